import type { ReactNode } from 'react';
import { RefreshControl, type ScrollViewProps } from 'react-native';

import { palette } from '@/theme/app_theme';

export interface PullToRefreshOptions {
  refreshing: boolean;
  onRefresh: () => void;
  /** How far down the indicator sits: the page runs under the status bar. */
  topOffset: number;
}

/** Pull to refresh for the home page's scroll view: the platform's own control, in the brand colours. */
export function usePullToRefresh({ refreshing, onRefresh, topOffset }: PullToRefreshOptions): {
  scrollProps: Partial<ScrollViewProps>;
  indicator: ReactNode;
} {
  return {
    scrollProps: {
      refreshControl: (
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[palette.navy]}
          tintColor={palette.navy}
          progressBackgroundColor={palette.gold}
          progressViewOffset={topOffset}
        />
      ),
    },
    indicator: null,
  };
}
