import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Tooltip } from 'react-native-paper';

import { ApiFailure, failureText, type ApiDocument } from '@/core/api_document';
import { invalidatePath, useContainer, useResource } from '@/core/providers';
import { go } from '@/routing/app_router';
import { locations } from '@/routing/locations';
import { BvTextButton } from '@/shared/kit/bv_text_button';
import { componentDefaults, palette, spacing } from '@/theme/app_theme';

import { FailureLine } from './failure_line';

/** Statuses of documents that the backend is still working on. */
export const LONG_RUNNING_STATUSES: readonly string[] = ['QUEUED', 'PROCESSING', 'GENERATING'];

/** How often a polling view looks again at a long-running document. */
export const STATUS_POLL_INTERVAL_MS = 5000;

export interface ApiViewProps {
  path: string;
  builder: (document: ApiDocument) => ReactNode;
  /** Shows a refresh button above the builder's view; off by default. */
  refreshButton?: boolean;
  /** Reloads the document every few seconds while its status is a long-running one; off by default. */
  statusPolling?: boolean;
  /** Fills the parent's height, so that a list the builder makes (in a fixed page body) scrolls itself. */
  fill?: boolean;
}

/** Shows the backend document at `path`: loading, failure with retry, or the builder's view. */
export function ApiView({
  path,
  builder,
  refreshButton = false,
  statusPolling = false,
  fill = false,
}: ApiViewProps) {
  const container = useContainer();
  const { status, data, error } = useResource(path);

  const latest = useRef({ path, statusPolling });
  useEffect(() => {
    latest.current = { path, statusPolling };
  });
  const foreground = useRef(true);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      foreground.current = state === 'active';
      if (state === 'active') void invalidatePath(container, latest.current.path);
    });
    const timer = setInterval(() => {
      const now = latest.current;
      if (!now.statusPolling || !foreground.current) return;
      // The cache's own state, not the last render's: a fetch under way is never doubled.
      const entry = container.queryClient.getQueryCache().find<ApiDocument>({
        queryKey: [now.path],
        exact: false,
        type: 'active',
      });
      const state = entry?.state;
      if (state === undefined || state.fetchStatus !== 'idle' || state.status !== 'success') return;
      if (LONG_RUNNING_STATUSES.includes(state.data?.text('status') ?? '')) {
        void invalidatePath(container, now.path);
      }
    }, STATUS_POLL_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, [container]);

  const retry = useCallback(() => void invalidatePath(container, path), [container, path]);

  if (status === 'pending') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator
          accessibilityLabel="Loading"
          aria-label="Loading"
          color={componentDefaults.progress.color}
        />
      </View>
    );
  }
  if (status === 'error') return <_ErrorBlock failure={error} onRetry={retry} />;
  return (
    <View style={fill ? styles.fill : styles.stretch}>
      {refreshButton && (
        <View style={styles.refreshRow}>
          <Tooltip title="Refresh">
            <IconButton
              icon="refresh"
              accessibilityLabel="Refresh"
              onPress={retry}
              iconColor={palette.navy}
            />
          </Tooltip>
        </View>
      )}
      {builder(data)}
    </View>
  );
}

function _ErrorBlock({ failure, onRetry }: { failure: unknown; onRetry: () => void }) {
  const expired = failure instanceof ApiFailure && failure.status === 401;
  return (
    <View style={styles.errorBlock}>
      <FailureLine text={failureText(failure, 'Unable to load this page.')} centred />
      <BvTextButton label="Try again" onPress={onRetry} />
      {expired && <BvTextButton label="Sign in" onPress={() => go(locations.login())} />}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: spacing.xxxl },
  stretch: { alignSelf: 'stretch' },
  fill: { alignSelf: 'stretch', flex: 1 },
  refreshRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  errorBlock: { alignItems: 'center', padding: spacing.xxl, gap: spacing.sm },
});
