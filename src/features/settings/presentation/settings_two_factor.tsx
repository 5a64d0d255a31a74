/*
 * Takes two-factor authentication through setup, enabling and disabling. The enabled flag of the
 * loaded status picks the branch, and the setup answer in the visit state decides whether the key
 * and the enable form appear. The password form yields the setup answer, a code from the
 * authenticator then enables, and the enabled event clears the setup and stores the recovery
 * codes.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import { ApiForm, ApiView } from '@/shared/api_widgets';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import { RecoveryCodeBlock } from './settings_recovery_codes';
import {
  setupKey,
  TWO_FACTOR_DISABLE_FIELDS,
  TWO_FACTOR_ENABLE_FIELDS,
  TWO_FACTOR_SETUP_FIELDS,
  type SettingsVisitProps,
} from './settings_security_content';

/** Setup and enabling while two-factor authentication is off, disabling while it is on. */
export function TwoFactorSection({ state, dispatch }: SettingsVisitProps) {
  // The state comes from above this ApiView, so refreshing the status does not lose the setup key
  // or fresh codes.
  return (
    <ApiView
      path="/security/2fa"
      refreshButton
      builder={(d) => <_TwoFactor status={d} state={state} dispatch={dispatch} />}
    />
  );
}

/**
 * RecoveryCodeBlock stands outside the conditional because the codes arrive with enabling: once
 * the status reads enabled, the setup branch is gone, and codes drawn inside it would go too. The
 * setup form stays after the first answer, so sending it again replaces the key shown.
 */
function _TwoFactor({ status, state, dispatch }: SettingsVisitProps & { status: ApiDocument }) {
  // Off with no setup shows one form, off with a setup shows two and the key, and on shows the
  // disable form even if a setup is still held.
  return (
    <View style={styles.column}>
      {status.flag('enabled') ? (
        <ApiForm
          fields={TWO_FACTOR_DISABLE_FIELDS}
          path="/security/2fa/disable"
          method="POST"
          submitLabel="Disable two-factor authentication"
          confirmMessage="Turn off two-factor authentication for this account?"
        />
      ) : (
        <>
          <ApiForm
            fields={TWO_FACTOR_SETUP_FIELDS}
            path="/security/2fa/setup"
            method="POST"
            submitLabel="Start setup"
            onSuccess={(response) => dispatch({ type: 'setupStarted', response })}
          />
          {state.setup !== null && (
            <View style={styles.column}>
              <Text style={textStyle('bodyMedium')}>
                Enter this setup key into your authenticator. It is shown only during setup.
              </Text>
              <Text selectable style={styles.secret} aria-label="Setup key">
                {setupKey(state.setup)}
              </Text>
              <ApiForm
                fields={TWO_FACTOR_ENABLE_FIELDS}
                path="/security/2fa/enable"
                method="POST"
                submitLabel="Enable two-factor authentication"
                onSuccess={(response) => dispatch({ type: 'enabled', response })}
              />
            </View>
          )}
        </>
      )}
      <RecoveryCodeBlock codes={state.recoveryCodes} onHide={() => dispatch({ type: 'codesHidden' })} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg, alignSelf: 'stretch' },
  secret: {
    ...textStyle('titleMedium'),
    fontFamily: 'monospace',
    letterSpacing: 1,
    backgroundColor: palette.lightGrey,
    borderRadius: 12,
    padding: spacing.md,
  },
});
