import { StyleSheet, View } from 'react-native';

import { open } from '@/routing/app_router';
import { NavRow } from '@/shared/bv_widgets';
import { spacing } from '@/theme/app_theme';

import { SETTINGS_HUB_ROWS, type SettingsNavEntry } from './settings_home_content';

/** The settings hub: one row per section. */
export function SettingsHomeSection() {
  return <SettingsNavRows rows={SETTINGS_HUB_ROWS} />;
}

/** A column of rows that each open one settings page. */
export function SettingsNavRows({ rows }: { rows: readonly SettingsNavEntry[] }) {
  return (
    <View style={styles.column}>
      {rows.map((row) => (
        <NavRow key={row.route} label={row.label} icon={row.icon} onTap={() => open(row.route)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg, alignSelf: 'stretch' },
});
