/*
 * Shows how far one statement has got and offers the steps that follow from it. The page gives
 * ApiView the status path, and the document it receives goes through statementStatus into a view
 * model, so the body decides no more than which optional parts to draw. Deleting sits beside the
 * ApiView rather than in its builder, so the button does not depend on a status document having
 * arrived.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import { back } from '@/routing/app_router';
import { locations } from '@/routing/locations';
import { ApiAction, ApiForm, ApiView } from '@/shared/api_widgets';
import { NavigationTile, wrapAnywhere } from '@/shared/bv_widgets';
import { PageScaffold } from '@/shared/page_scaffold';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import { statementStatus } from './statement_content';
import { statementPath } from './statement_paths';

const DELETE_CONFIRMATION =
  'Delete this statement and its transactions? Financial summaries will be recalculated.';

/** One statement's processing status, polled while it runs, with unlock and delete. */
export function StatementProcessingPage({ statementId }: { statementId: string }) {
  // Both requests derive from one id: for "abc" the status is read from /statements/abc/status and
  // the delete goes to /statements/abc, because the suffix defaults to empty. After a successful
  // delete the page is left, since its own path would name a statement that is gone.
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
          onSuccess={() => back(locations.statements())}
        />
      </View>
    </PageScaffold>
  );
}

function _StatusBody({ statementId, document }: { statementId: string; document: ApiDocument }) {
  // Absence has two forms in the model: fileName and failure.label are '' when there is nothing to
  // show, while stageLabel, next and failure are null. The comparisons are written out because `''
  // && <Text>` would leave a bare string inside a View, which React Native does not allow.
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

/**
 * maxWidth follows the spread so that it wins over a value from wrapAnywhere and holds a long file
 * name within the column.
 */
const styles = StyleSheet.create({
  column: { gap: spacing.md, alignSelf: 'stretch' },
  wrapAnywhere: { ...wrapAnywhere, maxWidth: '100%' },
  statusTitle: { color: palette.navy },
});
