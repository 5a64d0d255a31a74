import type { ApiDocument } from '@/core/api_document';
import { locations } from '@/routing/locations';

export type CategoryKind = 'EXPENSE' | 'INCOME';

/** The kind control's segments, in the order shown. */
export const CATEGORY_KIND_SEGMENTS: readonly { value: CategoryKind; label: string }[] = [
  { value: 'EXPENSE', label: 'Expense' },
  { value: 'INCOME', label: 'Income' },
];

/** Where the uncategorised card leads. */
export const UNCATEGORISED_LOCATION = locations.transactions([['uncategorized', 'true']]);

export interface CategoryRow {
  id: string;
  name: string;
  isSystem: boolean;
  usageCount: number;
  subtitle: string;
}

/** The list document of one kind; the kind goes out as it is. */
export function categoriesPath(kind: string): string {
  return `/categories?kind=${kind}`;
}

/** The document's categories, in the order sent; a count that is not an integer reads 0. */
export function categoryRows(document: ApiDocument): CategoryRow[] {
  return document.list('items').map((item) => {
    const isSystem = item.flag('isSystem');
    const usageCount = item.integer('usageCount') ?? 0;
    return {
      id: item.text('id'),
      name: item.text('name'),
      isSystem,
      usageCount,
      subtitle: isSystem ? `${usageCount} transactions • Default category` : `${usageCount} transactions`,
    };
  });
}

/**
 * Where a category's transactions may move before it goes: every other category of the list,
 * default ones included, in list order. A row without an id cannot be a target.
 */
export function reassignmentChoices(
  rows: readonly CategoryRow[],
  categoryId: string,
): { value: string; label: string }[] {
  const choices = new Map<string, string>();
  for (const row of rows) {
    if (row.id === '' || row.id === categoryId || choices.has(row.id)) continue;
    choices.set(row.id, row.name);
  }
  return [...choices].map(([value, label]) => ({ value, label }));
}

/** The dashboard's count of transactions without a category; 0 hides the card. */
export function uncategorisedCount(dashboard: ApiDocument): number {
  return dashboard.integer('uncategorizedCount') ?? 0;
}

export function hasDefaultCategory(rows: readonly CategoryRow[]): boolean {
  return rows.some((row) => row.isSystem);
}

export function categoryPath(id: string): string {
  return `/categories/${id}`;
}

/** Deletes the category after moving its transactions to `targetId`; both go out as they are. */
export function reassignAndDeletePath(id: string, targetId: string): string {
  return `/categories/${id}?reassignTo=${targetId}`;
}
