/*
 * Renders the categories screen, and its deletion part alone, against a fake backend and checks
 * what the user sees and which requests go out. A shared helper renders the screen and registers
 * replies for the dashboard and both category lists; a test then adds replies for its own writes
 * before pressing anything that sends them. Tests wait for visible text first, since a check that
 * something is absent would hold trivially before the lists arrive. Navigation is replaced by a
 * recorder, so a test can read where a press led.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native';

import { authenticatedSession, errorReply, renderWithApp } from '@test/testing';

import { CategoriesScreen, CategoryDeletion } from '../categories_screen';
import { navigation } from '@test/navigation';

// Jest hoists this call above the imports, so the factory loads the mock module itself instead of
// using an imported name.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());



/**
 * The usage count and isSystem together decide what a row offers: FOOD is read-only, GYM must have
 * its 3 transactions moved before it goes, and PETS can be deleted directly.
 */
const FOOD = { id: 'cat_food', name: 'Food', isSystem: true, usageCount: 12 };
const GYM = { id: 'c1', name: 'Gym', isSystem: false, usageCount: 3 };
const PETS = { id: 'c2', name: 'Pets', isSystem: false, usageCount: 0 };
const SALARY = { id: 'cat_salary', name: 'Salary', isSystem: true, usageCount: 2 };

/**
 * The backend exists only once renderWithApp has returned, so replies are registered after the
 * render. A list left out answers with no items, and the default count of 0 keeps the
 * uncategorised card hidden.
 */
function showCategories(
  lists: { EXPENSE?: unknown[]; INCOME?: unknown[] },
  dashboard: Record<string, unknown> = { uncategorizedCount: 0 },
) {
  const result = renderWithApp(<CategoriesScreen />, { session: authenticatedSession() });
  result.backend.reply('GET', '/dashboard', { body: dashboard });
  result.backend.reply('GET', '/categories?kind=EXPENSE', { body: { items: lists.EXPENSE ?? [] } });
  result.backend.reply('GET', '/categories?kind=INCOME', { body: { items: lists.INCOME ?? [] } });
  return result;
}

/** Opens a custom category's row. */
async function open(name: string) {
  fireEvent.press(await screen.findByText(name));
}

async function confirm() {
  fireEvent.press(await screen.findByText('Confirm'));
}

describe('CategoriesScreen', () => {
  it('shows default categories read-only with the note, and custom ones closed', async () => {
    showCategories({ EXPENSE: [FOOD, GYM] });
    expect(await screen.findByText('12 transactions • Default category')).toBeTruthy();
    expect(screen.getByText('3 transactions')).toBeTruthy();
    expect(screen.getByText('Default categories are managed by BrookVane.')).toBeTruthy();
    expect(screen.queryByLabelText('Category name')).toBeNull();
    // Pressing the default row must not open a rename form, so the same query is repeated
    // afterwards.
    fireEvent.press(screen.getByText('Food'));
    expect(screen.queryByLabelText('Category name')).toBeNull();
  });

  it('shows no note for a list of custom categories only, and the shared empty message for none', async () => {
    showCategories({ EXPENSE: [GYM], INCOME: [] });
    expect(await screen.findByText('Gym')).toBeTruthy();
    expect(screen.queryByText('Default categories are managed by BrookVane.')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Income' }));
    expect(await screen.findByText('Nothing here yet')).toBeTruthy();
  });

  it.each([
    ['0', { uncategorizedCount: 0 }],
    ['missing', {}],
  ])('shows no uncategorised card when the count is %s', async (_case, dashboard) => {
    const { backend } = showCategories({ EXPENSE: [GYM] }, dashboard);
    expect(await screen.findByText('Gym')).toBeTruthy();
    // Looking for the card before the dashboard was even requested would prove nothing.
    await waitFor(() => expect(backend.requestsTo('GET', '/dashboard')).toHaveLength(1));
    expect(screen.queryByText(/Uncategorised/)).toBeNull();
  });

  it('leads from the uncategorised card to the transactions without a category', async () => {
    showCategories({ EXPENSE: [GYM] }, { uncategorizedCount: 4 });
    fireEvent.press(await screen.findByText('Uncategorised: 4'));
    expect(screen.getByText('Review transactions to assign categories')).toBeTruthy();
    expect(navigation.locations()).toContain('/transactions?uncategorized=true');
  });

  it('switches to income: reads that list and creates the next category as income', async () => {
    const { backend } = showCategories({ EXPENSE: [GYM], INCOME: [SALARY] });
    backend.reply('POST', '/categories', { status: 201, body: { id: 'c9', name: 'Tutoring' } });
    await screen.findByText('Gym');
    // This draft is typed under Expense and must be gone after the switch, so that it cannot be
    // created as income.
    fireEvent.changeText(screen.getByLabelText('New category name'), 'Left behind');
    fireEvent.press(screen.getByRole('radio', { name: 'Income' }));
    expect(await screen.findByText('Salary')).toBeTruthy();
    expect(backend.requestsTo('GET', '/categories?kind=INCOME')).toHaveLength(1);
    expect(screen.getByLabelText('New category name').props.value).toBe('');

    fireEvent.changeText(screen.getByLabelText('New category name'), '  Tutoring ');
    fireEvent.press(screen.getByRole('button', { name: 'Create category' }));
    expect(await screen.findByText('Request completed')).toBeTruthy();
    // The spaces around the typed name are trimmed, and the kind follows the selected segment.
    expect(backend.requestsTo('POST', '/categories')[0].json).toEqual({ kind: 'INCOME', name: 'Tutoring' });
  });

  it('refuses an empty name before sending', async () => {
    const { backend } = showCategories({ EXPENSE: [GYM] });
    await screen.findByText('Gym');
    fireEvent.changeText(screen.getByLabelText('New category name'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Create category' }));
    expect(await screen.findByText('This field is required.')).toBeTruthy();
    // The message has been awaited, so the press was handled before the requests are counted.
    expect(backend.requestsTo('POST', '/categories')).toHaveLength(0);
  });

  it('renames a custom category and shows a refusal in its form', async () => {
    const { backend } = showCategories({ EXPENSE: [GYM] });
    backend.reply('PATCH', '/categories/c1', errorReply(400, 'VALIDATION', { fields: { name: 'Use at most 40 characters.' } }));
    await open('Gym');
    expect(screen.getByLabelText('Category name').props.value).toBe('Gym');
    fireEvent.changeText(screen.getByLabelText('Category name'), 'Fitness');
    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    expect(await screen.findByText('Use at most 40 characters.')).toBeTruthy();
    expect(backend.requestsTo('PATCH', '/categories/c1')[0].json).toEqual({ name: 'Fitness' });
    // The refused name stays in the field for correction instead of falling back to Gym.
    expect(screen.getByLabelText('Category name').props.value).toBe('Fitness');
  });

  it('keeps the typed new name of a category while the list reloads', async () => {
    const { backend } = showCategories({ EXPENSE: [GYM, PETS] });
    await open('Gym');
    fireEvent.changeText(screen.getByLabelText('Category name'), 'Fitn');
    // Only the count changes, from 3 to 4, so the text "4 transactions" proves that the reloaded
    // list is on screen before the draft is checked.
    backend.reply('GET', '/categories?kind=EXPENSE', { body: { items: [{ ...GYM, usageCount: 4 }, PETS] } });
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('4 transactions')).toBeTruthy();
    expect(screen.getByLabelText('Category name').props.value).toBe('Fitn');
  });

  it('deletes an unused custom category after confirmation, and not when declined', async () => {
    const { backend } = showCategories({ EXPENSE: [PETS] });
    backend.reply('DELETE', '/categories/c2', { body: { id: 'c2', deleted: true } });
    await open('Pets');
    // With a usage count of 0 there is nothing to move, so no target picker appears.
    expect(screen.queryByLabelText('Move transactions to')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Delete category' }));
    expect(await screen.findByText('Delete this custom category?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Delete this custom category?')).toBeNull());
    expect(backend.requestsTo('DELETE', '/categories/c2')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Delete category' }));
    await confirm();
    expect(await screen.findByText('Saved')).toBeTruthy();
    const [request] = backend.requestsTo('DELETE', '/categories/c2');
    // Plain deletion carries neither a reassignTo query nor a body.
    expect([request.path, request.text]).toEqual(['/categories/c2', '']);
  });

  it('offers a used category only reassign-and-delete, to any other category of the list', async () => {
    const { backend } = showCategories({ EXPENSE: [GYM, FOOD, PETS] });
    backend.reply('DELETE', '/categories/c1', { body: { id: 'c1', deleted: true, moved: 3 } });
    await open('Gym');
    // Neither delete button is there until a target has been chosen.
    expect(screen.queryByRole('button', { name: 'Delete category' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reassign and delete' })).toBeNull();

    fireEvent.press(screen.getByRole('combobox', { name: 'Move transactions to' }));
    const offered = (await screen.findAllByRole('option')).map((option) => option.props.accessibilityLabel);
    // Gym itself is left out, the default Food is allowed, and the order of the list is kept.
    expect(offered).toEqual(['Food', 'Pets']);
    fireEvent.press(screen.getByRole('option', { name: 'Food' }));

    fireEvent.press(await screen.findByRole('button', { name: 'Reassign and delete' }));
    expect(await screen.findByText('Move transactions to the selected category and delete this category?')).toBeTruthy();
    await confirm();
    expect(await screen.findByText('Saved')).toBeTruthy();
    // Comparing the full list of DELETE paths checks both the target in the query and that only
    // one request was sent.
    expect(backend.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/categories/c1?reassignTo=cat_food',
    ]);
  });
});

describe('CategoryDeletion', () => {
  it('forgets a chosen target that a reload took away', async () => {
    const choices = [
      { value: 'cat_food', label: 'Food' },
      { value: 'c2', label: 'Pets' },
    ];
    // A parent that holds the choices in state, so the test can shrink them while CategoryDeletion
    // stays mounted with its selection.
    function Reloaded() {
      const [shown, setShown] = useState(choices);
      return (
        <>
          <CategoryDeletion categoryId="c1" choices={shown} />
          <Button title="Reload without Pets" onPress={() => setShown(choices.slice(0, 1))} />
        </>
      );
    }
    renderWithApp(<Reloaded />, { session: authenticatedSession() });
    fireEvent.press(screen.getByRole('combobox', { name: 'Move transactions to' }));
    fireEvent.press(await screen.findByRole('option', { name: 'Pets' }));
    // The button shows that Pets was taken as the target, which gives its later disappearance a
    // meaning.
    expect(await screen.findByRole('button', { name: 'Reassign and delete' })).toBeTruthy();
    fireEvent.press(screen.getByText('Reload without Pets'));
    // Only Food is left, so the chosen c2 is no longer among the choices; the button must go
    // rather than offer a move to it.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Reassign and delete' })).toBeNull());
  });
});
