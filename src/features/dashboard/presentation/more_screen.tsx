/*
 * Lays out the account page as one column: a profile card, two menus and a sign-out button. The
 * card is drawn from the /profile document that ApiView passes to its builder, while the menus
 * come from fixed row lists and need no answer from the backend. A tapped row goes through
 * openRow, which either navigates or replays the app tour. Signing out runs as a submission whose
 * busy flag and error text drive the button and the failure line below it.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import { useContainer } from '@/core/providers';
import { open } from '@/routing/app_router';
import { ApiView, FailureLine, useSubmission } from '@/shared/api_widgets';
import { AppTourHost } from '@/shared/app_tour';
import { CardSurface, NavGroup, NavRow, PrimaryAction } from '@/shared/bv_widgets';
import { PageScaffold } from '@/shared/page_scaffold';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import { ACCOUNT_ROWS, avatarLetter, FINANCE_ROWS, type MoreMenuRow } from './more_content';

/** Busy label of the sign-out button while the backend is told. */
const SIGNING_OUT = 'Please wait…';

/** Everything that is not on the other tabs: the profile card, both menus and signing out. */
export function MoreScreen() {
  const container = useContainer();
  // While this is busy the button has no handler, so a second tap cannot start another sign-out.
  const submission = useSubmission();
  // The session gate leaves the signed-in pages once the session reads signed out.
  const signOutNow = () =>
    void submission.submit({
      // Nothing typed is kept for whoever signs in next, even when the session was already refused.
      send: () => container.session.signOut().then(() => container.drafts.forgetAll()),
      invalidate: false,
      successText: null,
    });

  return (
    <PageScaffold title="More">
      <View style={styles.column}>
        <ApiView
          path="/profile"
          builder={(profile) => <_ProfileCard profile={profile} />}
        />
        <_MenuGroup title="Your finances" rows={FINANCE_ROWS} />
        <_MenuGroup title="Your account" rows={ACCOUNT_ROWS} />
        <View style={styles.signOut}>
          <PrimaryAction
            label={submission.busy ? SIGNING_OUT : 'Sign out'}
            kind="primary"
            onPressed={submission.busy ? undefined : signOutNow}
          />
          <FailureLine text={submission.errorText} pending={submission.busy} />
        </View>
      </View>
    </PageScaffold>
  );
}

/**
 * The letter comes from the same name shown beside it: "ana" gives "A", and an empty name gives
 * "?". A long name may take two lines, the email just one.
 */
function _ProfileCard({ profile }: { profile: ApiDocument }) {
  const name = profile.text('displayName');
  const email = profile.text('email');
  return (
    <CardSurface style={styles.card}>
      <View style={styles.avatar} aria-hidden>
        <Text style={styles.avatarLetter}>{avatarLetter(name)}</Text>
      </View>
      <View style={styles.profileTexts}>
        <Text style={textStyle('titleMedium')} numberOfLines={2}>
          {name}
        </Text>
        <Text style={textStyle('bodyMedium')} numberOfLines={1}>
          {email}
        </Text>
      </View>
    </CardSurface>
  );
}

/**
 * The label doubles as the React key, so labels must stay unique within one group.
 */
function _MenuGroup({ title, rows }: { title: string; rows: readonly MoreMenuRow[] }) {
  return (
    <NavGroup title={title}>
      {rows.map((row) => (
        <NavRow key={row.label} label={row.label} icon={row.icon} onTap={() => openRow(row)} />
      ))}
    </NavGroup>
  );
}

/**
 * The null route alone decides, not the label: any further row without a route would replay the
 * tour too.
 */
function openRow(row: MoreMenuRow): void {
  if (row.route === null) AppTourHost.replay();
  else open(row.route);
}

/**
 * The avatar's radius of 24 is half its side of 48, which makes it a circle. The 18 in signOut
 * cancels the column's gap, so both numbers must change together: 18 + (12 - 18) leaves 12.
 */
const styles = StyleSheet.create({
  column: { gap: 18, alignSelf: 'stretch' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    padding: 18,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.cyan,
  },
  avatarLetter: { color: palette.white, fontSize: 20, lineHeight: 24, fontWeight: '700' },
  profileTexts: { flex: 1, flexShrink: 1 },
  // 12 above the button, against the column's 18.
  signOut: { marginTop: spacing.md - 18, gap: spacing.sm },
});
