import { type Atom, atom } from 'jotai/vanilla';
import styles from './stand_ins.module.css';

// STAND-INS: what the home page shows or watches before the work that brings
// the real piece has landed. Each keeps the real piece's name and shape, so
// that swapping it in is a change of import:
//
// - today's bookings panel of the left panel and the booking counts;
// - the waitlist count;
// - the version label with its update check.

/** STAND-IN for the waitlist's count of waiting groups: no data yet, shown as "--". */
export const waitlistCountProvider: Atom<number | null> = atom<number | null>(null);

/** STAND-IN for the count of today's bookings: no data yet, shown as "--". */
export const todayBookingCountProvider: Atom<number | null> = atom<number | null>(null);

/** STAND-IN for today's bookings: fills the left panel and shows nothing. */
export function BookingListPanel() {
  return <div className={styles.bookingList} data-testid="booking-list-panel" data-stand-in="true" />;
}

/** STAND-IN for the version label: takes no room, as the real label does while it has no version text. */
export function UpdateEntry() {
  return <span className={styles.updateEntry} data-testid="update-entry" data-stand-in="true" />;
}
