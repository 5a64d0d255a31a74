/*
 * Renders `StatementScreen` in its history, processing and review modes against a fake backend,
 * and checks the texts drawn, the requests sent and the navigation that follows. A typical test
 * renders, registers replies, acts on the screen, and awaits a visible result before asserting
 * that something is absent or was not sent. Replies may be functions over a local variable, so a
 * POST can change what the next GET returns. Navigation is read from the `navigation` recorder,
 * whose module also supplies the router mock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { PickedFile, StatementPicker } from '@/core/statement_upload';
import { authenticatedSession, errorReply, renderWithApp, type FakeAnswer } from '@test/testing';

import { StatementScreen, type StatementScreenProps } from '../statement_screens';
import { navigation } from '@test/navigation';

// Jest hoists this call above the imports, so the screen already gets the mocked router when it
// loads. The factory goes through `requireActual` because a hoisted factory may not use names
// imported here.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());

function show(props: StatementScreenProps) {
  return renderWithApp(<StatementScreen {...props} />, { session: authenticatedSession() });
}

/**
 * `size` is what the picker reports, while the bytes are built only when `readBytes` is called. A
 * null size yields zero bytes.
 */
function file(name: string, size: number | null): PickedFile {
  return { name, size, readBytes: async () => new Uint8Array(size ?? 0) };
}

/** A picker that waits until the test hands it a result (or a failure). */
function heldPicker() {
  // Null until `pick` runs, so `choose` or `fail` before the button is pressed does nothing. Each
  // new pick replaces it, which lets one picker serve two tries in the same test.
  let settle: { resolve: (f: PickedFile | null) => void; reject: (e: unknown) => void } | null = null;
  const picker: StatementPicker = {
    // The promise executor runs synchronously, so `settle` is set by the time `pick` returns.
    pick: () => new Promise((resolve, reject) => (settle = { resolve, reject })),
  };
  return {
    picker,
    // The async `act` lets the state updates that follow the settled promise finish before the
    // test goes on.
    choose: (picked: PickedFile | null) => act(async () => settle?.resolve(picked)),
    fail: (error: unknown) => act(async () => settle?.reject(error)),
  };
}

/**
 * The default file name derives from the id, so the paging test can look for `b.csv` after giving
 * only `b`. The timestamp has no zone offset, and the history test expects the same clock time
 * back: 21:07 as 9:07 PM.
 */
function statement(id: string, status: string, fileName = `${id}.csv`) {
  return { id, fileName, uploadedAt: '2024-03-05T21:07:00', status };
}

/**
 * A function, so each call searches the current tree. It throws while the button reads
 * "Uploading…", so finding it also proves that the upload is no longer busy.
 */
const chooseButton = () => screen.getByRole('button', { name: 'Choose statement' });

describe('StatementScreen history', () => {
  it('uploads the picked file and opens its status page', async () => {
    const held = heldPicker();
    const { backend } = show({ mode: 'history', picker: held.picker });
    backend.reply('GET', '/statements', { body: { items: [], nextCursor: null } });
    backend.reply('POST', '/statements', { status: 202, body: { id: 'st 1', status: 'QUEUED' } });
    fireEvent.press(chooseButton());
    // The picker is still open and no file exists yet, but the button is already busy, which
    // prevents a second pick from starting.
    expect(await screen.findByRole('button', { name: 'Uploading…' })).toBeDisabled();
    await held.choose(file('march.csv', 2048));
    // On top of the list, so Back returns to it.
    await waitFor(() => expect(navigation.last()).toEqual({ how: 'push', location: '/statements/st%201/status' }));
    const [upload] = backend.requestsTo('POST', '/statements');
    // Only the start is matched, since a multipart content type goes on with a boundary.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(upload.text).toContain('filename="march.csv"');
  });

  it.each([
    ['an empty file', () => file('empty.csv', 0), 'Choose a supported PDF, XLSX or CSV statement.'],
    [
      'a file over 10 MiB',
      () => file('big.pdf', 10 * 1024 * 1024 + 1),
      'This file exceeds the upload size limit.',
    ],
  ])('refuses %s on the device and sends nothing', async (_name, picked, message) => {
    const held = heldPicker();
    const { backend } = show({ mode: 'history', picker: held.picker });
    backend.reply('GET', '/statements', { body: { items: [] } });
    fireEvent.press(chooseButton());
    // The table holds functions, so the file is built here, inside the test that uses it.
    await held.choose(picked());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(backend.requestsTo('POST', '/statements')).toHaveLength(0);
    // A refused file must not leave the upload busy: the user can choose another at once.
    expect(chooseButton()).toBeEnabled();
  });

  it('shows the backend refusal and the generic text for a failing picker, until the next try', async () => {
    const held = heldPicker();
    const { backend } = show({ mode: 'history', picker: held.picker });
    backend.reply('GET', '/statements', { body: { items: [] } });
    backend.reply('POST', '/statements', errorReply(409, 'DUPLICATE_STATEMENT'));
    fireEvent.press(chooseButton());
    await held.choose(file('again.csv', 10));
    expect(await screen.findByText('This statement has already been uploaded.')).toBeTruthy();
    fireEvent.press(chooseButton());
    // Checked without waiting, while the second pick is still open: the old message goes with the
    // press, not with the next result.
    expect(screen.queryByText('This statement has already been uploaded.')).toBeNull();
    // The error's own text, "picker crashed", is not what the user sees; a failing picker gets the
    // generic line.
    await held.fail(new Error('picker crashed'));
    expect(await screen.findByText('Unable to select or upload this file.')).toBeTruthy();
    expect(navigation.history).toHaveLength(0);
  });

  it('leaves no message after a cancelled pick', async () => {
    const held = heldPicker();
    const { backend } = show({ mode: 'history', picker: held.picker });
    backend.reply('GET', '/statements', { body: { items: [] } });
    fireEvent.press(chooseButton());
    await held.choose(null);
    // Waiting for the button first means the flow has ended, so the empty lists below are not just
    // a check made too early.
    await waitFor(() => expect(chooseButton()).toBeEnabled());
    expect(backend.requestsTo('POST', '/statements')).toHaveLength(0);
    expect(navigation.history).toHaveLength(0);
  });

  it('lists the statements with their status and opens one', async () => {
    const { backend } = show({ mode: 'history' });
    backend.reply('GET', '/statements', {
      body: { items: [statement('s1', 'REVIEW_REQUIRED', 'hdfc-march.csv'), statement('s2', 'FAILED')] },
    });
    const row = await screen.findByRole('button', { name: /^hdfc-march\.csv/ });
    expect(within(row).getByText('Uploaded 5 Mar 2024, 9:07 PM')).toBeTruthy();
    expect(within(row).getByText('review required')).toBeTruthy();
    expect(screen.getByText('failed')).toBeTruthy();
    // The first page has nothing before it and this reply has no `nextCursor`, so neither pager
    // button is drawn.
    expect(screen.queryByText('Next page')).toBeNull();
    expect(screen.queryByText('Previous page')).toBeNull();
    fireEvent.press(row);
    expect(navigation.locations()).toContain('/statements/s1/status');
  });

  it('cuts a long name in the middle, keeping its month and extension, and reads it whole', async () => {
    const { backend } = show({ mode: 'history' });
    // 42 characters, above the limit of 16 up to which a name stays whole. The last 12,
    // `-2026-10.csv`, form the tail and the first 30 the head.
    const name = 'hdfc-savings-account-statement-2026-10.csv';
    backend.reply('GET', '/statements', { body: { items: [statement('s1', 'COMPLETED', name)] } });
    // The replace escapes dots and hyphens so that the name is matched literally. The pattern is
    // anchored only at the start because the row's accessible name continues after the file name.
    const row = await screen.findByRole('button', { name: new RegExp(`^${name.replace(/[.-]/g, '\\$&')}`) });
    // Drawn: the head that gives way and the tail that stays; read: the name once, whole.
    expect(within(row).getByText('hdfc-savings-account-statement', { includeHiddenElements: true })).toBeTruthy();
    expect(within(row).getByText('-2026-10.csv', { includeHiddenElements: true })).toBeTruthy();
    // Without `includeHiddenElements` the query sees what a screen reader sees, so the drawn tail
    // must not be found; the next line finds the full name instead.
    expect(within(row).queryByText('-2026-10.csv')).toBeNull();
    expect(within(row).getByText(name)).toBeTruthy();
  });

  it('shows the empty message for a list without statements, and survives an odd document', async () => {
    const { backend } = show({ mode: 'history' });
    // A string for the list and a number for the cursor: wrong types must count as no items and
    // not break the page.
    backend.reply('GET', '/statements', { body: { items: 'none', nextCursor: 12 } });
    expect(await screen.findByText('Nothing here yet')).toBeTruthy();
  });

  it('pages forward and back with the cursor encoded', async () => {
    const { backend } = show({ mode: 'history' });
    backend.reply('GET', '/statements', {
      body: { items: [statement('a', 'COMPLETED')], nextCursor: 'p 2' },
    });
    // Cursors are form-encoded in the query: `p 2` becomes `p+2`, and the slash in `p/3` becomes
    // `%2F`.
    backend.reply('GET', '/statements?cursor=p+2', {
      body: { items: [statement('b', 'COMPLETED')], nextCursor: 'p/3' },
    });
    backend.reply('GET', '/statements?cursor=p%2F3', {
      body: { items: [statement('c', 'QUEUED')], nextCursor: null },
    });
    fireEvent.press(await screen.findByText('Next page'));
    expect(await screen.findByText('b.csv')).toBeTruthy();
    fireEvent.press(screen.getByText('Next page'));
    expect(await screen.findByText('c.csv')).toBeTruthy();
    expect(screen.queryByText('Next page')).toBeNull();
    fireEvent.press(screen.getByText('Previous page'));
    expect(await screen.findByText('b.csv')).toBeTruthy();
    fireEvent.press(screen.getByText('Previous page'));
    expect(await screen.findByText('a.csv')).toBeTruthy();
    expect(screen.queryByText('Previous page')).toBeNull();
    // Going back reads the page again with its earlier cursor, and the first page carries no
    // cursor parameter at all. Three pages forward and two steps back make five reads.
    expect(backend.requests.filter((r) => r.method === 'GET').map((r) => r.path)).toEqual([
      '/statements',
      '/statements?cursor=p+2',
      '/statements?cursor=p%2F3',
      '/statements?cursor=p+2',
      '/statements',
    ]);
  });
});

describe('StatementScreen processing', () => {
  // Pass a function when the status must change between reads: it is called for each request,
  // while a plain answer stays the same.
  function showStatus(answer: FakeAnswer | (() => FakeAnswer)) {
    const result = show({ mode: 'processing', statementId: 's1' });
    result.backend.reply('GET', '/statements/s1/status', typeof answer === 'function' ? answer : answer);
    return result;
  }

  // Each row gives the status document, texts that must appear and texts that must not. An unknown
  // status still shows in words, but offers no way on.
  it.each([
    [{ status: 'QUEUED' }, ['queued'], ['Review transactions', 'View dashboard', 'Try another statement']],
    [
      { status: 'PROCESSING', stage: 'READING_ROWS' },
      ['processing', 'reading rows'],
      ['Try another statement'],
    ],
    [
      { status: 'REVIEW_REQUIRED' },
      ['review required', 'Review transactions'],
      ['View dashboard', 'PDF password'],
    ],
    [
      { status: 'COMPLETED' },
      ['completed', 'View dashboard'],
      ['Review transactions', 'Try another statement'],
    ],
    [
      { status: 'FAILED', failureCode: 'PARSE_ERROR' },
      ['failed', 'parse error', 'Try another statement'],
      ['PDF password'],
    ],
    [{ status: 'SOMETHING_NEW' }, ['something new'], ['Try another statement', 'View dashboard']],
  ])('status %j shows %j and not %j', async (body, shown, absent) => {
    showStatus({ body });
    // The awaited texts come first: absence checked while the page is still loading would prove
    // nothing.
    for (const text of shown) expect(await screen.findByText(text)).toBeTruthy();
    for (const text of absent) {
      expect(screen.queryByText(text)).toBeNull();
      // "PDF password" is the label of an input, which a text query alone could miss.
      expect(screen.queryByLabelText(text)).toBeNull();
    }
    expect(screen.getByText('Delete statement')).toBeTruthy();
  });

  it('unlocks a password-protected statement and reloads its status', async () => {
    // Shared by both replies: the unlock POST moves it to `QUEUED`, so a status read after that
    // finds the new state.
    let status: Record<string, string> = { status: 'FAILED', failureCode: 'PASSWORD_PROTECTED_FILE' };
    const { backend } = showStatus(() => ({ body: status }));
    backend.reply('POST', '/statements/s1/password', () => {
      status = { status: 'QUEUED' };
      return { body: { id: 's1', status: 'QUEUED' } };
    });
    expect(await screen.findByText('password protected file')).toBeTruthy();
    expect(screen.getByText('Try another statement')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('PDF password'), ' s3cret ');
    fireEvent.press(screen.getByText('Unlock statement'));
    expect(await screen.findByText('queued')).toBeTruthy();
    // The blanks around the password are sent as typed, since they may be part of it.
    expect(backend.requestsTo('POST', '/statements/s1/password')[0].json).toEqual({ password: ' s3cret ' });
    expect(screen.queryByLabelText('PDF password')).toBeNull();
  });

  it('keeps the typed password and says why when unlocking fails', async () => {
    const { backend } = showStatus({ body: { status: 'FAILED', failureCode: 'PASSWORD_PROTECTED_FILE' } });
    // The reason comes as an error on the `password` field, and the page shows that text word for
    // word.
    backend.reply(
      'POST',
      '/statements/s1/password',
      errorReply(400, 'VALIDATION', { fields: { password: 'That password did not open the statement.' } }),
    );
    fireEvent.changeText(await screen.findByLabelText('PDF password'), 'wrong');
    fireEvent.press(screen.getByText('Unlock statement'));
    expect(await screen.findByText('That password did not open the statement.')).toBeTruthy();
    expect(screen.getByLabelText('PDF password').props.value).toBe('wrong');
  });

  it('polls while the statement is processing and stops once it is settled', async () => {
    // Set before rendering, so that the page's polling timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      const answers = [{ status: 'PROCESSING' }, { status: 'PROCESSING' }, { status: 'COMPLETED' }];
      // Once the three answers are used up, further reads still get a valid document, so a poll
      // that fails to stop shows up in the count below.
      const { backend } = showStatus(() => ({ body: answers.shift() ?? { status: 'COMPLETED' } }));
      expect(await screen.findByText('processing')).toBeTruthy();
      for (let tick = 0; tick < 2; tick += 1) {
        // Time moves in two separate steps, each in its own `act`, so the answer to one read can
        // be handled before the clock moves towards the next.
        await act(async () => {
          jest.advanceTimersByTime(5000);
        });
      }
      expect(await screen.findByText('View dashboard')).toBeTruthy();
      // Four more steps' worth of time after `COMPLETED` must add no read: the count stays at the
      // two `PROCESSING` answers and the final one.
      await act(async () => {
        jest.advanceTimersByTime(20000);
      });
      expect(backend.requestsTo('GET', '/statements/s1/status')).toHaveLength(3);
    } finally {
      // In `finally`, because a failed assertion would otherwise leave the fake clock on for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('deletes the statement after confirmation and goes back to the list', async () => {
    const { backend } = showStatus({ body: { status: 'COMPLETED' } });
    backend.reply('DELETE', '/statements/s1', { body: { id: 's1', deleted: true } });
    fireEvent.press(await screen.findByText('Delete statement'));
    expect(
      await screen.findByText(
        'Delete this statement and its transactions? Financial summaries will be recalculated.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm'));
    // The page steps back rather than pushing the list, so the deleted statement's page does not
    // stay underneath it.
    await waitFor(() => expect(navigation.last()).toEqual({ how: 'back', location: '/statements' }));
    expect(backend.requestsTo('DELETE', '/statements/s1')[0].text).toBe('');
  });

  it('sends nothing when the deletion is cancelled', async () => {
    const { backend } = showStatus({ body: { status: 'COMPLETED' } });
    fireEvent.press(await screen.findByText('Delete statement'));
    fireEvent.press(await screen.findByText('Cancel'));
    // The dialog must be gone before requests are counted, so that the cancel has taken effect.
    await waitFor(() => expect(screen.queryByText('Please confirm')).toBeNull());
    expect(backend.requestsTo('DELETE', '/statements/s1')).toHaveLength(0);
  });

  it('shows the failure of an unknown statement', async () => {
    showStatus(errorReply(404, 'NOT_FOUND'));
    expect(await screen.findByText('This item is unavailable.')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
  });
});

describe('StatementScreen review', () => {
  // The description is only the bank's column name with blanks around it, so the card is titled
  // "Uncategorised payment", while the bank details still show the raw text. The amount is in
  // hundredths: 45000 becomes ₹450.00.
  const ITEM = {
    id: 'tx1',
    description: '  Description ',
    amount: { amountMinor: 45000, currency: 'INR' },
    date: '2024-03-05',
    direction: 'DEBIT',
    suggestedCategoryName: 'Shopping',
    reason: 'LOW_CONFIDENCE_CATEGORY',
  };

  // `items` is called on each read, so a test can shrink the list after a resolve. The status
  // reply is needed too, because it decides whether "Complete review" is offered.
  function showReview(items: () => unknown[], status = 'REVIEW_REQUIRED') {
    const result = show({ mode: 'review', statementId: 's1' });
    result.backend.reply('GET', '/statements/s1/review-items', () => ({ body: { items: items() } }));
    result.backend.reply('GET', '/statements/s1/status', { body: { id: 's1', status } });
    return result;
  }

  it('shows each item with its figures, chips and bank details', async () => {
    showReview(() => [ITEM, { id: 'tx2', description: 'Rent to landlord' }]);
    expect(await screen.findByText('Uncategorised payment')).toBeTruthy();
    expect(screen.getByText('Help us understand these transactions.')).toBeTruthy();
    expect(screen.getByText('₹450.00')).toBeTruthy();
    expect(screen.getByText('5 Mar 2024 • Debit')).toBeTruthy();
    expect(screen.getByText('Shopping')).toBeTruthy();
    expect(screen.getByText('Low-confidence category')).toBeTruthy();
    // The item without a reason carries only its category chip.
    expect(screen.getByText('Uncategorised')).toBeTruthy();
    // The icon appears in the tree as text under its name. One match for two cards means that only
    // the item with a reason has it.
    expect(screen.getAllByText('alert-circle-outline', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryByText('  Description ')).toBeNull();
    // Cards keep the order of the reply: index 0 is `ITEM`, and index 1 below is `tx2`.
    fireEvent.press(screen.getAllByRole('button', { name: 'Bank details' })[0]);
    expect(screen.getByText('  Description ')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Edit details' })[1]);
    expect(navigation.locations()).toContain('/transactions/tx2');
  });

  it('renders odd items without failing', async () => {
    // The number and the null are not dropped: each reads as an empty item and gets its own card,
    // hence two "Uncategorised payment" titles. The third checks a very long title and a large
    // amount, 9e15 hundredths, which is still below the largest exact integer.
    showReview(() => [
      3,
      null,
      { id: 'tx7', description: 'x'.repeat(400), amount: { amountMinor: 9e15, currency: 'INR' } },
    ]);
    expect(await screen.findAllByText('Uncategorised payment')).toHaveLength(2);
    expect(screen.getByText('₹90,000,000,000,000.00')).toBeTruthy();
    const confirms = screen.getAllByRole('button', { name: 'Confirm transaction' });
    // Items without an id cannot be resolved; the one with an id can.
    expect(confirms.map((button) => button.props.accessibilityState?.disabled === true)).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('shows "Not available" as the bank details of an item without description', async () => {
    // With no description at all the title falls back as it does for `ITEM`, but here there is no
    // raw text to show either.
    showReview(() => [{ id: 'tx3' }]);
    fireEvent.press(await screen.findByRole('button', { name: 'Bank details' }));
    expect(screen.getByText('Not available')).toBeTruthy();
  });

  it.each([
    ['Confirm transaction', 'CONFIRM'],
    ['Mark as transfer', 'MARK_TRANSFER'],
    ['Ignore', 'IGNORE'],
  ])('"%s" resolves the item with %s; the last one leaves the empty message', async (label, action) => {
    // Emptied by the resolve reply, so a fresh read of the items agrees with the list that the
    // POST returns.
    let items: unknown[] = [ITEM];
    const { backend } = showReview(() => items);
    backend.reply('POST', '/statements/s1/review-items/tx1/resolve', () => {
      items = [];
      return { body: { items: [] } };
    });
    fireEvent.press(await screen.findByText(label));
    expect(await screen.findByText('All review items are resolved')).toBeTruthy();
    expect(screen.getByText('Nothing left to check on this statement.')).toBeTruthy();
    // The item is named by the path alone; the body carries nothing but the action.
    expect(backend.requestsTo('POST', '/statements/s1/review-items/tx1/resolve')[0].json).toEqual({ action });
  });

  it('shows a failed resolve on its card and keeps the item', async () => {
    const { backend } = showReview(() => [ITEM]);
    backend.reply('POST', '/statements/s1/review-items/tx1/resolve', 'offline');
    fireEvent.press(await screen.findByText('Ignore'));
    expect(await screen.findByText('Unable to connect. Check your connection and try again.')).toBeTruthy();
    // The card goes only after a successful resolve, so the user can try again from the same
    // place.
    expect(screen.getByText('Uncategorised payment')).toBeTruthy();
  });

  it('completes the review and steps back to the status page', async () => {
    // With no open items `completeReviewQuestion` returns null, so the press sends the POST
    // without a dialog.
    const { backend } = showReview(() => []);
    backend.reply('POST', '/statements/s1/complete-review', { body: { id: 's1', status: 'COMPLETED' } });
    fireEvent.press(await screen.findByText('Complete review'));
    await waitFor(() => expect(navigation.last()).toEqual({ how: 'back', location: '/statements/s1/status' }));
  });

  it.each([
    [1, '1 item is still open. Complete the review anyway? It stays marked for review.'],
    [2, '2 items are still open. Complete the review anyway? They stay marked for review.'],
  ])('with %i open item(s) asks first, and sends nothing when the user steps back', async (open, question) => {
    // `slice` keeps the first `open` items: 1 leaves just `ITEM`, which tests the singular
    // wording, and 2 keeps both.
    const { backend } = showReview(() => [ITEM, { id: 'tx2', description: 'Rent to landlord' }].slice(0, open));
    backend.reply('POST', '/statements/s1/complete-review', { body: { id: 's1', status: 'COMPLETED' } });
    fireEvent.press(await screen.findByText('Complete review'));
    expect(await screen.findByText(question)).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(backend.requestsTo('POST', '/statements/s1/complete-review')).toHaveLength(0);

    // The second round runs on the same page: a cancelled question must leave the button usable,
    // and confirming it sends exactly one request.
    fireEvent.press(screen.getByText('Complete review'));
    fireEvent.press(await screen.findByText('Confirm'));
    await waitFor(() => expect(navigation.locations()).toContain('/statements/s1/status'));
    expect(backend.requestsTo('POST', '/statements/s1/complete-review')).toHaveLength(1);
  });

  it('no longer offers "Complete review" once the statement is completed', async () => {
    showReview(() => [ITEM], 'COMPLETED');
    expect(await screen.findByText('Uncategorised payment')).toBeTruthy();
    // Items and status are separate reads, so the cards can appear before the status is known; the
    // button's absence is therefore waited for.
    await waitFor(() => expect(screen.queryByText('Complete review')).toBeNull());
    // The items that stayed open are still there to resolve.
    expect(screen.getByText('Confirm transaction')).toBeTruthy();
  });
});
