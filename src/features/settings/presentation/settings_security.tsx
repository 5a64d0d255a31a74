/*
 * Shows a two-factor status line loaded from /security/2fa above fixed navigation rows, which
 * stand outside the ApiView and so do not depend on that request.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiView } from '@/shared/api_widgets';
import { spacing, textStyle } from '@/theme/app_theme';

import { SettingsNavRows } from './settings_home';
import { SECURITY_HUB_ROWS, twoFactorSummary } from './settings_security_content';

/** The security hub: the two-factor summary and one row per security page. */
export function SecurityHubSection() {
  // A null count of remaining codes is shown as 0.
  return (
    <View style={styles.column}>
      <ApiView
        path="/security/2fa"
        builder={(d) => <Text style={textStyle('bodySmall')}>{twoFactorSummary(d)}</Text>}
      />
      <SettingsNavRows rows={SECURITY_HUB_ROWS} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg, alignSelf: 'stretch' },
});
