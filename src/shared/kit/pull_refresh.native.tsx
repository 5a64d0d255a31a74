/*
 * Wraps the caller's options in a RefreshControl and returns it inside `scrollProps`, to be spread
 * onto the scroll view.
 */
import { RefreshControl } from 'react-native';

import { palette } from '@/theme/app_theme';

import type { PullToRefresh, PullToRefreshOptions } from './pull_refresh_common';

export type { PullToRefresh, PullToRefreshOptions } from './pull_refresh_common';

/** The platform's own pull-to-refresh control, in the brand colours. */
export function usePullToRefresh({ refreshing, onRefresh, topOffset }: PullToRefreshOptions): PullToRefresh {
  // No state is kept here: the spinner follows `refreshing`, which the caller sets while a reload
  // runs.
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
