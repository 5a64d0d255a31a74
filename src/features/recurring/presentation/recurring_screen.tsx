/*
 * Shows the recurring payments of one status at a time and lets the user move a payment to another
 * status. The selected status is the only state: it sets the path that is read and how the answer
 * is presented. `recurring_content` turns the document into a tile and cards ready for display,
 * including the request behind each card's button, so the components here decide layout and not
 * meaning.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import { ApiAction, ApiView } from '@/shared/api_widgets';
import { CardSurface, EmptyMessage, MetricTile, SegmentedControl, StatusBadge } from '@/shared/bv_widgets';
import { PageScaffold } from '@/shared/page_scaffold';
import { spacing, textStyle } from '@/theme/app_theme';

import {
  RECURRING_STATUSES,
  monthlyTile,
  recurringCards,
  recurringPath,
  statusInfo,
  type RecurringCard,
  type RecurringStatus,
} from './recurring_content';

/**
 * Built once at load, so the order of the segments is that of `RECURRING_STATUSES`.
 */
const SEGMENTS = RECURRING_STATUSES.map((info) => ({ value: info.value, label: info.label }));

/** Payments that repeat, by status, with "Not recurring" and "Restore". */
export function RecurringScreen() {
  // Changing it changes the path given to `ApiView`, which is what loads the other list.
  const [status, setStatus] = useState<RecurringStatus>('ACTIVE');
  // `onChange` needs a cast to the status type, and what gets stored is the `value` of the entry
  // `statusInfo` returns, not the raw argument.
  return (
    <PageScaffold title="Recurring payments" intro="Payments that repeat, so you can review them.">
      <View style={styles.column}>
        <SegmentedControl
          label="Recurring payment status"
          segments={SEGMENTS}
          value={status}
          onChange={(value) => setStatus(statusInfo(value as RecurringStatus).value)}
        />
        <ApiView
          path={recurringPath(status)}
          refreshButton
          builder={(document) => <_RecurringList document={document} status={status} />}
        />
      </View>
    </PageScaffold>
  );
}

/**
 * Gets the status along with the document because the tile, the cards and the empty texts all
 * depend on it.
 */
function _RecurringList({ document, status }: { document: ApiDocument; status: RecurringStatus }) {
  // Null means no tile, for example when the reply has no total or the stopped list is shown.
  const tile = monthlyTile(document, status);
  const cards = recurringCards(document, status);
  const info = statusInfo(status);
  // Cards are keyed by `card.key` and not by position, so when one leaves the list after a reload
  // the others keep their own action state. The conditions compare explicitly, so what they yield
  // when unmet is `false`, which React does not draw.
  return (
    <View style={styles.list}>
      {tile !== null && <MetricTile label="Estimated per month" value={tile.value} caption={tile.caption} />}
      {cards.length === 0 && <EmptyMessage icon="repeat" title={info.emptyTitle} message={info.emptyText} />}
      {cards.map((card) => (
        <_RecurringCard key={card.key} card={card} />
      ))}
    </View>
  );
}

/**
 * The card does not know whether it dismisses or restores: `card.change` brings the label, body
 * and question. Dismissing asks first, whereas restoring is sent at once.
 */
function _RecurringCard({ card }: { card: RecurringCard }) {
  return (
    <CardSurface style={styles.card}>
      <View style={styles.titleRow}>
        <Text style={[textStyle('titleMedium'), styles.grow]}>{card.merchant}</Text>
        <Text style={textStyle('titleMedium')}>{card.amount}</Text>
      </View>
      <Text style={textStyle('bodySmall')}>{card.kindLine}</Text>
      {card.dateLine !== null && <Text style={textStyle('bodySmall')}>{card.dateLine}</Text>}
      {card.isEstimate && (
        <View style={styles.spaced}>
          <StatusBadge label="Estimate" tone="info" />
        </View>
      )}
      <View style={styles.spaced}>
        <ApiAction
          label={card.change.label}
          kind="primary"
          method="PATCH"
          path={card.path}
          body={card.change.body}
          confirmMessage={card.change.confirmMessage}
        />
      </View>
    </CardSurface>
  );
}

// 6 above the badge and the button of a card.
const CARD_STEP = 6;

/**
 * `CARD_STEP` has to stay above this call, which reads it while the module loads. The card aligns
 * its children to the start, so the title row and the spaced blocks stretch themselves to get the
 * full width.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: spacing.gutter },
  list: { alignSelf: 'stretch', gap: spacing.md },
  card: {
    alignSelf: 'stretch',
    alignItems: 'flex-start',
    padding: spacing.gutter,
  },
  titleRow: { flexDirection: 'row', alignSelf: 'stretch', alignItems: 'flex-start', gap: spacing.md },
  grow: { flex: 1, flexShrink: 1 },
  spaced: { marginTop: CARD_STEP, alignSelf: 'stretch' },
});
