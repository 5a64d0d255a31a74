/*
 * Shows the setup page picked by `step`. The first-statement step gets a hero page of its own with
 * an upload zone, while the other steps share a plain scaffold in which only the top block
 * differs. On the first-statement page the upload hook supplies the busy and error state, a local
 * file name records what was picked, and that name both redraws the zone and unlocks the finish
 * button. Both layouts end in the same finish action, which posts completion, restores the session
 * and only then navigates.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useContainer } from '@/core/providers';
import type { StatementPicker } from '@/core/statement_upload';
import { go } from '@/routing/app_router';
import { locations } from '@/routing/locations';
import { ApiAction, ApiForm, FailureLine, useMounted, useStatementUpload } from '@/shared/api_widgets';
import { heroBackgrounds } from '@/shared/brand_hero';
import { BrandHeroPage } from '@/shared/brand_hero_page';
import { NavigationTile } from '@/shared/bv_widgets';
import { PageScaffold } from '@/shared/page_scaffold';
import { palette, textStyle, spacing } from '@/theme/app_theme';

/**
 * Adding a member here needs a branch in `OnboardingScreen` too: a step that is neither
 * 'first-statement' nor 'profile' falls through to the two-factor tile.
 */
export type OnboardingStep = 'profile' | 'security' | 'first-statement';

/**
 * Colours the zone's spinner, icon and tint. The zone's border is built from `palette.teal`
 * directly, so changing this constant alone leaves the border as it was.
 */
const ACCENT = palette.teal;

export interface OnboardingScreenProps {
  step: OnboardingStep;
  /** Replaces the platform's file picker (tests). */
  picker?: StatementPicker;
}

/** The setup pages after consent; each ends by finishing onboarding and going home. */
export function OnboardingScreen({ step, picker }: OnboardingScreenProps) {
  // `picker` matters for this step alone; the other steps ignore it. The hooks of this branch live
  // inside the page component, so returning early here does not change the hook order of
  // `OnboardingScreen`.
  if (step === 'first-statement') return <_FirstStatementPage picker={picker} />;
  // The form saves the profile with its own PATCH, separate from the finish action below. That
  // action is given no `enabled` here, so it takes the default of true and setup can be finished
  // without saving the profile or opening either tile.
  return (
    <PageScaffold title="Set up your account">
      <View style={styles.setupColumn}>
        {step === 'profile' ? (
          <ApiForm
            fields={[
              { name: 'displayName', label: 'Display name' },
              { name: 'language', label: 'Language', options: ['en', 'hi', 'hi-Latn'] },
            ]}
            submitLabel="Save profile"
            kind="primary"
            method="PATCH"
            path="/profile"
          />
        ) : (
          <NavigationTile title="Set up two-factor authentication" route="/settings/security/two-factor" />
        )}
        <NavigationTile title="Upload your first statement" route="/statements" />
        <_FinishAction label="Finish setup" />
      </View>
    </PageScaffold>
  );
}

// A named function expression: hook rules recognise components by an upper-case name.
const _FirstStatementPage = function FirstStatementPage({ picker }: { picker?: StatementPicker }) {
  // Supplies `choose`, `busy` and `errorText`. The page keeps no upload state of its own apart
  // from the file name.
  const upload = useStatementUpload(picker);
  // Null until the upload hook's callback reports a picked file. Nothing on this page sets it back
  // to null, so once the finish button is unlocked it stays so, and a later choice just replaces
  // the name.
  const [fileName, setFileName] = useState<string | null>(null);
  const choose = () => upload.choose((picked) => setFileName(picked.fileName));

  // The zone and the failure line both read `upload.busy`, so they change together when an upload
  // starts or ends. The finish button looks at `fileName` instead.
  return (
    <BrandHeroPage
      hero={{
        eyebrow: 'Account setup',
        title: 'Turn your\nstatement into clarity.',
        subtitle: 'Understand what comes in, where it goes, and how your finances are doing.',
        backgroundImage: heroBackgrounds.statementUpload,
        imageAlignment: { x: 0.6, y: -0.4 },
      }}
    >
      <Text style={textStyle('headlineSmall')} role="heading" aria-level={2}>
        Upload your first statement
      </Text>
      <Text style={textStyle('bodyMedium')}>
        We&apos;ll organise your transactions into a clearer financial picture.
      </Text>
      <_UploadZone uploading={upload.busy} fileName={fileName} onPress={choose} />
      <FailureLine text={upload.errorText} pending={upload.busy} />
      <View style={styles.infoRow}>
        <MaterialCommunityIcons name="information-outline" size={16} color={palette.slate} />
        <Text style={[textStyle('bodySmall'), styles.infoText]}>
          Your statement helps us identify income and categorise expenses.
        </Text>
      </View>
      <_FinishAction label="Finish Setup" icon="arrow-right" enabled={fileName !== null} />
    </BrandHeroPage>
  );
};

/**
 * Holds no state: the page passes in both flags and the press handler. With `fileName` 'march.pdf'
 * and `uploading` false it draws the check icon, the name and the offer to choose another file.
 * When both are set, the spinner and "Uploading…" replace icon and name, while the small caption
 * still follows `fileName`.
 */
function _UploadZone({
  uploading,
  fileName,
  onPress,
}: {
  uploading: boolean;
  /**
   * Null means that no file has been picked yet.
   */
  fileName: string | null;
  onPress: () => void;
}) {
  // The drawn body is hidden from assistive technology, so this label has to carry the formats and
  // the chosen name by itself. Keep it in step with the visible texts. A running upload is
  // conveyed by `aria-busy`, not by these words.
  const label =
    fileName === null
      ? 'Choose a bank statement file. Supported formats PDF, Excel, or CSV.'
      : `Selected file: ${fileName}. Tap to choose a different file.`;
  // Dropping the handler while uploading is what keeps a second press from starting another
  // choice. The tint is the first child so that it lies beneath the icon and texts.
  return (
    <Pressable
      onPress={uploading ? undefined : onPress}
      role="button"
      aria-label={label}
      aria-busy={uploading}
      aria-disabled={uploading}
      style={styles.zone}
    >
      <View style={styles.zoneTint} />
      <View style={styles.zoneBody} aria-hidden>
        {uploading ? (
          <ActivityIndicator size={36} color={ACCENT} style={styles.spinner} />
        ) : (
          <MaterialCommunityIcons
            name={fileName === null ? 'file-upload-outline' : 'check-circle'}
            size={36}
            color={ACCENT}
          />
        )}
        <Text numberOfLines={2} style={[textStyle('titleMedium'), styles.zoneMain]}>
          {uploading ? 'Uploading…' : (fileName ?? 'Choose statement')}
        </Text>
        <Text style={textStyle('bodySmall')}>
          {fileName === null ? 'PDF, Excel or CSV' : 'Tap to choose a different file'}
        </Text>
      </View>
    </Pressable>
  );
}

/** Completes onboarding; the refreshed session then lets the user in. */
// A named function expression: hook rules recognise components by an upper-case name.
const _FinishAction = function FinishAction({
  label,
  icon,
  enabled = true,
}: {
  label: string;
  icon?: string;
  /**
   * Defaults to true; the first-statement page passes false until a file has been picked.
   */
  enabled?: boolean;
}) {
  const container = useContainer();
  // Read after the await in `onSuccess`, when the page may already be gone.
  const mounted = useMounted();
  return (
    <ApiAction
      label={label}
      icon={icon}
      kind="primary"
      method="POST"
      path="/onboarding/complete"
      enabled={enabled}
      onSuccess={async () => {
        // Must finish before the next step: `session.value` is read afterwards to pick the
        // destination, and without the wait it would still describe the session from before
        // completion. The mounted check also comes after the wait, so a page left in the meantime
        // does not pull the user elsewhere.
        await container.session.restore();
        // A page opened before signing in opens now, in place of home.
        if (mounted.current) go(container.drafts.afterSignIn(locations.home(), container.session.value));
      }}
    />
  );
};

/**
 * The border colour appends two hex digits for alpha: 0x66 is 102, and 102 / 255 = 0.4. This works
 * only while `palette.teal` is a six-digit hex string. `overflow: 'hidden'` clips the absolutely
 * placed tint to the rounded corners.
 */
const styles = StyleSheet.create({
  setupColumn: { gap: spacing.md },
  zone: {
    minHeight: 48,
    borderRadius: 18,
    borderWidth: 1,
    // The accent at 40 %.
    borderColor: `${palette.teal}66`,
    overflow: 'hidden',
  },
  zoneTint: { ...StyleSheet.absoluteFill, backgroundColor: ACCENT, opacity: 0.08 },
  zoneBody: {
    alignItems: 'center',
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.lg,
    gap: spacing.sm,
  },
  spinner: { width: 36, height: 36 },
  zoneMain: { color: palette.blue, textAlign: 'center' },
  infoRow: { flexDirection: 'row', alignItems: 'center' },
  infoText: { marginLeft: spacing.sm, flex: 1 },
});
