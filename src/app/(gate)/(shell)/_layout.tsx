import { Component, Suspense, type ReactNode } from 'react';
import { Slot, usePathname } from 'expo-router';

import { ApiFailure } from '@/core/api_document';
import { RetryPage, WaitingPage } from '@/shared/session_gate';
import { forgetShellLoadFailure, isShellLoadFailure, useShellScreens } from '@/shell_loader';

export default function ShellLayout() {
  return (
    <ShellLoadBoundary>
      <Suspense fallback={<WaitingPage />}>
        <ShellFrame />
      </Suspense>
    </ShellLoadBoundary>
  );
}

function ShellFrame() {
  const { AppShell } = useShellScreens();
  const location = usePathname();
  return (
    <AppShell location={location}>
      <Slot />
    </AppShell>
  );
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
