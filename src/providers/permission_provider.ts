import { atom } from 'jotai/vanilla';
import { useAtomValue } from 'jotai';
import { appStore, onAppReset, type AppStore } from '../core/state/store';
import { deferredServiceClient } from '../core/network/deferred_service_client';
import { PermissionService, type ServiceClientFactory } from './permission_service';

export { PermissionService, PermissionFetchSuperseded, PERMISSION_CODES_KEY } from './permission_service';
export type { ServiceClientFactory } from './permission_service';

// The permission state that screens watch: a version that moves after every
// change of the granted codes, so every gate re-renders. The codes are cleared
// whenever the signed-in session ends or changes; an answer that arrives after
// that is dropped (see PermissionService).

const versionAtom = atom(0);

/** The version of the granted codes; watch it to follow every change. */
export const permissionProvider = atom((get) => get(versionAtom));

export class PermissionNotifier {
  private sessionKey: string | undefined;

  constructor(
    readonly service: PermissionService,
    readonly store: AppStore,
  ) {}

  /**
   * Fetches the codes of the signed-in session. A key other than the one of the
   * last fetch clears the previous session's codes first. A failure keeps the
   * codes as they were and is neither shown nor logged.
   */
  async fetch(sessionKey?: string): Promise<void> {
    if (sessionKey !== undefined && this.sessionKey !== undefined && sessionKey !== this.sessionKey) {
      await this.clear().catch(() => {});
    }
    if (sessionKey !== undefined) this.sessionKey = sessionKey;
    try {
      await this.service.fetch();
    } catch {
      return;
    }
    this.bump();
  }

  /** Takes the stored codes. A failed read goes to the caller and leaves the version as it was. */
  async loadFromStorage(): Promise<void> {
    const before = this.service.codes;
    let done = false;
    try {
      await this.service.loadFromStorage();
      done = true;
    } finally {
      if (done || this.service.codes !== before) this.bump();
    }
  }

  /** The session ended: every gate closes at once, then the stored codes are removed. */
  async clear(): Promise<void> {
    this.sessionKey = undefined;
    // The service empties the set before its first await, so the gates can close now.
    const removed = this.service.clear();
    this.bump();
    await removed;
  }

  hasAllPermissions(codes: Iterable<string>): boolean {
    return this.service.hasAllPermissions(codes);
  }

  private bump(): void {
    this.store.set(versionAtom, (v) => v + 1);
  }
}

/** The "merchant" service client, made on the permission service's first fetch; the HTTP pipeline loads with its first request. */
const merchantClient: ServiceClientFactory = () =>
  deferredServiceClient(() => import('../core/network/dio_client').then((m) => m.ServiceDioFactory.create('merchant')));
let client: ServiceClientFactory = merchantClient;
let notifier: PermissionNotifier | undefined;

onAppReset(({ clients }) => {
  notifier = undefined;
  client = clients ? () => clients('merchant') : merchantClient;
});

/** The app's permission notifier, on the app store. */
export function permissionNotifier(): PermissionNotifier {
  notifier ??= new PermissionNotifier(new PermissionService(client), appStore());
  return notifier;
}

/** For rendering: whether every code is granted, re-rendering whenever the codes change. */
export function usePermitted(codes: readonly string[]): boolean {
  const current = permissionNotifier();
  useAtomValue(permissionProvider, { store: current.store });
  return current.hasAllPermissions(codes);
}

/** For tap handlers: whether every code is granted now, without watching. */
export function readPermitted(codes: readonly string[]): boolean {
  return permissionNotifier().hasAllPermissions(codes);
}
