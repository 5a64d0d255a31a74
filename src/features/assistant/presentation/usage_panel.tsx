/*
 * Loads the usage document through ApiView, has usageSummary turn it into a UsageSummary and lays
 * that out inside a DisclosureCard, so no parsing happens in the components here.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiView } from '@/shared/api_widgets';
import { BreakdownBar, DisclosureCard } from '@/shared/bv_widgets';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import { USAGE_PATH, usageSummary, type UsageSummary } from './assistant_content';

/** The plan's assistant limits, collapsed under one card. */
export function UsagePanel() {
  return (
    <ApiView
      path={USAGE_PATH}
      refreshButton
      builder={(document) => <_UsageCard summary={usageSummary(document)} />}
    />
  );
}

/**
 * The index in each key keeps two meters with the same name apart. An empty description renders no
 * Text at all, so the meter's gap adds no blank space under its bar.
 */
function _UsageCard({ summary }: { summary: UsageSummary }) {
  return (
    <DisclosureCard title={summary.title}>
      <View style={styles.body}>
        <Text style={styles.slate}>{summary.planLine}</Text>
        {summary.meters.map((meter, index) => (
          <View key={`${index}-${meter.name}`} style={styles.meter}>
            <BreakdownBar name={meter.name} amountText={meter.amountText} sharePercent={meter.sharePercent} />
            {meter.description !== '' && <Text style={styles.slate}>{meter.description}</Text>}
          </View>
        ))}
        <Text style={textStyle('bodyMedium')}>{summary.closing}</Text>
      </View>
    </DisclosureCard>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing.md },
  meter: { gap: spacing.xs },
  slate: { ...textStyle('bodySmall'), color: palette.slate },
});
