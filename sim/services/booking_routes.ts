// The booking service's booking routes: today's list, one booking, arrival.
import type { Router } from '../http/router';
import { business, ok, problem } from '../http/router';
import { BookingRefusal, type SimBooking, type SimBookingLine } from '../venue/reception';
import type { Venue } from '../venue/venue';
import { badId, idParam, isCaller, receptionCaller } from './reception_access';

/**
 * The two GET routes pass this permission to receptionCaller; the arrival passes its own, since it
 * changes the booking.
 */
export const BOOKING_VIEW = 'greeter:booking:view';
export const BOOKING_ARRIVE = 'greeter:booking:arrive';

/**
 * Copies each field the line holds, so a field added to SimBookingLine reaches both the list row
 * and the full record without a change here.
 */
export function lineWire(l: SimBookingLine): Record<string, unknown> {
  return { ...l };
}

/** One row of the list (status under "status"). */
export function bookingRowWire(b: SimBooking, now: number): Record<string, unknown> {
  // Statuses other than 0 and 1 are never overdue, however late it is. The comparison is strict:
  // at the start time itself the booking is still on time. Seven and a half minutes later
  // overdueMinutes is 7, and during the first minute isOverdue is true while overdueMinutes is
  // still 0.
  const overdue = (b.status === 0 || b.status === 1) && now > b.bookingStartTime;
  return {
    id: b.id,
    bookingNo: b.bookingNo,
    contactName: b.contactName,
    technicianId: b.technicianId,
    technicianName: b.technicianName,
    technicianCode: b.technicianCode,
    roomNo: b.roomNo,
    serviceItemName: b.serviceItemName,
    guestCount: b.guestCount,
    bookingStartTime: b.bookingStartTime,
    bookingEndTime: b.bookingEndTime,
    checkInTime: b.checkInTime,
    checkedInTime: b.checkedInTime,
    remark: b.remark,
    createdTime: b.createdTime,
    createdBy: b.createdBy,
    isOverdue: overdue,
    overdueMinutes: overdue ? Math.floor((now - b.bookingStartTime) / 60_000) : 0,
    status: b.status,
    source: b.source,
    details: b.details.map(lineWire),
  };
}

/** The full record (status under "bookingStatus"). */
export function bookingDetailWire(b: SimBooking): Record<string, unknown> {
  // A booking without a technician goes out with technicianId 0n here, while the list row passes
  // the missing value through unchanged. A client reading both has to treat the two forms as the
  // same.
  return {
    id: b.id,
    bookingNo: b.bookingNo,
    contactName: b.contactName,
    contactPhone: b.contactPhone,
    technicianId: b.technicianId ?? 0n,
    technicianName: b.technicianName,
    technicianCode: b.technicianCode,
    serviceItemId: b.serviceItemId,
    serviceItemName: b.serviceItemName,
    serviceDuration: b.serviceDuration,
    guestCount: b.guestCount,
    roomNo: b.roomNo,
    bookingStartTime: b.bookingStartTime,
    bookingEndTime: b.bookingEndTime,
    bookingStatus: b.status,
    source: b.source,
    remark: b.remark,
    confirmedTime: b.confirmedTime,
    confirmedByName: b.confirmedByName,
    cancelledTime: b.cancelledTime,
    cancelReason: b.cancelReason,
    checkedInTime: b.checkedInTime,
    reminderSent: b.reminderSent,
    createdTime: b.createdTime,
    details: b.details.map(lineWire),
  };
}

/** GET /booking/search (the current business day only), GET /booking/{id}, POST /booking/{id}/arrive. */
export function addBookingRoutes(router: Router, venue: Venue): Router {
  return router
    .get('/booking/search', (req) => {
      // The result is either the caller with its ledger or a finished answer, which goes back
      // untouched. Checking it first means a refused caller learns nothing about the query.
      const caller = receptionCaller(req, venue, [BOOKING_VIEW]);
      if (!isCaller(caller)) return caller;
      // Just the exact text "true" passes; a missing parameter or "TRUE" gets the 400.
      if (req.query.get('currentBusinessDay') !== 'true') {
        return problem(400, { title: 'Bad Request', detail: 'only the current business day is served' });
      }
      // The clock is read once, so all rows are judged overdue against the same instant.
      const now = venue.now();
      return ok(caller.ledger.today().map((b) => bookingRowWire(b, now)));
    })
    .get('/booking/:id', (req) => {
      const caller = receptionCaller(req, venue, [BOOKING_VIEW]);
      if (!isCaller(caller)) return caller;
      const id = idParam(req, 'id');
      // An id that cannot be read is answered before the ledger is asked; a readable id with no
      // booking gets business code 3001 below.
      if (id === null) return badId('id');
      const b = caller.ledger.booking(id);
      return b ? ok(bookingDetailWire(b)) : business(3001, '预约不存在');
    })
    .post('/booking/:id/arrive', (req) => {
      const caller = receptionCaller(req, venue, [BOOKING_ARRIVE]);
      if (!isCaller(caller)) return caller;
      const id = idParam(req, 'id');
      if (id === null) return badId('id');
      try {
        // The ledger refuses by throwing, so the success answer is reached just when the arrival
        // went through. A BookingRefusal becomes a business answer with its own code and message;
        // other errors are rethrown rather than passed off as a refusal.
        caller.ledger.arrive(id, venue.now());
        return ok(null);
      } catch (error) {
        if (error instanceof BookingRefusal) return business(error.code, error.message);
        throw error;
      }
    });
}
