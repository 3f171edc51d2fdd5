/*
 * Joins two sources for one booking: the tapped row, at hand at once, and the record loaded by its
 * id. Until the record arrives, the row's status and check-in time decide the footer, so action
 * buttons can stand under a loading or error body. Status, check-in and two rights go through
 * footerActions, and each action it returns becomes a button that runs the matching branch of run.
 * Branches that mark the arrival close the drawer only after the mark has succeeded.
 */
import { useMemo } from 'react';
import { useAtomValue } from 'jotai';
import { ShowToastEvent, UiEventBus } from '../../core/events/ui_event_bus';
import { AsyncValue } from '../../core/state/async_value';
import { trimUnicode } from '../../core/text/trim';
import type { BookingItem } from '../../models/booking';
import { technicianBoardProvider, technicianQueuePositionProvider } from '../../providers/board_providers';
import { bookingDetailProvider, exclusiveLead, goPickRoom, markBookingArrived, readLeadTarget } from '../../providers/booking_providers';
import { clockTickProvider } from '../../providers/clock_tick_provider';
import { usePermitted } from '../../providers/permission_provider';
import { AsyncActionButton } from '../../widgets/async_action_button';
import { DrawerError, DrawerLoading, DrawerRow, SideDrawer, openSideDrawer } from '../../widgets/side_drawer';
import { BookingStatusChip } from './booking_status_chip';
import {
  FOOTER_LABELS,
  type FooterAction,
  arrivalText,
  footerActions,
  guestCountText,
  guestText,
  reservedRoomText,
  serviceText,
  technicianText,
} from './booking_view_model';

// The booking drawer: the booking's full record, loaded afresh at every
// opening, with its technicians' live state, and the reception actions its
// status and the user's rights allow.

const ARRIVE = ['greeter:booking:arrive'];
const SEAT = ['greeter:seat:open'];
/**
 * One shared array, so renders without a board value pass on the same reference.
 */
const NO_TECHNICIANS: never[] = [];

export interface BookingDetailSheetProps {
  /** The row tapped, as it was when the drawer opened. */
  booking: BookingItem;
  /** Pops the drawer at most once. */
  close: () => void;
}

export function BookingDetailSheet({ booking, close }: BookingDetailSheetProps) {
  const detailAtom = useMemo(() => bookingDetailProvider(booking.id), [booking.id]);
  const state = useAtomValue(detailAtom);
  // The tick's value is unused; subscribing re-renders the drawer, which then takes a new now for
  // the arrival text.
  useAtomValue(clockTickProvider);
  const now = Date.now();
  const board = AsyncValue.valueOrPrevious(useAtomValue(technicianBoardProvider))?.technicians ?? NO_TECHNICIANS;
  const positions = useAtomValue(technicianQueuePositionProvider);
  const mayArrive = usePermitted(ARRIVE);
  const maySeat = usePermitted(SEAT);

  // Unlike the board above, an earlier value is not used here: in a loading or error state the
  // rows give way to that state's body.
  const detail = state.kind === 'data' ? state.value : null;
  const status = detail?.bookingStatus ?? booking.status;
  // A check-in time in either source is enough: a row with null and a record with a time give
  // true.
  const hasRoom = booking.checkedInTime !== null || (detail !== null && detail.checkedInTime !== null);

  const run = (action: FooterAction) => async () => {
    switch (action) {
      case 'lead': {
        // Router and notifier are taken before the first wait and before close(), so the
        // navigation needs nothing more from the drawer.
        const target = readLeadTarget();
        await exclusiveLead(async () => {
          // Without a successful mark the drawer stays open and no room is picked.
          if (!(await markBookingArrived(booking))) return;
          close();
          goPickRoom(target.router, target.notifier, booking);
        });
        return;
      }
      case 'arriveOnly':
        if (await markBookingArrived(booking)) {
          UiEventBus.instance.emit(new ShowToastEvent('已标记到店'));
          close();
        }
        return;
      // Sends no arrival mark, so there is nothing to wait for and the drawer closes at once.
      case 'roomOnly': {
        const target = readLeadTarget();
        close();
        goPickRoom(target.router, target.notifier, booking);
      }
    }
  };

  const actions = footerActions(status, hasRoom, mayArrive, maySeat);
  // No actions gives undefined rather than an empty array, so the drawer is handed no footer at
  // all.
  const footer =
    actions.length === 0
      ? undefined
      : actions.map((a) => <AsyncActionButton key={a} label={FOOTER_LABELS[a]} variant={a === 'arriveOnly' ? 'secondary' : 'primary'} onPressed={run(a)} />);

  let body;
  if (detail !== null) {
    const count = guestCountText(booking, detail);
    const room = reservedRoomText(booking, detail);
    // A remark that is missing or only blanks becomes '' and its row is left out.
    const remark = trimUnicode(detail.remark ?? '');
    body = (
      <div data-testid="booking-detail-rows">
        <DrawerRow label="客人">{guestText(booking, detail)}</DrawerRow>
        {count !== null && <DrawerRow label="人数">{count}</DrawerRow>}
        <DrawerRow label="到店时间">{arrivalText(booking, detail, now)}</DrawerRow>
        <DrawerRow label="预约项目">{serviceText(booking, detail)}</DrawerRow>
        <DrawerRow label="指定技师">{technicianText(booking, detail, board, positions)}</DrawerRow>
        {room !== '' && <DrawerRow label="预留房间">{room}</DrawerRow>}
        {remark !== '' && <DrawerRow label="备注">{remark}</DrawerRow>}
        <DrawerRow label="状态">
          <BookingStatusChip status={detail.bookingStatus} />
        </DrawerRow>
      </div>
    );
  } else if (state.kind === 'error') {
    body = <DrawerError error={state.error} fallback="详情加载失败，请稍后重试" onRetry={() => bookingDetailProvider.invalidate(booking.id)} />;
  } else {
    body = <DrawerLoading />;
  }

  return (
    <SideDrawer title="预约详情" sub={booking.bookingNo !== '' ? `预约号 ${booking.bookingNo}` : ''} onClose={close} footer={footer} testId="booking-detail-sheet">
      {body}
    </SideDrawer>
  );
}

/** Opens the drawer for the row; resolves when it has closed. */
export function showBookingDetailSheet(booking: BookingItem): Promise<void> {
  return openSideDrawer((close) => <BookingDetailSheet booking={booking} close={close} />, '预约详情', '关闭预约详情');
}
