/*
 * Shows sign-in sessions and login history, loaded from two separate paths by two ApiViews, with
 * actions to sign out one session or all the others. The content functions turn a document into
 * row models, and the components here lay those out. The button for signing out other sessions
 * sits outside both views, so it does not wait for the list.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiAction, ApiView } from '@/shared/api_widgets';
import { CardSurface, DisclosureCard, EmptyList, StatusBadge } from '@/shared/bv_widgets';
import { componentDefaults, palette, spacing, textStyle } from '@/theme/app_theme';

import { loginHistoryRows, sessionCards, type SessionCardModel } from './settings_sessions_content';

/** Sign-in sessions with their sign-outs, and the login history folded away. */
export function SessionsSection() {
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
          // Card keys join position and id, so two items without an id still differ, as "0-" and
          // "1-". The position also means that when the first of two sessions goes, "1-b" becomes
          // "0-b" and React mounts that card anew.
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
            // History rows are keyed by position alone, which is enough because they are plain
            // text and hold no state.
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
  // signOutPath doubles as the switch for the sign-out button: it is null for the current session
  // and for one with an empty id. The laptop icon needs "Windows" or "macOS" in the device name;
  // any other name gets the phone. An empty user agent reads "Unknown device" in the details.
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


/**
 * minWidth 0 in grow lets a long device name shrink and wrap inside the row instead of pushing the
 * "This session" badge out.
 */
const styles = StyleSheet.create({
  column: { gap: spacing.lg, alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1, flexShrink: 1, minWidth: 0 },
  smallTitle: { color: palette.navy, fontWeight: '600' },
  card: {
    padding: spacing.lg,
  },
  historyRow: {
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: componentDefaults.divider.color,
  },
});
