/*
 * Exercises the transaction list and the transaction detail against a fake backend, judging them
 * by what is on screen and by the exact requests recorded. Helpers render the screen and register
 * the common replies; a test then adds or replaces the replies it cares about before it acts. The
 * list tests compare whole request paths, so the order of query keys and the encoding of cursors
 * are part of what they fix. The detail tests look at the JSON sent and at the messages shown
 * after saving.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { authenticatedSession, renderWithApp, type FakeBackend } from '@test/testing';

import { TransactionScreen } from '../transaction_screens';
import { navigation } from '@test/navigation';

// Jest hoists this call above the imports, so the factory fetches the mock through requireActual
// instead of using an imported name that would not be ready yet.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());

/**
 * `extra` is spread last, so a test can override any default, even with null. The default amount
 * of 12345 minor units is what the tests expect to read as ₹123.45.
 */
function transaction(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    merchant: `Shop ${id}`,
    date: '2026-10-05',
    direction: 'DEBIT',
    amount: { amountMinor: 12345, currency: 'INR' },
    category: { name: 'Groceries' },
    needsReview: false,
    ...extra,
  };
}

/**
 * The path of an unfiltered first page. Tests append further keys to it, which works because type
 * and sort come first in the query.
 */
const FIRST = '/transactions?type=all&sort=date_desc';
/**
 * Keeps the paths in the order they were requested and leaves out the dashboard and category
 * reads, so a test can compare the list's whole history.
 */
const listGets = (backend: FakeBackend) =>
  backend.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/transactions')).map((r) => r.path);

function showList(initialQuery: Record<string, string> = {}) {
  const result = renderWithApp(<TransactionScreen detailMode={false} initialQuery={initialQuery} />, {
    session: authenticatedSession(),
  });
  // The dashboard supplies the months and the categories reply the names offered in the filter
  // sheet. The reply for the list itself is left to the caller.
  result.backend.reply('GET', '/dashboard', { body: { availableMonths: ['2026-10', '2026-09'] } });
  result.backend.reply('GET', '/categories', {
    body: {
      items: [
        { id: 'c_food', name: 'Food' },
        { id: 'c_rent', name: 'Rent' },
      ],
    },
  });
  return result;
}

/** Pages answered by the cursor they were asked for; the last one names no next page. */
function threePages(backend: FakeBackend, base = FIRST) {
  // The cursors contain a slash and a blank on purpose: "c/2" must come back as c%2F2 and "c 3" as
  // c+3, so a cursor sent without form encoding would not match the paths registered here.
  backend.reply('GET', base, { body: { items: [transaction('a1')], nextCursor: 'c/2' } });
  backend.reply('GET', `${base}&cursor=c%2F2`, { body: { items: [transaction('b1')], nextCursor: 'c 3' } });
  backend.reply('GET', `${base}&cursor=c+3`, { body: { items: [transaction('c1')], nextCursor: null } });
}

const button = (name: string) => screen.getByRole('button', { name });

/**
 * Resolves once the sheet's heading is there, so callers must await it before touching a field.
 */
async function openSheet() {
  fireEvent.press(button('Filters and sorting'));
  return screen.findByText('Filter transactions');
}

async function choose(field: string, option: string) {
  fireEvent.press(await screen.findByRole('combobox', { name: field }));
  fireEvent.press(await screen.findByRole('option', { name: option }));
  // Waiting for the option to disappear makes sure this menu is closed before the next field is
  // opened.
  await waitFor(() => expect(screen.queryByRole('option', { name: option })).toBeNull());
}

describe('TransactionScreen list', () => {
  it('starts from the route filters, ignoring type and sort', async () => {
    // Of the three route values just q survives: the request carries type=all and sort=date_desc
    // in place of income and amount_asc.
    const { backend } = showList({ type: 'income', sort: 'amount_asc', q: 'rent' });
    backend.reply('GET', '/transactions', { body: { items: [] } });
    expect(await screen.findByText('Nothing here yet')).toBeTruthy();
    expect(listGets(backend)).toEqual(['/transactions?type=all&sort=date_desc&q=rent']);
    // The reply names no next cursor and this is the first page, so neither pager button is drawn,
    // not even disabled.
    expect(screen.queryByText('Next')).toBeNull();
    expect(screen.queryByText('Previous')).toBeNull();
  });

  it('shows each row with its arrow, title, date and category, amount and review badge', async () => {
    const { backend } = showList();
    backend.reply('GET', FIRST, {
      body: {
        items: [
          transaction('t1', { merchant: ' description ', direction: 'CREDIT', needsReview: true }),
          transaction('t2', { direction: 'credit', category: null }),
        ],
        nextCursor: null,
      },
    });
    // The pattern is anchored at the start only, because the accessible name of a row continues
    // after its title.
    const first = await screen.findByRole('button', { name: /^Uncategorised payment/ });
    expect(within(first).getByText('5 Oct 2026 • Groceries')).toBeTruthy();
    expect(within(first).getByText('₹123.45')).toBeTruthy();
    // The icon is looked up by its name as text and is hidden from assistive technology, hence
    // includeHiddenElements.
    expect(within(first).getByText('arrow-bottom-left', { includeHiddenElements: true })).toBeTruthy();
    expect(within(first).getByText('Needs review')).toBeTruthy();
    const second = screen.getByRole('button', { name: /^Shop t2/ });
    expect(within(second).getByText('5 Oct 2026 • Uncategorised')).toBeTruthy();
    // Only the exact code CREDIT is money in.
    expect(within(second).getByText('arrow-top-right', { includeHiddenElements: true })).toBeTruthy();
    expect(within(second).queryByText('Needs review')).toBeNull();
    expect(screen.queryByText('Next')).toBeNull();
    fireEvent.press(second);
    // The router is mocked, so the press is checked through the recorded location and no detail
    // page is opened.
    expect(navigation.locations()).toContain('/transactions/t2');
  });

  it('pages Next, Next, Previous, Previous with the cursors each page was fetched with', async () => {
    const { backend } = showList();
    threePages(backend);
    expect(await screen.findByText('Shop a1')).toBeTruthy();
    expect(button('Previous')).toBeDisabled();
    fireEvent.press(button('Next'));
    expect(await screen.findByText('Shop b1')).toBeTruthy();
    fireEvent.press(button('Next'));
    expect(await screen.findByText('Shop c1')).toBeTruthy();
    // The last page: back is possible, forward is not.
    expect(button('Previous')).toBeEnabled();
    expect(button('Next')).toBeDisabled();
    fireEvent.press(button('Previous'));
    expect(await screen.findByText('Shop b1')).toBeTruthy();
    fireEvent.press(button('Previous'));
    expect(await screen.findByText('Shop a1')).toBeTruthy();
    expect(button('Previous')).toBeDisabled();
    // Going back fetches again instead of reusing what was shown. The replies name only the next
    // cursor, so the screen has to remember the earlier ones: from "c 3" it returns to "c/2", and
    // from there to the request without a cursor.
    expect(listGets(backend)).toEqual([
      FIRST,
      `${FIRST}&cursor=c%2F2`,
      `${FIRST}&cursor=c+3`,
      `${FIRST}&cursor=c%2F2`,
      FIRST,
    ]);
  });

  it('applies the sheet on the first page, keeping the keys it cannot edit', async () => {
    // The sheet has no field for q or recurring, so these two show whether applying it preserves
    // keys it knows nothing about.
    const { backend } = showList({ q: 'rent', recurring: 'true' });
    threePages(backend, `${FIRST}&q=rent&recurring=true`);
    // The bare path answers the filtered request, whose query matches none of the three pages
    // registered above.
    backend.reply('GET', '/transactions', { body: { items: [transaction('f1')], nextCursor: null } });
    // Moving to the third page first is what gives the test its point: applying filters must drop
    // the cursor "c 3".
    fireEvent.press(await screen.findByText('Next'));
    fireEvent.press(await screen.findByText('Next'));
    expect(await screen.findByText('Shop c1')).toBeTruthy();

    await openSheet();
    await choose('Type', 'expense');
    await choose('Sort', 'amount desc');
    await choose('Month', '2026-09');
    await choose('Category', 'Food');
    fireEvent(screen.getByRole('switch', { name: 'Needs review only' }), 'valueChange', true);
    fireEvent.press(button('Apply filters'));

    expect(await screen.findByText('Shop f1')).toBeTruthy();
    expect(screen.queryByText('Filter transactions')).toBeNull();
    // Type and sort keep their leading places, the route's q and recurring follow, and the newly
    // chosen keys come last. The category is picked by name, Food, but sent by its id, c_food.
    expect(listGets(backend).at(-1)).toBe(
      '/transactions?type=expense&sort=amount_desc&q=rent&recurring=true&month=2026-09&categoryId=c_food&needsReview=true',
    );
    // A fresh first page: no way back, and a single page shows no pager at all.
    expect(screen.queryByText('Previous')).toBeNull();
  });

  it('shows the route filters in the sheet; "All" choices remove their key, reset keeps only the defaults', async () => {
    const { backend } = showList({ needsReview: 'true', month: '2026-10', uncategorized: 'true' });
    backend.reply('GET', '/transactions', { body: { items: [transaction('x1')] } });
    expect(await screen.findByText('Shop x1')).toBeTruthy();

    await openSheet();
    expect(await screen.findByRole('switch', { name: 'Needs review only' })).toBeChecked();
    expect(await screen.findByText('2026-10')).toBeTruthy();
    // "All months" must take the month key out of the query rather than send an empty value.
    // uncategorized, which was also in the route, stays.
    await choose('Month', 'All months');
    fireEvent.press(button('Apply filters'));
    await waitFor(() =>
      expect(listGets(backend).at(-1)).toBe(
        '/transactions?type=all&sort=date_desc&needsReview=true&uncategorized=true',
      ),
    );

    await openSheet();
    fireEvent.press(await screen.findByRole('button', { name: 'Reset filters' }));
    // Reset goes further than the "All" choices: it also removes uncategorized, leaving the two
    // default keys.
    await waitFor(() => expect(listGets(backend).at(-1)).toBe(FIRST));
  });

  it('changes nothing when the sheet is dismissed', async () => {
    const { backend } = showList({ q: 'tea' });
    backend.reply('GET', '/transactions', { body: { items: [transaction('x1')] } });
    expect(await screen.findByText('Shop x1')).toBeTruthy();
    await openSheet();
    // The choice is made but not applied, so closing must discard it. The request list below still
    // holds the first read alone, which shows that nothing was fetched again.
    await choose('Type', 'income');
    fireEvent.press(screen.getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByText('Filter transactions')).toBeNull());
    expect(listGets(backend)).toEqual(['/transactions?type=all&sort=date_desc&q=tea']);
  });

  it('shows a failing month list inside the sheet and keeps the other choices working', async () => {
    const { backend } = showList();
    // Replaces the dashboard reply registered by showList, so the months fail while the categories
    // still load. The string 'offline' makes the request fail as a lost connection, as the message
    // below shows.
    backend.reply('GET', '/dashboard', 'offline');
    backend.reply('GET', '/transactions', { body: { items: [] } });
    await openSheet();
    expect(await screen.findByText('Unable to connect. Check your connection and try again.')).toBeTruthy();
    await choose('Category', 'Rent');
    fireEvent.press(button('Apply filters'));
    await waitFor(() => expect(listGets(backend).at(-1)).toBe(`${FIRST}&categoryId=c_rent`));
  });
});

describe('TransactionScreen detail', () => {
  function showDetail(body: Record<string, unknown>) {
    const result = renderWithApp(<TransactionScreen detailMode transactionId="t1" />, {
      session: authenticatedSession(),
    });
    // `body` holds just the fields that differ; transaction() fills in the rest.
    result.backend.reply('GET', '/transactions/t1', { body: transaction('t1', body) });
    result.backend.reply('GET', '/categories', {
      body: {
        items: [
          { id: 'c_food', name: 'Food' },
          { id: 'c_rent', name: 'Rent' },
        ],
      },
    });
    // Echoes the sent fields back with the id, so a save succeeds whichever field it carries.
    result.backend.reply('PATCH', '/transactions/t1', (request) => ({
      body: { id: 't1', ...(request.json as object) },
    }));
    return result;
  }

  it('shows the metric tile and the details card', async () => {
    showDetail({
      merchant: 'Big Bazaar',
      type: 'EXPENSE',
      account: { bank: 'HDFC', mask: 'XX1234' },
      classification: { explanation: 'Matched the merchant name.' },
    });
    // The expectations pin the letter case: the merchant is shown in capitals, while the codes
    // DEBIT and EXPENSE appear in lower case. The account line joins type, bank and mask.
    expect(await screen.findByText('BIG BAZAAR')).toBeTruthy();
    expect(screen.getByText('₹123.45')).toBeTruthy();
    expect(screen.getByText('5 Oct 2026 • debit')).toBeTruthy();
    expect(screen.getByText('Groceries')).toBeTruthy();
    expect(screen.getByText('expense • HDFC XX1234')).toBeTruthy();
    expect(screen.getByText('Matched the merchant name.')).toBeTruthy();
    // transaction() sets needsReview to false, so confirming is not offered, while ignoring still
    // is.
    expect(screen.queryByText('Confirm transaction')).toBeNull();
    expect(screen.getByText('Ignore transaction')).toBeTruthy();
  });

  it('trims only the ends of an account line without bank or mask', async () => {
    showDetail({ type: 'TRANSFER', account: {} });
    // With bank and mask both missing, the blanks after the bullet are trimmed but the bullet
    // itself stays.
    expect(await screen.findByText('transfer •')).toBeTruthy();
  });

  it('saves a category and reports how the verified share changed', async () => {
    const { backend } = showDetail({});
    // One reading is for before the save and one for after it. Each request shifts one off, and
    // the fallback repeats the last value should there be further reads. From 40 to 50 gives the
    // "+10 points" in the message.
    const readings = [
      { verifiedPercent: 40, total: 10 },
      { verifiedPercent: 50, total: 10 },
    ];
    backend.reply('GET', '/verification', () => ({
      body: readings.shift() ?? { verifiedPercent: 50, total: 10 },
    }));
    backend.reply('PATCH', '/transactions/t1/category', { body: transaction('t1') });
    // Saving with nothing chosen must be stopped in the form: the hint appears and no PATCH is
    // recorded.
    fireEvent.press(await screen.findByText('Save category'));
    expect(await screen.findByText('Choose a value.')).toBeTruthy();
    expect(backend.requestsTo('PATCH', '/transactions/t1/category')).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('Choose category'));
    fireEvent.press(await screen.findByText('Rent'));
    fireEvent.press(screen.getByText('Save category'));
    expect(
      await screen.findByText('Category saved. Verified data went from 40% to 50% (+10 points).'),
    ).toBeTruthy();
    expect(backend.requestsTo('PATCH', '/transactions/t1/category')[0].json).toEqual({
      categoryId: 'c_rent',
    });
  });

  it('saves the type and empty notes', async () => {
    const { backend } = showDetail({ notes: 'old note' });
    fireEvent.press(await screen.findByLabelText('Choose type'));
    fireEvent.press(await screen.findByText('TRANSFER'));
    fireEvent.press(screen.getByText('Save type'));
    expect(await screen.findByText('Request completed')).toBeTruthy();
    // Notes made of blanks are sent as '', not left out, so the old note can be cleared.
    fireEvent.changeText(screen.getByLabelText('Notes'), '   ');
    fireEvent.press(screen.getByText('Save notes'));
    await waitFor(() => expect(backend.requestsTo('PATCH', '/transactions/t1')).toHaveLength(2));
    // Type and notes are separate saves, and each body carries its own field alone, so saving one
    // does not overwrite the other.
    expect(backend.requestsTo('PATCH', '/transactions/t1').map((r) => r.json)).toEqual([
      { type: 'TRANSFER' },
      { notes: '' },
    ]);
  });

  it('confirms a transaction that needs review and reports the verified share after the block has gone', async () => {
    const { backend } = showDetail({ needsReview: true });
    let needsReview = true;
    // This reply reads the variable at the time of each request. Once the verify reply below has
    // set it to false, a fresh read of the transaction no longer asks for review.
    backend.reply('GET', '/transactions/t1', () => ({ body: transaction('t1', { needsReview }) }));
    const readings = [
      { verifiedPercent: 80, total: 10 },
      { verifiedPercent: 90, total: 10 },
    ];
    backend.reply('GET', '/verification', () => ({
      body: readings.shift() ?? { verifiedPercent: 90, total: 10 },
    }));
    backend.reply('POST', '/transactions/t1/verify', () => {
      needsReview = false;
      return { body: transaction('t1', { needsReview }) };
    });
    expect(await screen.findByText('Review the details before confirming.')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm transaction'));
    // The message must outlive the block it was started from: the share is reported while the
    // review text has already gone.
    expect(await screen.findByText('Saved. Verified data went from 80% to 90% (+10 points).')).toBeTruthy();
    expect(screen.queryByText('Review the details before confirming.')).toBeNull();
    // Confirming sends an empty body; the path alone says what is meant.
    expect(backend.requestsTo('POST', '/transactions/t1/verify')[0].text).toBe('');
  });

  it('keeps the confirm block with the failure when confirming fails', async () => {
    const { backend } = showDetail({ needsReview: true });
    backend.reply('POST', '/transactions/t1/verify', 'offline');
    fireEvent.press(await screen.findByText('Confirm transaction'));
    expect(await screen.findByText('Unable to connect. Check your connection and try again.')).toBeTruthy();
    // The button has to remain after a failure so that the user can try again.
    expect(screen.getByText('Confirm transaction')).toBeTruthy();
  });

  // The columns are the current state, the label offered and the value sent. The value is the
  // opposite of the state: an ignored transaction offers "Include transaction" and sends ignored:
  // false.
  it.each([
    [false, 'Ignore transaction', true],
    [true, 'Include transaction', false],
  ])('isIgnored %p offers "%s", sending ignored %p after confirmation', async (isIgnored, label, ignored) => {
    const { backend } = showDetail({ isIgnored });
    fireEvent.press(await screen.findByText(label));
    expect(
      await screen.findByText('This changes the figures calculated from this transaction.'),
    ).toBeTruthy();
    // Cancelling comes first to show that the label alone sends nothing; the same button is then
    // pressed again and confirmed.
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Please confirm')).toBeNull());
    expect(backend.requestsTo('PATCH', '/transactions/t1')).toHaveLength(0);

    fireEvent.press(screen.getByText(label));
    fireEvent.press(await screen.findByText('Confirm'));
    expect(await screen.findByText('Saved')).toBeTruthy();
    expect(backend.requestsTo('PATCH', '/transactions/t1')[0].json).toEqual({ ignored });
  });

  it('renders an odd document without failing', async () => {
    const result = renderWithApp(<TransactionScreen detailMode transactionId="t9" />, {
      session: authenticatedSession(),
    });
    // The date is missing, the account is a string, the category an array, and the category list
    // below is text where an array is expected. The amount of 9e15 minor units is still under
    // 2^53, so it is an exact integer and must appear in full as 90,000,000,000,000.00.
    result.backend.reply('GET', '/transactions/t9', {
      body: {
        merchant: 'x'.repeat(500),
        amount: { amountMinor: 9e15, currency: 'INR' },
        account: 'none',
        category: [],
      },
    });
    result.backend.reply('GET', '/categories', { body: { items: 'none' } });
    expect(await screen.findByText('Uncategorised')).toBeTruthy();
    expect(screen.getByText('₹90,000,000,000,000.00')).toBeTruthy();
  });
});
