import type { ReactNode } from 'react';
import { atom } from 'jotai/vanilla';
import { appStore, onAppReset, type AppStore } from '../core/state/store';

// One host at the root draws every dialog, sheet, drawer and popover. Each is an
// entry with its own id; closing removes only that entry and settles its
// promise. A navigation with `go` closes them all with "no result", except one
// that may not be dismissed now (its `canDismiss` refuses), such as a forced
// update's dialog or one whose download runs.

export type ModalKind = 'dialog' | 'sheet' | 'drawer' | 'popover';

export interface ModalOptions {
  kind?: ModalKind;
  /** A tap on the dimmed barrier closes the modal with no result (default true). */
  barrierDismissible?: boolean;
  /** The back button closes the modal with no result (default true). When false the modal swallows it. */
  backDismissible?: boolean;
  /** Result given when the modal is closed without one (barrier, back, `go`). */
  dismissResult?: unknown;
  /** Accessible name of the modal. */
  label?: string;
  /** Colour of the dimmed barrier (CSS); the host's default when absent. */
  barrierColor?: string;
  /**
   * Asked at each barrier tap and back action that the options above allow:
   * false keeps the modal open (a modal whose closing depends on its state).
   */
  canDismiss?: () => boolean;
  /** Accessible name of the dimmed barrier (what a tap on it does). */
  barrierLabel?: string;
}

export interface ModalControls<T> {
  id: string;
  close(result?: T): void;
}

export interface ModalEntry {
  id: string;
  kind: ModalKind;
  barrierDismissible: boolean;
  backDismissible: boolean;
  label: string | undefined;
  barrierColor: string | undefined;
  canDismiss: (() => boolean) | undefined;
  barrierLabel: string | undefined;
  render: (controls: ModalControls<never>) => ReactNode;
}

interface Pending {
  settle: (value: unknown) => void;
  dismissResult: unknown;
}

export const modalEntriesProvider = atom<readonly ModalEntry[]>([]);

export interface OpenedModal<T> {
  id: string;
  result: Promise<T | undefined>;
}

export class ModalHost {
  private nextId = 1;
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly store: AppStore = appStore()) {}

  open<T>(render: (controls: ModalControls<T>) => ReactNode, options: ModalOptions = {}): OpenedModal<T> {
    const id = `modal-${this.nextId++}`;
    let settle!: (value: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => (settle = resolve as (v: unknown) => void));
    this.pending.set(id, { settle, dismissResult: options.dismissResult });
    const entry: ModalEntry = {
      id,
      kind: options.kind ?? 'dialog',
      barrierDismissible: options.barrierDismissible ?? true,
      backDismissible: options.backDismissible ?? true,
      label: options.label,
      barrierColor: options.barrierColor,
      canDismiss: options.canDismiss,
      barrierLabel: options.barrierLabel,
      render: render as ModalEntry['render'],
    };
    this.store.set(modalEntriesProvider, (list) => [...list, entry]);
    return { id, result };
  }

  /** Closes the entry with this id; closing an entry that is gone does nothing. */
  close(id: string, ...result: [unknown?]): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    this.store.set(modalEntriesProvider, (list) => list.filter((e) => e.id !== id));
    p.settle(result.length > 0 && result[0] !== undefined ? result[0] : p.dismissResult);
  }

  /** Closes every open modal with no result. */
  closeAll(): void {
    for (const e of [...this.store.get(modalEntriesProvider)].reverse()) this.close(e.id);
  }

  /** Closes every open modal with no result, newest first, except those whose `canDismiss` refuses now. */
  closeDismissible(): void {
    for (const e of [...this.store.get(modalEntriesProvider)].reverse()) {
      if (e.canDismiss?.() ?? true) this.close(e.id);
    }
  }

  isOpen(id: string): boolean {
    return this.pending.has(id);
  }

  /** The back action: closes the topmost modal when it allows it. True when a modal took the action. */
  handleBack(): boolean {
    const list = this.store.get(modalEntriesProvider);
    const top = list[list.length - 1];
    if (!top) return false;
    if (top.backDismissible && (top.canDismiss?.() ?? true)) this.close(top.id);
    return true;
  }

  /** A tap on the barrier of the entry with this id. */
  barrierTap(id: string): void {
    const entry = this.store.get(modalEntriesProvider).find((e) => e.id === id);
    if (entry?.barrierDismissible && (entry.canDismiss?.() ?? true)) this.close(id);
  }
}

let host: ModalHost | undefined;

onAppReset(() => {
  host = undefined;
});

/** The app's modal host (created on first use, on the app store). */
export function modalHost(): ModalHost {
  host ??= new ModalHost();
  return host;
}
