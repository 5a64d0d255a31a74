import type { ReactNode, RefObject } from 'react';
import type { View } from 'react-native';

/** Tour target names and the element each one points at. */
export type TourTargets = Readonly<Record<'home' | 'transactions' | 'insights' | 'more' | 'assistant', RefObject<View | null>>>;

export interface AppTourHostProps {
  /** The current shell path, without query. */
  location: string;
  targets: TourTargets;
  children: ReactNode;
}

/**
 * Hosts the guided tour over the shell's page. It receives the bottom-bar targets by name; until
 * the tour overlay exists it shows the page alone.
 */
export function AppTourHost({ children }: AppTourHostProps) {
  return <>{children}</>;
}

/** Opens the tour at its first card in every host shown now, also after the tour was seen. */
AppTourHost.replay = function replay(): void {
  tourReplayCounter.increment();
};

/**
 * The process-wide replay counter: one observable integer shared by every host (each change
 * opens the tour). Shaped for useSyncExternalStore.
 */
export const tourReplayCounter = (() => {
  let value = 0;
  const listeners = new Set<() => void>();
  return {
    get value(): number {
      return value;
    },
    getSnapshot: (): number => value,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    increment(): void {
      value += 1;
      for (const listener of [...listeners]) listener();
    },
  };
})();
