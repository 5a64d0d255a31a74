// The default categories every user has; ids are stable because rules and tests name them.

export type CategoryKind = 'EXPENSE' | 'INCOME' | 'TRANSFER';

/**
 * The entry as written in code; ensureSystemCategories adds the position from its place in the
 * array when storing it.
 */
export interface SystemCategory {
  id: string;
  name: string;
  kind: CategoryKind;
  /**
   * Stored as 1 or 0 in the table. Custom categories are created with 0, so this flag can be true
   * only for defaults unless other code changes it.
   */
  essential: boolean;
}

/**
 * Order matters: the index is saved as position and sets the order within a kind in listings. The
 * classify rules name these ids as plain strings that the type checker can't compare with this
 * list. Changing an id makes the seed insert another row beside the old one, to which saved
 * transactions may still point; changing a name or kind updates the row in place.
 */
export const SYSTEM_CATEGORIES: SystemCategory[] = [
  { id: 'cat_groceries', name: 'Groceries', kind: 'EXPENSE', essential: true },
  { id: 'cat_food', name: 'Food & dining', kind: 'EXPENSE', essential: false },
  { id: 'cat_rent', name: 'Rent', kind: 'EXPENSE', essential: true },
  { id: 'cat_fuel', name: 'Fuel', kind: 'EXPENSE', essential: true },
  { id: 'cat_transport', name: 'Transport', kind: 'EXPENSE', essential: true },
  { id: 'cat_utilities', name: 'Utilities & bills', kind: 'EXPENSE', essential: true },
  { id: 'cat_subscriptions', name: 'Subscriptions', kind: 'EXPENSE', essential: false },
  { id: 'cat_shopping', name: 'Shopping', kind: 'EXPENSE', essential: false },
  { id: 'cat_health', name: 'Health', kind: 'EXPENSE', essential: true },
  { id: 'cat_education', name: 'Education', kind: 'EXPENSE', essential: true },
  { id: 'cat_emi', name: 'Loan EMIs', kind: 'EXPENSE', essential: true },
  { id: 'cat_insurance', name: 'Insurance', kind: 'EXPENSE', essential: true },
  { id: 'cat_entertainment', name: 'Entertainment', kind: 'EXPENSE', essential: false },
  { id: 'cat_travel', name: 'Travel', kind: 'EXPENSE', essential: false },
  { id: 'cat_cash', name: 'Cash withdrawal', kind: 'EXPENSE', essential: false },
  { id: 'cat_investments', name: 'Investments', kind: 'EXPENSE', essential: false },
  { id: 'cat_fees', name: 'Bank charges', kind: 'EXPENSE', essential: false },
  { id: 'cat_people', name: 'Payments to people', kind: 'EXPENSE', essential: false },
  { id: 'cat_other_expense', name: 'Other expenses', kind: 'EXPENSE', essential: false },
  { id: 'cat_salary', name: 'Salary', kind: 'INCOME', essential: false },
  { id: 'cat_interest', name: 'Interest', kind: 'INCOME', essential: false },
  { id: 'cat_refunds', name: 'Refunds', kind: 'INCOME', essential: false },
  { id: 'cat_other_income', name: 'Other income', kind: 'INCOME', essential: false },
  { id: 'cat_transfer', name: 'Own account transfer', kind: 'TRANSFER', essential: false },
  { id: 'cat_card_payment', name: 'Credit card payment', kind: 'TRANSFER', essential: false },
];

/**
 * Built once when the module loads, from the catalog and not from the table.
 */
export const ESSENTIAL_CATEGORY_IDS = new Set(SYSTEM_CATEGORIES.filter((c) => c.essential).map((c) => c.id));

/**
 * Returns undefined for a custom category's id, so callers must handle that case.
 */
export function systemCategory(id: string): SystemCategory | undefined {
  return SYSTEM_CATEGORIES.find((c) => c.id === id);
}
