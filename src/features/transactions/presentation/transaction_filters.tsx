import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { label } from '@/core/api_document';
import { ApiView } from '@/shared/api_widgets';
import { BvBottomSheet, BvDropdown, PrimaryAction, SwitchRow } from '@/shared/bv_widgets';
import { spacing } from '@/theme/app_theme';

import { categoryChoices, monthChoices, SORT_FILTER_VALUES, TYPE_FILTER_VALUES } from './transaction_content';
import {
  defaultTransactionFilters,
  withFilter,
  withNeedsReview,
  type TransactionFilters,
} from './transaction_paths';

/** Where the filter sheet is shown: the screen renders `element` and asks through `select`. */
export interface FilterSheetHost {
  /** The open sheet, or null; render it inside the screen. */
  element: ReactNode;
  select(filters: TransactionFilters): Promise<TransactionFilters | null>;
}

/**
 * Lets the user edit a copy of `filters` in the filter sheet. Resolves with the new filters, or
 * null when the sheet was dismissed; the given map is never changed.
 */
export function selectTransactionFilters(
  host: FilterSheetHost,
  filters: TransactionFilters,
): Promise<TransactionFilters | null> {
  return host.select(filters);
}

interface OpenSheet {
  /** Each opening starts a fresh working copy. */
  id: number;
  filters: TransactionFilters;
  resolve: (result: TransactionFilters | null) => void;
}

/** The filter sheet's place in a screen; a sheet still open when the screen goes resolves null. */
export function useFilterSheetHost(): FilterSheetHost {
  const [open, setOpen] = useState<OpenSheet | null>(null);
  const current = useRef<OpenSheet | null>(null);
  const openings = useRef(0);

  const close = useCallback((result: TransactionFilters | null) => {
    current.current?.resolve(result);
    current.current = null;
    setOpen(null);
  }, []);

  const select = useCallback(
    (filters: TransactionFilters) =>
      new Promise<TransactionFilters | null>((resolve) => {
        // A second open answers the first with "dismissed".
        current.current?.resolve(null);
        openings.current += 1;
        const sheet = { id: openings.current, filters, resolve };
        current.current = sheet;
        setOpen(sheet);
      }),
    [],
  );

  useEffect(() => () => current.current?.resolve(null), []);

  const element =
    open === null ? null : <_FilterSheet key={open.id} initial={open.filters} onClose={close} />;
  return { element, select };
}

const TYPE_CHOICES = TYPE_FILTER_VALUES.map((value) => ({ value, label: label(value) }));
const SORT_CHOICES = SORT_FILTER_VALUES.map((value) => ({ value, label: label(value) }));

// A named function expression: hook rules recognise components by an upper-case name.
const _FilterSheet = function FilterSheet({
  initial,
  onClose,
}: {
  initial: TransactionFilters;
  onClose: (result: TransactionFilters | null) => void;
}) {
  const [working, setWorking] = useState<TransactionFilters>(() => new Map(initial));
  const choose = (key: string) => (value: string) => setWorking((now) => withFilter(now, key, value));

  return (
    <BvBottomSheet visible onDismiss={() => onClose(null)} title="Filter transactions">
      <View style={styles.column}>
        <BvDropdown
          label="Type"
          value={working.get('type') ?? null}
          options={TYPE_CHOICES}
          onChange={choose('type')}
        />
        <BvDropdown
          label="Sort"
          value={working.get('sort') ?? null}
          options={SORT_CHOICES}
          onChange={choose('sort')}
        />
        <ApiView
          path="/dashboard"
          builder={(dashboard) => (
            <BvDropdown
              label="Month"
              value={working.get('month') ?? ''}
              options={monthChoices(dashboard)}
              onChange={choose('month')}
            />
          )}
        />
        <ApiView
          path="/categories"
          builder={(categories) => (
            <BvDropdown
              label="Category"
              value={working.get('categoryId') ?? ''}
              options={categoryChoices(categories)}
              onChange={choose('categoryId')}
            />
          )}
        />
        <SwitchRow
          title="Needs review only"
          subtitle=""
          value={working.get('needsReview') === 'true'}
          onChanged={(on) => setWorking((now) => withNeedsReview(now, on))}
        />
        <PrimaryAction label="Apply filters" kind="primary" onPressed={() => onClose(working)} />
        <PrimaryAction
          label="Reset filters"
          kind="secondary"
          onPressed={() => onClose(defaultTransactionFilters())}
        />
      </View>
    </BvBottomSheet>
  );
};

const styles = StyleSheet.create({
  column: { gap: spacing.md, alignSelf: 'stretch' },
});
