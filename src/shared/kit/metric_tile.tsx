import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiDocument, money } from '@/core/api_document';
import { open } from '@/routing/app_router';
import { spacing, textStyle } from '@/theme/app_theme';

import { BvTextButton } from './bv_text_button';
import { kitStyles } from './kit_styles';

/** One metric card: label, figure and an optional caption. */
export function MetricTile({
  label,
  value,
  caption,
}: {
  label: string;
  value: string;
  caption?: string | null;
}) {
  return (
    <View style={kitStyles.card}>
      <Text style={[textStyle('labelSmall'), kitStyles.wrapAnywhere]}>{label.toUpperCase()}</Text>
      <Text style={[textStyle('titleLarge'), kitStyles.wrapAnywhere]}>{value}</Text>
      {caption !== undefined && caption !== null && (
        <Text style={[textStyle('bodySmall'), kitStyles.wrapAnywhere]}>{caption}</Text>
      )}
    </View>
  );
}

/** A metric card with a link to another page. */
export function LinkMetric({
  label,
  value,
  caption,
  linkLabel,
  route,
}: {
  label: string;
  value: string;
  caption: string;
  linkLabel: string;
  route: string;
}) {
  return (
    <View style={kitStyles.card}>
      <Text style={textStyle('labelSmall')}>{label.toUpperCase()}</Text>
      <Text style={textStyle('titleLarge')}>{value}</Text>
      <Text style={textStyle('bodySmall')}>{caption}</Text>
      <BvTextButton label={linkLabel} onPress={() => open(route)} style={styles.link} wrap />
    </View>
  );
}

/** Summary keys and their labels, in the order the tiles are shown. */
export const moneySummaryLabels = {
  availableBalance: 'Available balance',
  income: 'Income',
  expenses: 'Expenses',
  savings: 'Savings',
  transfers: 'Transfers',
  cashWithdrawn: 'Cash withdrawn',
  investments: 'Investments',
} as const;

/** The tiles of a money summary: known keys present in the document, in table order. */
export function moneySummaryTiles(document: ApiDocument): { key: string; label: string; value: string }[] {
  const raw = document.raw;
  return (Object.keys(moneySummaryLabels) as (keyof typeof moneySummaryLabels)[])
    .filter((key) => Object.prototype.hasOwnProperty.call(raw, key))
    .map((key) => ({ key, label: moneySummaryLabels[key], value: money(ApiDocument.from(raw[key])) }));
}

/** The money figures of a summary document, one tile per known key present. */
export function MoneySummary({ document }: { document: ApiDocument }) {
  return (
    <View style={styles.column}>
      {moneySummaryTiles(document).map((tile) => (
        <MetricTile key={tile.key} label={tile.label} value={tile.value} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // The button's own padding would push its label off the card's text line.
  link: { alignSelf: 'flex-start', marginLeft: -spacing.md, maxWidth: '100%' },
  column: { gap: spacing.md, alignSelf: 'stretch' },
});
