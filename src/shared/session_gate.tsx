import { usePathname } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { failureText } from '@/core/api_document';
import { readAhead, useContainer, useSession } from '@/core/providers';
import { accessClass, gateVerdict, go } from '@/routing/app_router';
import { useCurrentLocation } from '@/shared/api/form_draft';
import { BvTextButton } from '@/shared/kit/bv_text_button';
import { componentDefaults, palette, spacing, textStyle } from '@/theme/app_theme';

/**
 * Wraps every route: restores the session once at start, holds protected pages until the
 * session is known, and sends the user where the session belongs when it does not allow the page.
 */
export function SessionGate({ children }: { children: ReactNode }) {
  const container = useContainer();
  const { session: controller, drafts } = container;
  const session = useSession();
  const path = usePathname();
  const location = useCurrentLocation();
  const [errorText, setErrorText] = useState<string | null>(null);
  const shown = useRef(true);

  const load = useCallback(async () => {
    try {
      await controller.restoreOnce();
    } catch (failure) {
      // The last message stays until a restore succeeds; the known session then hides it.
      if (shown.current) {
        setErrorText(failureText(failure, 'Unable to restore session.'));
      }
    }
  }, [controller]);

  useEffect(() => {
    shown.current = true;
    // The gate normally lives for the whole process; when it is rebuilt (after the not-found
    // page, which sits outside it) a known session is kept and only an unknown one is asked again.
    if (controller.value === null) void load();
    return () => {
      shown.current = false;
    };
  }, [controller, load]);

  const status = session === null ? null : session.text('status');
  const verdict = gateVerdict(path, status);

  // The page a refused session sends back to after signing in again.
  useEffect(() => {
    if (status === 'authenticated' && accessClass(path) === 'signed-in') drafts.track(location);
  }, [drafts, status, path, location]);

  // Runs after the frame; the destination is the one for the session seen in this build.
  useEffect(() => {
    if (!verdict.redirect) return;
    // A signed-in page opened without a session opens once the user has signed in.
    if (accessClass(path) === 'signed-in') drafts.rememberLink(location);
    const destination = drafts.destination(session);
    if (destination === path) return;
    readAhead(container, destination);
    go(destination);
  }, [verdict.redirect, drafts, session, path, location, container]);

  if (verdict.page === 'child') return <>{children}</>;
  if (session === null && errorText !== null)
    return <RetryPage message={errorText} onRetry={() => void load()} />;
  return <WaitingPage />;
}

/** The page shown while the session, or the screens it opens, are still loading. */
export function WaitingPage() {
  return (
    <View style={styles.page}>
      <ActivityIndicator accessibilityLabel="Loading" color={componentDefaults.progress.color} />
    </View>
  );
}

// The page's only statement is its heading too, so that it reads as a page of its own.
export function RetryPage({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.page} role="main">
      <View style={styles.column}>
        <Text
          style={styles.message}
          role="heading"
          aria-level={1}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {message}
        </Text>
        <BvTextButton label="Try again" onPress={onRetry} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.page,
    padding: spacing.xxl,
  },
  column: { alignItems: 'center', gap: spacing.md },
  message: { ...textStyle('bodyLarge'), textAlign: 'center' },
});
