import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiDocument } from '@/core/api_document';
import { useContainer, useResource } from '@/core/providers';
import { back, go, open } from '@/routing/app_router';
import { locations } from '@/routing/locations';
import { ApiAction, ApiForm, ApiView, useMounted } from '@/shared/api_widgets';
import { AuthBackground } from './auth_background';
import { heroBackgrounds, TOP_CENTRE } from '@/shared/brand_hero';
import { BrandHeroPage } from '@/shared/brand_hero_page';
import { BvTextButton, CheckboxRow, DisclosureCard, LabelledImage, SectionCard, SwitchRow } from '@/shared/bv_widgets';
import { CmsContent } from '@/shared/cms_content';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import { authFormPlan, type AuthFormPlan, type AuthMode } from './auth_forms';
import { useResetTokenFromLink } from './reset_link';

const LOGO = require('../../../../assets/logo.jpg');

export type { AuthMode } from './auth_forms';

/** The sign-in page's line after a successful password reset. */
export const PASSWORD_RESET_NOTICE = 'Your password was changed. Sign in with your new password.';

// Set by a successful reset, taken by the next sign-in page: memory only, so a reload or a later
// visit to the sign-in page shows nothing.
let passwordResetNoticeOwed = false;

function takePasswordResetNotice(): boolean {
  const owed = passwordResetNoticeOwed;
  passwordResetNoticeOwed = false;
  return owed;
}

export interface AuthScreenProps {
  mode: AuthMode;
}

/** Every step of getting into an account, chosen by the route's mode. */
export function AuthScreen({ mode }: AuthScreenProps) {
  const container = useContainer();
  const mounted = useMounted();
  const [accepted, setAccepted] = useState(false);
  const [useRecoveryCode, setUseRecoveryCode] = useState(false);
  const [resetLinkSent, setResetLinkSent] = useState(false);
  const [resetToken, setResetToken] = useResetTokenFromLink(mode === 'reset');
  const base = { useRecoveryCode, resetToken, termsVersion: '', privacyVersion: '' };
  const plan = authFormPlan(mode, base);

  const onSuccess = async () => {
    switch (mode) {
      case 'forgot':
        if (mounted.current) setResetLinkSent(true);
        return;
      case 'reset':
        if (mounted.current) setResetToken('');
        container.session.expire();
        passwordResetNoticeOwed = true;
        go(locations.login());
        return;
      default:
        // The backend alone decides the next stop: verification, second factor, onboarding or home
        // (or, for an account whose session was refused, the page it was on).
        await container.session.restore();
        if (mounted.current) go(container.drafts.destination(container.session.value));
    }
  };

  // A half-finished sign-in (code or second factor pending) would send /login straight back to
  // this step, so leaving it ends that pending session first; offline, it is dropped locally.
  const [leaving, setLeaving] = useState(false);
  const backToLogin = async () => {
    if (mode === 'verify' || mode === 'two-factor') {
      setLeaving(true);
      // Offline, the pending session still ends here and the next start does not resume it.
      await container.session.signOut().catch(() => container.session.expire());
      if (!mounted.current) return;
      setLeaving(false);
      go(locations.login());
      return;
    }
    // Create account, Forgot password and Reset password lie on top of the sign-in page.
    back(locations.login());
  };

  if (mode === 'login') return <_LoginLayout plan={plan} onSuccess={onSuccess} />;

  return (
    <_CardLayout title={plan.title}>
      {mode === 'forgot' && resetLinkSent ? (
        <Text variant="bodyMedium" accessibilityLiveRegion="polite" style={styles.notice}>
          If an account exists for this address, a reset link has been sent.
        </Text>
      ) : null}
      {mode === 'two-factor' ? (
        <SwitchRow
          title="Use a recovery code"
          subtitle=""
          value={useRecoveryCode}
          onChanged={setUseRecoveryCode}
        />
      ) : null}
      {mode === 'register' ? (
        <_RegisterBody accepted={accepted} onAccepted={setAccepted} onSuccess={onSuccess} />
      ) : (
        <_AuthForm plan={plan} onSuccess={onSuccess} />
      )}
      {mode === 'verify' ? (
        <ApiAction label="Resend code" kind="secondary" method="POST" path="/auth/verify/resend" />
      ) : null}
      <BvTextButton
        label="Back to login"
        onPress={() => void backToLogin()}
        disabled={leaving}
        style={styles.back}
      />
    </_CardLayout>
  );
}

export interface LegalTextProps {
  slug: 'terms' | 'privacy-policy';
}

/** An expandable legal page, loaded only once opened. */
export function LegalText({ slug }: LegalTextProps) {
  return (
    <DisclosureCard title={slug === 'terms' ? 'Terms' : 'Privacy Policy'}>
      <ApiView
        path={`/public/pages/${slug}`}
        refreshButton
        builder={(doc: ApiDocument) => <CmsContent document={doc} />}
      />
    </DisclosureCard>
  );
}

// A named function expression: hook rules recognise components by an upper-case name.
const _LoginLayout = function LoginLayout({
  plan,
  onSuccess,
}: {
  plan: AuthFormPlan;
  onSuccess: () => Promise<void>;
}) {
  const [resetNotice] = useState(takePasswordResetNotice);
  return (
    <BrandHeroPage
      hero={{
        title: 'Clarity\nstarts here.',
        subtitle: 'Your financial world, brought into focus.',
        tagline: 'From Data to Clarity',
        backgroundImage: heroBackgrounds.login,
        imageAlignment: TOP_CENTRE,
      }}
    >
      <Text variant="headlineSmall" role="heading" aria-level={2} style={textStyle('headlineSmall')}>
        Welcome back
      </Text>
      <Text variant="bodyMedium" style={[textStyle('bodyMedium'), styles.lead]}>
        Sign in to your Brookvane account.
      </Text>
      {resetNotice ? (
        <Text variant="bodyMedium" accessibilityLiveRegion="polite" aria-live="polite" style={styles.notice}>
          {PASSWORD_RESET_NOTICE}
        </Text>
      ) : null}
      <ApiForm
        key={plan.key}
        fields={plan.fields}
        path={plan.path}
        method="POST"
        submitLabel={plan.submitLabel}
        submitIcon="arrow-right"
        kind="primary"
        onSuccess={onSuccess}
        footer={
          <View style={styles.forgotRow}>
            <BvTextButton label="Forgot password?" onPress={() => open(locations.forgotPassword())} />
          </View>
        }
      />
      <View style={styles.centredRow}>
        <Text variant="bodyMedium" style={textStyle('bodyMedium')}>
          New to Brookvane?{' '}
        </Text>
        <BvTextButton label="Create account" onPress={() => open(locations.register())} />
      </View>
      <View style={styles.centredRow}>
        <MaterialCommunityIcons name="lock-outline" size={14} color={palette.slate} />
        <Text variant="bodySmall" style={[textStyle('bodySmall'), styles.secureText]}>
          Secure sign-in
        </Text>
      </View>
    </BrandHeroPage>
  );
};

function _CardLayout({ title, children }: { title: string; children: ReactNode }) {
  return (
    <AuthBackground>
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.cardContent} keyboardShouldPersistTaps="handled">
          <View style={styles.column} role="main">
            <View style={styles.logoGround}>
              <LabelledImage source={LOGO} label="BrookVane" resizeMode="contain" style={styles.logo} />
            </View>
            {/* The card's title is the page's one level-1 heading. */}
            <SectionCard title={title} titleLevel={1}>
              <View style={styles.cardBody}>{children}</View>
            </SectionCard>
          </View>
        </ScrollView>
      </SafeAreaView>
    </AuthBackground>
  );
}

function _AuthForm({ plan, onSuccess }: { plan: AuthFormPlan; onSuccess: () => Promise<void> }) {
  return (
    <ApiForm
      key={plan.key}
      fields={plan.fields}
      path={plan.path}
      method="POST"
      submitLabel={plan.submitLabel}
      kind="primary"
      fixedValues={plan.fixedValues}
      onSuccess={onSuccess}
    />
  );
}

/** The legal tiles, the acceptance box and, once both versions are known and accepted, the form. */
// A named function expression: hook rules recognise components by an upper-case name.
const _RegisterBody = function RegisterBody({
  accepted,
  onAccepted,
  onSuccess,
}: {
  accepted: boolean;
  onAccepted: (value: boolean) => void;
  onSuccess: () => Promise<void>;
}) {
  const termsVersion = legalVersion(useResource('/public/pages/terms'));
  const privacyVersion = legalVersion(useResource('/public/pages/privacy-policy'));
  const legalMissing = termsVersion === '' || privacyVersion === '';
  const plan = authFormPlan('register', {
    useRecoveryCode: false,
    resetToken: '',
    termsVersion,
    privacyVersion,
  });
  return (
    <>
      {legalMissing ? (
        <Text variant="bodyMedium" style={styles.notice}>
          Load the current Terms and Privacy Policy to continue.
        </Text>
      ) : null}
      <LegalText slug="terms" />
      <LegalText slug="privacy-policy" />
      <CheckboxRow label="I accept the Terms and Privacy Policy" checked={accepted} onChange={onAccepted} />
      {accepted && !legalMissing ? <_AuthForm plan={plan} onSuccess={onSuccess} /> : null}
    </>
  );
};

/**
 * The `legal.version` of a legal page; empty while loading, failed or absent. A failed reload
 * counts as failed even though the cache still holds the earlier document.
 */
function legalVersion(page: { status: string; data?: ApiDocument }): string {
  return page.status === 'success' && page.data ? page.data.object('legal').text('version') : '';
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: spacing.md },
  lead: { marginBottom: spacing.sm },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  centredRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  secureText: { marginLeft: spacing.sm },
  cardContent: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  logoGround: { alignSelf: 'center', backgroundColor: palette.page, borderRadius: 18, overflow: 'hidden' },
  // Multiplying with the page colour lets the logo's white ground vanish into the card backdrop.
  logo: { height: 180, width: 180, mixBlendMode: 'multiply' },
  // The card lays its children out at their own width; the forms take the card's full width.
  cardBody: { gap: spacing.md, marginTop: spacing.sm, alignSelf: 'stretch' },
  notice: { ...textStyle('bodyMedium') },
  back: { alignSelf: 'center' },
});
