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
export class PageErrorBoundary extends Component<{ children: ReactNode; fallback?: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logError(RENDER_ERROR_LABEL, error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      this.props.fallback ?? (
        <div role="alert" style={{ padding: 24, color: '#666', fontSize: 16, background: '#fff' }}>
          页面出错了，请返回重试
        </div>
      )
    );
  }
}
