import { Component, type ReactNode } from 'react';

import { DiagnosticLog } from '../diagnostics/diagnostic-log';
import { stackOf } from '../diagnostics/error-text';

type Props = {
  children: ReactNode;
  /** What to show instead of the part that failed to draw. */
  fallback: (error: unknown, retry: () => void) => ReactNode;
};

/**
 * Catches errors while drawing: they are logged, React prints them as usual, and no
 * problem bar is offered.
 */
export class RenderErrorBoundary extends Component<Props, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown): void {
    DiagnosticLog.instance.error(error, stackOf(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback(this.state.error, () =>
      this.setState({ error: undefined, failed: false }),
    );
  }
}
