import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { ShowToastEvent, UiEventBus } from '../../../core/events/ui_event_bus';
import { AsyncValue } from '../../../core/state/async_value';
import { type AppStore, appStore } from '../../../core/state/store';
import { trimUnicode } from '../../../core/text/trim';
import { type RoomBoardItem, RoomStatus } from '../../../models/board';
import { isTagModeProvider, roomBoardProvider } from '../../../providers/board_providers';
import { modalHost } from '../../../providers/modal_provider';
import { appRouterProvider } from '../../../providers/router_provider';
import { DONE_LOCATION, seatFlowNotifier } from '../../../providers/seat_flow_provider';
import { cssColorOf, palette } from '../../../theme/palette';
import { AsyncActionButton } from '../../../widgets/async_action_button';
import { PARTY_SIZES, PartySizeChips } from '../../../widgets/party_size_chips';
import { type QuickOpenSeat, useQuickOpenSeat } from './quick_open_context';
import { POPOVER_WIDTH, type Rect, popoverPosition } from './quick_open_placement';
import styles from './quick_open_popover.module.css';

// The quick-open popover: seats a walk-in party straight from an idle room
// card. Room mode opens the room and goes to the done page; tag mode hands
// over to the tag-input sheet.

const toast = (text: string) => UiEventBus.instance.emit(new ShowToastEvent(text));
const takenText = (roomNo: string) => `${roomNo} 房刚被占用，请另选一间`;

/** The guard's verdict on a room board: true when the popover's room is gone or no longer idle. */
function roomTaken(store: AppStore, roomId: bigint): boolean {
  const rooms = AsyncValue.valueOrPrevious(store.get(roomBoardProvider))?.rooms;
  if (!rooms || rooms.length === 0) return false;
  const room = rooms.find((r) => r.id === roomId);
  return room === undefined || room.status !== RoomStatus.idle;
}

interface PopoverResult {
  partySize: number;
  seat: QuickOpenSeat;
}

export function headerOf(room: RoomBoardItem): { title: string; sub: string } {
  const typeName = trimUnicode(room.typeName ?? '');
  const parts = [room.bedCount > 0 ? `可容 ${room.bedCount} 人` : '', trimUnicode(room.areaName ?? '')].filter((p) => p !== '');
  return { title: typeName !== '' ? `${room.roomNo} · ${typeName}` : room.roomNo, sub: parts.join(' · ') };
}

interface QuickOpenPopoverProps {
  room: RoomBoardItem;
  anchor: Rect | null;
  /** One-shot close of the popover's own route. */
  close: (result?: PopoverResult) => void;
}

export function QuickOpenPopover({ room, anchor, close }: QuickOpenPopoverProps) {
  const store = useStore();
  const seat = useQuickOpenSeat();
  const tagMode = useAtomValue(isTagModeProvider);
  const [partySize, setPartySize] = useState<number | null>(null);
  const [expanded, setExpanded] = useState(false);
  const opening = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<{ x: number; y: number; cx: number; cy: number } | null>(null);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const screen = { width: window.innerWidth, height: window.innerHeight };
    const height = el.offsetHeight;
    const at = popoverPosition(screen, { width: POPOVER_WIDTH, height }, anchor);
    setPos({ ...at, cx: (screen.width - POPOVER_WIDTH) / 2, cy: (screen.height - height) / 2 });
  }, [anchor, expanded]);

  // The guard: a room board change that shows the room taken closes the popover.
  useEffect(
    () =>
      store.sub(roomBoardProvider, () => {
        if (opening.current || !roomTaken(store, room.id)) return;
        close();
        toast(takenText(room.roomNo));
      }),
    [store, room, close],
  );

  const openRoom = async (n: number) => {
    const router = store.get(appRouterProvider);
    const notifier = seatFlowNotifier();
    opening.current = true;
    const handle = notifier.startWalkIn(n);
    notifier.selectRoom(room);
    const error = await notifier.openRoom();
    if (!notifier.isCurrent(handle)) {
      close();
      return;
    }
    if (error === null) {
      close();
      router?.go(DONE_LOCATION);
    } else {
      notifier.reset();
      toast(error);
      close();
    }
  };

  const { title, sub } = headerOf(room);
  const sizes = expanded ? PARTY_SIZES : PARTY_SIZES.slice(0, 6);
  const enabled = (n: number) => room.bedCount <= 0 || n <= room.bedCount;
  const action =
    partySize === null
      ? undefined
      : tagMode
        ? async () => close({ partySize, seat })
        : () => openRoom(partySize);

  return (
    <div
      ref={box}
      className={styles.popover}
      style={{
        width: POPOVER_WIDTH,
        maxHeight: 'calc(100vh - 32px)',
        // The modal host centres the popover; it is moved from there to its place beside the card.
        transform: pos ? `translate(${pos.x - pos.cx}px, ${pos.y - pos.cy}px)` : undefined,
        visibility: pos ? 'visible' : 'hidden',
      }}
      data-testid="quick-open-popover"
    >
      <div className={styles.header}>
        <div className={styles.title}>{title}</div>
        {sub !== '' && <div className={styles.sub}>{sub}</div>}
      </div>
      <hr className={styles.divider} />
      <div className={styles.body}>
        <div className={styles.prompt}>几位客人？</div>
        <PartySizeChips look="seat" sizes={sizes} selected={partySize} onPick={setPartySize} enabled={enabled} onMore={expanded ? undefined : () => setExpanded(true)} />
        <AsyncActionButton variant="primary" label={tagMode ? '开牌入房' : '开房'} onPressed={action} />
        <div className={styles.hint}>识别会员？先点左下「散客接待」录手机号</div>
      </div>
    </div>
  );
}

/** The on-screen rectangle of a tapped card, where the popover points; none without a laid-out box. */
export function cardAnchorRect(card: Element | null): Rect | null {
  const r = card?.getBoundingClientRect();
  if (!r || (r.width === 0 && r.height === 0)) return null;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * Seats a walk-in party from an idle room; resolves when the whole quick open
 * is over, including a tag-input sheet opened from it.
 */
export async function startQuickOpen(room: RoomBoardItem, anchor: Rect | null): Promise<void> {
  const host = modalHost();
  let closed = false;
  const opened = host.open<PopoverResult>(
    ({ id, close }) => (
      <QuickOpenPopover
        room={room}
        anchor={anchor}
        close={(result) => {
          if (closed) return;
          closed = true;
          if (host.isOpen(id)) close(result);
        }}
      />
    ),
    { kind: 'popover', barrierColor: cssColorOf(palette.popoverBarrier), label: '快速开房' },
  );
  const result = await opened.result;
  if (result === undefined) return;
  const notifier = seatFlowNotifier();
  const handle = notifier.startWalkIn(result.partySize);
  notifier.selectRoom(room);
  // The guard goes on while the sheet is open, until the first tag has entered
  // the room. It never closes the sheet while it opens tags (the room may show
  // in use because of that very opening); when the opening ends, it looks again.
  await result.seat.showTagInputSheet((sheet) => {
    const store = appStore();
    const check = () => {
      const s = notifier.state;
      if (!notifier.isCurrent(handle) || s === null || s.openedTagNos.length > 0) return;
      if (sheet.submitting || !roomTaken(store, room.id)) return;
      sheet.close();
      toast(takenText(room.roomNo));
    };
    return { stop: store.sub(roomBoardProvider, check), afterSubmit: check };
  });
  const s = notifier.state;
  if (notifier.isCurrent(handle) && s !== null && s.openedTagNos.length === 0) notifier.reset();
}
