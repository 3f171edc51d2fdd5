/*
 * Renders one member's reception record inside a side drawer and turns a button press into the
 * start of room picking. The record comes from a provider keyed by the member id, and its state
 * picks the loading, error or filled body; only the filled body comes with footer buttons. Both
 * buttons read the router and the flow notifier first, because closing the drawer takes the
 * component away before the room picking begins. Receiving starts a flow from the member, while
 * the booking route must first get the arrival marked and keeps the drawer open if that does not
 * succeed.
 */
import { useMemo } from 'react';
import { useAtomValue } from 'jotai';
import { BusinessClock } from '../../core/time/business_clock';
import { leadableTodayBooking, memberReceptionLevelLabel } from '../../models/member';
import { resolveBookingItem } from '../../models/search';
import { AsyncValue } from '../../core/state/async_value';
import { exclusiveLead, goPickRoom, markBookingArrived, readLeadTarget, todayBookingsProvider } from '../../providers/booking_providers';
import { memberReceptionProvider } from '../../providers/greeter_search_provider';
import { usePermitted } from '../../providers/permission_provider';
import { leadToPickRoom } from '../../providers/seat_flow_provider';
import { appStore } from '../../core/state/store';
import { AsyncActionButton } from '../../widgets/async_action_button';
import { LevelBadge } from '../../widgets/level_badge';
import { DrawerError, DrawerLoading, DrawerRow, SideDrawer, openSideDrawer } from '../../widgets/side_drawer';
import { clockTickProvider } from '../../providers/clock_tick_provider';
import { avatarText, benefitsText, birthdayText, memberBookingText, memberSubline, memberTitle } from './member_view_model';
import styles from './member_reception_sheet.module.css';

// The member drawer: who the member is, level, tags, today's bookings,
// birthday and a summary of cards and coupons, with two ways to seat them.

const SEAT = ['greeter:seat:open'];
/**
 * Asked for on top of SEAT by the booking button, since that route marks the arrival before it
 * seats; plain receiving needs SEAT alone.
 */
const ARRIVE = ['greeter:booking:arrive'];

export interface MemberReceptionSheetProps {
  memberId: bigint;
  /** Pops the drawer at most once. */
  close: () => void;
}

export function MemberReceptionSheet({ memberId, close }: MemberReceptionSheetProps) {
  // Keeps one atom per member id across renders. If a render handed useAtomValue a different atom,
  // it would drop its subscription and start over.
  const memberAtom = useMemo(() => memberReceptionProvider(memberId), [memberId]);
  const state = useAtomValue(memberAtom);
  // The value is dropped on purpose: the subscription re-renders the drawer on each tick, so
  // Date.now() below is read again and the birthday note can change while the drawer stays open
  // over midnight.
  useAtomValue(clockTickProvider);
  const maySeat = usePermitted(SEAT);
  const mayArrive = usePermitted(ARRIVE);
  // Null both while loading and after an error; the branches below tell those two apart by
  // state.kind.
  const m = state.kind === 'data' ? state.value : null;

  // The footer stays undefined unless a record is there, so neither lead action can run without a
  // member.
  let body;
  let footer;
  if (m !== null) {
    const level = memberReceptionLevelLabel(m);
    const sub = memberSubline(m);
    const birthday = birthdayText(m, Date.now());
    const benefits = benefitsText(m);
    // Parts without content are left out whole: an empty level or grey line, no tags, a null
    // birthday or null benefits. The avatar and the name have fallbacks of their own, so the head
    // is never blank.
    body = (
      <div data-testid="member-reception-body">
        <div className={styles.head}>
          <span className={styles.avatar} data-testid="member-avatar">
            {avatarText(m.name)}
          </span>
          <div className={styles.headText}>
            <div className={styles.nameLine}>
              <span className={styles.name} data-testid="member-name">
                {memberTitle(m)}
              </span>
              {level !== '' && <LevelBadge label={level} />}
            </div>
            {sub !== '' && <span className={styles.grey}>{sub}</span>}
          </div>
        </div>
        {m.tags.length > 0 && (
          <div className={styles.tags} data-testid="member-tags">
            {m.tags.map((t, i) => (
              <span key={i} className={styles.tag}>
                {t.name}
              </span>
            ))}
          </div>
        )}
        {m.todayBookings.map((b, i) => (
          <DrawerRow key={i} label="今日预约">
            {memberBookingText(b)}
          </DrawerRow>
        ))}
        {birthday !== null && <DrawerRow label="生日">{birthday}</DrawerRow>}
        {benefits !== null && (
          <div className={styles.benefits} data-testid="member-benefits">
            <span className={styles.benefitsTitle}>卡券概要</span>
            <span className={styles.benefitsText}>{benefits}</span>
            <span className={styles.note}>余额等资产金额不在迎宾端展示，查询请引导至收银台</span>
          </div>
        )}
      </div>
    );

    // Null when no booking of today can be led; the booking button is then not built.
    const leadable = leadableTodayBooking(m);
    const receive = async () => {
      // Read before the drawer goes, so the lead outlives it.
      const target = readLeadTarget();
      // Without a router or a notifier nothing happens and the drawer stays open, rather than
      // closing with nowhere to go.
      if (target.router === null || target.notifier === null) return;
      close();
      leadToPickRoom(target.notifier, target.router, (flow) => flow.startFromMember(m.id, m.name));
    };
    const toBooking = async () => {
      if (leadable === null) return;
      const target = readLeadTarget();
      // Matches the member's booking against today's list as it stands at the press, read from the
      // store without subscribing. With no list value yet, null is passed instead.
      const booking = resolveBookingItem(leadable, AsyncValue.valueOrPrevious(appStore().get(todayBookingsProvider)) ?? null);
      await exclusiveLead(async () => {
        // Order matters: a falsy result returns before close, so the drawer stays and the booking
        // can be tried again.
        if (!(await markBookingArrived(booking))) return;
        close();
        goPickRoom(target.router, target.notifier, booking);
      });
    };
    // A missing right leaves false in the array, which the filter drops. With SEAT alone the
    // result is one button; without SEAT both entries are false, the array ends up empty and no
    // footer is passed.
    const buttons = [
      maySeat && <AsyncActionButton key="receive" label="接待带位" variant="primary" onPressed={receive} />,
      maySeat && mayArrive && leadable !== null && (
        <AsyncActionButton
          key="booking"
          label={`去今日预约（${BusinessClock.format(leadable.bookingStartTime, 'HH:mm')} · 带位）`}
          variant="secondary"
          onPressed={toBooking}
        />
      ),
    ].filter(Boolean);
    footer = buttons.length > 0 ? buttons : undefined;
  } else if (state.kind === 'error') {
    // Retrying invalidates the provider under the same id that memberAtom was made from, so this
    // drawer's own record is the one loaded again.
    body = <DrawerError error={state.error} fallback="会员信息加载失败，请稍后重试" onRetry={() => memberReceptionProvider.invalidate(memberId)} />;
  } else {
    body = <DrawerLoading />;
  }

  return (
    <SideDrawer title="会员信息" trailing={m?.phone ?? ''} onClose={close} footer={footer} testId="member-reception-sheet">
      {body}
    </SideDrawer>
  );
}

/** Opens the member drawer; resolves when it has closed. */
export function showMemberReceptionSheet(memberId: bigint): Promise<void> {
  return openSideDrawer((close) => <MemberReceptionSheet memberId={memberId} close={close} />, '会员信息', '关闭会员信息');
}
