import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, View, type TextStyle } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import type { StatementPicker } from '@/core/statement_upload';
import { go, open } from '@/routing/app_router';
import { locations } from '@/routing/locations';
import { ApiAction, ApiForm, ApiView, FailureLine, useStatementUpload } from '@/shared/api_widgets';
import {
  CardSurface,
  CursorPager,
  EmptyList,
  EmptyMessage,
  ListRow,
  NavigationTile,
  nextCursorOf,
  PrimaryAction,
  StatusBadge,
  useCursorStack,
  wrapAnywhere,
} from '@/shared/bv_widgets';
import { PageScaffold } from '@/shared/page_scaffold';
import { componentDefaults, palette, radii, spacing, textStyle } from '@/theme/app_theme';

import {
  _isBlankDescription,
  completeReviewQuestion,
  middleCutParts,
  reviewCompletable,
  reviewItem,
  statementRow,
  statementStatus,
  type ReviewItemModel,
  type StatementRowModel,
} from './statement_content';
import { reviewResolvePath, statementListPath, statementPath } from './statement_paths';

export { _isBlankDescription };

export type StatementMode = 'history' | 'processing' | 'review';

export interface StatementScreenProps {
  mode: StatementMode;
  /** The route's statement id; used by the processing and review modes. */
  statementId?: string;
  /** Replaces the platform's file picker (tests). */
  picker?: StatementPicker;
}

const DELETE_CONFIRMATION =
  'Delete this statement and its transactions? Financial summaries will be recalculated.';

/** Statement history with the upload card, one statement's processing status, or its review. */
export function StatementScreen({ mode, statementId = '', picker }: StatementScreenProps) {
  switch (mode) {
    case 'processing':
      return <_ProcessingPage statementId={statementId} />;
    case 'review':
      return <_ReviewPage statementId={statementId} />;
    default:
      return <_HistoryPage picker={picker} />;
  }
}

// ---------------------------------------------------------------------------
// History

function _HistoryPage({ picker }: { picker?: StatementPicker }) {
  return (
    <PageScaffold title="Statements">
      <View style={styles.column}>
        <_UploadCard picker={picker} />
        <Text style={textStyle('titleMedium')} role="heading" aria-level={2}>
          Your statements
        </Text>
        <_StatementHistory />
      </View>
    </PageScaffold>
  );
}

// A named function expression: hook rules recognise components by an upper-case name.
const _UploadCard = function UploadCard({ picker }: { picker?: StatementPicker }) {
  const upload = useStatementUpload(picker);
  const choose = () =>
    upload.choose((picked) => {
      const id = picked.document.text('id');
      if (id !== '') go(locations.statementStatus(id));
    });

  return (
    <CardSurface style={styles.card}>
      <MaterialCommunityIcons aria-hidden name="file-document-outline" size={32} color={palette.cyan} />
      <Text style={textStyle('titleMedium')}>Add a bank statement</Text>
      <Text style={textStyle('bodyMedium')}>Choose a PDF, XLSX or CSV bank statement (up to 5 MB).</Text>
      <Text style={textStyle('bodySmall')}>Scanned PDFs are not supported.</Text>
      <FailureLine text={upload.errorText} pending={upload.busy} />
      <PrimaryAction
        label={upload.busy ? 'Uploading…' : 'Choose statement'}
        kind="primary"
        onPressed={upload.busy ? undefined : choose}
      />
    </CardSurface>
  );
};

const _StatementHistory = function StatementHistory() {
  const pages = useCursorStack();
  return (
    <ApiView
      path={statementListPath(pages.cursor)}
      refreshButton
      builder={(document) => (
        <_StatementList
          document={document}
          hasPrevious={pages.hasPrevious}
          onPrevious={pages.previous}
          onNext={pages.next}
        />
      )}
    />
  );
};

function _StatementList({
  document,
  hasPrevious,
  onPrevious,
  onNext,
}: {
  document: ApiDocument;
  hasPrevious: boolean;
  onPrevious: () => void;
  onNext: (cursor: string) => void;
}) {
  const rows = document.list('items').map(statementRow);
  return (
    <View style={styles.list}>
      {rows.length === 0 ? (
        <EmptyList />
      ) : (
        rows.map((row, index) => <_StatementRow key={`${index}-${row.id}`} row={row} />)
      )}
      <CursorPager
        hasPrevious={hasPrevious}
        nextCursor={nextCursorOf(document)}
        onPrevious={onPrevious}
        onNext={onNext}
      />
    </View>
  );
}

/** One statement of the history: file, upload time and status; opens its status page. */
function _StatementRow({ row }: { row: StatementRowModel }) {
  return (
    <ListRow
      onPress={() => open(row.route)}
      // A row the backend sent without an id has no status page to open.
      disabled={row.id === ''}
      style={[styles.card, styles.statementRow]}
    >
      <MaterialCommunityIcons aria-hidden name="file-document-outline" size={28} color={palette.cyan} />
      <View style={styles.rowText}>
        <_FileName name={row.fileName} style={textStyle('titleMedium')} />
        <Text style={textStyle('bodySmall')}>{row.uploadedText}</Text>
        {/* Under the name rather than beside it: a phone-wide row leaves the name its whole width. */}
        <StatusBadge label={row.statusLabel} tone={row.tone} />
      </View>
    </ListRow>
  );
}

/**
 * A file name on one line, cut in the middle when it does not fit: statements of one bank often
 * differ only in the month near the end of the name.
 */
function _FileName({ name, style }: { name: string; style: TextStyle }) {
  const { head, tail } = middleCutParts(name);
  if (tail === '') {
    return (
      <Text style={style} numberOfLines={1} ellipsizeMode="middle">
        {name}
      </Text>
    );
  }
  // The two drawn parts would be read as two words; a screen reader gets the whole name instead.
  return (
    <View style={styles.fileName}>
      <Text style={[style, styles.unseen]} numberOfLines={1}>
        {name}
      </Text>
      <View style={styles.fileNameParts} aria-hidden importantForAccessibility="no-hide-descendants">
        <Text style={[style, styles.fileNameHead]} numberOfLines={1} ellipsizeMode="tail">
          {head}
        </Text>
        <Text style={[style, styles.fileNameTail]} numberOfLines={1}>
          {tail}
        </Text>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Processing

function _ProcessingPage({ statementId }: { statementId: string }) {
  return (
    <PageScaffold title="Statement processing">
      <View style={styles.column}>
        <ApiView
          path={statementPath(statementId, '/status')}
          refreshButton
          statusPolling
          builder={(document) => <_StatusBody statementId={statementId} document={document} />}
        />
        <ApiAction
          label="Delete statement"
          kind="primary"
          method="DELETE"
          path={statementPath(statementId)}
          confirmMessage={DELETE_CONFIRMATION}
          onSuccess={() => go(locations.statements())}
        />
      </View>
    </PageScaffold>
  );
}

function _StatusBody({ statementId, document }: { statementId: string; document: ApiDocument }) {
  const model = statementStatus(statementId, document);
  return (
    <View style={styles.column}>
      <Text
        style={[textStyle('headlineSmall'), styles.statusTitle]}
        role="heading"
        aria-level={2}
        aria-live="polite"
      >
        {model.statusLabel}
      </Text>
      {model.fileName !== '' && <Text style={[textStyle('bodyMedium'), styles.wrapAnywhere]}>{model.fileName}</Text>}
      {model.stageLabel !== null && <Text style={textStyle('bodyMedium')}>{model.stageLabel}</Text>}
      {model.next !== null && <NavigationTile title={model.next.title} route={model.next.route} />}
      {model.failure !== null && (
        <>
          {model.failure.label !== '' && <Text style={textStyle('bodyLarge')}>{model.failure.label}</Text>}
          {model.failure.asksPassword && (
            <ApiForm
              // The statement's own password, not the account's: nothing to offer or to save.
              fields={[{ name: 'password', label: 'PDF password', obscure: true, autoComplete: 'off' }]}
              submitLabel="Unlock statement"
              kind="primary"
              method="POST"
              path={statementPath(statementId, '/password')}
            />
          )}
          <NavigationTile title="Try another statement" route="/statements" />
        </>
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Review

function _ReviewPage({ statementId }: { statementId: string }) {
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
            onSuccess={() => go(locations.statementStatus(statementId))}
          />
        ) : null
      }
    />
  );
}

function _ReviewItems({ statementId, document }: { statementId: string; document: ApiDocument }) {
  const items = document.list('items').map(reviewItem);
  if (items.length === 0) {
    return (
      <EmptyMessage
        title="All review items are resolved"
        message="Nothing left to check on this statement."
        icon="checkbox-marked-circle-outline"
      />
    );
  }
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
  const resolvePath = reviewResolvePath(statementId, item.id);
  // An item the backend sent without an id can be read but not acted on.
  const actionable = item.id !== '';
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
  statementRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  rowText: { flex: 1, flexShrink: 1, gap: spacing.xs },
  fileName: { alignSelf: 'stretch' },
  fileNameParts: { flexDirection: 'row' },
  // Read by screen readers, not drawn: the full name behind the cut one.
  unseen: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  fileNameHead: { flexShrink: 1 },
  fileNameTail: { flexShrink: 0 },
  wrapAnywhere: { ...wrapAnywhere, maxWidth: '100%' },
  statusTitle: { color: palette.navy },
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
