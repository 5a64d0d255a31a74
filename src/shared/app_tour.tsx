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
