/*
 * Draws a full-page message for a kind of failure or interruption. systemPage turns the kind into
 * a record of texts, icon and destination, falling back to the not-found record, so the screen has
 * something to draw for whatever string it is given. The screen then lays that record out, and its
 * one button goes to the record's destination.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { go, type SystemKind } from '@/routing/app_router';
import { locations } from '@/routing/locations';
import { PrimaryAction, SectionCard } from '@/shared/bv_widgets';
import { PageScaffold } from '@/shared/page_scaffold';
import { palette, textStyle, spacing } from '@/theme/app_theme';

export interface SystemScreenProps {
  /**
   * Plain strings are accepted because systemPage settles the values outside SystemKind.
   */
  kind: SystemKind | string;
}

/** A full page for the states in which the app cannot show what was asked for. */
export function SystemScreen({ kind }: SystemScreenProps) {
  // The extra offline card tests `kind` itself, as the record has no field for it.
  const page = systemPage(kind);
  return (
    <PageScaffold title={page.title}>
      <View style={styles.column}>
        <SectionCard title="BrookVane">
          <View style={styles.centred}>
            <MaterialIcons name={page.icon} size={48} color={palette.navy} />
            <Text style={styles.message}>{page.message}</Text>
          </View>
        </SectionCard>
        {kind === 'offline' && (
          <SectionCard title="Offline access">
            <Text style={styles.text}>
              Reconnect to load your latest information. Financial data is not stored for offline use.
            </Text>
          </SectionCard>
        )}
        <PrimaryAction label={page.button} kind="primary" onPressed={() => go(page.destination)} />
      </View>
    </PageScaffold>
  );
}

export interface SystemPage {
  title: string;
  message: string;
  /**
   * Taken from the component's own props, so a misspelt icon name fails type checking.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  button: string;
  destination: string;
}

/**
 * Record over the remaining kinds makes the compiler demand a page when SystemKind gains a member.
 * The destinations are computed once, when the module loads.
 */
const PAGES: Record<Exclude<SystemKind, 'not-found'>, SystemPage> = {
  forbidden: {
    title: 'Access unavailable',
    message: 'You do not have access to this page.',
    icon: 'lock',
    button: 'Go to Home',
    destination: locations.home(),
  },
  'server-error': {
    title: 'Something went wrong',
    message: 'We could not load this page. Please try again later.',
    icon: 'error-outline',
    button: 'Go to Home',
    destination: locations.home(),
  },
  maintenance: {
    title: 'We will be back soon',
    message: 'BrookVane is temporarily unavailable while service work is underway.',
    icon: 'build',
    button: 'Go to Home',
    destination: locations.home(),
  },
  // The offline page's retry is a fresh visit to Home, which loads everything anew.
  offline: {
    title: 'You are offline',
    message: 'Check your connection, then try again.',
    icon: 'wifi-off',
    button: 'Try again',
    destination: locations.home(),
  },
  'session-expired': {
    title: 'Your session ended',
    message: 'Log in again to continue safely.',
    icon: 'timer-off',
    button: 'Go to login',
    destination: locations.login(),
  },
};

/**
 * Kept outside PAGES because it serves two cases: the kind "not-found", which is no key there, and
 * any unknown string.
 */
const NOT_FOUND: SystemPage = {
  title: 'Page not found',
  message: 'This page may have moved or the link may be incorrect.',
  icon: 'search-off',
  button: 'Go to Home',
  destination: locations.home(),
};

/** The page for a kind; any kind not known reads as "not-found". */
export function systemPage(kind: string): SystemPage {
  // The own-property test matters because PAGES is an ordinary object: plain indexing with
  // "constructor" or "toString" would return an inherited function instead of a page. It also
  // justifies the cast, since a kind that passes is a real key.
  return Object.prototype.hasOwnProperty.call(PAGES, kind) ? PAGES[kind as keyof typeof PAGES] : NOT_FOUND;
}

const styles = StyleSheet.create({
  column: { gap: spacing.gutter },
  centred: { alignItems: 'center', gap: spacing.md },
  message: { ...textStyle('bodyLarge'), textAlign: 'center' },
  text: textStyle('bodyMedium'),
});
