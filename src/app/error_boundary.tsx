import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logError } from '../core/log/log';

/** Label of render errors, as the error report writes it. */
export const RENDER_ERROR_LABEL = 'React 框架异常';

interface State {
  failed: boolean;
}

/**
 * Keeps a render error inside the page (or modal) that raised it: the error is
 * reported and the rest of the app goes on.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode; fallback?: ReactNode; exit?: { label: string; action: () => void } }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logError(RENDER_ERROR_LABEL, error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback, exit } = this.props;
    return (
      fallback ?? (
        <div style={{ padding: 24, color: 'var(--color-text-secondary)', fontSize: 16, background: 'var(--color-surface)' }}>
          <p role="alert" style={{ margin: 0 }}>
            页面出错了，请返回重试
          </p>
          {exit && (
            // The way out never depends on the part that failed.
            <button type="button" style={{ marginTop: 16, minWidth: 120, height: 44, fontSize: 16 }} onClick={exit.action}>
              {exit.label}
            </button>
          )}
        </div>
      )
    );
  }
}
