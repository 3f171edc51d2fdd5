/*
 * Looks the status up in a fixed colour table and uses the one number found for both text and
 * fill, so the two stay in step.
 */
import { type BookingStatus, BookingStatus as Status } from '../../models/booking';
import { cssColorOf, palette, withOpacity } from '../../theme/palette';

// A booking's status label in its colour, on a light fill of the same colour.

const CONFIRMED_BLUE = 0xff3997df;

/**
 * Keys match by identity, so a lookup needs the same status constants as listed here.
 */
const COLORS: ReadonlyMap<BookingStatus, number> = new Map([
  [Status.pending, palette.brand],
  [Status.confirmed, CONFIRMED_BLUE],
  [Status.inProgress, palette.success],
  [Status.completed, palette.success],
  [Status.cancelled, palette.textHint],
  [Status.noShow, palette.textHint],
]);

export function BookingStatusChip({ status }: { status: BookingStatus }) {
  // A status with no entry gets the colour that cancelled and no-show have.
  const color = COLORS.get(status) ?? palette.textHint;
  return (
    <span
      data-testid="booking-status-chip"
      style={{
        display: 'inline-block',
        padding: '3px 7px',
        fontSize: 11.5,
        lineHeight: 1.2,
        color: cssColorOf(color),
        background: cssColorOf(withOpacity(color, 0.12)),
        whiteSpace: 'nowrap',
      }}
    >
      {status.label}
    </span>
  );
}
