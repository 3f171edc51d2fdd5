import { type ComponentType, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';

// Code that the sign-in screen does not need is loaded apart from it: on
// demand, or ahead of time once the sign-in screen is up. Once loaded it is
// read synchronously, so a page whose code was fetched in advance draws in its
// first frame, with nothing in between.

/** A module loaded once, on the first `load`; read synchronously with `current` once it is there. */
export class LazyModule<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly importer: () => Promise<T>) {}

  /** The loaded module, or undefined until it has loaded. */
  readonly current = (): T | undefined => this.value;

  /** Loads the module; later calls share the same load. A failed load is tried again by the next call. */
  load(): Promise<T> {
    this.loading ??= this.importer().then(
      (value) => {
        this.value = value;
        for (const listener of [...this.listeners]) listener();
        return value;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Calls `listener` once the module has loaded; answers the unsubscribe action. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The module once loaded; re-renders when it arrives. */
export function useLoaded<T>(module: LazyModule<T>): T | undefined {
  return useSyncExternalStore(module.subscribe, module.current);
}

/** A page whose code is loaded apart from the sign-in screen; `preload` loads it ahead of its first showing and never fails (a failed load is tried again when the page shows). */
export type LazyPage = (() => ReactNode) & { preload(): Promise<void> };

/** Loads the document again, with every script fetched afresh. */
const reloadDocument = (): void => window.location.reload();

/**
 * A page drawn with `render` from `module`: `Placeholder` while the module
 * loads, the page in the first frame once it is there. A module that fails to
 * load fails the page, so that its error boundary offers the way out; the next
 * showing of the page tries the load again. Some browsers keep a script that
 * failed to load as failed for the life of the document, so when that try
 * fails too the document is loaded again (`reload`), which fetches it afresh.
 */
export function lazyPage<T>(module: LazyModule<T>, render: (loaded: T) => ReactNode, Placeholder: ComponentType, reload: () => void = reloadDocument): LazyPage {
  // Whether the greeter has seen this page fail to load since it last loaded.
  let failedWhileShown = false;
  function LoadingPage() {
    const loaded = useLoaded(module);
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (loaded !== undefined) {
        failedWhileShown = false;
        return;
      }
      let live = true;
      module.load().catch((error: unknown) => {
        if (!live) return;
        if (failedWhileShown) return reload();
        failedWhileShown = true;
        setFailure({ error });
      });
      return () => {
        live = false;
      };
    }, [loaded]);
    if (failure) throw failure.error;
    return loaded === undefined ? <Placeholder /> : render(loaded);
  }
  return Object.assign(LoadingPage, {
    preload: () =>
      module.load().then(
        () => {},
        () => {},
      ),
  });
}
