import { reader } from '../core/json';
import { requireData } from '../core/network/interceptors';
import type { RequestFlags, ServiceClient } from '../core/network/service_client';
import {
  type SeatWaitlistReq,
  type WaitlistEntry,
  type WaitlistReq,
  type WaitlistTicket,
  readWaitlistTicket,
  waitlistEntryItem,
  writeSeatWaitlistReq,
  writeWaitlistReq,
} from '../models/waitlist';

// The waitlist of the booking service. Every caller reports its own failures,
// so the calls are quiet: no busy overlay, no automatic toast.

const QUIET: RequestFlags = Object.freeze({ showLoading: false, showError: false });

export class WaitlistApiClient {
  constructor(private readonly client: ServiceClient) {}

  /** The entries in the service's order, every status included. */
  async getActive(): Promise<WaitlistEntry[]> {
    const data = requireData(await this.client.get('/booking/waitlist/active', { flags: QUIET }));
    return waitlistListOf(data);
  }

  async register(req: WaitlistReq): Promise<WaitlistTicket> {
    const data = requireData(await this.client.post('/booking/waitlist', writeWaitlistReq(req), { flags: QUIET }));
    return readWaitlistTicket(reader(data, '$.data'));
  }

  async update(id: bigint, req: WaitlistReq): Promise<void> {
    await this.client.request('PUT', `/booking/waitlist/${String(id)}`, writeWaitlistReq(req), { flags: QUIET });
  }

  async callUp(id: bigint): Promise<void> {
    await this.client.post(`/booking/waitlist/${String(id)}/call`, undefined, { flags: QUIET });
  }

  async leave(id: bigint): Promise<void> {
    await this.client.post(`/booking/waitlist/${String(id)}/leave`, undefined, { flags: QUIET });
  }

  async seat(id: bigint, req: SeatWaitlistReq): Promise<void> {
    await this.client.post(`/booking/waitlist/${String(id)}/seat`, writeSeatWaitlistReq(req), { flags: QUIET });
  }
}

function waitlistListOf(data: unknown): WaitlistEntry[] {
  if (!Array.isArray(data)) {
    // Reading through a wrapper names the failing path the way the readers do.
    return reader({ data }, '$').list('data', waitlistEntryItem);
  }
  return data.map((element, index) => waitlistEntryItem(element, `$.data[${index}]`));
}
