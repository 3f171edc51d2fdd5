import { errorText, logDebug } from '../log/log';
import { onAppReset } from '../state/store';

// The app-wide bus of UI events. Screens and services post toasts here; one
// interceptor above all pages draws them. Quick repeats of the same text are
// dropped so that a failure reported by two layers shows once.

/** Base type of everything posted on the bus. */
export class UIEvent {}

export class ShowToastEvent extends UIEvent {
  constructor(readonly message: string) {
    super();
  }
}

export type UiEventListener = (event: UIEvent) => void;

export interface UiEventSubscription {
  cancel(): void;
}

export interface UiEventBusOptions {
  /** The local clock in milliseconds (default: Date.now). */
  now?: () => number;
}

/** A repeat of the last toast text within this many milliseconds is dropped. */
const REPEAT_WINDOW_MS = 1000;

export class UiEventBus {
  private static current: UiEventBus | undefined;

  static {
    onAppReset(() => {
      UiEventBus.current = undefined;
    });
  }

  /** The one bus of the app, created on first use. */
  static get instance(): UiEventBus {
    UiEventBus.current ??= new UiEventBus();
    return UiEventBus.current;
  }

  private readonly now: () => number;
  private readonly listeners = new Set<UiEventListener>();
  private lastMessage: string | undefined;
  private lastTime: number | undefined;

  constructor(options: UiEventBusOptions = {}) {
    this.now = options.now ?? (() => Date.now());
  }

  /** Posts an event. Never fails; an event nobody listens to is lost. */
  emit(event: UIEvent): void {
    if (event instanceof ShowToastEvent && !this.passToast(event.message)) return;
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        // A listener cancelled before delivery no longer receives anything.
        if (!this.listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          logDebug('UiEventBus error: ' + errorText(error));
        }
      }
    });
  }

  /** Runs `listener` for every later event, on a later turn than its `emit`. */
  subscribe(listener: UiEventListener): UiEventSubscription {
    // Each subscription is its own entry, even for the same function.
    const entry: UiEventListener = (event) => listener(event);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  /** The drop rule for toast texts; remembers a text that passes. */
  private passToast(message: string): boolean {
    if (message === '') return false;
    const now = this.now();
    if (
      message === this.lastMessage &&
      this.lastTime !== undefined &&
      Math.trunc(now - this.lastTime) < REPEAT_WINDOW_MS
    ) {
      // Measured from the last text passed on, so a dropped repeat does not extend the window.
      return false;
    }
    this.lastMessage = message;
    this.lastTime = now;
    return true;
  }
}
