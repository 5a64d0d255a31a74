import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '@/shared/api/use_mounted';
import { usePullToRefresh } from '@/shared/kit/pull_refresh';
import { componentDefaults, palette, spacing, textStyle } from '@/theme/app_theme';

/**
 * Set by the app shell where it keeps the page clear of the status bar itself (everywhere but
 * the home page); elsewhere, such as on system pages, the frame insets its own app bar.
 */
export const StatusBarInsetHandled = createContext(false);

/** Padding of the page body; a list in a fixed body gives its content the same. */
export const PAGE_PADDING = spacing.gutter;

export interface PageScaffoldProps {
  title: string;
  intro?: string;
  children?: ReactNode;
  /** Pull to refresh of the scrolling body: the spinner shows while the returned promise runs. */
  onRefresh?: () => Promise<void>;
  /** No scrolling body: a flex View the child (a FlatList, a chat) fills itself. */
  fixedBody?: boolean;
  /** Shown at the end of the app bar. */
  headerRight?: ReactNode;
}

/** Runs `onRefresh` and tells whether it is still running; a failure only ends the run. */
function useRefreshRun(onRefresh: (() => Promise<void>) | undefined): {
  refreshing: boolean;
  refresh: () => void;
} {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    if (onRefresh === undefined) return;
    setRefreshing(true);
    onRefresh()
      // A failed reload is shown by the views that load; the spinner only has to stop.
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [mounted, onRefresh]);
  return { refreshing, refresh };
}

/**
 * The common page frame: an app bar whose title is the page's level-1 heading, then the body as
 * the page's main landmark: padded and scrolling, or fixed for lists that scroll themselves.
 */
export function PageScaffold({
  title,
  intro,
  children,
  onRefresh,
  fixedBody = false,
  headerRight,
}: PageScaffoldProps) {
  const insetHandled = useContext(StatusBarInsetHandled);
  const insets = useSafeAreaInsets();
  const pullable = onRefresh !== undefined && !fixedBody;
  const { refreshing, refresh } = useRefreshRun(pullable ? onRefresh : undefined);
  const pull = usePullToRefresh({ refreshing, onRefresh: refresh, topOffset: 0 });
  const introText = intro !== undefined && intro !== '' ? <Text style={styles.intro}>{intro}</Text> : null;
  return (
    <View style={styles.page}>
      <Appbar.Header statusBarHeight={insetHandled ? 0 : insets.top} elevated={false} style={styles.appBar}>
        <Appbar.Content
          title={
            <Text
              style={styles.title}
              role="heading"
              aria-level={1}
              accessibilityRole="header"
              numberOfLines={1}
            >
              {title}
            </Text>
          }
        />
        {headerRight}
      </Appbar.Header>
      {fixedBody ? (
        <View style={styles.fill} role="main">
          {introText !== null && <View style={styles.fixedIntro}>{introText}</View>}
          <View style={styles.fill}>{children}</View>
        </View>
      ) : (
        <View style={styles.fill}>
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.body}
            keyboardShouldPersistTaps="handled"
            {...(pullable ? pull.scrollProps : undefined)}
            role="main"
            aria-busy={refreshing}
          >
            {introText}
            {children}
          </ScrollView>
          {pullable && pull.indicator}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  appBar: { backgroundColor: componentDefaults.appBar.backgroundColor },
  title: { ...textStyle('titleLarge'), color: componentDefaults.appBar.foreground },
  fill: { flex: 1 },
  body: { padding: PAGE_PADDING },
  intro: { ...textStyle('bodyMedium'), marginBottom: PAGE_PADDING },
  fixedIntro: { paddingHorizontal: PAGE_PADDING, paddingTop: PAGE_PADDING },
});
