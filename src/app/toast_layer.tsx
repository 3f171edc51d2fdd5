/*
 * Links the UI event bus to the toast on screen: the interceptor passes each toast event's message
 * to ToastManager, which sets the current toast, and the layer redraws from it.
 */
import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import { UiEventBus, ShowToastEvent } from '../core/events/ui_event_bus';
import { ToastManager, currentToastProvider } from './toast_manager';
import styles from './toast_layer.module.css';

/** Turns every toast event of the bus into a toast. */
export function GlobalUiEventInterceptor({ children }: { children: React.ReactNode }) {
  useEffect(() => {
    const sub = UiEventBus.instance.subscribe((event) => {
      if (event instanceof ShowToastEvent) ToastManager.show(event.message);
    });
    return () => sub.cancel();
  }, []);
  return <>{children}</>;
}

/** Draws the current toast; it never takes a touch. */
export function ToastLayer() {
  const toast = useAtomValue(currentToastProvider);
  // attachLayer returns its own detach, which React runs on unmount. It must run before the early
  // return, since show drops messages while no layer is attached.
  useEffect(() => ToastManager.attachLayer(), []);
  if (!toast) return null;
  return (
    <div className={styles.layer} aria-live="polite">
      <div key={toast.id} className={styles.toast} role="status" data-testid="toast">
        {toast.message}
      </div>
    </div>
  );
}
