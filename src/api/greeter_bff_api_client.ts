import { reader } from '../core/json';
import { requireData } from '../core/network/interceptors';
import type { RequestFlags, ServiceClient } from '../core/network/service_client';
import { type MemberReception, readMemberReception } from '../models/member';
import { type GreeterSearchResponse, readGreeterSearchResponse } from '../models/search';

// The greeter aggregate service: the keyword search over today's bookings,
// members, hand tags in the store and the waitlist, and one member's
// reception record. Its client is the one of the empty service name, so the
// requests carry no routing headers. The screens show their own progress and
// failures.

export const GREETER_FLAGS: RequestFlags = Object.freeze({ showLoading: false, showError: false });

export const GREETER_PATHS = {
  search: '/app/greeter/search',
  member: (memberId: bigint) => `/app/greeter/members/${String(memberId)}`,
} as const;

export class GreeterBffApiClient {
  constructor(private readonly client: ServiceClient) {}

  /** The keyword travels as a query parameter, encoded by the transport. */
  async search(keyword: string): Promise<GreeterSearchResponse> {
    const data = requireData(await this.client.get(GREETER_PATHS.search, { flags: GREETER_FLAGS, query: { keyword } }));
    return readGreeterSearchResponse(reader(data, '$.data'));
  }

  async getMemberReception(memberId: bigint): Promise<MemberReception> {
    const data = requireData(await this.client.get(GREETER_PATHS.member(memberId), { flags: GREETER_FLAGS }));
    return readMemberReception(reader(data, '$.data'));
  }
}
