/*
 * Requests replacement recovery codes and shows the codes the visit currently holds. A successful
 * answer is dispatched as codesIssued, the reducer stores its list, and the block under the form
 * redraws from the state passed back in. The block takes plain props, so the two-factor page can
 * show it as well.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiForm } from '@/shared/api_widgets';
import { BvTextButton, SectionCard } from '@/shared/bv_widgets';
import { componentDefaults, palette, spacing, textStyle } from '@/theme/app_theme';

import { RECOVERY_CODE_FIELDS, type SettingsVisitProps } from './settings_security_content';

/** Replacement recovery codes, shown once. */
export function RecoveryCodesSection({ state, dispatch }: SettingsVisitProps) {
  return (
    <View style={styles.column}>
      <View style={styles.highlight}>
        <Text style={textStyle('bodyMedium')}>Generating new codes invalidates the old ones.</Text>
      </View>
      <ApiForm
        fields={RECOVERY_CODE_FIELDS}
        path="/security/2fa/recovery-codes"
        method="POST"
        submitLabel="Generate replacement codes"
        confirmMessage="Replace all existing recovery codes?"
        onSuccess={(response) => dispatch({ type: 'codesIssued', response })}
      />
      <RecoveryCodeBlock codes={state.recoveryCodes} onHide={() => dispatch({ type: 'codesHidden' })} />
    </View>
  );
}

/** Codes issued during this visit (by enabling two-factor or replacing them), until hidden. */
export function RecoveryCodeBlock({ codes, onHide }: { codes: readonly string[]; onHide: () => void }) {
  // Empty means either that nothing was issued in this visit or that the codes were hidden. Hiding
  // resets the list instead of flipping a flag, so hidden codes cannot be brought back from state.
  if (codes.length === 0) return null;
  // The index in the key keeps two equal codes apart, as 0-abc and 1-abc.
  return (
    <SectionCard title="Save these recovery codes securely">
      <Text style={textStyle('bodyMedium')}>
        These codes will not be shown again after leaving this screen.
      </Text>
      <View style={styles.codes} role="list" aria-label="Recovery codes">
        {codes.map((code, index) => (
          <Text key={`${index}-${code}`} selectable style={styles.code} role="listitem">
            {code}
          </Text>
        ))}
      </View>
      <BvTextButton label="I saved them — hide codes" onPress={onHide} />
    </SectionCard>
  );
}

/**
 * In code, fontFamily and color follow the spread so that they override whatever bodyLarge sets.
 */
const styles = StyleSheet.create({
  column: { gap: spacing.lg, alignSelf: 'stretch' },
  highlight: {
    backgroundColor: palette.cream,
    borderRadius: componentDefaults.card.borderRadius,
    padding: spacing.lg,
  },
  codes: { gap: spacing.xs },
  code: { ...textStyle('bodyLarge'), fontFamily: 'monospace', color: palette.navy },
});
