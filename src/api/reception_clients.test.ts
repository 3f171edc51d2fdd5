/*
 * Runs the booking and greeter clients against a scripted service client: a handler keyed by
 * method and path supplies the envelope's data, the client under test reads it, and the test
 * checks the parsed result, the recorded call or both. Each test builds its own scripted client,
 * so its call list starts empty. Answers that must be refused get as much room as those that must
 * be read.
 */
import { describe, expect, it } from 'vitest';
import { BookingApiClient } from './booking_api_client';
import { GreeterBffApiClient } from './greeter_bff_api_client';
import { ScriptedServiceClient } from './testing/scripted_service_client';
import { BookingStatus } from '../models/booking';
import { GreeterKeywordKind } from '../models/search';

describe('booking client', () => {
  it('the today search sends only currentBusinessDay, quietly, and reads the rows in order', async () => {
    // The ids run 2 then 1, so a client that sorted its rows would fail here. The second row has
    // no status and must read as pending.
    const client = new ScriptedServiceClient().on('GET', '/booking/search', () => ({ data: [{ id: 2, status: 1 }, { id: 1 }] }));
    const rows = await new BookingApiClient(client).searchTodayBookings();
    expect(rows.map((r) => [r.id, r.status])).toEqual([
      [2n, BookingStatus.confirmed],
      [1n, BookingStatus.pending],
    ]);
    expect(client.calls[0]!.options).toEqual({ flags: { showLoading: false, showError: false }, query: { currentBusinessDay: true } });
  });

  it.each([
    ['a row with a text id', [{ id: '3' }]],
    ['a null data', null],
    ['an object instead of a list', { id: 3 }],
  ])('the list call fails on %s', async (_name, data) => {
    // The null data and the lone object are refused before any row is read; the text id gets as
    // far as the row reader, which rejects the whole list.
    const client = new ScriptedServiceClient().on('GET', '/booking/search', () => ({ data }));
    await expect(new BookingApiClient(client).searchTodayBookings()).rejects.toThrow();
  });

  it('reads a detail, fails on a null one, and arrives with an empty POST whatever comes back', async () => {
    // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold. An id passed
    // through a plain number would become ...992, and the path would no longer match its handler.
    const client = new ScriptedServiceClient()
      .on('GET', '/booking/9007199254740993', () => ({ data: { id: 9007199254740993n, bookingStatus: 2 } }))
      .on('GET', '/booking/5', () => ({ data: null }))
      .on('POST', '/booking/9007199254740993/arrive', () => ({ data: 'whatever' }));
    const api = new BookingApiClient(client);
    expect((await api.getBooking(9007199254740993n)).bookingStatus).toBe(BookingStatus.inProgress);
    await expect(api.getBooking(5n)).rejects.toThrow(/data/);
    await api.arriveBooking(9007199254740993n);
    expect(client.callsTo('POST', '/booking/9007199254740993/arrive')[0]!.body).toBeUndefined();
  });
});

describe('greeter client', () => {
  it('sends the keyword as a query value and the member id in the path', async () => {
    const client = new ScriptedServiceClient()
      .on('GET', '/app/greeter/search', () => ({ data: { matchType: 2.7 } }))
      .on('GET', '/app/greeter/members/42', () => ({ data: {} }));
    const api = new GreeterBffApiClient(client);
    const answer = await api.search('A&B #1');
    // A fractional code is accepted: 2.7 still reads as tagNo.
    expect(answer.matchType).toBe(GreeterKeywordKind.tagNo);
    // The recorded keyword is still raw, because this client leaves the encoding to the transport.
    expect(client.calls[0]!.options?.query).toEqual({ keyword: 'A&B #1' });
    // An empty record is a valid answer here; the absent id reads as 0n.
    expect((await api.getMemberReception(42n)).id).toBe(0n);
  });

  it.each([
    ['null data', null],
    ['data that is a list', []],
    ['a technician name that is no text', { inStoreTags: [{ technicianNames: [3] }] }],
    ['a member id that is a text', { members: [{ id: 'x' }] }],
  ])('a search answer with %s fails whole', async (_name, data) => {
    // One bad field deep in a list rejects the entire answer, so a screen never gets a partial
    // result.
    const client = new ScriptedServiceClient().on('GET', '/app/greeter/search', () => ({ data }));
    await expect(new GreeterBffApiClient(client).search('138')).rejects.toThrow();
  });
});
