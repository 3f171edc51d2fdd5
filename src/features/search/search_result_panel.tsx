/*
 * Draws whatever state greeterSearchProvider holds, and lets each hit be acted on from its row.
 * ResultGroups narrows the answer by the user's rights and passes one list per kind to Group,
 * whose render callbacks build the rows on the shared ResultRow. Booking and waitlist rows hold a
 * hit from the moment of the search, so they resolve it against the live lists when drawn or
 * pressed. Actions that leave the search first read what they need, then call onClear, then
 * navigate, because clearing takes the row away.
 */
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { logError } from '../../core/log/log';
import { AsyncValue } from '../../core/state/async_value';
import { appStore } from '../../core/state/store';
import { trimUnicode } from '../../core/text/trim';
import { BookingStatus } from '../../models/booking';
import {
  type GreeterBookingItem,
  type GreeterInStoreTagItem,
  type GreeterMemberItem,
  type GreeterSearchResponse,
  type GreeterWaitlistItem,
  memberLevelLabel,
  resolveBookingItem,
  resolveWaitlistEntry,
} from '../../models/search';
import { boardFocusNotifier } from '../../providers/board_focus_provider';
import { exclusiveLead, goPickRoom, markBookingArrived, readLeadTarget, todayBookingsProvider } from '../../providers/booking_providers';
import { clockTickProvider } from '../../providers/clock_tick_provider';
import { greeterSearchProvider } from '../../providers/greeter_search_provider';
import { usePermitted } from '../../providers/permission_provider';
import { leadToPickRoom } from '../../providers/seat_flow_provider';
import { callWaitlistGuest, leadWaitlistToSeat, waitlistQueueProvider } from '../../providers/waitlist_provider';
import { controls } from '../../theme/controls';
import { AsyncActionButton } from '../../widgets/async_action_button';
import { errorTextOf } from '../../widgets/error_text';
import { LevelBadge } from '../../widgets/level_badge';
import { Spinner } from '../../widgets/spinner';
import type { SearchSeams } from './search_seams';
import {
  bookingHitDetail,
  bookingHitTitle,
  memberHitDetail,
  memberHitTitle,
  tagHitDetail,
  tagsToLocate,
  visibleGroups,
  waitlistHitDetail,
} from './search_view_model';
import styles from './search_result_panel.module.css';

// The results of the keyword search in place of the booking segments: a
// spinner while it runs, an error with a reload, or the hits grouped as
// today's bookings, members, hand tags in the store and waitlist entries,
// each row with the action that receives that guest.

const BOOKING_VIEW = ['greeter:booking:view'];
const MANAGE = ['greeter:waitlist:manage'];
const MEMBER_VIEW = ['greeter:member:view'];
/**
 * Leading a booking or a waitlist party asks for this pair; receiving a member asks for SEAT, as
 * no booking has to be marked arrived.
 */
const LEAD = ['greeter:booking:arrive', 'greeter:seat:open'];
const SEAT = ['greeter:seat:open'];

export interface SearchResultPanelProps {
  /**
   * Used for the retry after an error; the hits drawn come from the provider's state, not from
   * this text.
   */
  keyword: string;
  onClear: () => void;
  /** What the rows open of other features. */
  seams: SearchSeams;
}

export function SearchResultPanel({ keyword, onClear, seams }: SearchResultPanelProps) {
  const state = useAtomValue(greeterSearchProvider.state);
  if (state.kind === 'error') {
    return (
      <div className={styles.center} role="alert" data-testid="search-error">
        <span>{errorTextOf(state.error, '查询失败，请稍后重试')}</span>
        <button
          type="button"
          className={controls.outlinedButton}
          onClick={() => void greeterSearchProvider.notifier().retry(keyword).catch((e: unknown) => logError('SearchResultPanel.retry', e))}
        >
          重新加载
        </button>
      </div>
    );
  }
  // A data state whose value is null is not an empty result: it falls through to the spinner
  // together with loading. An answer without hits is drawn by ResultGroups.
  if (state.kind === 'data' && state.value !== null) return <ResultGroups answer={state.value} onClear={onClear} seams={seams} />;
  return (
    <div className={styles.center}>
      <Spinner />
    </div>
  );
}

function ResultGroups({ answer, onClear, seams }: { answer: GreeterSearchResponse; onClear: () => void; seams: SearchSeams }) {
  // The value is dropped; the subscription redraws the groups on each tick, so that now, and the
  // elapsed times of the tag and waitlist rows, move on.
  useAtomValue(clockTickProvider);
  const now = Date.now();
  const seesBookings = usePermitted(BOOKING_VIEW);
  const seesMembers = usePermitted(MEMBER_VIEW);
  // Waitlist hits follow the booking view right, while the store's tags need none. The total
  // counts the visible lists alone: with 3 bookings, 2 members, 1 tag and 1 waitlist entry, a user
  // without the member right reads 5, not 7.
  const groups = visibleGroups(answer, { bookings: seesBookings, members: seesMembers, waitlist: seesBookings });
  return (
    <div className={styles.panel} data-testid="search-result-panel">
      <div className={styles.headLine}>
        <span data-testid="search-found">{`找到 ${groups.total} 条`}</span>
        <button type="button" className={styles.clear} onClick={onClear}>
          清除 ✕
        </button>
      </div>
      {groups.total === 0 ? (
        <div className={styles.center}>无记录，可走散客接待</div>
      ) : (
        <div className={styles.list}>
          <Group heading="今日预约" items={groups.bookings} render={(b, i) => <BookingResultRow key={i} hit={b} onClear={onClear} seams={seams} />} />
          <Group heading="会员" items={groups.members} render={(m, i) => <MemberResultRow key={i} hit={m} onClear={onClear} seams={seams} />} />
          <Group heading="当前在店" items={groups.inStoreTags} render={(t, i) => <InStoreTagRow key={i} hit={t} all={groups.inStoreTags} now={now} />} />
          <Group heading="等位" items={groups.waitlistEntries} render={(w, i) => <WaitlistResultRow key={i} hit={w} now={now} onClear={onClear} />} />
        </div>
      )}
    </div>
  );
}

/**
 * An empty list draws nothing, not even its heading, so a group hidden for a missing right looks
 * the same as one without hits.
 */
function Group<T>({ heading, items, render }: { heading: string; items: readonly T[]; render: (item: T, index: number) => ReactNode }) {
  if (items.length === 0) return null;
  return (
    <section data-testid="search-group" data-heading={heading}>
      <div className={styles.groupHeading}>{`${heading} · ${items.length}`}</div>
      {items.map(render)}
    </section>
  );
}

export interface ResultRowProps {
  mark: string;
  title: string;
  /**
   * A missing or blank level draws no badge.
   */
  level?: string;
  detail: string;
  /**
   * Undefined, null and false leave out the trailing box altogether, so a row may pass the outcome
   * of a condition.
   */
  trailing?: ReactNode;
  /**
   * Without it the row ignores taps and carries data-tappable false.
   */
  onTap?: () => void;
}

/** The one row layout of every hit. A tap on the trailing control stays with the control. */
export function ResultRow({ mark, title, level, detail, trailing, onTap }: ResultRowProps) {
  const lvl = trimUnicode(level ?? '');
  return (
    <div className={styles.row} data-testid="search-row" data-tappable={onTap !== undefined} onClick={onTap}>
      <span className={styles.mark}>{mark}</span>
      <div className={styles.text}>
        <div className={styles.titleLine}>
          <span className={styles.title}>{title}</span>
          {lvl !== '' && <LevelBadge label={lvl} />}
        </div>
        {detail !== '' && <span className={styles.detail}>{detail}</span>}
      </div>
      {trailing !== undefined && trailing !== null && trailing !== false && (
        <div className={styles.trailing} onClick={(e) => e.stopPropagation()}>
          {trailing}
        </div>
      )}
    </div>
  );
}

/**
 * A function rather than a value, so each press reads the store as it is then. It is read outside
 * of render and subscribes to nothing; null stands for no list.
 */
const todayList = () => AsyncValue.valueOrPrevious(appStore().get(todayBookingsProvider)) ?? null;

function BookingResultRow({ hit, onClear, seams }: { hit: GreeterBookingItem; onClear: () => void; seams: SearchSeams }) {
  const mayLead = usePermitted(LEAD);
  const lead = async () => {
    // Read before any await: the row is gone once the search is cleared.
    const target = readLeadTarget();
    // Resolved before the arrival call, so the marking and the room choice work on the same
    // booking. If markBookingArrived gives false, the search is kept and the row stays for another
    // try.
    const booking = resolveBookingItem(hit, todayList());
    await exclusiveLead(async () => {
      if (!(await markBookingArrived(booking))) return;
      onClear();
      goPickRoom(target.router, target.notifier, booking);
    });
  };
  return (
    <ResultRow
      mark="约"
      title={bookingHitTitle(hit)}
      detail={bookingHitDetail(hit)}
      trailing={hit.status === BookingStatus.confirmed && mayLead ? <AsyncActionButton label="带位" variant="rowOutline" onPressed={lead} /> : undefined}
      onTap={() => void seams.showBookingDetailSheet(resolveBookingItem(hit, todayList())).catch((e: unknown) => logError('BookingResultRow', e))}
    />
  );
}

function MemberResultRow({ hit, onClear, seams }: { hit: GreeterMemberItem; onClear: () => void; seams: SearchSeams }) {
  const maySeat = usePermitted(SEAT);
  // The null check comes before onClear: without a router or a notifier the press does nothing and
  // the results stay on screen.
  const receive = async () => {
    const target = readLeadTarget();
    if (target.router === null || target.notifier === null) return;
    const router = target.router;
    const notifier = target.notifier;
    onClear();
    leadToPickRoom(notifier, router, (flow) => flow.startFromMember(hit.id, hit.name));
  };
  return (
    <ResultRow
      mark="会"
      title={memberHitTitle(hit)}
      level={memberLevelLabel(hit)}
      detail={memberHitDetail(hit)}
      trailing={maySeat ? <AsyncActionButton label="接待" variant="rowOutline" onPressed={receive} /> : undefined}
      onTap={() => void seams.showMemberReceptionSheet(hit.id).catch((e: unknown) => logError('MemberResultRow', e))}
    />
  );
}

function InStoreTagRow({ hit, all, now }: { hit: GreeterInStoreTagItem; all: readonly GreeterInStoreTagItem[]; now: number }) {
  // Serves both the row and its button; ResultRow stops the button's click from bubbling, so one
  // press focuses once. For a hit in a room that also holds tags 101 and 102 of this answer, all
  // of them are focused.
  const locate = () => boardFocusNotifier().focusTags(tagsToLocate(hit, all));
  return (
    <ResultRow
      mark="店"
      title={`手牌 ${hit.tagNo}`}
      detail={tagHitDetail(hit, now)}
      trailing={
        <button type="button" className={styles.locate} onClick={locate}>
          定位
        </button>
      }
      onTap={locate}
    />
  );
}

function WaitlistResultRow({ hit, now, onClear }: { hit: GreeterWaitlistItem; now: number; onClear: () => void }) {
  const queue = useAtomValue(waitlistQueueProvider);
  const mayLead = usePermitted(LEAD);
  const mayManage = usePermitted(MANAGE);
  const entry = resolveWaitlistEntry(hit, queue);
  // The entry above follows the queue for drawing; this one reads the store again at the press, so
  // an action takes the queue's state of that moment.
  const current = () => resolveWaitlistEntry(hit, appStore().get(waitlistQueueProvider));
  // The row's tap and the button share the call's single flight, so a double tap sends one call.
  const call = () => callWaitlistGuest(appStore(), current());
  // The entry is read while the row still exists, then the search is cleared and the party led on.
  const lead = async () => {
    const again = current();
    onClear();
    leadWaitlistToSeat(appStore(), again);
  };
  // Leading takes the one button when the user may do both; calling then remains on the row's tap.
  // With the manage right alone the button calls too, its label changing from calledCount 1 on.
  let trailing: ReactNode;
  if (mayLead) trailing = <AsyncActionButton label="带位" variant="rowOutline" onPressed={lead} />;
  else if (mayManage) trailing = <AsyncActionButton label={entry.calledCount >= 1 ? '再叫一次' : '叫号'} variant="rowOutline" onPressed={call} />;
  return (
    <ResultRow
      mark="等"
      title={`${entry.queueNo} ${entry.displayName}`}
      detail={waitlistHitDetail(hit, now)}
      trailing={trailing}
      onTap={mayManage ? () => void call().catch((e: unknown) => logError('WaitlistResultRow', e)) : undefined}
    />
  );
}
