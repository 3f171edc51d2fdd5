/*
 * Feeds the waitlist client scripted answers and checks that malformed ones reject with an error
 * naming the failing path, while well-formed ones keep their order and statuses.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedServiceClient } from './testing/scripted_service_client';
import { WaitlistApiClient } from './waitlist_api_client';

// What the waitlist client refuses: an answer that cannot be a list of entries or a ticket.

const ACTIVE = '/booking/waitlist/active';

describe('waitlist client answers', () => {
  // The patterns pin the zero-based index: with a good entry first, the bad second one must be
  // reported as $.data[1], followed by the field name when a single field is wrong.
  it.each([
    ['missing data', null, /data/],
    ['an element that is not an object', [{ id: 1 }, 7], /\$\.data\[1\]/],
    ['data that is not a list', { id: 1 }, /\$\.data/],
    ['a field of the wrong type anywhere', [{ id: 1 }, { id: 2, guestCount: '2' }], /\$\.data\[1\]\.guestCount/],
  ])('getActive fails on %s', async (_name, data, error) => {
    const api = new WaitlistApiClient(new ScriptedServiceClient().on('GET', ACTIVE, () => ({ data })));
    await expect(api.getActive()).rejects.toThrow(error);
  });

  it('getActive keeps the service order and every status', async () => {
    // The entry with status 3 has left and is still returned; the one without a status reads as
    // waiting.
    const api = new WaitlistApiClient(new ScriptedServiceClient().on('GET', ACTIVE, () => ({ data: [{ id: 3, status: 3 }, { id: 1 }] })));
    expect((await api.getActive()).map((e) => [e.id, e.status.name])).toEqual([
      [3n, 'left'],
      [1n, 'waiting'],
    ]);
  });

  it('a registration without data fails', async () => {
    // A registration must yield a ticket, so null data rejects instead of giving an empty one.
    const api = new WaitlistApiClient(new ScriptedServiceClient().on('POST', '/booking/waitlist', () => ({ data: null })));
    await expect(api.register({ guestCount: 1 })).rejects.toThrow(/data/);
  });
});
