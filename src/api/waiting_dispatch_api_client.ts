import type { ServiceClient } from '../core/network/service_client';
import { type WaitingDispatchSummary, readWaitingDispatchSummary } from '../models/board/waiting_dispatch';
import { BOARD_FLAGS, readBoardData } from './board_data';

// The staff service's summary of the orders waiting for a technician. Its
// client is the per-service client of "staff", which adds the routing headers.

export const WAITING_SUMMARY_PATH = '/technicians/dispatch/waiting/summary';

export class WaitingDispatchApiClient {
  constructor(private readonly client: ServiceClient) {}

  async getSummary(): Promise<WaitingDispatchSummary> {
    return readBoardData(await this.client.get(WAITING_SUMMARY_PATH, { flags: BOARD_FLAGS }), readWaitingDispatchSummary);
  }
}
