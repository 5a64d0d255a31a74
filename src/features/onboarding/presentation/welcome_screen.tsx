/*
 * Draws the welcome page from two separate reads. The public page document supplies the heading
 * and the steps, and the onboarding status decides where "Continue" leads. The helpers in
 * `onboarding_content` turn these documents into plain strings, steps and a destination, so the
 * components here mostly lay out what they are given. Each step becomes a row that is drawn in
 * parts but announced as a single label.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import { go } from '@/routing/app_router';
import { ApiView } from '@/shared/api_widgets';
import { heroBackgrounds, TOP_CENTRE } from '@/shared/brand_hero';
import { BrandHeroPage } from '@/shared/brand_hero_page';
import { PrimaryAction } from '@/shared/bv_widgets';
import { palette, textStyle, spacing } from '@/theme/app_theme';

import {
  continueDestination,
  stepIcon,
  stepNumberText,
  stepRowLabel,
  welcomeHeading,
  welcomeSteps,
  type StepIcon,
} from './onboarding_content';
import { ReadAsOne } from './read_as_one';

/**
 * Shared by the step icons and the faint tint behind them.
 */
const ACCENT = palette.teal;

/** First stop after sign-up: what the setup holds, then on to consent or the first statement. */
export function WelcomeScreen() {
  // The button is built from `/onboarding` alone and does not depend on the welcome text. Its
  // destination is worked out at the press from the status document the builder received: with
  // `consentRecorded` set it goes to the first statement, otherwise to consent.
  return (
    <BrandHeroPage
      hero={{
        title: 'Welcome to\nBrookVane',
        subtitle: 'From Data to Clarity.',
        backgroundImage: heroBackgrounds.login,
        imageAlignment: TOP_CENTRE,
      }}
      gap={spacing.xl}
    >
      <ApiView
        path="/public/pages/onboarding-welcome"
        builder={(page: ApiDocument) => <_OnboardingSteps page={page} />}
      />
      <ApiView
        path="/onboarding"
        builder={(status: ApiDocument) => (
          <PrimaryAction
            label="Continue"
            icon="arrow-right"
            onPressed={() => go(continueDestination(status))}
          />
        )}
      />
      <View style={styles.centredRow}>
        <MaterialCommunityIcons name="shield-check-outline" size={14} color={palette.slate} />
        <Text style={[textStyle('bodySmall'), styles.iconText]}>You stay in control of your data.</Text>
      </View>
    </BrandHeroPage>
  );
}

/** Heading of the welcome content and one row per step. */
export function _OnboardingSteps({ page }: { page: ApiDocument }) {
  // Takes the first section only, whereas the steps below come from all sections. Two sections
  // with 2 and 3 items therefore give one heading and five steps. Without any section both strings
  // are empty.
  const { title, intro } = welcomeHeading(page);
  const steps = welcomeSteps(page);
  // Empty parts are left out rather than drawn blank, so a page without sections yields an empty
  // view. The index serves as key because steps carry no id and the rows keep no state. With four
  // steps, index 3 becomes number 4, is the last, and gets the upload icon again since 3 % 3 = 0.
  return (
    <View>
      {title !== '' ? (
        <Text style={textStyle('headlineSmall')} role="heading" aria-level={2}>
          {title}
        </Text>
      ) : null}
      {intro !== '' ? <Text style={[textStyle('bodyMedium'), styles.intro]}>{intro}</Text> : null}
      {steps.length > 0 ? (
        <View style={styles.steps}>
          {steps.map((step, index) => (
            <_StepRow
              key={index}
              number={index + 1}
              count={steps.length}
              last={index === steps.length - 1}
              icon={stepIcon(index)}
              title={step.title}
              text={step.text}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

export interface StepRowProps {
  /**
   * Counts from 1, unlike the index that picks the icon.
   */
  number: number;
  /**
   * Total number of steps; it is spoken in the row's label but not drawn.
   */
  count: number;
  /**
   * Leaves out the connector, as no row follows to connect to.
   */
  last: boolean;
  icon: StepIcon;
  title: string;
  text: string;
}

/** One numbered step with its icon square and, unless last, the connector; read as one element. */
export function _StepRow({ number, count, last, icon, title, text }: StepRowProps) {
  // Eye and ear get different wording: for the third of three steps the row draws "03", while the
  // label says "Step 3 of 3:" followed by title and text. Any new visible text must also go into
  // `stepRowLabel`, because `ReadAsOne` does not announce its children apart.
  return (
    <ReadAsOne
      label={stepRowLabel(number, count, title, text)}
      style={styles.stepRow}
      testID="onboarding-step"
    >
      <View style={styles.markerColumn}>
        <View style={styles.iconSquare}>
          <View style={styles.iconTint} />
          <MaterialCommunityIcons name={icon} size={26} color={ACCENT} />
        </View>
        {last ? null : <View style={styles.connector} testID="step-connector" />}
      </View>
      <View style={styles.stepTexts}>
        <Text style={[textStyle('labelSmall'), styles.stepNumber]}>{stepNumberText(number)}</Text>
        <Text style={textStyle('titleMedium')}>{title}</Text>
        <Text style={textStyle('bodyMedium')}>{text}</Text>
      </View>
    </ReadAsOne>
  );
}

/**
 * The rows have no gap between them; the bottom padding of `stepTexts` separates their texts. The
 * marker column of a row with a connector is 54 + 24 = 78 high. `overflow: 'hidden'` on the square
 * clips its absolutely placed tint to the rounded corners.
 */
const styles = StyleSheet.create({
  intro: { marginTop: spacing.sm },
  steps: { marginTop: spacing.xl },
  stepRow: { flexDirection: 'row', gap: spacing.md },
  markerColumn: { width: 54, alignItems: 'center' },
  iconSquare: {
    width: 54,
    height: 54,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  iconTint: { ...StyleSheet.absoluteFill, backgroundColor: ACCENT, opacity: 0.12 },
  // 2 wide, centred under the 54-wide square: its left edge sits 26 from the row's edge.
  connector: { width: 2, height: 24, backgroundColor: palette.lineGrey },
  stepTexts: { flex: 1, paddingBottom: spacing.md },
  stepNumber: { color: palette.slate },
  centredRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  iconText: { marginLeft: spacing.sm },
});
