/*
 * Lets a user list, create, rename and delete categories, one kind at a time. The selected kind
 * drives the create form as well as the list request, so a new category always belongs to the kind
 * on display. The loaded document becomes rows once, and those rows feed both the drawn list and
 * the targets offered when a category is deleted. System rows are drawn as plain cards, while the
 * others open into a rename form and a delete step that depends on their usage count.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import { open } from '@/routing/app_router';
import { ApiAction, ApiForm, ApiView } from '@/shared/api_widgets';
import {
  BvDropdown,
  CardSurface,
  DisclosureCard,
  EmptyList,
  ListRow,
  SegmentedControl,
} from '@/shared/bv_widgets';
import { PageScaffold } from '@/shared/page_scaffold';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import {
  CATEGORY_KIND_SEGMENTS,
  UNCATEGORISED_LOCATION,
  categoriesPath,
  categoryPath,
  categoryRows,
  hasDefaultCategory,
  reassignAndDeletePath,
  reassignmentChoices,
  uncategorisedCount,
  type CategoryKind,
  type CategoryRow,
} from './categories_content';

/** Categories of one kind: create, rename and delete custom ones; default ones are read-only. */
export function CategoriesScreen() {
  // Single source for the list path, the POST body and the key of the create form. The change
  // handler maps everything except 'INCOME' to 'EXPENSE', so the state stays within the two kinds
  // whatever string the control reports.
  const [kind, setKind] = useState<CategoryKind>('EXPENSE');
  return (
    <PageScaffold title="Categories">
      <View style={styles.column}>
        <SegmentedControl
          label="Category kind"
          segments={CATEGORY_KIND_SEGMENTS}
          value={kind}
          onChange={(value) => setKind(value === 'INCOME' ? 'INCOME' : 'EXPENSE')}
        />
        <ApiView
          path="/dashboard"
          builder={(dashboard) => <_UncategorisedCard count={uncategorisedCount(dashboard)} />}
        />
        {/* Keyed by kind: a switch of kind starts an empty form. */}
        <ApiForm
          key={kind}
          fields={[{ name: 'name', label: 'New category name' }]}
          submitLabel="Create category"
          kind="primary"
          method="POST"
          path="/categories"
          fixedValues={{ kind }}
          clearOnSuccess
        />
        <ApiView
          path={categoriesPath(kind)}
          refreshButton
          builder={(document) => <_CategoryList document={document} />}
        />
      </View>
    </PageScaffold>
  );
}

export interface CategoryDeletionProps {
  /**
   * The category to be deleted; together with the chosen target it forms the path of the DELETE
   * request.
   */
  categoryId: string;
  /** Every other category of the same list, default ones included, in list order. */
  choices: readonly { value: string; label: string }[];
}

/** Moves a used category's transactions to a chosen one, then deletes it. */
export function CategoryDeletion({ categoryId, choices }: CategoryDeletionProps) {
  // Holds the raw pick, which is checked against the current choices at each render instead of
  // being reset. If 'c2' was picked and a reload drops 'c2', chosen becomes null and the button
  // goes away; should 'c2' come back while this component stays mounted, the pick counts again.
  const [target, setTarget] = useState<string | null>(null);
  // A target that left the list with a reload is no target any more.
  const chosen = target !== null && choices.some((choice) => choice.value === target) ? target : null;
  // The delete button exists only with a valid target, so the path is never built without a
  // destination. The spread turns the readonly choices into a fresh mutable array for the
  // dropdown.
  return (
    <View style={styles.deletion}>
      <BvDropdown label="Move transactions to" value={chosen} options={[...choices]} onChange={setTarget} />
      {chosen !== null && (
        <ApiAction
          label="Reassign and delete"
          kind="primary"
          method="DELETE"
          path={reassignAndDeletePath(categoryId, chosen)}
          confirmMessage="Move transactions to the selected category and delete this category?"
        />
      )}
    </View>
  );
}

function _UncategorisedCard({ count }: { count: number }) {
  // A count of zero draws no card at all, so the tile appears only when there is something to
  // assign.
  if (count === 0) return null;
  // Named by its own texts, so what is read out is what is shown.
  return (
    <ListRow onPress={() => open(UNCATEGORISED_LOCATION)} chevron style={styles.uncategorised}>
      <View style={styles.grow}>
        <Text style={textStyle('titleMedium')}>{`Uncategorised: ${count}`}</Text>
        <Text style={textStyle('bodySmall')}>Review transactions to assign categories</Text>
      </View>
    </ListRow>
  );
}

function _CategoryList({ document }: { document: ApiDocument }) {
  const rows = categoryRows(document);
  // This return comes before the note on default categories, so an empty list shows neither rows
  // nor note.
  if (rows.length === 0) return <EmptyList />;
  // Default rows carry their index in the key, so repeated ids among them don't clash. Custom rows
  // are keyed by id alone: an open card and a half-typed name stay with their category when a
  // reload changes the order. Choices are worked out per row from the full rows, because each row
  // needs a list without itself.
  return (
    <View style={styles.list}>
      {rows.map((row, index) =>
        row.isSystem ? (
          <_DefaultCategoryRow key={`${index}-${row.id}`} row={row} />
        ) : (
          <_CustomCategoryRow
            key={`custom-${row.id}`}
            row={row}
            choices={reassignmentChoices(rows, row.id)}
          />
        ),
      )}
      {hasDefaultCategory(rows) && (
        <Text style={textStyle('bodySmall')}>Default categories are managed by BrookVane.</Text>
      )}
    </View>
  );
}

function _DefaultCategoryRow({ row }: { row: CategoryRow }) {
  return (
    <CardSurface style={styles.defaultRow}>
      <Text style={textStyle('titleMedium')}>{row.name}</Text>
      <Text style={textStyle('bodySmall')}>{row.subtitle}</Text>
    </CardSurface>
  );
}

function _CustomCategoryRow({
  row,
  choices,
}: {
  row: CategoryRow;
  /**
   * Used only when the row has a usage count other than 0; the plain delete ignores it.
   */
  choices: readonly { value: string; label: string }[];
}) {
  // Only a usage count of exactly 0 leads to the plain delete. Any other value goes through
  // CategoryDeletion, which requires a target for the transactions first.
  return (
    <DisclosureCard title={row.name} subtitle={row.subtitle}>
      <ApiForm
        key={`rename-${row.id}`}
        fields={[{ name: 'name', label: 'Category name', initialValue: row.name }]}
        submitLabel="Rename"
        kind="primary"
        method="PATCH"
        path={categoryPath(row.id)}
      />
      {row.usageCount !== 0 ? (
        <CategoryDeletion key={`delete-${row.id}`} categoryId={row.id} choices={choices} />
      ) : (
        <ApiAction
          label="Delete category"
          kind="primary"
          method="DELETE"
          path={categoryPath(row.id)}
          confirmMessage="Delete this custom category?"
        />
      )}
    </DisclosureCard>
  );
}

// The page's own rhythm: 6 between the kind control, the uncategorised card and the form.
const SECTION_GAP = 6;

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: SECTION_GAP },
  grow: { flex: 1, flexShrink: 1 },
  uncategorised: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    minHeight: 56,
    paddingHorizontal: spacing.gutter,
    paddingVertical: spacing.md,
    // A tinted card without the white card's border.
    backgroundColor: palette.cream,
    borderWidth: 0,
  },
  list: { alignSelf: 'stretch', gap: spacing.md, marginTop: SECTION_GAP },
  defaultRow: {
    alignSelf: 'stretch',
    minHeight: 56,
    justifyContent: 'center',
    paddingHorizontal: spacing.gutter,
    paddingVertical: spacing.md,
  },
  deletion: { alignSelf: 'stretch', gap: spacing.md },
});
