import { atom } from 'jotai/vanilla';
import { AsyncValue } from '../core/state/async_value';
import type { UserInfo } from '../models/auth/user_info';

/**
 * The signed-in user, or null when nobody is signed in. Until sign-in lands
 * this is a stand-in that settles to "signed out" once it has loaded.
 */
export const authProvider = atom<AsyncValue<UserInfo | null>>(AsyncValue.loading<UserInfo | null>());

/** The signed-in user of an auth state, also while it reloads or after an error. */
export function signedInUser(state: AsyncValue<UserInfo | null>): UserInfo | null {
  return AsyncValue.valueOrPrevious(state) ?? null;
}
