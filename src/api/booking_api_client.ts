import { FormatError, type ItemReader, objItem, reader } from '../core/json';
import { requireData } from '../core/network/interceptors';
import type { RequestFlags, ServiceClient } from '../core/network/service_client';
import { type BookingDetail, type BookingItem, readBookingDetail, readBookingItem } from '../models/booking';

// The booking service: today's bookings, one booking's full record, and
// marking a guest arrived. Callers report failures themselves, so the calls
// are quiet.

export const BOOKING_FLAGS: RequestFlags = Object.freeze({ showLoading: false, showError: false });

export interface BookingSearchQuery {
  readonly startDate?: string;
  readonly endDate?: string;
  readonly currentBusinessDay?: boolean;
  readonly technicianId?: bigint;
  readonly status?: number;
  readonly keyword?: string;
}

const QUERY_KEYS = ['startDate', 'endDate', 'currentBusinessDay', 'technicianId', 'status', 'keyword'] as const;

const bookingRow: ItemReader<BookingItem> = objItem(readBookingItem);

export class BookingApiClient {
  constructor(private readonly client: ServiceClient) {}

  /** Keys whose value is absent are not sent at all. */
  async searchBookings(query: BookingSearchQuery): Promise<BookingItem[]> {
    const sent: Record<string, string | number | boolean | bigint> = {};
    for (const key of QUERY_KEYS) {
      const value = query[key];
      if (value !== undefined && value !== null) sent[key] = value;
    }
    const data = requireData(await this.client.get('/booking/search', { flags: BOOKING_FLAGS, query: sent }));
    if (!Array.isArray(data)) throw new FormatError('$.data', 'expected a list of bookings');
    return data.map((row: unknown, i) => bookingRow(row, `$.data[${i}]`));
  }

  /** The whole list of the current business day, in the server's order. */
  searchTodayBookings(): Promise<BookingItem[]> {
    return this.searchBookings({ currentBusinessDay: true });
  }

  async getBooking(id: bigint): Promise<BookingDetail> {
    const data = requireData(await this.client.get(`/booking/${String(id)}`, { flags: BOOKING_FLAGS }));
    return readBookingDetail(reader(data, '$.data'));
  }

  /** An empty POST; whatever data comes back is ignored. */
  async arriveBooking(id: bigint): Promise<void> {
    await this.client.post(`/booking/${String(id)}/arrive`, undefined, { flags: BOOKING_FLAGS });
  }
}
