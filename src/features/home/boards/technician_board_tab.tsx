/*
 * Draws the technician board as status chips and a body of skill sections, with the filter held by
 * the caller. The body filters the technicians first and then sorts those left into sections,
 * using the category groups, projects and queue groups of the same board. The section list is
 * passed on whole, and the zones cut it to the limit that BoardBody hands back, pairing each cut
 * list with its section by index.
 */
import { useMemo } from 'react';
import { useAtomValue } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import { type TechnicianBoardItem, type TechnicianSkillSection, type WorkStatus, effectiveStatus, technicianSkillSectionsOf } from '../../../models/board';
import { technicianBoardNotifier, technicianBoardProvider } from '../../../providers/board_providers';
import { FilterChipStrip, type FilterStripChip } from '../../../widgets/filter_chip_strip';
import { GreeterTechnicianCard } from '../../../widgets/board_cards';
import { showTechnicianDetailSheet } from '../dialogs';
import { TECHNICIAN_CHIP_STATUSES, chipLabel, statusCounts, techniciansToPlace } from './board_tabs_logic';
import { BoardBody, CardRows, type ScrollBinding, Zone } from './board_tab_shell';
import { CARD_SIZES, cardCount, takeInOrder } from '../../../widgets/first_screenful';

// The technician tab: status chips counting the whole board, and one zone per
// skill section of the technicians the filter leaves.

const onTechnicianTap = (technician: TechnicianBoardItem): void => void showTechnicianDetailSheet(technician);

export function TechnicianChips({
  technicians,
  filter,
  onFilter,
}: {
  technicians: readonly TechnicianBoardItem[];
  filter: WorkStatus | null;
  onFilter: (status: WorkStatus | null) => void;
}) {
  // Counts go by effectiveStatus, not by a plain field as for tags, so a chip's number follows the
  // derived status.
  const counts = useMemo(() => statusCounts(technicians, effectiveStatus, TECHNICIAN_CHIP_STATUSES), [technicians]);
  const leading: FilterStripChip = { label: '全部', selected: filter === null, onTap: () => onFilter(null) };
  const items = TECHNICIAN_CHIP_STATUSES.map(
    (status): FilterStripChip => ({ label: chipLabel(status.label, counts.get(status) ?? 0), selected: status === filter, onTap: () => onFilter(status) }),
  );
  return <FilterChipStrip leading={leading} items={items} />;
}

export function TechnicianTabBody({ nowMs, filter, scroll }: { nowMs: number; filter: WorkStatus | null; scroll: ScrollBinding }) {
  const state = useAtomValue(technicianBoardProvider);
  const board = AsyncValue.valueOrPrevious(state);
  // Depends on the whole board, since the groups and projects shape the sections as much as the
  // technicians do.
  const sections = useMemo(
    () =>
      board === undefined
        ? []
        : technicianSkillSectionsOf(board.categoryGroups, board.projects, board.queueGroups, techniciansToPlace(board.technicians, filter)),
    [board, filter],
  );
  return (
    <BoardBody
      state={state}
      holder={technicianBoardNotifier}
      testId="board-body-technician"
      scroll={scroll}
      cards={cardCount(sections, (section) => section.technicians)}
      card={CARD_SIZES.technician}
    >
      {(_board, limit) => <TechnicianZones sections={sections} nowMs={nowMs} limit={limit} />}
    </BoardBody>
  );
}

function TechnicianZones({ sections, nowMs, limit }: { sections: readonly TechnicianSkillSection[]; nowMs: number; limit: number }) {
  // Only the technician lists are cut; titles and queue positions stay in sections and are looked
  // up by index, so this list must keep the order of the sections.
  const shown = useMemo(() => takeInOrder(sections.map((section) => section.technicians), limit), [sections, limit]);
  return shown.map((technicians, index) => {
    const section = sections[index]!;
    // The index in the key keeps two sections with the same title apart. The unskilled section
    // gets no note about rotation order.
    return (
      <Zone key={`${index}:${section.title}`} title={section.title} trailing={section.unskilled ? undefined : '按轮牌顺序'}>
        <CardRows kind="technician">
          {technicians.map((technician) => (
            <GreeterTechnicianCard
              key={String(technician.id)}
              technician={technician}
              queuePosition={section.queuePositions.get(technician.id)}
              nowMs={nowMs}
              onTap={onTechnicianTap}
            />
          ))}
        </CardRows>
      </Zone>
    );
  });
}
