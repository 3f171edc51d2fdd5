import { useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai';
import type { SeatFlowState } from '../../models/seat';
import { appRouterProvider } from '../../providers/router_provider';
import { seatFlowNotifierOrNull } from '../../providers/seat_flow_provider';
import { controls } from '../../theme/controls';
import styles from './seat_done_page.module.css';

// The page of "/done": the result of a seating in large type, a five-second
// countdown and back to the home page, ending the seat flow.

const COUNTDOWN = 5;

/** The meta line: guest, tags and services, each when it applies. */
export function doneMetaLine(flow: SeatFlowState): string {
  const parts: string[] = [];
  const count = flow.guestCount ?? 0;
  // A null count was read as 0, so name and count appear together only for a count of 1 or more:
  // "王 一行 3 位", else "王" or "3 位" alone.
  if (flow.guestName !== '' && count > 0) parts.push(`${flow.guestName} 一行 ${count} 位`);
  else if (flow.guestName !== '') parts.push(flow.guestName);
  else if (count > 0) parts.push(`${count} 位`);
  if (flow.openedTagNos.length > 0) parts.push(`手牌 ${flow.openedTagNos.join(' ')}`);
  if (flow.serviceSummary !== '') parts.push(flow.serviceSummary);
  return parts.join(' · ');
}

/** The member line; never claims a binding that did not happen. */
export function doneMemberLine(flow: SeatFlowState): string | null {
  const name = flow.memberName !== null && flow.memberName !== '' ? flow.memberName : '会员';
  // An opened room decides the line by itself: without a room binding the result is null, even if
  // a tag binding is recorded.
  if (flow.roomOpened) return flow.roomMemberBound ? `已绑定 ${name}` : null;
  if (flow.openedTagNos.length > 0 && flow.memberId !== null && flow.memberId > 0n && flow.tagMemberBound) return `${name} 已绑定手牌`;
  return null;
}

export function SeatDonePage() {
  const store = useStore();
  // Read once: later changes of the flow do not change the page.
  const [flow] = useState<SeatFlowState | null>(() => seatFlowNotifierOrNull()?.state ?? null);
  const [count, setCount] = useState(COUNTDOWN);
  const left = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const leave = () => {
    if (left.current) return;
    left.current = true;
    clearInterval(timer.current);
    seatFlowNotifierOrNull()?.reset();
    store.get(appRouterProvider)?.go('/home');
  };
  const leaveRef = useRef(leave);
  leaveRef.current = leave;

  useEffect(() => {
    let n = COUNTDOWN;
    timer.current = setInterval(() => {
      if (n > 1) {
        n -= 1;
        setCount(n);
      } else {
        leaveRef.current();
      }
    }, 1000);
    return () => clearInterval(timer.current);
  }, []);

  if (flow === null) {
    // A tap anywhere leaves here too; the button says so.
    return (
      <main className={styles.page} data-page="/done" onClick={leave} data-testid="done-page">
        <p className={styles.gone}>带位已完成</p>
        <button type="button" className={controls.outlinedButton} onClick={leave}>
          返回主屏
        </button>
      </main>
    );
  }
  const meta = doneMetaLine(flow);
  const member = doneMemberLine(flow);
  return (
    <main className={styles.page} data-page="/done" onClick={leave} data-testid="done-page">
      <h1 className={styles.title}>{flow.roomOpened ? '✓ 开房成功' : '✓ 已开牌入房'}</h1>
      <div className={styles.roomNo} data-testid="done-room">
        {flow.roomNo}
      </div>
      {flow.areaName !== '' && <div className={styles.area}>{flow.areaName}</div>}
      {meta !== '' && (
        <div className={styles.meta} data-testid="done-meta">
          {meta}
        </div>
      )}
      {member !== null && (
        <div className={styles.member} data-testid="done-member">
          {member}
        </div>
      )}
      <div className={styles.countdown}>{`${count} 秒后返回 · 点击任意处立即返回`}</div>
    </main>
  );
}
