/*
 * Catches an error thrown while the tree below it renders, reports it through ErrorHook and draws
 * a plain page in place of that tree.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ErrorHook } from '../core/diagnostics/error_hook';

/** Reports a screen that failed to draw and shows a way to start again. */
export class RootErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    ErrorHook.report({ exception: error, library: 'widgets library' });
  }

  override render(): ReactNode {
    // Nothing here sets failed back to false, so the fallback stays up until its button makes the
    // browser load the root address anew.
    if (!this.state.failed) return this.props.children;
    return (
      <main style={{ margin: '4rem auto', maxWidth: '32rem', padding: '0 1rem' }}>
        <h1>Something went wrong</h1>
        <p>Torvi could not show this screen.</p>
        <button type="button" onClick={() => window.location.assign('/')}>
          Start again
        </button>
      </main>
    );
  }
}
