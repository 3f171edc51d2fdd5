/*
 * Compares the app's booking holders with its API clients, which ask the venue again, so a change
 * seen in both is more than local state. Tests sign in, let `loadToday` start the list holder and
 * wait for its first list, then read through `today()`. The plain-tenant groups do this before
 * each test; the encrypted test does it inside, because it activates the device between two
 * sign-ins.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../core/state/async_value';
import { appStore } from '../../core/state/store';
import { BookingStatus } from '../../models/booking';
import { GreeterKeywordKind } from '../../models/search';
import { DeviceActivationService } from '../../services/device_activation_service';
import {
  awaitingBookingsProvider,
  bookingApiClientProvider,
  markBookingArrived,
  todayBookingCountProvider,
  todayBookingsProvider,
} from '../../providers/booking_providers';
import { greeterBffApiClientProvider } from '../../providers/greeter_search_provider';
import { ENCRYPTED, PLAIN, interopSuite } from './interop_fixture';

// Today's bookings, the keyword search and member reception with the app's
// own clients and holders against the venue over HTTP, in the plain tenant
// and through the envelopes of the encrypted one.

const suite = interopSuite();

/** Starts the list holder and waits for its first list (which may wait for a handshake before it goes out). */
async function loadToday(): Promise<void> {
  // Subscribing is what starts the holder; the listener itself has nothing to do.
  appStore().sub(todayBookingsProvider, () => {});
  // `idle` alone would not do: it returns at once when no request has gone out yet. Polling for a
  // value covers that gap, for up to 5000 ms.
  await vi.waitFor(() => expect(AsyncValue.valueOrPrevious(appStore().get(todayBookingsProvider))).toBeDefined(), { timeout: 5000 });
  await suite.app.idle();
}

async function signIn(): Promise<void> {
  await suite.app.services.auth.loginWithPassword(PLAIN.account, PLAIN.password);
  await loadToday();
}

/**
 * Valid only after `loadToday`. Each call reads the current list, so call it again after a change.
 */
const today = () => AsyncValue.valueOrPrevious(appStore().get(todayBookingsProvider))!;
/**
 * Gives one entry per request on the path, undefined where the header was not sent.
 */
const header = (path: string, name: string) => suite.app.on(path).map((x) => x.requestHeaders[name]);

describe('today’s bookings', () => {
  beforeEach(signIn);

  it('loads the business day with the one query key, counts it and marks an arrival through the holder', async () => {
    expect(today().length).toBeGreaterThan(5);
    const search = suite.app.wire.find((x) => x.path === '/booking/search')!;
    expect(search.requestHeaders['x-service']).toBe('booking');
    // Completed and cancelled bookings do not count: ten rows with two completed and one cancelled
    // would give seven.
    expect(appStore().get(todayBookingCountProvider)).toBe(today().filter((b) => b.status !== BookingStatus.completed && b.status !== BookingStatus.cancelled).length);
    // A snapshot that keeps its confirmed status after the arrival, which is why the second
    // attempt below can pass the same object.
    const confirmed = appStore().get(awaitingBookingsProvider).find((b) => b.status === BookingStatus.confirmed)!;
    expect(await markBookingArrived(confirmed)).toBe(true);
    await suite.app.idle();
    expect(today().find((b) => b.id === confirmed.id)!.status).toBe(BookingStatus.inProgress);
    expect((await appStore().get(bookingApiClientProvider).getBooking(confirmed.id)).bookingStatus).toBe(BookingStatus.inProgress);
    // Arriving twice is refused with the venue's text, as a toast.
    expect(await markBookingArrived(confirmed)).toBe(false);
    expect(suite.app.toasts.at(-1)).toMatch(/不能标记到店$/);
  });
});

describe('greeter search and member reception', () => {
  beforeEach(signIn);

  // Each keyword holds characters with a meaning in a query: a raw & would split it, # would cut
  // it off, % starts an escape and + can turn into a space. The echoed keyword shows what the
  // venue really received.
  it.each(['A&B', '#1', '50%', 'a+b', '王 & 李'])('a keyword %j arrives whole, with no routing header', async (keyword) => {
    const answer = await appStore().get(greeterBffApiClientProvider).search(keyword);
    expect(answer.keyword).toBe(keyword);
    expect(answer.matchType).toBe(GreeterKeywordKind.name);
    // Exactly one request and no such header; had no request gone out, the list would be empty.
    expect(header('/app/greeter/search', 'x-service')).toEqual([undefined]);
    expect(header('/app/greeter/search', 'api-version')).toEqual([undefined]);
  });

  it('a phone finds today’s bookings with the list’s ids and the member, whose reception record reads whole', async () => {
    const client = appStore().get(greeterBffApiClientProvider);
    const answer = await client.search('13900001000');
    expect(answer.matchType).toBe(GreeterKeywordKind.phone);
    // The ids are bigints, which a Set compares by value, so ids parsed from two different answers
    // match.
    const ids = new Set(today().map((b) => b.id));
    expect(answer.bookings.every((b) => ids.has(b.id))).toBe(true);
    const member = await client.getMemberReception(answer.members[0]!.id);
    expect(member).toMatchObject({ name: '王丽华', classifyName: '金卡会员' });
    expect(member.visitCards.length).toBeGreaterThan(0);
    expect(member.todayBookings.map((b) => b.id)).toEqual(answer.bookings.map((b) => b.id));
  });
});

describe('the encrypted tenant', () => {
  it('bookings and ids beyond 2^53 travel through the envelopes', async () => {
    await suite.app.services.auth.loginWithPassword(ENCRYPTED.account, ENCRYPTED.password);
    // The code must be one not yet tied to a device. The list is loaded only after the second
    // sign-in, on the activated device.
    await DeviceActivationService.instance.activate(await suite.venue.unusedCode(), '前台一号机');
    await suite.app.services.auth.loginWithPassword(ENCRYPTED.account, ENCRYPTED.password);
    await loadToday();
    const rows = today();
    // The largest safe integer is 9007199254740991. Beyond it a number can round to its neighbour:
    // 9007199254740993 would become 9007199254740992. Ids therefore stay bigint, and the limit is
    // converted for the comparison.
    expect(rows.some((b) => b.id > BigInt(Number.MAX_SAFE_INTEGER))).toBe(true);
    const big = rows.find((b) => b.id > BigInt(Number.MAX_SAFE_INTEGER))!;
    // The id goes out in the request and comes back in the answer, so rounding in either direction
    // would show.
    expect((await appStore().get(bookingApiClientProvider).getBooking(big.id)).id).toBe(big.id);
    const member = (await appStore().get(greeterBffApiClientProvider).search('王丽华')).members[0]!;
    expect(member.id > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
  });
});
