import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useReducer, type Dispatch } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import { open } from '@/routing/app_router';
import { ApiAction, ApiForm, ApiView } from '@/shared/api_widgets';
import { BvTextButton, CardSurface, DisclosureCard, EmptyList, NavRow, SectionCard, StatusBadge } from '@/shared/bv_widgets';
import { PageScaffold } from '@/shared/page_scaffold';
import { componentDefaults, palette, spacing, textStyle } from '@/theme/app_theme';

import { NotificationPreferencesSection, PrivacySection } from './settings_privacy';
import {
  EMAIL_CHANGE_FIELDS,
  EMAIL_CONFIRM_FIELDS,
  INITIAL_SETTINGS_STATE,
  loginHistoryRows,
  PASSWORD_FIELDS,
  profileCard,
  profileFields,
  profileFormKey,
  RECOVERY_CODE_FIELDS,
  SECURITY_HUB_ROWS,
  sessionCards,
  SETTINGS_HUB_ROWS,
  settingsScreenReducer,
  settingsSection,
  setupKey,
  TWO_FACTOR_DISABLE_FIELDS,
  TWO_FACTOR_ENABLE_FIELDS,
  TWO_FACTOR_SETUP_FIELDS,
  twoFactorSummary,
  type SessionCardModel,
  type SettingsNavEntry,
  type SettingsScreenEvent,
  type SettingsScreenState,
} from './settings_content';

export interface SettingsScreenProps {
  /** Which settings page to show; anything unknown shows the hub. */
  section: string;
}

/** Every settings page: one screen per route, its state (setup key, fresh codes) living only for the visit. */
export function SettingsScreen({ section }: SettingsScreenProps) {
  const entry = settingsSection(section);
  const [state, dispatch] = useReducer(settingsScreenReducer, INITIAL_SETTINGS_STATE);
  return (
    <PageScaffold title={entry.title}>
      <View style={styles.column}>
        <_SectionBody section={entry.section} state={state} dispatch={dispatch} />
      </View>
    </PageScaffold>
  );
}

function _SectionBody({
  section,
  state,
  dispatch,
}: {
  section: string;
  state: SettingsScreenState;
  dispatch: Dispatch<SettingsScreenEvent>;
}) {
  switch (section) {
    case 'profile':
      return (
        <ApiView
          path="/profile"
          refreshButton
          builder={(d) => <_Profile profile={d} />}
        />
      );
    case 'security':
      return <_SecurityHub />;
    case 'password':
      return (
        <ApiForm
          fields={PASSWORD_FIELDS}
          path="/security/password/change"
          method="POST"
          submitLabel="Change password"
        />
      );
    case 'two-factor':
      return (
        <ApiView
          path="/security/2fa"
          refreshButton
          builder={(d) => <_TwoFactor status={d} state={state} dispatch={dispatch} />}
        />
      );
    case 'recovery':
      return <_RecoveryCodes state={state} dispatch={dispatch} />;
    case 'sessions':
      return <_Sessions />;
    case 'privacy':
      return <PrivacySection />;
    case 'notifications':
      return <NotificationPreferencesSection />;
    default:
      return <_NavRows rows={SETTINGS_HUB_ROWS} />;
  }
}

function _NavRows({ rows }: { rows: readonly SettingsNavEntry[] }) {
  return (
    <View style={styles.column}>
      {rows.map((row) => (
        <NavRow key={row.route} label={row.label} icon={row.icon} onTap={() => open(row.route)} />
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Profile

function _Profile({ profile }: { profile: ApiDocument }) {
  return (
    <View style={styles.column}>
      <_ProfileCard profile={profile} />
      <Text style={textStyle('titleMedium')} role="heading" aria-level={2}>
        Personal details
      </Text>
      {/* A reload with the same email keeps what the user typed; a changed email starts afresh. */}
      <ApiForm
        key={profileFormKey(profile)}
        fields={profileFields(profile)}
        path="/profile"
        method="PATCH"
        submitLabel="Save profile"
      />
      <DisclosureCard title="Change email" subtitle="Verify a new email address separately">
        <View style={styles.column}>
          <ApiForm
            fields={EMAIL_CHANGE_FIELDS}
            path="/profile/email/change"
            method="POST"
            submitLabel="Send verification code"
          />
          <ApiForm
            fields={EMAIL_CONFIRM_FIELDS}
            path="/profile/email/confirm"
            method="POST"
            submitLabel="Confirm new email"
          />
        </View>
      </DisclosureCard>
    </View>
  );
}

function _ProfileCard({ profile }: { profile: ApiDocument }) {
  const card = profileCard(profile);
  return (
    <CardSurface style={[styles.card, styles.row]}>
      <View style={styles.avatar} aria-hidden>
        <Text style={styles.avatarLetter}>{card.initial}</Text>
      </View>
      <View style={styles.grow}>
        <Text style={textStyle('titleMedium')} numberOfLines={2}>
          {card.name}
        </Text>
        <Text style={textStyle('bodySmall')}>{card.email}</Text>
      </View>
      {card.planLabel !== '' && <StatusBadge label={card.planLabel} tone="info" />}
    </CardSurface>
  );
}

// ---------------------------------------------------------------------------
// Security

function _SecurityHub() {
  return (
    <View style={styles.column}>
      <ApiView
        path="/security/2fa"
        builder={(d) => <Text style={textStyle('bodySmall')}>{twoFactorSummary(d)}</Text>}
      />
      <_NavRows rows={SECURITY_HUB_ROWS} />
    </View>
  );
}

function _TwoFactor({
  status,
  state,
  dispatch,
}: {
  status: ApiDocument;
  state: SettingsScreenState;
  dispatch: Dispatch<SettingsScreenEvent>;
}) {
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
      <_RecoveryCodeBlock codes={state.recoveryCodes} onHide={() => dispatch({ type: 'codesHidden' })} />
    </View>
  );
}

function _RecoveryCodes({
  state,
  dispatch,
}: {
  state: SettingsScreenState;
  dispatch: Dispatch<SettingsScreenEvent>;
}) {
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
      <_RecoveryCodeBlock codes={state.recoveryCodes} onHide={() => dispatch({ type: 'codesHidden' })} />
    </View>
  );
}

function _RecoveryCodeBlock({ codes, onHide }: { codes: readonly string[]; onHide: () => void }) {
  if (codes.length === 0) return null;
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

// ---------------------------------------------------------------------------
// Sessions

function _Sessions() {
  return (
    <View style={styles.column}>
      <ApiAction
        label="Sign out other sessions"
        path="/security/sessions/revoke-others"
        method="POST"
        kind="primary"
        confirmMessage="Sign out all other devices?"
      />
      <ApiView
        path="/security/sessions"
        refreshButton
        builder={(d) => {
          const cards = sessionCards(d);
          if (cards.length === 0) return <EmptyList />;
          return (
            <View style={styles.column}>
              {cards.map((card) => (
                <_SessionCard key={card.key} session={card} />
              ))}
            </View>
          );
        }}
      />
      <DisclosureCard title="Login history">
        <ApiView
          path="/security/login-history"
          builder={(d) => {
            const rows = loginHistoryRows(d);
            if (rows.length === 0) return <EmptyList />;
            return (
              <View role="list">
                {rows.map((row) => (
                  <View key={row.key} style={styles.historyRow} role="listitem">
                    <Text style={textStyle('bodyLarge')}>{row.title}</Text>
                    <Text style={textStyle('bodySmall')}>{row.subtitle}</Text>
                  </View>
                ))}
              </View>
            );
          }}
        />
      </DisclosureCard>
    </View>
  );
}

/** One sign-in session: device, last activity, its raw user agent, and sign-out for other devices. */
function _SessionCard({ session }: { session: SessionCardModel }) {
  return (
    <CardSurface style={[styles.card, styles.column]}>
      <View style={styles.row}>
        <MaterialCommunityIcons
          name={session.laptop ? 'laptop' : 'cellphone'}
          size={24}
          color={palette.teal}
          testID={session.laptop ? 'session-icon-laptop' : 'session-icon-phone'}
          aria-hidden
        />
        <Text variant="titleSmall" style={[styles.smallTitle, styles.grow]}>
          {session.deviceName}
        </Text>
        {session.current && <StatusBadge label="This session" tone="success" />}
      </View>
      <Text style={textStyle('bodyMedium')}>{session.lastActive}</Text>
      <DisclosureCard title="Technical details">
        <Text selectable style={textStyle('bodySmall')}>
          {session.technicalDetails}
        </Text>
      </DisclosureCard>
      {session.signOutPath !== null && (
        <ApiAction
          label="Sign out session"
          path={session.signOutPath}
          method="DELETE"
          kind="secondary"
          confirmMessage="Sign out this session?"
        />
      )}
    </CardSurface>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg, alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  // minWidth 0 lets a long unbroken text (an email address) wrap instead of widening the row.
  grow: { flex: 1, flexShrink: 1, minWidth: 0 },
  smallTitle: { color: palette.navy, fontWeight: '600' },
  card: {
    padding: spacing.lg,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { ...textStyle('titleLarge'), color: palette.navy, fontWeight: '700' },
  highlight: {
    backgroundColor: palette.cream,
    borderRadius: componentDefaults.card.borderRadius,
    padding: spacing.lg,
  },
  secret: {
    ...textStyle('titleMedium'),
    fontFamily: 'monospace',
    letterSpacing: 1,
    backgroundColor: palette.lightGrey,
    borderRadius: 12,
    padding: spacing.md,
  },
  codes: { gap: spacing.xs },
  code: { ...textStyle('bodyLarge'), fontFamily: 'monospace', color: palette.navy },
  historyRow: {
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: componentDefaults.divider.color,
  },
});
