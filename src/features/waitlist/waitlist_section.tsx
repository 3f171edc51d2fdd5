import { useEffect, useRef } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AsyncValue } from '../../core/state/async_value';
import { BusinessClock } from '../../core/time/business_clock';
import { formatElapsed } from '../../core/time/durations';
import { type WaitlistEntry, type WaitlistRoomMatch, WaitlistStatus } from '../../models/waitlist';
import { roomBoardProvider } from '../../providers/board_providers';
import { boardFocusNotifier } from '../../providers/board_focus_provider';
import { clockTickProvider } from '../../providers/clock_tick_provider';
import { usePermitted } from '../../providers/permission_provider';
import {
  callWaitlistGuest,
  leadWaitlistToSeat,
  leaveWaitlistGuest,
  waitlistMatchProvider,
  waitlistNotifier,
  waitlistProvider,
  waitlistQueueProvider,
} from '../../providers/waitlist_provider';
import { controls } from '../../theme/controls';
import { AsyncActionButton } from '../../widgets/async_action_button';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { errorTextOf } from '../../widgets/error_text';
import { NoBreak } from '../../widgets/no_break';
import { PermissionGate } from '../../widgets/permission_gate';
import { Spinner } from '../../widgets/spinner';
import type { MemberLookupSeam } from './member_lookup';
import { showWaitlistRegisterSheet } from './waitlist_register_sheet';
import styles from './waitlist.module.css';

// The waitlist under the booking panel's "等位" segment: a reminder while an
// idle room fits a waiting party, the register button, and the queue with
// its call, lead and leave actions. While shown, it turns the boards to a
// room that has just become free for the queue.

const MANAGE = ['greeter:waitlist:manage'];
const SEAT = ['greeter:booking:arrive', 'greeter:seat:open'];
/**
 * Five minutes in milliseconds; the comparison includes the exact boundary.
 */
const CALL_AGAIN_AFTER_MS = 300_000;
const LONG_PRESS_MS = 500;

/** "再叫一次" once five minutes have passed since the last call, else "叫号". */
export function callLabel(entry: WaitlistEntry, nowMs: number): string {
  // A guest called at 1,000,000 still reads "叫号" at 1,299,999 and turns to "再叫一次" at 1,300,000.
  // Without both a call time and a count of at least 1, the entry is treated as not yet called.
  return entry.calledAt !== null && entry.calledCount >= 1 && nowMs - entry.calledAt >= CALL_AGAIN_AFTER_MS ? '再叫一次' : '叫号';
}

/** The room to focus when the match changes from `before` to `after`, or null. */
export function focusTarget(before: WaitlistRoomMatch | null, after: WaitlistRoomMatch | null): bigint | null {
  // A match that disappears moves nothing, so the boards stay where they are.
  if (after === null) return null;
  // Rooms are compared by id, so the same room matched to another party does not focus again.
  // After a gap with no match, even the same room counts as new.
  if (before === null || before.room.id !== after.room.id) return after.room.id;
  return null;
}

/** The reminder text of a match: the room and the party, then the detail in brackets ("" without one). */
export function reminderParts(match: WaitlistRoomMatch, nowMs: number): { head: string; detail: string } {
  const { entry, room } = match;
  const waited = entry.createdTime >= 1 ? formatElapsed(entry.createdTime, nowMs) : '';
  const parts = [entry.requirementLabel !== '' ? `要${entry.requirementLabel}` : '', waited !== '' ? `已等 ${waited}` : ''].filter((p) => p !== '');
  return { head: `🔔 ${room.roomNo} 已空闲 · 可叫 ${entry.queueNo} ${entry.displayName}`, detail: parts.length > 0 ? `（${parts.join(' · ')}）` : '' };
}

/** The reminder text of a match. */
export function reminderText(match: WaitlistRoomMatch, nowMs: number): string {
  const { head, detail } = reminderParts(match, nowMs);
  return head + detail;
}

/**
 * Floored to whole milliseconds, for comparing with the entries' call and creation times.
 */
const storeNowMs = () => Math.floor(BusinessClock.nowInStore().ms);

/** `members`: the registration sheet's member lookup, for the register button and a row's long press. */
export function WaitlistSection({ members }: { members: MemberLookupSeam }) {
  const store = useStore();
  useAtomValue(clockTickProvider);
  const holder = useAtomValue(waitlistProvider);
  const queue = useAtomValue(waitlistQueueProvider);
  const match = useAtomValue(waitlistMatchProvider);
  const nowMs = storeNowMs();

  // Focus the boards on a room that has just become free for the queue; not on a match that was already there.
  useEffect(() => {
    let before = store.get(waitlistMatchProvider);
    return store.sub(waitlistMatchProvider, () => {
      const after = store.get(waitlistMatchProvider);
      const target = focusTarget(before, after);
      before = after;
      if (target !== null) boardFocusNotifier().focusRoom(target);
    });
  }, [store]);

  let body;
  if (AsyncValue.valueOrPrevious(holder) !== undefined) {
    body = (
      <div className={styles.queue} data-testid="waitlist-queue">
        {queue.map((entry) => (
          <WaitlistRow key={String(entry.id)} entry={entry} nowMs={nowMs} members={members} />
        ))}
      </div>
    );
  } else if (holder.kind === 'error') {
    body = (
      <div className={styles.centre} role="alert">
        <div>等位队列加载失败</div>
        <div className={styles.errorDetail}>{errorTextOf(holder.error, '请稍后重试')}</div>
        <button type="button" className={`${controls.outlinedButton} ${styles.retry}`} onClick={() => waitlistNotifier().invalidate()}>
          重新加载
        </button>
      </div>
    );
  } else {
    body = (
      <div className={styles.centre}>
        <Spinner />
      </div>
    );
  }

  return (
    <section className={styles.section} data-testid="waitlist-section">
      {match !== null && <ReminderBar match={match} nowMs={nowMs} />}
      <PermissionGate codes={MANAGE}>
        <button type="button" className={`${controls.outlinedButton} ${styles.registerButton}`} onClick={() => void showWaitlistRegisterSheet(members)}>
          + 登记等位
        </button>
      </PermissionGate>
      {body}
    </section>
  );
}

function ReminderBar({ match, nowMs }: { match: WaitlistRoomMatch; nowMs: number }) {
  const store = useStore();
  const board = useAtomValue(roomBoardProvider);
  const canSeat = usePermitted(SEAT);
  const waitingTech = AsyncValue.valueOrPrevious(board)?.waitingTechCount ?? 0;
  const { head, detail } = reminderParts(match, nowMs);
  return (
    <div className={styles.reminder} data-testid="waitlist-reminder" role="status">
      <div className={styles.reminderLine}>
        <span className={styles.reminderText}>
          {head}
          {detail !== '' && <NoBreak>{detail}</NoBreak>}
        </span>
        {canSeat && <AsyncActionButton variant="onPrimary" label="带位" onPressed={async () => leadWaitlistToSeat(store, match.entry)} />}
      </div>
      {waitingTech > 0 && <div className={styles.reminderSub}>{`店内还有 ${waitingTech} 单在等技师`}</div>}
    </div>
  );
}

/** A press held for half a second, on touch or mouse; a move, a release or a leave before then cancels it. */
function useLongPress(action: (() => void) | null) {
  // Set only while a press is waiting to reach its full length.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Where the press began, for measuring how far the pointer has moved.
  const origin = useRef<{ x: number; y: number } | null>(null);
  // Touches only refs and may be called with no press pending, so the same function serves every
  // ending and the unmount.
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = null;
  };
  // A row removed in the middle of a press must not open a sheet afterwards.
  useEffect(() => cancel, []);
  // Placed after the hooks, because React needs the same hooks in the same order on each render
  // even if the action comes or goes with a permission.
  if (action === null) return {};
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // A second pointer going down restarts the wait, so two timers never run at once.
      cancel();
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const o = origin.current;
      // Allows for an unsteady finger: a shift of 6 by 8 pixels is exactly 10 and keeps the press
      // alive; anything further cancels it.
      if (o !== null && Math.hypot(e.clientX - o.x, e.clientY - o.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Keeps the browser's own menu from opening on a long touch or a right click.
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
  };
}

function WaitlistRow({ entry, nowMs, members }: { entry: WaitlistEntry; nowMs: number; members: MemberLookupSeam }) {
  const store = useStore();
  const canManage = usePermitted(MANAGE);
  const canSeat = usePermitted(SEAT);
  const press = useLongPress(canManage ? () => void showWaitlistRegisterSheet(members, { entry }) : null);
  const called = entry.status === WaitlistStatus.called;
  return (
    <div className={`${styles.row} ${called ? styles.rowCalled : ''}`} data-testid="waitlist-row" data-queue-no={entry.queueNo} data-called={called} {...press}>
      <div className={styles.rowTitle}>
        <span className={`${styles.badge} ${called ? styles.badgeCalled : ''}`}>{entry.queueNo}</span>
        <span className={styles.rowName}>{entry.displayName}</span>
        {entry.memberId !== null && entry.memberId > 0n && <span className={styles.memberTag}>会员</span>}
        {entry.createdTime > 0 && <span className={styles.waited}>{`已等 ${formatElapsed(entry.createdTime, nowMs)}`}</span>}
      </div>
      <div className={styles.rowSummary}>{entry.summary}</div>
      {(canManage || canSeat) && (
        // A press on a button is the button's alone: it never starts the row's long press. The rest of the
        // action row is the row's, so a long press there edits the entry like anywhere else on the row.
        <div
          className={styles.rowActions}
          onPointerDown={(e) => {
            if ((e.target as Element).closest('button') !== null) e.stopPropagation();
          }}
        >
          {canManage && <AsyncActionButton variant="rowOutline" label={callLabel(entry, nowMs)} onPressed={() => callWaitlistGuest(store, entry)} />}
          {canSeat && <AsyncActionButton variant="rowSolid" label="带位" onPressed={async () => leadWaitlistToSeat(store, entry)} />}
          {canManage && <AsyncActionButton variant="rowGhost" label="离开" onPressed={() => leaveWaitlistGuest(showConfirmDialog, store, entry)} />}
        </div>
      )}
    </div>
  );
}
