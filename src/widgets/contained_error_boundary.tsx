import { Component, type ErrorInfo, Fragment, type ReactNode } from 'react';
import { logError } from '../core/log/log';

// Keeps a render failure inside one region of a page: the region shows its
// fallback (with a way to try again) and everything around it stays usable.

export interface ContainedErrorBoundaryProps {
  /** The label the failure is logged under. */
  label: string;
  /** What the region shows after a failure; `retry` draws the region's content afresh. */
  fallback: (error: unknown, retry: () => void) => ReactNode;
  children: ReactNode;
}

interface State {
  failure: { error: unknown } | null;
  /** Bumped by every retry, so the content is mounted anew rather than updated. */
  generation: number;
}

export class ContainedErrorBoundary extends Component<ContainedErrorBoundaryProps, State> {
  override state: State = { failure: null, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logError(this.props.label, error, info.componentStack ?? undefined);
  }

  private readonly retry = (): void => {
    this.setState((s) => ({ failure: null, generation: s.generation + 1 }));
  };

  override render(): ReactNode {
    const { failure, generation } = this.state;
    if (failure !== null) return this.props.fallback(failure.error, this.retry);
    return <Fragment key={generation}>{this.props.children}</Fragment>;
  }
}
