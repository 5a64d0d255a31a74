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
 * Hosts the guided tour over the shell's page. The tour's steps and overlay are not built yet,
 * so for now the host shows the page alone; the targets are already wired from the bottom bar.
 */
export function AppTourHost({ children }: AppTourHostProps) {
  return <>{children}</>;
}
