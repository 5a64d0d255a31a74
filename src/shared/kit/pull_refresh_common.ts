import type { ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';

export interface PullToRefreshOptions {
  refreshing: boolean;
  onRefresh: () => void;
  /** How far down the indicator sits, for a page that runs under the status bar. */
  topOffset: number;
}

export interface PullToRefresh {
  /** Spread onto the scroll view that is pulled. */
  scrollProps: Partial<ScrollViewProps>;
  /**
   * Drawn over the scroll view by the owner, as a sibling in the same positioned parent; null
   * where the platform draws the indicator itself.
   */
  indicator: ReactNode;
}
