/*
 * Runs `technicianSkillSectionsOf` on small boards and compares each resulting section as one line
 * of text. Technicians, queues and projects are written as short codes and numbers, then built
 * through the `FromJson` readers. `CODES` links the two directions: `idOf` turns a code into an id
 * on the way in, and `show` turns ids back into codes on the way out. A table of cases shares one
 * test body, and a last test checks that the inputs are not reordered.
 */
import { describe, expect, it } from 'vitest';
import { type TechnicianSkillSection, technicianSkillSectionsOf } from './skill_sections';
import { type TechnicianBoardItem, technicianBoardItemFromJson } from './technician_board';
import {
  type TechnicianBoardProject,
  type TechnicianQueueGroup,
  technicianBoardProjectFromJson,
  technicianQueueGroupFromJson,
} from './technician_queue';

// Technicians are named by their code; each id is the code's position in CODES.
const CODES = ['1', '2', '3', '4', '5', '6', '9', '10', 'A1'];
/**
 * Ids start at 1, so 'A1' gets 9. A code missing from `CODES` would get id 0 and share it with
 * every other missing one, so extend the list before using a new code.
 */
const idOf = (code: string) => CODES.indexOf(code) + 1;

/**
 * `skillIds` hold project ids such as 101, not category ids; a technician joins a category when
 * one of them is among its projects.
 */
const tech = (code: string, ...skillIds: number[]): TechnicianBoardItem =>
  technicianBoardItemFromJson({ id: idOf(code), code, skillIds });

/**
 * An entry with this status keeps its place in the order but shows no position.
 */
const NOT_ARRIVED = 6;
/** Queue entries as codes; "3@0" has position 0, "3!" is not arrived; the rest have position 1. */
const queue = (classifyId: number, itemType: number, ...entries: string[]): TechnicianQueueGroup =>
  technicianQueueGroupFromJson({
    classifyId,
    itemType,
    technicians: entries.map((entry) => {
      const [, code = '', mark] = /^([^@!]+)(@0|!)?$/.exec(entry) ?? [];
      // Unmarked entries all have position 1, so the expected numbers come from their place in the
      // list: '2', '1' yields 2=1 and 1=2.
      return { id: idOf(code), code, position: mark === '@0' ? 0 : 1, status: mark === '!' ? NOT_ARRIVED : 0 };
    }),
  });

/**
 * Serves both as the item type of a queue and as the class type of a project. In the add-on case,
 * "加钟" follows "足疗" despite its lower sort key, 0 against 9. The add-on queue puts 2 before 1, yet
 * the printed numbers stay those of the main rotation, 2=2 and 1=1, because the add-on slots are
 * used for ordering alone.
 */
const ADD_ON = 2;
/**
 * Projects are main ones with sort key 0 unless told otherwise, so categories built with the
 * defaults tie and fall to the order of their ids.
 */
const project = (id: number, classifyId: number, classifyName: string | null, classifySort = 0, classifyType = 1) =>
  technicianBoardProjectFromJson({ id, classifyId, classifyName, classifySort, classifyType });

/** A section as "title: codes | code=position …", with "*" after the title of the unskilled one. */
const show = (s: TechnicianSkillSection) => {
  const codeOf = (id: bigint) => CODES[Number(id) - 1];
  // Follows the insertion order of the map, which is the display order of the members, so a
  // technician without a position simply leaves a gap.
  const positions = [...s.queuePositions].map(([id, p]) => `${codeOf(id)}=${p}`).join(' ');
  return `${s.title}${s.unskilled ? '*' : ''}: ${s.technicians.map((t) => t.code).join(' ')} | ${positions}`.trimEnd();
};

interface Case {
  categoryGroups?: TechnicianQueueGroup[];
  /**
   * Null and an empty list both lead to the single "全部" section.
   */
  projects: TechnicianBoardProject[] | null;
  queueGroups?: TechnicianQueueGroup[];
  technicians: TechnicianBoardItem[];
  sections: string[];
}

/**
 * In the two-category case, "推拿" comes first by sort key 1. It has no queue of its own, so the
 * rotation 4, 1, 3 orders its members and numbers them 4=1, 1=2. "足疗" has the queue 2, 1, which
 * overrides the rotation there: 2=1, 1=2. Technician 3 fits neither and lands in the leftovers,
 * keeping rotation number 3 although it stands alone.
 */
const cases: [string, Case][] = [
  [
    'without projects: one section by rotation order, then by code',
    {
      projects: null,
      queueGroups: [queue(0, 1, '3', '1@0')],
      technicians: ['2', 'A1', '10', '3', '1'].map((c) => tech(c)),
      sections: ['全部: 3 1 2 10 A1 | 3=1'],
    },
  ],
  ['with an empty project list: "全部" too', { projects: [], technicians: [tech('2'), tech('1')], sections: ['全部: 1 2 |'] }],
  ['without projects and technicians: nothing', { projects: null, technicians: [], sections: [] }],
  ['with projects but no technician left by the filter: nothing', { projects: [project(101, 1, '足疗')], technicians: [], sections: [] }],
  [
    'a technician of two categories stands in both, leftovers last',
    {
      projects: [project(101, 1, '足疗', 2), project(201, 2, '推拿', 1)],
      categoryGroups: [queue(1, 1, '2', '1')],
      queueGroups: [queue(0, 1, '4', '1', '3')],
      technicians: [tech('1', 101, 201), tech('2', 101), tech('3'), tech('4', 201)],
      // 推拿 has no queues of its own: rotation order and positions.
      sections: ['推拿: 4 1 | 4=1 1=2', '足疗: 2 1 | 2=1 1=2', '未配技能*: 3 | 3=3'],
    },
  ],
  [
    'a category queue makes a member; a category without members yields no section',
    {
      projects: [project(101, 1, '足疗'), project(301, 3, '采耳')],
      categoryGroups: [queue(3, 1, '9'), queue(1, 1, '5')],
      technicians: [tech('6', 101), tech('5')],
      sections: ['足疗: 5 6 | 5=1'],
    },
  ],
  [
    'no name is "其他", an empty name is its own, one name over two ids merges their queues in id order',
    {
      projects: [project(101, 1, null, 5), project(103, 3, '足疗', 2), project(104, 4, '', 3), project(102, 2, '足疗', 1)],
      categoryGroups: [queue(3, 1, '2'), queue(2, 1, '1')],
      technicians: [tech('5', 101), tech('4', 104), tech('3', 103), tech('2'), tech('1')],
      sections: ['足疗: 1 2 3 | 1=1 2=1', ': 4 |', '其他: 5 |'],
    },
  ],
  [
    'an add-on category follows the main ones and breaks ties by the add-on rotation queues',
    {
      projects: [project(201, 2, '加钟', 0, ADD_ON), project(101, 1, '足疗', 9)],
      queueGroups: [queue(0, 1, '1', '2'), queue(0, ADD_ON, '2', '1')],
      technicians: [tech('1', 101, 201), tech('2', 101, 201)],
      sections: ['足疗: 1 2 | 1=1 2=2', '加钟: 2 1 | 2=2 1=1'],
    },
  ],
  [
    'a category takes its add-on flag from its first project alone',
    {
      projects: [project(301, 3, '采耳', 0, ADD_ON), project(302, 4, '采耳', 7)],
      queueGroups: [queue(0, 1, '1', '2'), queue(0, ADD_ON, '2', '1')],
      technicians: [tech('2', 301), tech('1', 301)],
      sections: ['采耳: 1 2 | 1=1 2=2'],
    },
  ],
  [
    'position 0 and not arrived order a technician but show no position, even with a rotation rank',
    {
      projects: [project(101, 1, '足疗')],
      categoryGroups: [queue(1, 1, '3@0', '1!', '2')],
      queueGroups: [queue(0, 1, '3', '1')],
      technicians: [tech('1', 101), tech('2', 101), tech('3', 101)],
      sections: ['足疗: 3 1 2 | 2=1'],
    },
  ],
  [
    'categories by sort key, then by category id',
    {
      projects: [project(1, 30, '丙', 1), project(2, 20, '乙', 1), project(3, 10, '甲', 2)],
      technicians: [tech('1', 1, 2, 3)],
      sections: ['乙: 1 |', '丙: 1 |', '甲: 1 |'],
    },
  ],
];

describe('technicianSkillSectionsOf', () => {
  it.each(cases)('%s', (_name, c) => {
    const sections = technicianSkillSectionsOf(c.categoryGroups ?? [], c.projects, c.queueGroups ?? [], c.technicians);
    expect(sections.map(show)).toEqual(c.sections);
  });

  it('leaves its input lists in their order', () => {
    // Given in reverse code order, so sorting the caller's array in place would be noticed.
    const technicians = [tech('2', 101), tech('1', 101)];
    technicianSkillSectionsOf([], [project(101, 1, '足疗')], [], technicians);
    // Without projects another branch sorts the whole list, so its copy needs its own call.
    technicianSkillSectionsOf([], null, [], technicians);
    expect(technicians.map((t) => t.code)).toEqual(['2', '1']);
  });
});
