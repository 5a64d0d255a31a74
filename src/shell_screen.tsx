import { Component, Suspense, type ReactNode } from 'react';

import { ApiFailure } from '@/core/api_document';
import { RetryPage, WaitingPage } from '@/shared/session_gate';
import { forgetShellLoadFailure, isShellLoadFailure, useShellScreens, type ShellScreens } from '@/shell_loader';

/**
 * A signed-in page, drawn once the screens are loaded. The wait sits inside the page, under the
 * router's own navigators, so they are mounted from the start and keep the address they were given.
 */
export function ShellScreen({ children }: { children: (screens: ShellScreens) => ReactNode }) {
  return (
    <ShellLoadBoundary>
      <Suspense fallback={<WaitingPage />}>
        <LoadedScreen render={children} />
      </Suspense>
    </ShellLoadBoundary>
  );
}

function LoadedScreen({ render }: { render: (screens: ShellScreens) => ReactNode }) {
  return <>{render(useShellScreens())}</>;
}

/** The browser fetches the signed-in screens separately: a lost connection offers another try. */
class ShellLoadBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  private retry = () => {
    forgetShellLoadFailure();
    this.setState({ error: null });
  };

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Any other fault is not this boundary's to explain.
    if (!isShellLoadFailure(error)) throw error;
    return <RetryPage message={ApiFailure.offline().message} onRetry={this.retry} />;
  }
}
