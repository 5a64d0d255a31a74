import { createContainer, type AppContainer } from '@/core/providers';

let processContainer: AppContainer | null = null;

/** The container of this process, created on first use and kept for the life of the process. */
export function appContainer(): AppContainer {
  processContainer ??= createContainer();
  return processContainer;
}

/**
 * Asks the backend for the session while the rest of the app's script is still being evaluated,
 * so that the first page does not wait a round trip after it is drawn. The session gate takes
 * this attempt's outcome (a failure too) as its own first restore.
 */
export function startSessionRestore(): void {
  appContainer().session.restoreAtStart();
}
