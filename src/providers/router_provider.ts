import { atom } from 'jotai/vanilla';
import type { AppStore } from '../core/state/store';
import type { ModalHost } from './modal_provider';

// The page stack of the app. There is no URL bar on the tablet: locations live
// in memory. `go` replaces the whole stack, `push` puts a page on top and keeps
// every page beneath it mounted, so that the home page keeps its tab, filters
// and search while the room picker is open.

export interface PageEntry {
  readonly key: string;
  readonly location: string;
}

/** Decides where a navigation to `location` really goes; null keeps it. */
export type Redirect = (location: string) => string | null;

export const pageStackProvider = atom<readonly PageEntry[]>([{ key: 'page-0', location: '/' }]);

export class AppNavigator {
  private nextKey = 1;

  constructor(
    private readonly store: AppStore,
    private readonly modals: ModalHost,
    private readonly redirect: Redirect,
  ) {}

  get stack(): readonly PageEntry[] {
    return this.store.get(pageStackProvider);
  }

  get location(): string {
    const s = this.stack;
    return s[s.length - 1]?.location ?? '/';
  }

  /**
   * Replaces the whole stack with the location's page. Every open modal closes
   * with no result, except one that may not be dismissed now (its `canDismiss`
   * refuses): a forced update, or an update while it downloads, stays in front
   * of the new page.
   */
  go(location: string): void {
    const target = this.redirect(location) ?? location;
    this.modals.closeDismissible();
    this.store.set(pageStackProvider, [this.entry(target)]);
  }

  /** Puts the location's page on top of the current one. A redirected push replaces the stack instead. */
  push(location: string): void {
    const target = this.redirect(location);
    if (target !== null && target !== location) {
      this.go(target);
      return;
    }
    this.store.set(pageStackProvider, (s) => [...s, this.entry(location)]);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Removes the top page; false when it is the only one. */
  pop(): boolean {
    if (!this.canPop()) return false;
    this.store.set(pageStackProvider, (s) => s.slice(0, -1));
    return true;
  }

  /** Re-runs the redirect for the current location (the auth state changed). */
  refresh(): void {
    const target = this.redirect(this.location);
    if (target !== null && target !== this.location) this.go(target);
  }

  private entry(location: string): PageEntry {
    return { key: `page-${this.nextKey++}`, location };
  }
}

/** The app's navigator, set by the root component when it starts. */
export const appRouterProvider = atom<AppNavigator | null>(null);
