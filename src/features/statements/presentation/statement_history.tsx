import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import type { StatementPicker } from '@/core/statement_upload';
import { open } from '@/routing/app_router';
import { locations } from '@/routing/locations';
import { ApiView, FailureLine, useStatementUpload } from '@/shared/api_widgets';
import {
  CardSurface,
  CursorPager,
  EmptyList,
  ListRow,
  nextCursorOf,
  PrimaryAction,
  StatusBadge,
  useCursorStack,
} from '@/shared/bv_widgets';
import { PageScaffold } from '@/shared/page_scaffold';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import { middleCutParts, statementRow, type StatementRowModel } from './statement_content';
import { statementListPath } from './statement_paths';

/** The statement history under the upload card. */
export function StatementHistoryPage({ picker }: { picker?: StatementPicker }) {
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
      // On top of the list, so Back returns to it.
      if (id !== '') open(locations.statementStatus(id));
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

const styles = StyleSheet.create({
  column: { gap: spacing.md, alignSelf: 'stretch' },
  list: { gap: spacing.sm, alignSelf: 'stretch' },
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
});
