import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type ScrollViewProps } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette } from '@/theme/app_theme';

import type { PullToRefresh, PullToRefreshOptions } from './pull_refresh_common';

export type { PullToRefresh, PullToRefreshOptions } from './pull_refresh_common';

/** How far a finger pulls the page down, from its top, before letting go refreshes it. */
const PULL_DISTANCE = 72;
const DISC = 40;

/**
 * The browser has no pull-to-refresh for an inner scroll view (react-native-web's RefreshControl
 * draws nothing), so the page follows the finger itself: a pull from the very top of at least
 * 72 px, then letting go, refreshes; a disc follows the finger and spins while it runs.
 */
export function usePullToRefresh({ refreshing, onRefresh, topOffset }: PullToRefreshOptions): PullToRefresh {
  const atTop = useRef(true);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);

  const follow = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };
  const fingerY = (event: GestureResponderEvent) => event.nativeEvent.touches?.[0]?.pageY ?? null;
  const release = () => {
    if (start.current !== null && pulled.current >= PULL_DISTANCE) onRefresh();
    start.current = null;
    follow(0);
  };

  const scrollProps: Partial<ScrollViewProps> = {
    scrollEventThrottle: 16,
    onScroll: (event) => {
      atTop.current = event.nativeEvent.contentOffset.y <= 0;
    },
    onTouchStart: (event) => {
      start.current = atTop.current && !refreshing ? fingerY(event) : null;
    },
    onTouchMove: (event) => {
      const y = fingerY(event);
      if (start.current === null || y === null) return;
      follow(Math.max(0, Math.min(y - start.current, PULL_DISTANCE * 1.5)));
    },
    onTouchEnd: release,
    onTouchCancel: () => {
      start.current = null;
      follow(0);
    },
  };

  const shown = refreshing || pull > 0;
  const top = topOffset + (refreshing ? 16 : Math.min(pull, PULL_DISTANCE) / 2 - DISC / 2);
  const indicator = shown ? (
    <View
      style={[styles.disc, { top, opacity: refreshing ? 1 : Math.min(1, pull / PULL_DISTANCE) }]}
      pointerEvents="none"
    >
      {refreshing ? (
        <ActivityIndicator size={20} color={palette.navy} aria-label="Refreshing" />
      ) : (
        <MaterialCommunityIcons
          name="refresh"
          size={22}
          color={palette.navy}
          aria-hidden
          style={{ transform: [{ rotate: `${(pull / PULL_DISTANCE) * 270}deg` }] }}
        />
      )}
    </View>
  ) : null;

  return { scrollProps, indicator };
}

const styles = StyleSheet.create({
  disc: {
    position: 'absolute',
    alignSelf: 'center',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.gold,
    boxShadow: `0px 2px 8px ${palette.navyShadow}`,
  },
});
