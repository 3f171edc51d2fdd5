import { atom } from 'jotai/vanilla';
import { appStore } from '../core/state/store';

// The one toast on screen. A new toast replaces the current one at once; each
// toast fades in over 240 ms, stays 1600 ms and is then removed (no fade-out).

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
}

export const FADE_IN_MS = 240;
export const VISIBLE_MS = 1600;

export const currentToastProvider = atom<ToastEntry | null>(null);

let nextId = 1;
let layerMounted = 0;

export const ToastManager = {
  /** Called by the toast layer as it mounts and unmounts; without a layer toasts are dropped. */
  attachLayer(): () => void {
    layerMounted++;
    return () => {
      layerMounted--;
    };
  },

  show(message: string): void {
    ToastManager.dismiss();
    if (layerMounted === 0) return;
    const store = appStore();
    const entry: ToastEntry = { id: nextId++, message };
    store.set(currentToastProvider, entry);
    // One-shot per toast, never cancelled: a replaced toast finds itself gone and does nothing.
    setTimeout(() => {
      if (store.get(currentToastProvider)?.id === entry.id) store.set(currentToastProvider, null);
    }, FADE_IN_MS + VISIBLE_MS);
  },

  dismiss(): void {
    const store = appStore();
    if (store.get(currentToastProvider)) store.set(currentToastProvider, null);
  },
};
