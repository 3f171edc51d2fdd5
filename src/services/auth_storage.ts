import type { AuthData } from '../models/auth/auth_data';
import { onAppReset } from '../core/state/store';
import { platform } from '../platform/runtime';

// The stored sign-in: "auth_token" (the access token alone, read for every
// request) and "auth_data" (the whole record) in the secure store. An entry
// left in the preferences by an earlier version is moved to the secure store
// at its first read; every removal removes both entries from both stores.
//
// Whoever keeps a copy of the record in memory registers a drop hook, so that
// a sign-in cleared from anywhere (an unauthorised answer included) is
// forgotten there as well.

/** Report label of a failed removal of the stored sign-in during a sign-out. */
export const LOCAL_CLEAR_FAILED = '清除本机登录信息失败';

export const AUTH_TOKEN_KEY = 'auth_token';
export const AUTH_DATA_KEY = 'auth_data';

/** The record's reader and writer, loaded with the first record read or written: the sign-in screen is drawn without them. */
const records = () => import('../models/auth/auth_data');

export class AuthStorage {
  private readonly dropHooks = new Set<() => void>();

  /** The stored access token, or undefined when signed out. A failing secure store fails the read. */
  readToken(): Promise<string | undefined> {
    return this.read(AUTH_TOKEN_KEY);
  }

  /**
   * The stored record, or undefined when there is none. A stored text that
   * does not read as a record removes both entries (the stale token would
   * otherwise be sent with the next sign-in) and answers undefined.
   */
  async readAuthData(): Promise<AuthData | undefined> {
    const text = await this.read(AUTH_DATA_KEY);
    if (text === undefined) return undefined;
    const { authDataFromJsonString } = await records();
    try {
      return authDataFromJsonString(text);
    } catch {
      await this.removeSignIn();
      return undefined;
    }
  }

  /**
   * Writes the record and its access token. When a write fails, whatever was
   * written is removed again (no half-stored sign-in stays) and the failure
   * goes to the caller.
   */
  async writeSignIn(data: AuthData): Promise<void> {
    const store = platform().secureStore;
    const { authDataToJsonString } = await records();
    try {
      await store.write(AUTH_DATA_KEY, authDataToJsonString(data));
      await store.write(AUTH_TOKEN_KEY, data.tokenInfo.accessToken);
    } catch (error) {
      await this.removeSignIn().catch(() => {});
      throw error;
    }
  }

  /** Removes both entries from the secure store and the preferences; every removal is tried, the first failure is passed on. */
  async removeSignIn(): Promise<void> {
    const { secureStore, preferences } = platform();
    const results = await Promise.allSettled([
      secureStore.delete(AUTH_DATA_KEY),
      secureStore.delete(AUTH_TOKEN_KEY),
      preferences.remove(AUTH_DATA_KEY),
      preferences.remove(AUTH_TOKEN_KEY),
    ]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * Ends the stored sign-in: removes both entries and makes every holder of
   * an in-memory copy drop it, also when a removal failed.
   */
  async clearStoredSignIn(): Promise<void> {
    try {
      await this.removeSignIn();
    } finally {
      this.dropCopies();
    }
  }

  /** Registers a hook run whenever the stored sign-in is cleared; answers the unregister action. */
  onSignInCleared(hook: () => void): () => void {
    this.dropHooks.add(hook);
    return () => void this.dropHooks.delete(hook);
  }

  private dropCopies(): void {
    for (const hook of [...this.dropHooks]) hook();
  }

  private async read(key: string): Promise<string | undefined> {
    const { secureStore, preferences } = platform();
    const secure = await secureStore.read(key);
    if (secure !== undefined) return secure;
    // Moving an entry an earlier version left in the preferences is best effort.
    const legacy = await preferences.get(key).catch(() => undefined);
    if (typeof legacy !== 'string') return undefined;
    try {
      await secureStore.write(key, legacy);
    } catch {
      // Kept in the preferences until a later read moves it.
      return legacy;
    }
    await preferences.remove(key).catch(() => {});
    return legacy;
  }
}

let current: AuthStorage | undefined;

onAppReset(() => {
  current = undefined;
});

/** The app's stored sign-in. */
export function authStorage(): AuthStorage {
  current ??= new AuthStorage();
  return current;
}
