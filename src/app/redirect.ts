import type { AsyncValue } from '../core/state/async_value';
import type { UserInfo } from '../models/auth/user_info';

/**
 * Where the app goes for `location` in the given auth state: while the state
 * loads nothing moves; signed out goes to "/login"; signed in on "/" or
 * "/login" goes to "/home".
 */
export function redirectFor(auth: AsyncValue<UserInfo | null>, location: string): string | null {
  if (auth.kind === 'loading') return null;
  const user = auth.kind === 'data' ? auth.value : (auth.previous?.value ?? null);
  if (!user) return location === '/login' ? null : '/login';
  if (location === '/' || location === '/login') return '/home';
  return null;
}
