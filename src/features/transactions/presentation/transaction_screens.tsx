/*
 * Shows either the paged transaction list or one transaction's detail, chosen by a flag. For the
 * list, the filters and the current cursor become a request path, the page loaded from it is
 * mapped to row models, and the pager under the rows moves the cursor, which gives the next path.
 * Pressing a row opens the detail route, which loads that transaction by id and shows it above
 * separate forms, each sending its own change to the backend. Filters and paging position live in
 * the list page and have to change together.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import { useContainer } from '@/core/providers';
import { open } from '@/routing/app_router';
import {
  ApiAction,
  ApiForm,
  ApiView,
  BUSY_LABEL,
  FailureLine,
  useMounted,
  useSubmission,
} from '@/shared/api_widgets';
import {
  CursorPager,
  EmptyList,
  ListRow,
  MetricTile,
  nextCursorOf,
  PrimaryAction,
  SectionCard,
  useCursorStack,
} from '@/shared/bv_widgets';
import { PAGE_PADDING, PageScaffold } from '@/shared/page_scaffold';
import { componentDefaults, palette, spacing, textStyle } from '@/theme/app_theme';

import {
  categoryOptions,
  TRANSACTION_TYPES,
  transactionDetail,
  transactionRow,
  type TransactionRowModel,
} from './transaction_content';
import { selectTransactionFilters, useFilterSheetHost } from './transaction_filters';
import {
  initialTransactionFilters,
  transactionListPath,
  transactionPath,
  type TransactionFilters,
} from './transaction_paths';

export { transactionTitle } from './transaction_content';

/**
 * Both optional props default to empty values, and only the one that belongs to the chosen mode is
 * read.
 */
export interface TransactionScreenProps {
  /** True for one transaction (`/transactions/:id`), false for the list. */
  detailMode: boolean;
  /** The list's route query parameters; they pre-set filters. */
  initialQuery?: Readonly<Record<string, string | string[] | undefined>>;
  /** The detail's route id. */
  transactionId?: string;
}

const PAGER_LABELS = { previous: 'Previous', next: 'Next' };
/**
 * Shown before ignoring and before including again, so the wording has to fit both directions.
 */
const IGNORE_CONFIRMATION = 'This changes the figures calculated from this transaction.';

/** The transaction list with its filters and pages, or one transaction's detail. */
export function TransactionScreen({
  detailMode,
  initialQuery = {},
  transactionId = '',
}: TransactionScreenProps) {
  // The two modes are separate components, so each has its own hooks; switching the flag unmounts
  // one and drops its filters, cursors or submission state.
  return detailMode ? <_DetailPage id={transactionId} /> : <_ListPage initialQuery={initialQuery} />;
}

// ---------------------------------------------------------------------------
// List

// A named function expression: hook rules recognise components by an upper-case name.
const _ListPage = function ListPage({
  initialQuery,
}: {
  /**
   * The intersection with `object` removes `undefined` from the optional prop's type, as the
   * caller has already filled in the default.
   */
  initialQuery: TransactionScreenProps['initialQuery'] & object;
}) {
  // The initialiser runs on the first render only, so a later change of the route query leaves the
  // filters of a mounted list alone. For example, `{ q: 'rent', sort: 'date_asc' }` starts as
  // type=all, sort=date_desc, q=rent, because `sort` is not accepted from the route.
  const [filters, setFilters] = useState<TransactionFilters>(() => initialTransactionFilters(initialQuery));
  const pages = useCursorStack();
  // `sheet.element` must stay in the tree below: without it `select` would wait with nothing on
  // screen to answer it.
  const sheet = useFilterSheetHost();
  const mounted = useMounted();
  const [listHeight, setListHeight] = useState<number | null>(null);

  const openFilters = async () => {
    const chosen = await selectTransactionFilters(sheet, filters);
    // Null means the sheet was dismissed, so both the filters and the current page stay. "Reset
    // filters" returns a map and therefore passes this check. The mounted check is needed because
    // the wait can last as long as the sheet is open.
    if (chosen === null || !mounted.current) return;
    setFilters(chosen);
    // The cursors were handed out under the previous filters. Keeping one would ask for a page of
    // the new result with a position from the old one.
    pages.reset();
  };

  return (
    <PageScaffold title="Transactions" fixedBody>
      <View style={styles.listPage}>
        <View style={styles.filterButton}>
          <PrimaryAction
            label="Filters and sorting"
            kind="secondary"
            icon="filter-variant"
            onPressed={() => void openFilters()}
          />
        </View>
        {/* The list scrolls by itself: it is given the height left under the button. */}
        <View style={styles.fill} onLayout={(event) => setListHeight(event.nativeEvent.layout.height)}>
          <ApiView
            path={transactionListPath(filters, pages.cursor)}
            builder={(page) => (
              <_TransactionPage
                page={page}
                height={listHeight}
                hasPrevious={pages.hasPrevious}
                onPrevious={pages.previous}
                onNext={pages.next}
              />
            )}
          />
        </View>
      </View>
      {sheet.element}
    </PageScaffold>
  );
};

/**
 * The pager is the list's footer, so it scrolls with the rows and is still there on an empty page,
 * where it offers the way back. The next cursor is read from the loaded page, while `hasPrevious`
 * comes from the cursor stack of the list page.
 */
function _TransactionPage({
  page,
  height,
  hasPrevious,
  onPrevious,
  onNext,
}: {
  page: ApiDocument;
  /** The height the list may take; null until the page has been laid out. */
  height: number | null;
  hasPrevious: boolean;
  onPrevious: () => void;
  onNext: (cursor: string) => void;
}) {
  // The row index goes into each key below, which keeps keys distinct when ids are empty or
  // repeat: two rows without an id become `0-` and `1-`.
  const rows = page.list('items').map(transactionRow);
  return (
    <FlatList
      data={rows}
      keyExtractor={(row, index) => `${index}-${row.id}`}
      renderItem={({ item }) => <_TransactionRow row={item} />}
      ItemSeparatorComponent={_RowGap}
      ListEmptyComponent={EmptyList}
      ListFooterComponent={
        <CursorPager
          hasPrevious={hasPrevious}
          nextCursor={nextCursorOf(page)}
          onPrevious={onPrevious}
          onNext={onNext}
          labels={PAGER_LABELS}
          look="buttons"
        />
      }
      contentContainerStyle={styles.listContent}
      style={height === null ? styles.fill : { height }}
      keyboardShouldPersistTaps="handled"
    />
  );
}

/**
 * Declared at module level so that its identity is the same on each render; an inline component
 * would remount the gaps. The list places it between rows only, not before the first or after the
 * last.
 */
function _RowGap() {
  return <View style={styles.rowGap} />;
}

/** One transaction of the list: direction arrow, title, date and category, amount; opens its detail. */
function _TransactionRow({ row }: { row: TransactionRowModel }) {
  // Arrow and colour both follow `moneyIn`, so a direction sent as "credit" in lower case is drawn
  // as money out.
  return (
    <ListRow
      onPress={() => open(row.route)}
      // A row the backend sent without an id has no detail to open.
      disabled={row.id === ''}
      style={styles.row}
    >
      <MaterialCommunityIcons
        aria-hidden
        name={row.moneyIn ? 'arrow-bottom-left' : 'arrow-top-right'}
        size={24}
        color={row.moneyIn ? palette.moneyIn : palette.slate}
      />
      <View style={styles.grow}>
        <Text style={textStyle('bodyLarge')} numberOfLines={1}>
          {row.title}
        </Text>
        <Text style={textStyle('bodySmall')} numberOfLines={1}>
          {row.subtitle}
        </Text>
      </View>
      <View style={styles.trailing}>
        <Text style={[textStyle('labelLarge'), styles.amount]}>{row.amountText}</Text>
        {row.needsReview && (
          <View style={styles.reviewBadge}>
            <Text style={[textStyle('labelSmall'), styles.reviewBadgeText]}>Needs review</Text>
          </View>
        )}
      </View>
    </ListRow>
  );
}

// ---------------------------------------------------------------------------
// Detail

function _DetailPage({ id }: { id: string }) {
  // The route's id, not the one inside the loaded document, builds the paths of the later writes,
  // so they go to the transaction this page was opened for.
  return (
    <PageScaffold title="Transaction details">
      <ApiView
        path={transactionPath(id)}
        builder={(transaction) => <_Detail id={id} transaction={transaction} />}
      />
    </PageScaffold>
  );
}

// A named function expression: hook rules recognise components by an upper-case name.
const _Detail = function Detail({ id, transaction }: { id: string; transaction: ApiDocument }) {
  const container = useContainer();
  // Held here rather than in the confirm block: a confirmed transaction reloads without the
  // block, and the success message with the verified share must still be shown.
  const confirm = useSubmission();
  // Derived again on each render with no local copy, so a reloaded transaction shows its new
  // values at once.
  const model = transactionDetail(transaction);
  // Shared by the type, notes and ignore changes, which differ only in their PATCH body; category
  // and confirmation use their own sub-paths.
  const path = transactionPath(id);
  const confirmTransaction = () =>
    void confirm.submit({
      // Passed as a function, so the request starts only when `submit` calls it. The POST has no
      // body: the path alone says what is confirmed.
      send: () =>
        container.backendRepository.submit(transactionPath(id, '/verify'), undefined, { method: 'POST' }),
      trackVerification: { fallback: 'Saved.' },
    });
  // The confirm block also stays while the request is busy, even if a reload has already cleared
  // `needsReview`; its button has no handler during that time, so a second press sends nothing.
  // Keys containing the id make React rebuild the category and notes forms for another transaction
  // instead of carrying input over. The last action sends the opposite of the state shown: a
  // transaction not yet ignored sends `{ ignored: true }`.
  return (
    <View style={styles.detail}>
      <MetricTile label={model.title} value={model.amountText} caption={model.caption} />
      <SectionCard title="Details">
        <Text style={textStyle('bodyLarge')}>{model.categoryName}</Text>
        <Text style={textStyle('bodySmall')}>{model.accountLine}</Text>
        {model.explanation !== null && (
          <Text style={[textStyle('bodySmall'), styles.explanation]}>{model.explanation}</Text>
        )}
      </SectionCard>
      <SectionCard title="Category">
        <ApiView
          path="/categories"
          builder={(categories) => <_CategoryForm key={`category-${id}`} id={id} categories={categories} />}
        />
      </SectionCard>
      <SectionCard title="Type">
        <ApiForm
          fields={[{ name: 'type', label: 'Choose type', options: TRANSACTION_TYPES }]}
          submitLabel="Save type"
          kind="secondary"
          method="PATCH"
          path={path}
        />
      </SectionCard>
      <SectionCard title="Notes">
        <ApiForm
          key={`notes-${id}`}
          fields={[{ name: 'notes', label: 'Notes', initialValue: model.notes, allowEmpty: true }]}
          submitLabel="Save notes"
          kind="secondary"
          method="PATCH"
          path={path}
        />
      </SectionCard>
      {(model.needsReview || confirm.busy) && (
        <View style={styles.confirmBlock}>
          <Text style={textStyle('bodySmall')}>Review the details before confirming.</Text>
          <FailureLine text={confirm.errorText} pending={confirm.busy} />
          <PrimaryAction
            label={confirm.busy ? BUSY_LABEL : 'Confirm transaction'}
            kind="primary"
            icon={confirm.busy ? undefined : 'check-circle'}
            onPressed={confirm.busy ? undefined : confirmTransaction}
          />
        </View>
      )}
      <ApiAction
        label={model.isIgnored ? 'Include transaction' : 'Ignore transaction'}
        kind="danger"
        method="PATCH"
        path={path}
        body={{ ignored: !model.isIgnored }}
        confirmMessage={IGNORE_CONFIRMATION}
      />
    </View>
  );
};

function _CategoryForm({ id, categories }: { id: string; categories: ApiDocument }) {
  // Ids and names are split into a list and a lookup. Items 7 "Food", an empty id, and 7 "Meals"
  // give the options `['7']` with the label "Food", since the first name of a repeated id wins.
  // The list alone sets the order, so the lookup's key order does not matter.
  const options = categoryOptions(categories);
  return (
    <ApiForm
      fields={[
        {
          name: 'categoryId',
          label: 'Choose category',
          options: options.map((option) => option.value),
          optionLabels: Object.fromEntries(options.map((option) => [option.value, option.label])),
        },
      ]}
      submitLabel="Save category"
      kind="secondary"
      method="PATCH"
      path={transactionPath(id, '/category')}
      trackVerification
    />
  );
}

/**
 * `grow` takes the width left beside the icon and amount, so long titles are cut there. Rows have
 * a minimum height rather than a fixed one, which leaves room for the review badge under the
 * amount.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1, flexShrink: 1 },
  listPage: { flex: 1, gap: spacing.md },
  filterButton: { paddingHorizontal: PAGE_PADDING, paddingTop: PAGE_PADDING },
  listContent: { paddingHorizontal: PAGE_PADDING, paddingBottom: PAGE_PADDING },
  rowGap: { height: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    minHeight: 64,
    paddingHorizontal: componentDefaults.listRow.paddingHorizontal,
    paddingVertical: spacing.sm,
  },
  trailing: { alignItems: 'flex-end', justifyContent: 'center', gap: 6 },
  amount: { color: palette.navy, textAlign: 'right' },
  reviewBadge: { backgroundColor: palette.cream, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  reviewBadgeText: { color: palette.goldInk },
  detail: { gap: spacing.md, alignSelf: 'stretch' },
  explanation: { marginTop: 6 },
  confirmBlock: { gap: 6 },
});
