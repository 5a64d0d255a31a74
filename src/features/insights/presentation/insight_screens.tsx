/*
 * Two read-only screens are drawn here, one for monthly insights and one for the financial-health
 * score. Each gives ApiView a path and a builder; the builder passes the loaded document to an
 * inner component, which turns it into plain display values through insights_content and lays them
 * out. The only state is the chosen month, which flows into the request path, so a new choice
 * leads to a new document. The health screen has a fixed path and needs no state.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import { open } from '@/routing/app_router';
import { locations } from '@/routing/locations';
import { ApiView } from '@/shared/api_widgets';
import {
  BvDropdown,
  CardSurface,
  DisclosureCard,
  EmptyMessage,
  InsightTile,
  ScoreCard,
  SectionCard,
} from '@/shared/bv_widgets';
import { PageScaffold } from '@/shared/page_scaffold';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import { healthModel, insightCards, insightsPath, monthChoice } from './insights_content';

/** The backend's insights for one month, with a month selector. */
export function InsightsScreen() {
  // Null means the user has not chosen yet, and the request then carries no month. The state sits
  // above ApiView because the path depends on it.
  const [month, setMonth] = useState<string | null>(null);
  return (
    <PageScaffold title="Insights">
      <ApiView
        path={insightsPath(month)}
        refreshButton
        builder={(document) => <_Insights document={document} selected={month} onSelect={setMonth} />}
      />
    </PageScaffold>
  );
}

/** The financial-health score, its factors, what to review and the disclaimer. */
export function HealthScreen() {
  return (
    <PageScaffold title="Financial Health">
      <ApiView
        path="/financial-health"
        refreshButton
        builder={(document) => <_Health document={document} />}
      />
    </PageScaffold>
  );
}

/**
 * The selector and the empty message are decided separately: a month with no insights still shows
 * the selector when months were sent, so the user can move to another one.
 */
function _Insights({
  document,
  selected,
  onSelect,
}: {
  document: ApiDocument;
  /**
   * Null until the user picks a month; the selector then shows the month the document names.
   */
  selected: string | null;
  /**
   * Receives a month key exactly as the backend sent it, which then goes into the next request
   * path.
   */
  onSelect: (month: string) => void;
}) {
  // The user's choice wins over the document's own month. With nothing selected and a period of
  // 2024-03 the value is 2024-03; if the document names no month it is an empty string, which is
  // passed to the dropdown as null.
  const choice = monthChoice(document, selected);
  // Card keys are positions in the list, so insights with equal headlines do not clash.
  const cards = insightCards(document);
  return (
    <View style={styles.column}>
      {choice.options.length > 0 && (
        <BvDropdown
          label="Month"
          value={choice.value === '' ? null : choice.value}
          options={choice.options.map((month) => ({ value: month, label: month }))}
          onChange={onSelect}
        />
      )}
      {cards.length === 0 && (
        <EmptyMessage
          icon="lightbulb-on-outline"
          title="No insights for this month yet"
          message="Upload and review your statements to build a clearer picture of your income and spending."
          action={{ label: 'View statements', onPress: () => open(locations.statements()) }}
        />
      )}
      {cards.map((card) => (
        <CardSurface key={card.key} style={styles.insightCard}>
          <InsightTile headline={card.headline} body={card.body} detail={card.detail} />
        </CardSurface>
      ))}
    </View>
  );
}

/**
 * The optional parts depend on the model alone: the minimum-months line needs a non-null text and
 * the review card at least one point. Each factor has exactly four lines in a fixed order, so the
 * line index is a stable key even when two lines hold the same text.
 */
function _Health({ document }: { document: ApiDocument }) {
  // A null score is passed on to ScoreCard as it is, not replaced by 0, so a missing score stays
  // distinct from a real score of zero.
  const model = healthModel(document);
  return (
    <View style={styles.column}>
      <ScoreCard title="Financial Health" score={model.score} band={model.band} caption={model.periodLabel} />
      {model.minimumMonthsLine !== null && <Text style={textStyle('bodyMedium')}>{model.minimumMonthsLine}</Text>}
      {model.factors.map((factor) => (
        <SectionCard key={factor.key} title={factor.title}>
          {factor.lines.map((line, index) => (
            <Text key={index} style={textStyle('bodyMedium')}>
              {line}
            </Text>
          ))}
        </SectionCard>
      ))}
      {model.review.length > 0 && (
        <DisclosureCard title="What to review" subtitle="View available review details">
          {model.review.map((point, index) => (
            <Text key={index} style={[textStyle('bodyMedium'), styles.reviewPoint]}>
              {point}
            </Text>
          ))}
        </DisclosureCard>
      )}
      <Text style={[textStyle('bodySmall'), styles.disclaimer]}>{model.disclaimer}</Text>
    </View>
  );
}

// Each review point stands 6 above and below its neighbours.
const REVIEW_POINT_MARGIN = 6;

/**
 * The column's gap spaces the sections, so a section that is left out leaves no empty space
 * behind.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: spacing.md },
  insightCard: {
    alignSelf: 'stretch',
    paddingHorizontal: spacing.gutter,
    paddingVertical: spacing.sm,
  },
  reviewPoint: { marginVertical: REVIEW_POINT_MARGIN },
  // The column's 12 stands before it.
  disclaimer: { color: palette.slate },
});
