import { type Atom, atom } from 'jotai/vanilla';
import styles from './stand_ins.module.css';

// STAND-INS: what the home page shows or watches before the work that brings
// the real piece has landed. Each keeps the real piece's name and shape, so
// that swapping it in is a change of import:
//
// - the left panel, until the app hands the home page today's bookings;
// - the realtime notification service.

/** STAND-IN for the realtime notification service, which the home page brings up by watching it. */
export const realtimeNotificationProvider: Atom<null> = atom(null);

/** STAND-IN for today's bookings, drawn when the app hands the home page no left panel: fills it and shows nothing. */
export function BookingListPanel() {
  return <div className={styles.bookingList} data-testid="booking-list-panel" data-stand-in="true" />;
}
