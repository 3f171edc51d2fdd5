/*
 * Renders a booking status as a small chip, taking the colour from a map keyed by the status
 * objects and the text from the status itself.
 */
import { type BookingStatus, BookingStatus as Status } from '../../models/booking';

// A booking's status label in its colour, on a light fill of the same colour.

const COLORS: ReadonlyMap<BookingStatus, string> = new Map([
  [Status.pending, '255, 109, 0'],
  [Status.confirmed, '57, 151, 223'],
  [Status.inProgress, '19, 184, 128'],
  [Status.completed, '19, 184, 128'],
  [Status.cancelled, '153, 153, 153'],
  [Status.noShow, '153, 153, 153'],
]);

export function BookingStatusChip({ status }: { status: BookingStatus }) {
  // Only the bare "r, g, b" triple is kept, so it fits both rgb() and rgba(): confirmed gives
  // rgb(57, 151, 223) on the same colour at 0.12. A status missing from the map turns grey.
  const rgb = COLORS.get(status) ?? '153, 153, 153';
  return (
    <span
      data-testid="booking-status-chip"
      style={{
        display: 'inline-block',
        padding: '3px 7px',
        fontSize: 11.5,
        lineHeight: 1.2,
        color: `rgb(${rgb})`,
        background: `rgba(${rgb}, 0.12)`,
        whiteSpace: 'nowrap',
      }}
    >
      {status.label}
    </span>
  );
}
