/*
 * Checks the room and tag clients from both ends: the bodies and paths they send, as recorded by a
 * scripted service client, and the results they read from its answers. Missing fields fall back to
 * defaults, while missing data as a whole is an error.
 */
import { describe, expect, it } from 'vitest';
import { RoomApiClient } from './room_api_client';
import { TagApiClient } from './tag_api_client';
import { ScriptedServiceClient } from './testing/scripted_service_client';
import { TagValidationCode } from '../models/tag';

describe('room and tag clients', () => {
  it('write their bodies without absent keys and read answers leniently', async () => {
    const client = new ScriptedServiceClient()
      .on('POST', '/rooms/7/bookings/9/checkIn', () => ({ data: { consumptionIds: [3.0, 4] } }))
      .on('POST', '/rooms/7/bindMember', () => ({ data: null }))
      .on('POST', '/rooms/7/open', () => ({ data: null }));
    const rooms = new RoomApiClient(client);
    // Only consumptionIds was answered, so roomOpened falls back to false and message to the empty
    // text.
    expect(await rooms.bookingCheckIn(7n, 9n, {})).toEqual({ roomOpened: false, consumptionIds: [3, 4], message: '' });
    await rooms.bookingCheckIn(7n, 9n, { bindTagId: 11n, bindTagNo: 'A01' });
    await rooms.bindMember(7n, { memberId: 5n });
    await rooms.openRoom(7n, {});
    // The bodies are compared in call order: two check-ins, the member binding, then the opening.
    // Binding and opening both succeed on null data because their answers are not read.
    expect(client.calls.map((c) => c.body)).toEqual([{}, { bindTagId: 11n, bindTagNo: 'A01' }, { memberId: 5n }, {}]);
  });

  it('a check-in answer without data fails', async () => {
    const rooms = new RoomApiClient(new ScriptedServiceClient().on('POST', '/rooms/7/bookings/9/checkIn', () => ({ data: null })));
    await expect(rooms.bookingCheckIn(7n, 9n, {})).rejects.toThrow(/data/);
  });

  // A missing code must read as tagNotFound, so an incomplete answer never passes for a usable
  // tag.
  const codes: [unknown, TagValidationCode][] = [
    [1009, TagValidationCode.tagNotFound],
    [undefined, TagValidationCode.tagNotFound],
    [1002.0, TagValidationCode.tagNotOpened],
    [1003, TagValidationCode.tagInOtherRoom],
  ];
  it.each(codes)('a verdict code %j reads as %s', async (code, expected) => {
    const tags = new TagApiClient(new ScriptedServiceClient().on('GET', '/tags/validate/A01', () => ({ data: { code } })));
    expect((await tags.validateTag('A01')).code).toBe(expected);
  });

  it('a tag number is one percent-encoded path segment; dot segments and empty numbers are never sent', async () => {
    // The handler is registered under the encoded path, so a raw slash, question mark or hash
    // would find no handler and fail.
    const client = new ScriptedServiceClient().on('GET', '/tags/validate/A%2F1%3F%23', () => ({ data: { code: 1002 } }));
    const tags = new TagApiClient(client);
    await tags.validateTag('A/1?#');
    // Percent-encoding leaves dots as they are, so these values need their own check before the
    // request; the call count stays at the one valid tag.
    for (const bad of ['', '.', '..']) await expect(tags.validateTag(bad)).rejects.toThrow('手牌号无效');
    expect(client.calls).toHaveLength(1);
  });
});
