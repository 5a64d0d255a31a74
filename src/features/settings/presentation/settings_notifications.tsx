/*
 * Loads the notification preferences document and draws one card per event, each with an in-app
 * and a push switch. ApiView hands the loaded document to the private component, which turns it
 * into rows through preferenceRows. Each switch then sends its own PATCH to the path the document
 * came from, so there is no form and no save step.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import { ApiSwitch, ApiView } from '@/shared/api_widgets';
import { CardSurface } from '@/shared/bv_widgets';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import { preferenceChange, preferenceRows } from './settings_notifications_content';

/** Per event: shown in the app (unless locked) and sent to the device. */
export function NotificationPreferencesSection() {
  return (
    <ApiView
      path="/notifications/preferences"
      refreshButton
      builder={(d) => <_Preferences preferences={d} />}
    />
  );
}

function _Preferences({ preferences }: { preferences: ApiDocument }) {
  // Each PATCH body names one event and one channel: turning push on for event 'a' sends { items:
  // [{ event: 'a', push: true }] }, leaving the in-app value out. A locked event disables only its
  // in-app switch; push gets no enabled prop.
  return (
    <View style={styles.column}>
      <Text style={textStyle('bodyMedium')}>Choose where you receive updates.</Text>
      {preferenceRows(preferences).map((row) => (
        // The group's name tells the many "In-app" and "Push" switches apart for screen readers.
        <CardSurface key={row.key} style={styles.card} role="group" aria-label={row.title}>
          <Text variant="titleSmall" style={styles.smallTitle}>
            {row.title}
          </Text>
          <ApiSwitch
            title="In-app"
            subtitle="Inside BrookVane"
            value={row.inApp}
            enabled={row.inAppEnabled}
            path="/notifications/preferences"
            method="PATCH"
            bodyFor={(next) => preferenceChange(row.event, 'inApp', next)}
          />
          <ApiSwitch
            title="Push"
            subtitle="Device notifications"
            value={row.push}
            path="/notifications/preferences"
            method="PATCH"
            bodyFor={(next) => preferenceChange(row.event, 'push', next)}
          />
        </CardSurface>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg, alignSelf: 'stretch' },
  smallTitle: { color: palette.navy, fontWeight: '600' },
  card: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
});
