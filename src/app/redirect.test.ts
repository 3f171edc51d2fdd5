/*
 * Checks redirectFor as a table in which each row pairs an auth state with a location and gives
 * the path to move to, or null for staying put. The auth states are constants shared by the rows,
 * and the first column only labels the test.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../core/state/async_value';
import type { UserInfo } from '../models/auth/user_info';
import { redirectFor } from './redirect';

const user: UserInfo = {
  userId: 1n,
  userName: '迎宾',
  userCode: 'G1',
  phoneNumber: null,
  tenantId: 1n,
  storeId: 1n,
  storeName: '店',
  timeZoneId: null,
  roles: [],
};

const loading = AsyncValue.loading<UserInfo | null>();
/**
 * A reload that still carries the user. redirectFor looks at the kind before any user, so even
 * '/login' gives null here instead of '/home'.
 */
const reloadingSignedIn = AsyncValue.loading<UserInfo | null>({ value: user });
const signedOut = AsyncValue.data<UserInfo | null>(null);
const signedIn = AsyncValue.data<UserInfo | null>(user);
const errorNoUser = AsyncValue.error<UserInfo | null>(new Error('x'));
/**
 * On an error the user comes from the previous value, so this state counts as signed in: '/login'
 * leads to '/home'. errorNoUser has no previous value and is sent to '/login'.
 */
const errorWithUser = AsyncValue.error<UserInfo | null>(new Error('x'), { value: user });

describe('redirectFor', () => {
  it.each([
    ['loading', loading, '/', null],
    ['loading', loading, '/pick-room', null],
    ['reloading while signed in', reloadingSignedIn, '/login', null],
    ['signed out', signedOut, '/', '/login'],
    ['signed out', signedOut, '/home', '/login'],
    ['signed out', signedOut, '/pick-room', '/login'],
    ['signed out', signedOut, '/done', '/login'],
    ['signed out', signedOut, '/nowhere', '/login'],
    ['signed out', signedOut, '/login', null],
    ['error without a user', errorNoUser, '/home', '/login'],
    ['error keeping the user', errorWithUser, '/login', '/home'],
    ['error keeping the user', errorWithUser, '/pick-room', null],
    ['signed in', signedIn, '/', '/home'],
    ['signed in', signedIn, '/login', '/home'],
    ['signed in', signedIn, '/home', null],
    ['signed in', signedIn, '/pick-room', null],
    ['signed in', signedIn, '/done', null],
  ] as const)('%s at %s → %s', (_name, auth, location, expected) => {
    expect(redirectFor(auth, location)).toBe(expected);
  });
});
