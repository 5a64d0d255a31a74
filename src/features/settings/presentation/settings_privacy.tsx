/*
 * Draws the privacy page from a single document loaded from /privacy: stored data, consents,
 * export requests and the state of account deletion. The content helpers turn that document into
 * plain rows and cards, and the components here only lay them out and attach the requests. Each
 * switch, form or action posts to its own endpoint, separate from the path that loaded the page.
 * The deletion part shows either the request form or the cancel action, never both.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import { open } from '@/routing/app_router';
import { ApiAction, ApiForm, ApiSwitch, ApiView } from '@/shared/api_widgets';
import { CardSurface, DisclosureCard, NavRow, SectionCard } from '@/shared/bv_widgets';
import { DownloadButton } from '@/shared/download_button';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import {
  consentRows,
  DELETION_CONFIRMATION,
  DELETION_FIELDS,
  EXPORT_FIELDS,
  EXPORT_FILE_NAME,
  PRIVACY_NAV_ROWS,
  requestCards,
  scheduledDeletion,
  storedRows,
  WITHDRAW_CONFIRMATION,
} from './settings_privacy_content';

/** What the service keeps, the user's consents, data exports and the account's deletion. */
export function PrivacySection() {
  return (
    <ApiView path="/privacy" refreshButton builder={(d) => <_Privacy privacy={d} />} />
  );
}

function _Privacy({ privacy }: { privacy: ApiDocument }) {
  // Null means no deletion is pending. The check further down is a strict comparison with null, so
  // any other value, even an empty string, would switch the page to the scheduled message and its
  // cancel button.
  const scheduledFor = scheduledDeletion(privacy);
  // Each consent switch posts to its row's own withdrawPath, and bodyFor ignores the next value
  // and returns undefined, so the path alone tells the service which consent is meant. A request
  // card gets a download button only when its downloadPath is not null; until then it shows just
  // the status and the request date. Every download is offered under the same file name, whichever
  // request it belongs to.
  return (
    <View style={styles.column}>
      <SectionCard title="Stored data">
        <View style={styles.stored} role="list">
          {storedRows(privacy).map((row) => (
            <View key={row.key} style={styles.storedRow} role="listitem">
              <MaterialCommunityIcons name="file-outline" size={16} color={palette.teal} aria-hidden />
              <Text style={[textStyle('bodyMedium'), styles.storedName]}>{row.name}</Text>
              <Text style={[textStyle('bodyMedium'), styles.storedValue]}>{row.value}</Text>
            </View>
          ))}
        </View>
      </SectionCard>

      <Text style={textStyle('titleMedium')} role="heading" aria-level={2}>
        Your consents
      </Text>
      {consentRows(privacy).map((consent) => (
        <CardSurface key={consent.key} style={styles.card}>
          <ApiSwitch
            title={consent.title}
            subtitle={consent.subtitle}
            value={consent.granted}
            enabled={consent.enabled}
            path={consent.withdrawPath}
            method="POST"
            bodyFor={() => undefined}
            confirmMessage={WITHDRAW_CONFIRMATION}
          />
        </CardSurface>
      ))}
      <View style={styles.shaded}>
        <Text style={textStyle('bodySmall')}>Withdrawing required consent stops statement processing.</Text>
      </View>
      {PRIVACY_NAV_ROWS.map((row) => (
        <NavRow key={row.route} label={row.label} icon={row.icon} onTap={() => open(row.route)} />
      ))}

      <ApiForm
        fields={EXPORT_FIELDS}
        path="/privacy/export-request"
        method="POST"
        submitLabel="Request my data"
      />
      {requestCards(privacy).map((request) => (
        <SectionCard key={request.key} title={request.title}>
          <Text style={textStyle('bodyMedium')}>{request.status}</Text>
          <Text style={textStyle('bodySmall')}>{request.requestedAt}</Text>
          {request.downloadPath !== null && (
            <View style={styles.stretch}>
              <DownloadButton path={request.downloadPath} fileName={EXPORT_FILE_NAME} />
            </View>
          )}
        </SectionCard>
      ))}

      {scheduledFor === null ? (
        <DisclosureCard title="Delete account">
          <ApiForm
            fields={DELETION_FIELDS}
            path="/privacy/delete-request"
            method="POST"
            submitLabel="Request account deletion"
            confirmMessage={DELETION_CONFIRMATION}
          />
        </DisclosureCard>
      ) : (
        <View style={styles.column}>
          <Text style={textStyle('bodyLarge')}>{`Account deletion scheduled for ${scheduledFor}`}</Text>
          <ApiAction
            label="Cancel account deletion"
            path="/privacy/delete-request/cancel"
            method="POST"
            kind="primary"
          />
        </View>
      )}
    </View>
  );
}

/**
 * In a stored row the name starts from a zero basis and grows into the space the value leaves, and
 * minWidth 0 lets both texts shrink below their content width. The value stops at 65% of the row:
 * in a row 300 wide it takes at most 195, and the icon, the gaps and the name share the remaining
 * 105.
 */
const styles = StyleSheet.create({
  column: { gap: spacing.lg, alignSelf: 'stretch' },
  stretch: { alignSelf: 'stretch' },
  grow: { flex: 1, flexShrink: 1 },
  card: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  stored: { alignSelf: 'stretch', gap: spacing.sm },
  storedRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  storedName: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  // Long values (an email address) wrap inside the card instead of running past its edge.
  storedValue: {
    color: palette.navy,
    fontWeight: '600',
    flexShrink: 1,
    maxWidth: '65%',
    minWidth: 0,
    textAlign: 'right',
  },
  shaded: { backgroundColor: palette.lightGrey, borderRadius: 12, padding: spacing.md },
});
