/*
 * Checks fault rules at three points: how a pattern matches a path, how a table picks a rule and
 * spends its uses, and which inputs the parser refuses. The table test is one sequence on shared
 * state, so its calls depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { FaultTable, parseFaultRule, pathMatches } from './faults';

describe('fault rules', () => {
  it.each([
    ['/app/board/rooms', '/app/board/rooms', true],
    ['/app/board/rooms', '/app/board/rooms/1', false],
    ['/app/board/*', '/app/board/rooms', true],
    ['/app/board/*', '/app/board', false],
    ['/app/*', '/application', false],
    ['/app*', '/application', true],
    ['*', '/anything', true],
  ])('%s matches %s: %s', (pattern, path, expected) => {
    expect(pathMatches(pattern, path)).toBe(expected);
  });

  it('uses rules in the order added, each for its count of requests', () => {
    const table = new FaultTable();
    table.add({ path: '/a', status: 500, times: 2 });
    table.add({ path: '/a', status: 503 });
    // Lower-case `post` still answers a POST because `take` upper-cases the rule's method. `times:
    // 0` becomes Infinity, so five takes leave the rule in place.
    table.add({ method: 'post', path: '/b', status: 400, times: 0 });
    const statuses = [1, 2, 3, 4].map(() => table.take('GET', '/a')?.status);
    expect(statuses).toEqual([500, 500, 503, undefined]);
    expect(table.take('GET', '/b')).toBeUndefined();
    for (let i = 0; i < 5; i++) expect(table.take('POST', '/b')?.status).toBe(400);
    table.clear();
    expect(table.take('POST', '/b')).toBeUndefined();
  });

  it.each([
    [null],
    [[]],
    [{}],
    [{ path: 'app/board', status: 500 }],
    [{ path: '/a' }],
    [{ path: '/a', status: 99 }],
    [{ path: '/a', status: 500.5 }],
    [{ path: '/a', status: '500' }],
    [{ path: '/a', delayMs: -1 }],
    [{ path: '/a', status: 500, times: -1 }],
    [{ path: '/a', body: { title: 'x' } }],
    [{ path: '/a', status: 500, body: 5 }],
    [{ path: '/a', status: 500, method: 'GET /x' }],
  ])('rejects %j', (input) => {
    // A refused input gives an error text and an accepted one an object, so the type alone
    // decides.
    expect(typeof parseFaultRule(input)).toBe('string');
  });
});
