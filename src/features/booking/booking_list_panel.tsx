/*
 * Keeps the search text and the chosen segment at the top and passes them down, so the parts below
 * hold no state of their own. Typed text goes both to the local state, which decides between
 * results and bookings, and to the search provider. Under the view right, Segments reads the
 * booking lists for its counts and hands the chosen one to ListBody, which consults the load state
 * before drawing rows. A row opens the detail drawer or, through its button, leads the guest to a
 * seat. Search results, waitlist and walk-in sheet come in through seams.
 */
import { useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { logError } from '../../core/log/log';
import { trimUnicode } from '../../core/text/trim';
import type { BookingItem } from '../../models/booking';
import { BookingStatus } from '../../models/booking';
import {
  arrivedBookingsProvider,
  awaitingBookingsProvider,
  leadBookingToSeat,
  noShowBookingsProvider,
  todayBookingNotifier,
  todayBookingsProvider,
} from '../../providers/booking_providers';
import { clockTickProvider } from '../../providers/clock_tick_provider';
import { greeterSearchProvider } from '../../providers/greeter_search_provider';
import { usePermitted } from '../../providers/permission_provider';
import { hasWaitlistMatchProvider, waitlistCountProvider } from '../../providers/waitlist_provider';
import { textFieldMenuProps } from '../../theme/text_context_menu';
import { AsyncActionButton } from '../../widgets/async_action_button';
import { AsyncStatusView } from '../../widgets/async_status_view';
import { NoPermissionView, PermissionGate } from '../../widgets/permission_gate';
import { Spinner } from '../../widgets/spinner';
import { showBookingDetailSheet } from './booking_detail_sheet';
import type { BookingPanelSeams } from './booking_panel_seams';
import { BookingStatusChip } from './booking_status_chip';
import { isSoon, lateText, rowSummary, rowTitle, startText } from './booking_view_model';
import styles from './booking_list_panel.module.css';

// The home page's left panel: the keyword search field, then either the
// search results (while a keyword is entered) or today's bookings in four
// segments, and the walk-in button at the bottom.

const BOOKING_VIEW = ['greeter:booking:view'];
const LEAD = ['greeter:booking:arrive', 'greeter:seat:open'];
const SEAT = ['greeter:seat:open'];
/**
 * Applies to the raw text, so blanks at either end use up room too; the input's maxLength limits
 * what the user enters, not a value set from code.
 */
export const SEARCH_MAX_LENGTH = 32;

/**
 * The type below is derived from these values, so a new key widens it. It also needs a cell in
 * Segments and a branch where the list is chosen, or it would show the awaiting list.
 */
export const BookingSeg = { awaiting: 'awaiting', arrived: 'arrived', waitlist: 'waitlist', noShow: 'noShow' } as const;
export type BookingSeg = (typeof BookingSeg)[keyof typeof BookingSeg];

export function BookingListPanel({ seams }: { seams: BookingPanelSeams }) {
  // Held here because a keyword unmounts the booking section: choose the no-show segment, search,
  // clear, and that segment is still chosen.
  const [segment, setSegment] = useState<BookingSeg>(BookingSeg.awaiting);
  const [text, setText] = useState('');
  // Text of blanks only gives '', so the bookings stay in view and no clear button appears; " 138
  // " searches as "138" in the result panel.
  const keyword = trimUnicode(text);
  const input = useRef<HTMLInputElement>(null);

  const onChange = (value: string) => {
    // The provider receives the text as typed, untrimmed, unlike the keyword given to the result
    // panel.
    greeterSearchProvider.notifier().onKeywordChanged(value);
    setText(value);
  };
  // Resets the field and the provider together, since either one left alone would disagree with
  // the other. The result panel gets this same function as onClear. Blurring takes the focus out
  // of the field, which also lets an on-screen keyboard close.
  const clear = () => {
    setText('');
    greeterSearchProvider.notifier().clear();
    input.current?.blur();
  };

  return (
    <div className={styles.panel} data-testid="booking-list-panel">
      <label className={styles.searchBox}>
        <span className={styles.searchIcon} aria-hidden="true">
          ⌕
        </span>
        <input
          ref={input}
          className={styles.searchInput}
          type="text"
          enterKeyHint="search"
          maxLength={SEARCH_MAX_LENGTH}
          placeholder="手机号 / 姓名 / 手牌号"
          value={text}
          onChange={(e) => onChange(e.target.value)}
          data-testid="booking-search-field"
          {...textFieldMenuProps()}
        />
        {keyword !== '' && (
          <button type="button" className={styles.clearButton} title="清除" aria-label="清除" onClick={clear}>
            ✕
          </button>
        )}
      </label>
      <div className={styles.middle}>
        {keyword !== '' ? <seams.SearchResultPanel keyword={keyword} onClear={clear} /> : <BookingSection segment={segment} onSelect={setSegment} seams={seams} />}
      </div>
      <PermissionGate codes={SEAT}>
        <button type="button" className={styles.walkIn} data-testid="walk-in-button" onClick={() => seams.showWalkInSheet()}>
          散客接待
        </button>
      </PermissionGate>
    </div>
  );
}

interface SegmentsProps {
  segment: BookingSeg;
  onSelect: (s: BookingSeg) => void;
  seams: BookingPanelSeams;
}

/**
 * The right is checked in a component of its own so that Segments, with its subscriptions to the
 * booking providers, is not mounted without it. An early return inside Segments would have to come
 * after all its hooks.
 */
function BookingSection(props: SegmentsProps) {
  const mayView = usePermitted(BOOKING_VIEW);
  if (!mayView) return <NoPermissionView label="当日预约" />;
  return <Segments {...props} />;
}

function Segments({ segment, onSelect, seams }: SegmentsProps) {
  // Re-renders on the tick so that lateness moves on without new data; the rows share the single
  // now taken below.
  useAtomValue(clockTickProvider);
  const now = Date.now();
  const awaiting = useAtomValue(awaitingBookingsProvider);
  const arrived = useAtomValue(arrivedBookingsProvider);
  const noShow = useAtomValue(noShowBookingsProvider);
  const waitlistCount = useAtomValue(waitlistCountProvider);
  const hasMatch = useAtomValue(hasWaitlistMatchProvider);
  // Array order is the order on screen. The counts are needed whichever segment is open, hence all
  // three lists are read above; a waitlist count not yet known shows as 0.
  const cells: { seg: BookingSeg; label: string; count: number }[] = [
    { seg: BookingSeg.awaiting, label: '待到店', count: awaiting.length },
    { seg: BookingSeg.arrived, label: '已到店', count: arrived.length },
    { seg: BookingSeg.waitlist, label: '等位', count: waitlistCount ?? 0 },
    { seg: BookingSeg.noShow, label: '爽约', count: noShow.length },
  ];
  // The waitlist segment also falls through to the awaiting list here, without effect, because it
  // renders its own section instead of ListBody.
  const list = segment === BookingSeg.arrived ? arrived : segment === BookingSeg.noShow ? noShow : awaiting;
  return (
    <>
      <div className={styles.segments} role="group" data-testid="booking-segments">
        {cells.map((c) => (
          <button
            key={c.seg}
            type="button"
            className={styles.segment}
            aria-pressed={c.seg === segment}
            data-testid="booking-segment"
            data-segment={c.seg}
            onClick={() => onSelect(c.seg)}
          >
            {`${c.label} ${c.count}`}
            {c.seg === BookingSeg.waitlist && hasMatch && <span className={styles.dot} data-testid="waitlist-match-dot" />}
          </button>
        ))}
      </div>
      {segment === BookingSeg.waitlist ? <seams.WaitlistSection /> : <ListBody list={list} now={now} />}
    </>
  );
}

function ListBody({ list, now }: { list: readonly BookingItem[]; now: number }) {
  const state = useAtomValue(todayBookingsProvider);
  // The rows come from the list prop; this state only tells whether a load has ever delivered.
  // With a previous value, a running or failed reload keeps the rows on screen. An empty list
  // counts as loaded and draws an empty container, not a spinner.
  const hasList = state.kind === 'data' || state.previous !== undefined;
  if (hasList) {
    return (
      <div className={styles.list} data-testid="booking-list">
        {list.map((b) => (
          <BookingRow key={String(b.id)} booking={b} now={now} />
        ))}
      </div>
    );
  }
  // Reached only when no earlier value exists, so a failed refresh does not replace rows with this
  // view.
  if (state.kind === 'error') {
    return (
      <div className={styles.status}>
        {AsyncStatusView.error({ error: state.error, title: '预约加载失败', onRetry: () => todayBookingNotifier().invalidate() })}
      </div>
    );
  }
  return (
    <div className={styles.status} style={{ alignItems: 'center', justifyContent: 'center' }}>
      <Spinner />
    </div>
  );
}

export function BookingRow({ booking: b, now }: { booking: BookingItem; now: number }) {
  const mayLead = usePermitted(LEAD);
  const soon = isSoon(b, now);
  const late = lateText(b.status, b.bookingStartTime, now);
  const summary = rowSummary(b);
  // The promise settles when the drawer has closed, so the click handler does not wait for it; the
  // catch logs a failure that would otherwise be an unhandled rejection.
  const open = () => {
    showBookingDetailSheet(b).catch((error: unknown) => logError('BookingRow.open', error));
  };
  // React writes data-soon as the text "true" or "false", so a style must match the value, not the
  // attribute's presence. The last column holds the lead button for a confirmed booking when the
  // user may lead, and the status chip otherwise.
  return (
    <div className={styles.row} data-soon={soon} data-testid="booking-row" data-booking-id={String(b.id)} onClick={open}>
      <div className={styles.timeColumn}>
        <span className={styles.time}>{startText(b.bookingStartTime)}</span>
        {late !== null && (
          <span className={styles.late} data-testid="booking-late">
            {late}
          </span>
        )}
      </div>
      <div className={styles.middleColumn}>
        <span className={styles.title}>{rowTitle(b)}</span>
        {summary !== '' && <span className={styles.summary}>{summary}</span>}
      </div>
      {b.status === BookingStatus.confirmed && mayLead ? (
        // The button's taps stay with the button: the row's tap does not also run.
        <div className={styles.trailing} onClick={(e) => e.stopPropagation()}>
          <AsyncActionButton label="带位" variant="rowOutline" onPressed={() => leadBookingToSeat(b)} />
        </div>
      ) : (
        <div className={styles.trailing}>
          <BookingStatusChip status={b.status} />
        </div>
      )}
    </div>
  );
}
