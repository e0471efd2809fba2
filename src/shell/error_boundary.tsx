import { Component, type ErrorInfo, type ReactNode } from 'react';
import { recordNonFatal } from '../common/crashlytics_utils';
import * as logger from '../platform/logger';

/**
 * Catches a rendering error of one page or floating component: records it as non-fatal and shows
 * the standard error placeholder in that place, while the rest of the screen keeps working. When
 * one of `resetKeys` (the region's inputs) changes, the region is built again.
 */
export class ErrorBoundary extends Component<{ name: string; resetKeys?: readonly unknown[]; children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};

  static getDerivedStateFromError(error: Error): { error: Error } {
    return { error };
  }

  override componentDidUpdate(previous: Readonly<{ resetKeys?: readonly unknown[] }>): void {
    if (this.state.error && !sameKeys(previous.resetKeys, this.props.resetKeys)) this.setState({ error: undefined });
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    logger.error(`shell: rendering of "${this.props.name}" failed`, error);
    recordNonFatal(error, [error.stack, info.componentStack].filter(Boolean).join('\n'));
  }

  override render(): ReactNode {
    if (this.state.error) return <ErrorPlaceholder error={this.state.error} />;
    return this.props.children;
  }
}

function sameKeys(a: readonly unknown[] = [], b: readonly unknown[] = []): boolean {
  return a.length === b.length && a.every((key, i) => Object.is(key, b[i]));
}

/** The standard placeholder of a failed component: a grey block that names the error. */
export function ErrorPlaceholder({ error }: { error: Error }) {
  return (
    <div role="alert" className="vemora-error-placeholder">
      <span aria-hidden="true">⚠</span> {error.name}: {error.message}
    </div>
  );
}
