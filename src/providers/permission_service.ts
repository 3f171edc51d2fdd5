import { hasAllPermissions, hasPermission } from '../core/permission/permission_codes';
import type { ServiceClient } from '../core/network/service_client';
import type { PreferencesPort } from '../platform/ports';
import { platform } from '../platform/runtime';

// The permission codes granted to the signed-in account, fetched from the
// merchant service and kept in the preferences so that a restart shows the
// right screens before the network answers.
//
// Every fetch and every clear starts a new generation: an answer or a stored
// read that lands after a newer fetch or a clear is dropped, so codes of an
// ended session never come back. Writes to the preferences run one after
// another, so a clear always lands after a write that started before it.

export const PERMISSION_CODES_KEY = 'permission_codes';
export const PERMISSIONS_PATH = '/permissions/userInfo';

export type ServiceClientFactory = () => ServiceClient;

/** A fetch answered after the codes were cleared or fetched again; nothing of it was kept. */
export class PermissionFetchSuperseded extends Error {
  constructor() {
    super('permission fetch superseded by a newer fetch or a clear');
    this.name = 'PermissionFetchSuperseded';
  }
}

/** The codes in the answer's data: the text items of its "permissions" list, or none. */
function codesOfAnswer(data: unknown): string[] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return [];
  const list = (data as Record<string, unknown>).permissions;
  return Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : [];
}

/** The stored codes, or undefined when the stored value is no JSON array text. */
function codesOfStored(stored: unknown): string[] | undefined {
  if (typeof stored !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return undefined;
  }
  return Array.isArray(parsed) ? parsed.filter((c): c is string => typeof c === 'string') : undefined;
}

export class PermissionService {
  private granted: ReadonlySet<string> = new Set();
  private client: ServiceClient | undefined;
  private generation = 0;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly clientFactory: ServiceClientFactory) {}

  /** The granted codes; a new set object after every change. */
  get codes(): ReadonlySet<string> {
    return this.granted;
  }

  hasPermission(code: string): boolean {
    return hasPermission(this.granted, code);
  }

  hasAllPermissions(codes: Iterable<string>): boolean {
    return hasAllPermissions(this.granted, codes);
  }

  /**
   * Fetches the granted codes, stores them and makes them the granted set.
   * Failures go to the caller; a failed store write leaves the set unchanged.
   */
  async fetch(): Promise<string[]> {
    const generation = ++this.generation;
    this.client ??= this.clientFactory();
    const answer = await this.client.get(PERMISSIONS_PATH, { flags: { showLoading: false, showError: false } });
    const codes = codesOfAnswer(answer.body);
    this.ensureCurrent(generation);
    await this.write((prefs) => prefs.set(PERMISSION_CODES_KEY, JSON.stringify(codes)));
    this.ensureCurrent(generation);
    this.granted = new Set(codes);
    return codes;
  }

  /** Takes the stored codes; an absent key changes nothing, a value that is no JSON array is removed. */
  async loadFromStorage(): Promise<void> {
    const generation = this.generation;
    const stored = await platform().preferences.get(PERMISSION_CODES_KEY);
    if (generation !== this.generation || stored === undefined) return;
    const codes = codesOfStored(stored);
    if (codes) {
      this.granted = new Set(codes);
      return;
    }
    this.granted = new Set();
    await this.write((prefs) => prefs.remove(PERMISSION_CODES_KEY));
  }

  /** Empties the set at once, then removes the stored codes. */
  async clear(): Promise<void> {
    this.generation += 1;
    this.granted = new Set();
    await this.write((prefs) => prefs.remove(PERMISSION_CODES_KEY));
  }

  /** Runs a preferences write after every write started before it. */
  private write(op: (prefs: PreferencesPort) => Promise<void>): Promise<void> {
    const run = () => op(platform().preferences);
    const next = this.writes.then(run, run);
    this.writes = next.catch(() => {});
    return next;
  }

  private ensureCurrent(generation: number): void {
    if (generation !== this.generation) throw new PermissionFetchSuperseded();
  }
}
