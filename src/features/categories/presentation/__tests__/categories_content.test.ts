/*
 * Pins how category documents become rows, reassignment choices, counts and request paths. Items
 * go through listOf, which wraps them in a document and runs the real categoryRows, so the later
 * groups start from rows as the page gets them. Malformed fields are expected to fall back to
 * empty text, false or 0 instead of throwing.
 */
import { ApiDocument } from '@/core/api_document';

import {
  categoriesPath,
  categoryRows,
  hasDefaultCategory,
  reassignAndDeletePath,
  reassignmentChoices,
  uncategorisedCount,
} from '../categories_content';

const doc = (value: unknown) => ApiDocument.from(value);

/**
 * Rows are not written by hand here, so a change in how categoryRows reads id or isSystem also
 * reaches the checks of the functions that take rows.
 */
function listOf(...items: unknown[]) {
  return categoryRows(doc({ items }));
}

const FOOD = { id: 'cat_food', name: 'Food', isSystem: true, usageCount: 12 };
const GYM = { id: 'c1', name: 'Gym', isSystem: false, usageCount: 3 };
const PETS = { id: 'c2', name: 'Pets', isSystem: false, usageCount: 0 };

describe('categoryRows', () => {
  it.each([
    ['a default category', FOOD, { isSystem: true, usageCount: 12, subtitle: '12 transactions • Default category' }],
    ['a custom one', GYM, { isSystem: false, usageCount: 3, subtitle: '3 transactions' }],
    ['a missing count', { id: 'x', name: 'X' }, { usageCount: 0, subtitle: '0 transactions' }],
    ['a fractional count', { id: 'x', usageCount: 2.5 }, { usageCount: 0 }],
    ['a count given as text', { id: 'x', usageCount: '4' }, { usageCount: 0 }],
    ['isSystem given as text', { id: 'x', isSystem: 'true' }, { isSystem: false }],
    ['a non-object item', 7, { id: '', name: '', isSystem: false, usageCount: 0 }],
  ])('reads %s', (_case, item, expected) => {
    // toMatchObject compares just the keys a case lists, so a case may leave out the subtitle. A
    // count of 2.5 must read 0 and is not rounded.
    expect(listOf(item)[0]).toMatchObject(expected);
  });

  it('reads a document without items as an empty list', () => {
    expect(categoryRows(doc({ items: 'none' }))).toEqual([]);
  });
});

describe('reassignmentChoices', () => {
  it('offers every other category, default ones included, in list order', () => {
    const rows = listOf(GYM, FOOD, PETS);
    expect(reassignmentChoices(rows, 'c1')).toEqual([
      { value: 'cat_food', label: 'Food' },
      { value: 'c2', label: 'Pets' },
    ]);
  });

  it('never offers the category itself, a row without an id, or one id twice', () => {
    // Both GYM rows drop out as the category being deleted and the empty id is skipped. For the
    // repeated c2 the first name, Pets, wins over the later one.
    const rows = listOf(GYM, { id: '', name: 'Broken' }, PETS, { id: 'c2', name: 'Pets again' }, GYM);
    expect(reassignmentChoices(rows, 'c1')).toEqual([{ value: 'c2', label: 'Pets' }]);
  });
});

describe('uncategorisedCount', () => {
  it.each([
    [{ uncategorizedCount: 4 }, 4],
    [{ uncategorizedCount: 0 }, 0],
    [{}, 0],
    [{ uncategorizedCount: '4' }, 0],
    [{ uncategorizedCount: 1.5 }, 0],
  ])('reads %j as %d', (dashboard, expected) => {
    expect(uncategorisedCount(doc(dashboard))).toBe(expected);
  });
});

describe('paths and the default-categories note', () => {
  it.each([
    [categoriesPath('INCOME'), '/categories?kind=INCOME'],
    [reassignAndDeletePath('c1', 'cat_food'), '/categories/c1?reassignTo=cat_food'],
  ])('builds %s', (path, expected) => {
    expect(path).toBe(expected);
  });

  it.each([
    [[GYM, PETS], false],
    [[GYM, FOOD], true],
    [[], false],
  ])('tells whether a list holds a default category (%#)', (items, expected) => {
    expect(hasDefaultCategory(listOf(...items))).toBe(expected);
  });
});
