/*
 * Lists the transactions of one statement that need a decision, and lets the user settle them one
 * by one or close the review as a whole. Two reads feed the page: the review items give the cards
 * and the open count, and the statement's status decides whether closing is offered. The status
 * read is mounted by the builder of the first, so it depends on the items having arrived. The
 * decisions on a card share one resolve path and differ in the action sent in the body.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import { back, open } from '@/routing/app_router';
import { locations } from '@/routing/locations';
import { ApiAction, ApiView } from '@/shared/api_widgets';
import { CardSurface, EmptyMessage, wrapAnywhere } from '@/shared/bv_widgets';
import { PageScaffold } from '@/shared/page_scaffold';
import { componentDefaults, palette, radii, spacing, textStyle } from '@/theme/app_theme';

import {
  completeReviewQuestion,
  reviewCompletable,
  reviewItem,
  type ReviewItemModel,
} from './statement_content';
import { reviewResolvePath, statementPath } from './statement_paths';

/** The transactions of one statement the backend could not settle by itself. */
export function StatementReviewPage({ statementId }: { statementId: string }) {
  // The cards and the count come from the same document, so they cannot disagree: three entries
  // under "items" give three cards and an openCount of 3 for the closing question.
  return (
    <PageScaffold title="Review transactions">
      <View style={styles.column}>
        <Text style={textStyle('bodyMedium')}>Help us understand these transactions.</Text>
        <ApiView
          path={statementPath(statementId, '/review-items')}
          refreshButton
          builder={(document) => (
            <View style={styles.column}>
              <_ReviewItems statementId={statementId} document={document} />
              <_CompleteReview statementId={statementId} openCount={document.list('items').length} />
            </View>
          )}
        />
      </View>
    </PageScaffold>
  );
}

/**
 * "Complete review", asking first while items are open; a statement whose review is complete no
 * longer offers it (its open items stay listed, marked for review on their transactions).
 */
function _CompleteReview({ statementId, openCount }: { statementId: string; openCount: number }) {
  // This second ApiView shows no refresh button because the one around it already has one. When
  // reviewCompletable says no, the builder returns null and nothing is drawn.
  // completeReviewQuestion may answer null for "nothing to ask"; `?? undefined` turns that into
  // the value an omitted confirmMessage has. Success leads to the statement's status page, not to
  // the list.
  return (
    <ApiView
      path={statementPath(statementId, '/status')}
      refreshButton={false}
      statusPolling={false}
      builder={(status) =>
        reviewCompletable(status) ? (
          <ApiAction
            label="Complete review"
            kind="primary"
            method="POST"
            path={statementPath(statementId, '/complete-review')}
            confirmMessage={completeReviewQuestion(openCount) ?? undefined}
            onSuccess={() => back(locations.statementStatus(statementId))}
          />
        ) : null
      }
    />
  );
}

function _ReviewItems({ statementId, document }: { statementId: string; document: ApiDocument }) {
  const items = document.list('items').map(reviewItem);
  // Returning early replaces just the list. "Complete review" is a sibling outside this component,
  // so a statement with no open items can still have its review completed.
  if (items.length === 0) {
    return (
      <EmptyMessage
        title="All review items are resolved"
        message="Nothing left to check on this statement."
        icon="checkbox-marked-circle-outline"
      />
    );
  }
  // The index in the key keeps cards distinct when ids repeat or are empty: two items without an
  // id become "0-" and "1-". The price is that a card whose position changes is mounted anew: with
  // a and b listed, b has key "1-b", and once a is gone it has "0-b", so its opened bank details
  // fold again.
  return (
    <View style={styles.list}>
      {items.map((item, index) => (
        <_ReviewItemCard key={`${index}-${item.id}`} statementId={statementId} item={item} />
      ))}
    </View>
  );
}

/** One transaction the backend could not settle, with the three ways to settle it. */
function _ReviewItemCard({ statementId, item }: { statementId: string; item: ReviewItemModel }) {
  // For statement s1 and item i1 this is /statements/s1/review-items/i1/resolve. It is built for
  // an empty id too, which is why each button that uses it must also be given `actionable`.
  const resolvePath = reviewResolvePath(statementId, item.id);
  // An item the backend sent without an id can be read but not acted on.
  const actionable = item.id !== '';
  // Editing and the three resolve buttons all depend on `actionable`; the bank details do not,
  // because unfolding them needs no id. The edit row sets both `disabled`, which stops the press,
  // and `aria-disabled`, which tells assistive technology about it. The action strings CONFIRM,
  // MARK_TRANSFER and IGNORE are what tells the backend the decisions apart, as path and method
  // are the same.
  return (
    <CardSurface style={[styles.card, styles.reviewCard]}>
      <View style={styles.reviewTop}>
        {/* minWidth 0: a bank text without blanks is cut at the card's edge instead of pushing the figures out. */}
        <View style={styles.reviewTitle}>
          <Text style={textStyle('titleMedium')} numberOfLines={2} ellipsizeMode="tail">
            {item.title}
          </Text>
        </View>
        <View style={styles.reviewFigures}>
          <Text style={[textStyle('titleMedium'), styles.rightText]}>{item.amountText}</Text>
          <Text style={[textStyle('bodySmall'), styles.rightText]}>{item.dateLine}</Text>
        </View>
      </View>
      <View style={styles.chips}>
        <_ReviewChip label={item.categoryName} warning={false} />
        {item.reasonLabel !== null && <_ReviewChip label={item.reasonLabel} warning />}
      </View>
      <Divider style={styles.divider} />
      <Pressable
        onPress={() => open(item.editRoute)}
        disabled={!actionable}
        role="button"
        aria-label="Edit details"
        aria-disabled={!actionable}
        style={({ pressed }) => [styles.tapRow, pressed && styles.pressed]}
      >
        <Text style={[textStyle('bodyLarge'), styles.grow]}>Edit details</Text>
        <MaterialCommunityIcons aria-hidden name="chevron-right" size={24} color={palette.slate} />
      </Pressable>
      <Divider style={styles.divider} />
      <_BankDetails text={item.bankDetails} />
      <ApiAction
        label="Confirm transaction"
        kind="primary"
        method="POST"
        path={resolvePath}
        body={{ action: 'CONFIRM' }}
        enabled={actionable}
      />
      <View style={styles.actionRow}>
        <View style={styles.grow}>
          <ApiAction
            label="Mark as transfer"
            kind="secondary"
            method="POST"
            path={resolvePath}
            body={{ action: 'MARK_TRANSFER' }}
            enabled={actionable}
          />
        </View>
        <ApiAction
          label="Ignore"
          compact
          method="POST"
          path={resolvePath}
          body={{ action: 'IGNORE' }}
          enabled={actionable}
        />
      </View>
    </CardSurface>
  );
}

/** The bank's own text of a review item, folded away until asked for. */
const _BankDetails = function BankDetails({ text }: { text: string }) {
  // Each card holds its own flag, so opening one leaves the others folded. The press handler flips
  // it through an updater function, so two presses handled before the next render still cancel
  // out.
  const [expanded, setExpanded] = useState(false);
  return (
    <View>
      <Pressable
        onPress={() => setExpanded((now) => !now)}
        role="button"
        aria-label="Bank details"
        aria-expanded={expanded}
        style={({ pressed }) => [styles.tapRow, pressed && styles.pressed]}
      >
        <Text style={[textStyle('bodyLarge'), styles.grow]}>Bank details</Text>
        <MaterialCommunityIcons
          aria-hidden
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={24}
          color={palette.slate}
        />
      </Pressable>
      {expanded && <Text style={[textStyle('bodyMedium'), styles.bankText]}>{text}</Text>}
    </View>
  );
};

/** A rounded pill: the suggested category, or in amber the reason for the review. */
function _ReviewChip({ label, warning }: { label: string; warning: boolean }) {
  // The warning flag switches background, icon and ink together; the icon and the label keep the
  // reason recognisable without relying on colour. The colour stands after textStyle in the array
  // so that it overrides any colour from there.
  return (
    <View style={[styles.chip, warning ? styles.chipWarning : styles.chipNeutral]}>
      {warning && (
        <MaterialCommunityIcons aria-hidden name="alert-circle-outline" size={14} color={palette.goldInk} />
      )}
      <Text style={[textStyle('labelSmall'), { color: warning ? palette.goldInk : palette.slate }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * In the top row the figures do not shrink but stop at half the width, and the title takes what is
 * left. reviewCard is applied after card, so its wider gap replaces the one set there. The minimum
 * height of 48 keeps the tappable rows large enough for a finger even though their text is
 * shorter.
 */
const styles = StyleSheet.create({
  column: { gap: spacing.md, alignSelf: 'stretch' },
  list: { gap: spacing.sm, alignSelf: 'stretch' },
  grow: { flex: 1, flexShrink: 1 },
  pressed: { opacity: 0.7 },
  card: {
    padding: spacing.lg,
    gap: spacing.sm,
    alignSelf: 'stretch',
  },
  reviewCard: { gap: spacing.md },
  reviewTop: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  reviewTitle: { flex: 1, minWidth: 0 },
  reviewFigures: { alignItems: 'flex-end', flexShrink: 0, maxWidth: '50%' },
  rightText: { textAlign: 'right' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: radii.stadium,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  chipNeutral: { backgroundColor: palette.lightGrey },
  chipWarning: { backgroundColor: palette.cream },
  divider: { backgroundColor: componentDefaults.divider.color },
  tapRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: spacing.sm },
  bankText: { ...wrapAnywhere, paddingBottom: spacing.sm },
  actionRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
