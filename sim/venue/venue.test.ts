/*
 * Checks the parts a simulated venue is built from, then the assembled Venue. The clock and random
 * tests come first because repeatable venues rest on them: time comes from an injected source and
 * numbers from a seed. The later tests build a new Venue each time, so enrolling a device in one
 * cannot affect another.
 */
import { describe, expect, it } from 'vitest';
import { stringify } from '../http/json';
import { SimClock } from './clock';
import { Random } from './random';
import { Venue } from './venue';

describe('SimClock', () => {
  it('starts at the venue instant, runs with real time and moves forward on request', () => {
    // Stands in for real elapsed time, so the test moves time by changing a variable instead of
    // waiting.
    let real = 5_000;
    const clock = new SimClock(Date.parse('2026-12-21T10:30:00+08:00'), () => real);
    expect(new Date(clock.now()).toISOString()).toBe('2026-12-21T02:30:00.000Z');
    real += 1_500;
    expect(clock.now() - Date.parse('2026-12-21T02:30:00Z')).toBe(1_500);
    clock.advance(60_000);
    // The 1,500 ms that passed and the 60,000 ms requested add up.
    expect(clock.now() - Date.parse('2026-12-21T02:30:00Z')).toBe(61_500);
  });

  it.each([-1, NaN, Infinity])('refuses to advance by %s', (ms) => {
    expect(() => new SimClock().advance(ms)).toThrow(RangeError);
  });
});

describe('Random', () => {
  it('gives the same numbers for the same seed and others for another', () => {
    const draw = (seed: number) => {
      const random = new Random(seed);
      return Array.from({ length: 5 }, () => random.int(0, 1_000_000));
    };
    expect(draw(7)).toEqual(draw(7));
    expect(draw(8)).not.toEqual(draw(7));
  });

  it('derives streams that do not depend on draws made elsewhere', () => {
    const a = new Random(7);
    const b = new Random(7);
    // Uses up draws on one parent only; the derived streams must still agree, so a new draw in one
    // seeder leaves the others unchanged.
    b.next();
    b.next();
    expect(a.derive('rooms').next()).toBe(b.derive('rooms').next());
    expect(a.derive('rooms').next()).not.toBe(a.derive('tags').next());
  });
});

describe('Venue', () => {
  it('holds a plain-text and an encrypted tenant, with an id above 2^53 written exactly', () => {
    const venue = new Venue();
    expect(venue.tenants.map((t) => t.encrypted).sort()).toEqual([false, true]);
    const ids = venue.tenants.flatMap((t) => [t.id, ...t.stores.map((s) => s.id)]);
    // Compares as bigint, because converting the id to a number first could round it.
    const big = ids.find((id) => id > BigInt(Number.MAX_SAFE_INTEGER));
    expect(big).toBeDefined();
    expect(venue.store(big!)).toBeDefined();
    expect(stringify({ id: big })).toBe(`{"id":${big!.toString()}}`);
  });
});

describe('demo accounts', () => {
  it('lists every account with its password, and the unused codes of the encrypted tenant only', () => {
    const venue = new Venue();
    // Relies on the plain tenant being listed before the encrypted one.
    const [plain, encrypted] = venue.demoAccounts();
    expect(plain).toMatchObject({ tenantId: 1001n, encrypted: false, activationCodes: [] });
    expect(encrypted).toMatchObject({ tenantId: 1002n, encrypted: true });
    for (const tenant of [plain!, encrypted!]) {
      expect(tenant.accounts.length).toBeGreaterThanOrEqual(2);
      for (const a of tenant.accounts) expect(venue.user(a.account)).toMatchObject({ password: a.password, tenantId: tenant.tenantId });
    }
    expect(encrypted!.accounts.some((a) => a.permissions.includes('*'))).toBe(true);
    expect(encrypted!.activationCodes.length).toBeGreaterThan(0);
    for (const code of encrypted!.activationCodes) expect(code).toMatch(/^[A-Z0-9]{8}$/);

    const used = encrypted!.activationCodes[0]!;
    // Enrolling a device uses up the code, so the second listing, computed anew from the venue's
    // state, must leave it out.
    venue.identity.enroll(venue.identity.findActivationCode(used)!, 'b'.repeat(32), null);
    expect(venue.demoAccounts()[1]!.activationCodes).not.toContain(used);
  });

  it('draws the same codes from the same seed', () => {
    // Compares the whole list in order, so a change in the sequence of draws would show too.
    const codes = (seed: number) => new Venue({ seed }).demoAccounts()[1]!.activationCodes;
    expect(codes(7)).toEqual(codes(7));
    expect(codes(8)).not.toEqual(codes(7));
  });
});
