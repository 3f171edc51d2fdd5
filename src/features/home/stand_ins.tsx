import styles from './stand_ins.module.css';

// STAND-INS: what the home page shows or watches before the work that brings
// the real piece has landed. Each keeps the real piece's name and shape, so
// that swapping it in is a change of import:
//
// - the left panel, until the app hands the home page today's bookings.

/** STAND-IN for today's bookings, drawn when the app hands the home page no left panel: fills it and shows nothing. */
export function BookingListPanel() {
  return <div className={styles.bookingList} data-testid="booking-list-panel" data-stand-in="true" />;
}
