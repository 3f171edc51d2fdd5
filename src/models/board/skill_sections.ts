import { compareCodeLike } from '../../core/text/orderings';
import { type QueueSlot, technicianQueueSlotsOf } from './derive';
import type { TechnicianBoardItem } from './technician_board';
import { ADD_ON_CLASSIFY_TYPE, ADD_ON_ITEM_TYPE, type TechnicianBoardProject, type TechnicianQueueGroup } from './technician_queue';

// The technician board's sections by skill category: one per project category
// with members, in the order of that category's queues, and a last section
// for the technicians that fit no category.

/** One zone of the technician board. */
export interface TechnicianSkillSection {
  /** The position printed on each card of the section; only positions above 0. */
  readonly queuePositions: ReadonlyMap<bigint, number>;
  /** The members in display order. */
  readonly technicians: readonly TechnicianBoardItem[];
  readonly title: string;
  /** True only for the leftover section "未配技能". */
  readonly unskilled: boolean;
}

/** A project category, gathered from the projects by name. */
export interface SkillCategory {
  readonly additional: boolean;
  /** Distinct category ids of its projects, in first-seen order. */
  readonly classifyIds: readonly bigint[];
  readonly name: string;
  readonly projectIds: ReadonlySet<bigint>;
}

export const ALL_SECTION_TITLE = '全部';
export const UNSKILLED_SECTION_TITLE = '未配技能';
export const OTHER_CATEGORY_NAME = '其他';

/** The order of a technician without a slot: after every queued one. */
const UNQUEUED_ORDER = 2 ** 30;

type Slots = ReadonlyMap<bigint, QueueSlot>;
type Compare = (a: TechnicianBoardItem, b: TechnicianBoardItem) => number;

const orderIn = (slots: Slots, t: TechnicianBoardItem) => slots.get(t.id)?.order ?? UNQUEUED_ORDER;
const byOrderIn = (slots: Slots, then: Compare): Compare => (a, b) => orderIn(slots, a) - orderIn(slots, b) || then(a, b);
const compareId = (a: bigint, b: bigint) => (a < b ? -1 : a > b ? 1 : 0);
const isAddOn = (p: TechnicianBoardProject) => p.classifyType === ADD_ON_CLASSIFY_TYPE;

/** The categories in display order: main before add-on, then by sort key, then by category id. */
export function skillCategoriesOf(projects: readonly TechnicianBoardProject[]): SkillCategory[] {
  const sorted = [...projects].sort(
    (a, b) => Number(isAddOn(a)) - Number(isAddOn(b)) || a.classifySort - b.classifySort || compareId(a.classifyId, b.classifyId),
  );
  const byName = new Map<string, { additional: boolean; classifyIds: bigint[]; projectIds: Set<bigint> }>();
  for (const project of sorted) {
    const name = project.classifyName ?? OTHER_CATEGORY_NAME;
    let category = byName.get(name);
    if (!category) {
      category = { additional: isAddOn(project), classifyIds: [], projectIds: new Set() };
      byName.set(name, category);
    }
    if (!category.classifyIds.includes(project.classifyId)) category.classifyIds.push(project.classifyId);
    category.projectIds.add(project.id);
  }
  return [...byName].map(([name, c]) => ({ additional: c.additional, classifyIds: c.classifyIds, name, projectIds: c.projectIds }));
}

/**
 * The sections of the technician board. `technicians` are those left by the
 * status filter, in board order; a technician may stand in several sections.
 */
export function technicianSkillSectionsOf(
  categoryGroups: readonly TechnicianQueueGroup[],
  projects: readonly TechnicianBoardProject[] | null,
  queueGroups: readonly TechnicianQueueGroup[],
  technicians: readonly TechnicianBoardItem[],
): TechnicianSkillSection[] {
  const mainSlots = technicianQueueSlotsOf(queueGroups);
  const additionalSlots = technicianQueueSlotsOf(queueGroups.filter((g) => g.itemType === ADD_ON_ITEM_TYPE));
  const byMain = byOrderIn(mainSlots, (a, b) => compareCodeLike(a.code, b.code));
  const byAdditional = byOrderIn(additionalSlots, byMain);

  const queuePositionsOf = (members: readonly TechnicianBoardItem[], slots: Slots = new Map()) => {
    const positions = new Map<bigint, number>();
    for (const t of members) {
      const rank = (slots.get(t.id) ?? mainSlots.get(t.id))?.rank ?? 0;
      if (rank > 0) positions.set(t.id, rank);
    }
    return positions;
  };

  if (projects === null || projects.length === 0) {
    if (technicians.length === 0) return [];
    const all = [...technicians].sort(byMain);
    return [{ queuePositions: queuePositionsOf(all), technicians: all, title: ALL_SECTION_TITLE, unskilled: false }];
  }

  const sections: TechnicianSkillSection[] = [];
  const covered = new Set<bigint>();
  for (const category of skillCategoriesOf(projects)) {
    const groups = category.classifyIds.flatMap((id) => categoryGroups.filter((g) => g.classifyId === id));
    const categorySlots = technicianQueueSlotsOf(groups);
    const members = technicians
      .filter((t) => categorySlots.has(t.id) || t.skillIds.some((id) => category.projectIds.has(id)))
      .sort(byOrderIn(categorySlots, category.additional ? byAdditional : byMain));
    if (members.length === 0) continue;
    for (const t of members) covered.add(t.id);
    sections.push({
      queuePositions: queuePositionsOf(members, categorySlots),
      technicians: members,
      title: category.name,
      unskilled: false,
    });
  }

  const leftovers = technicians.filter((t) => !covered.has(t.id)).sort(byMain);
  if (leftovers.length > 0) {
    sections.push({
      queuePositions: queuePositionsOf(leftovers),
      technicians: leftovers,
      title: UNSKILLED_SECTION_TITLE,
      unskilled: true,
    });
  }
  return sections;
}
