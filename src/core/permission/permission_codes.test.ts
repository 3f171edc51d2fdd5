/*
 * Tables of granted codes, asked codes and expected answers that pin down how wildcards match.
 */
import { describe, expect, it } from 'vitest';
import { hasAllPermissions, hasPermission } from './permission_codes';

describe('hasPermission', () => {
  // A prefix wildcard needs at least one segment below it: "greeter" has a single segment, so the
  // loop in hasPermission has no prefix to try and "greeter:*" does not grant it. For
  // "greeter:board:view" it tries "greeter:board:*", then "greeter:*". A "*" in the middle is
  // plain text and matches only itself.
  it.each([
    [['greeter:*'], 'greeter:seat:open', true],
    [['greeter:*'], 'greeter:board:view', true],
    [['greeter:*'], 'greeter', false],
    [['greeter:booking:*'], 'greeter:booking:arrive', true],
    [['greeter:booking:*'], 'greeter:seat:open', false],
    [['greeter:booking:*'], 'greeter:booking', false],
    [['*'], 'greeter:seat:open', true],
    [['*'], 'greeter', true],
    [['*:*'], 'greeter', true],
    [['greeter:*:view'], 'greeter:board:view', false],
    [['greeter:*:view'], 'greeter:*:view', true],
    [['greeter'], 'greeter', true],
    [['greeter'], 'greeter:board:view', false],
    [['greeter:board:view'], 'greeter:board:view', true],
    [['greeter:board:view'], 'greeter:board:view:all', false],
    [['greet:*'], 'greeter:board:view', false],
    [[], 'greeter:board:view', false],
  ])('%j grants %j: %s', (granted, code, expected) => {
    expect(hasPermission(new Set(granted), code)).toBe(expected);
  });
});

describe('hasAllPermissions', () => {
  const granted = new Set(['greeter:booking:*']);
  it.each([
    [[], true],
    [['greeter:booking:arrive'], true],
    [['greeter:booking:arrive', 'greeter:seat:open'], false],
  ])('%j: %s', (codes, expected) => {
    expect(hasAllPermissions(granted, codes)).toBe(expected);
  });
});
