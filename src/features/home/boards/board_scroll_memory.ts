import { useLayoutEffect, useRef } from 'react';
import type { ScrollBinding } from './board_tab_shell';

// Scroll positions kept per key (a board tab): a scroll view bound to a key
// opens where that key's view was left, and `toTop` sends one back to the top.

export interface ScrollMemory<K> {
  /** The wiring of the scroll view of `key`; the same object on every call, so React keeps the view as it is. */
  binding(key: K): ScrollBinding;
  /** Forgets the position of `key` and scrolls its view, when shown, to the top. */
  toTop(key: K): void;
}

class Positions<K> implements ScrollMemory<K> {
  private readonly tops = new Map<K, number>();
  private readonly views = new Map<K, HTMLDivElement>();
  private readonly bindings = new Map<K, ScrollBinding>();

  binding(key: K): ScrollBinding {
    let made = this.bindings.get(key);
    if (made === undefined) {
      made = {
        ref: (view) => {
          if (view === null) {
            this.views.delete(key);
            return;
          }
          this.views.set(key, view);
          this.restore(key);
        },
        onScroll: (event) => {
          this.tops.set(key, event.currentTarget.scrollTop);
        },
        restore: () => this.restore(key),
      };
      this.bindings.set(key, made);
    }
    return made;
  }

  /** Puts the view of `key` at its kept position. A new view is at the top already: writing 0 would only force a layout. */
  private restore(key: K): void {
    const view = this.views.get(key);
    const top = this.tops.get(key) ?? 0;
    if (view !== undefined && top !== 0) view.scrollTop = top;
  }

  toTop(key: K): void {
    this.tops.set(key, 0);
    const view = this.views.get(key);
    if (view !== undefined) view.scrollTop = 0;
  }
}

/** A scroll memory that lives as long as the component using it. */
export function useScrollMemory<K>(): ScrollMemory<K> {
  const memory = useRef<Positions<K> | null>(null);
  memory.current ??= new Positions<K>();
  return memory.current;
}

/** Sends the view of `key` to the top whenever `value` (its filter) changes, not when it is first shown. */
export function useTopOnChange<K, V>(memory: ScrollMemory<K>, key: K, value: V): void {
  const last = useRef(value);
  useLayoutEffect(() => {
    if (Object.is(last.current, value)) return;
    last.current = value;
    memory.toTop(key);
  }, [memory, key, value]);
}
