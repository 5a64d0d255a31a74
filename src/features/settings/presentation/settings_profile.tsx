/*
 * Loads the document at /profile and draws it as an identity card, an edit form prefilled with its
 * values, and a folded card for changing the email. No state is held here: what is shown comes
 * from the document handed to the builder. The email changes in two separate requests, first the
 * new address with the current password, then the verification code.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import { ApiForm, ApiView } from '@/shared/api_widgets';
import { CardSurface, DisclosureCard, StatusBadge } from '@/shared/bv_widgets';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import {
  EMAIL_CHANGE_FIELDS,
  EMAIL_CONFIRM_FIELDS,
  profileCard,
  profileFields,
  profileFormKey,
} from './settings_profile_content';

/** The account's card, its personal details and the email change. */
export function ProfileSection() {
  return <ApiView path="/profile" refreshButton builder={(d) => <_Profile profile={d} />} />;
}

/**
 * Saving sends a PATCH to the path the page was loaded from, and the email is not among that
 * form's fields. Both email forms are mounted together and nothing tracks whether a code was
 * requested, so a user who already has one can go straight to the second form.
 */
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

/**
 * The avatar letter comes from the trimmed name, while the name itself is shown as received: "
 * asha" gives "A", and a blank name gives "?". An empty plan leaves planLabel empty, which drops
 * the badge.
 */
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

/**
 * The avatar's radius is half of its 48 by 48 box, which makes it a circle, so change the three
 * numbers together.
 */
const styles = StyleSheet.create({
  column: { gap: spacing.lg, alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  // minWidth 0 lets a long unbroken text (an email address) wrap instead of widening the row.
  grow: { flex: 1, flexShrink: 1, minWidth: 0 },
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
});
