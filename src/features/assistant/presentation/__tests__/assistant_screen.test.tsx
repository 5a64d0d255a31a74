/*
 * Renders the Assistant screen against a fake backend and checks what the user sees and which
 * requests leave the app. A test first gets a rendered screen with canned GET answers, adds the
 * POST answers it needs, acts through accessible names, and then reads the screen or the recorded
 * requests. Chats are opened through the list, as a user would do it, so the list and the chat
 * documents must agree on the id. Answers arrive asynchronously, so checks that something is
 * absent or was not sent come after a wait for something that proves the work has settled.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiDocument } from '@/core/api_document';
import {
  authenticatedSession,
  errorReply,
  renderWithApp,
  type FakeAnswer,
  type FakeBackend,
} from '@test/testing';

import { AssistantScreen } from '../assistant_screen';

// Node's randomFillSync stands in for the native module. It fills the given array in place and
// returns it, and in-place filling is what the key code depends on. The bytes stay truly random,
// so the tests can compare keys for equality but cannot expect a fixed value.
jest.mock('expo-crypto', () => ({
  getRandomValues: (bytes: Uint8Array) =>
    jest.requireActual<typeof import('node:crypto')>('node:crypto').randomFillSync(bytes),
}));

/**
 * The two meters cover both wordings: 47 remaining gives "47 left", while 0 remaining gives "limit
 * reached". The second has no description, and aiAvailable is false so that the closing text gains
 * its extra sentence.
 */
const USAGE = {
  plan: { name: 'Free' },
  perMinute: 5,
  maxActiveChats: 1,
  aiAvailable: false,
  meters: [
    {
      label: 'Questions today',
      used: 3,
      limit: 50,
      remaining: 47,
      percentUsed: 6,
      description: 'Across all chats.',
    },
    { label: 'Questions in this chat', used: 10, limit: 10, remaining: 0, percentUsed: 100 },
  ],
};

/**
 * The id c1 must match the chat document that show() serves by default, because pressing the first
 * row requests that path.
 */
const LIST = {
  items: [
    { id: 'c1', title: 'Groceries in March', remainingQuestions: 8, status: 'ACTIVE' },
    { id: 'c0', title: 'Rent', remainingQuestions: 0, status: 'LIMIT_REACHED' },
  ],
};

/**
 * The spread of extra comes last, so a test can replace a whole field such as messages or status.
 * The facts cover both kinds of figure: 421000 minor units of INR read as ₹4,210.00, and a null
 * amount falls through to the percentage, 12.5%. The null baseline must produce no line.
 */
function chat(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    status: 'ACTIVE',
    remainingQuestions: 8,
    messages: [
      { role: 'USER', content: 'What did I spend on groceries?', facts: null },
      {
        role: 'ASSISTANT',
        content: 'You spent ₹4,210.00 on groceries.',
        facts: {
          period: 'Mar 2026',
          baseline: null,
          source: 'Verified transactions',
          figures: [
            { label: 'Groceries', amount: { amountMinor: 421000, currency: 'INR' }, percent: null },
            { label: 'Share of spending', amount: null, percent: 12.5 },
          ],
        },
      },
    ],
    ...extra,
  };
}

/**
 * Entries in documents override the defaults of the same path, since they are spread last. Only
 * GET answers are registered here; a test that posts adds its own reply through the returned
 * backend.
 */
function show(documents: Record<string, unknown> = {}, session = authenticatedSession()) {
  const result = renderWithApp(<AssistantScreen />, { session });
  const all = {
    '/ai/usage': USAGE,
    '/ai/chat/sessions': LIST,
    '/ai/chat/sessions/c1': chat('c1'),
    ...documents,
  };
  for (const [path, body] of Object.entries(all)) result.backend.reply('GET', path, { body });
  return result;
}

/**
 * Counts questions only. The path is matched in full, so creating a chat at /ai/chat/sessions does
 * not appear here, which the suggestion test relies on.
 */
const sends = (backend: FakeBackend) => backend.requestsTo('POST', '/ai/chat');
/**
 * Keys come out in the order the questions were sent, so they can be destructured by attempt.
 */
const keys = (backend: FakeBackend) => sends(backend).map((request) => request.headers['idempotency-key']);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const ask = (text: string) => fireEvent.changeText(screen.getByLabelText('Ask a question'), text);

/**
 * The row's accessible name is its title, a comma and its subtitle, hence the pattern. The awaited
 * text has to match in full, so the row's "8 questions remaining • active" does not satisfy it;
 * only the loaded chat does.
 */
async function openFirstChat() {
  fireEvent.press(await screen.findByRole('button', { name: /^Groceries in March,/ }));
  await screen.findByText('8 questions remaining');
}

describe('AssistantScreen without an open chat', () => {
  it('shows the notice, the welcome, the suggestions and one row per chat', async () => {
    show();
    expect(
      screen.getByText('Answers explain your verified financial data. They are not financial advice.'),
    ).toBeTruthy();
    expect(screen.getByText('Ask about your finances')).toBeTruthy();
    expect(screen.getByText('Explore your verified transactions in plain language.')).toBeTruthy();
    expect(await screen.findByText('Your chats')).toBeTruthy();
    expect(screen.getByText('8 questions remaining • active')).toBeTruthy();
    expect(screen.getByText('0 questions remaining • limit reached')).toBeTruthy();
    expect(screen.queryByLabelText('Ask a question')).toBeNull();
  });

  // The items value is not a list and the plan is a string instead of an object, so the rows come
  // out empty and the plan name falls back to "Free", not "Gold".
  it('shows no chats label for an empty list, and odd documents read as defaults', async () => {
    show({ '/ai/chat/sessions': { items: 'none' }, '/ai/usage': { meters: [7, null], plan: 'Gold' } });
    expect(await screen.findByText('Your usage · Free plan')).toBeTruthy();
    // The missing heading would also be missing while the list is loading, so the check below
    // waits for both refresh buttons first.
    await waitFor(() => expect(screen.getAllByLabelText('Refresh')).toHaveLength(2));
    expect(screen.queryByText('Your chats')).toBeNull();
  });

  it('starts a new chat with an empty body on "Start new chat"', async () => {
    const { backend } = show({
      '/ai/chat/sessions/c9': chat('c9', { messages: [], remainingQuestions: 10 }),
    });
    backend.reply('POST', '/ai/chat/sessions', { status: 201, body: { id: 'c9' } });
    press('Start new chat');
    expect(await screen.findByText('10 questions remaining')).toBeTruthy();
    // The raw text is compared, so an added continueFromId would fail the test even with a null
    // value.
    expect(backend.requestsTo('POST', '/ai/chat/sessions')[0].text).toBe('{}');
    expect(screen.getByLabelText('Ask a question').props.value).toBe('');
    expect(screen.queryByText('Your chats')).toBeNull();
  });

  it('starts a new chat from a suggestion, with its text waiting in the composer', async () => {
    const { backend } = show({
      '/ai/chat/sessions/c9': chat('c9', { messages: [], remainingQuestions: 10 }),
    });
    backend.reply('POST', '/ai/chat/sessions', { status: 201, body: { id: 'c9' } });
    press('Show my income for September.');
    expect(await screen.findByText('10 questions remaining')).toBeTruthy();
    // Comparing the whole array also proves that one press creates exactly one chat.
    expect(backend.requestsTo('POST', '/ai/chat/sessions').map((request) => request.text)).toEqual(['{}']);
    expect(screen.getByLabelText('Ask a question').props.value).toBe('Show my income for September.');
    // Nothing is asked until the user sends it.
    expect(sends(backend)).toHaveLength(0);
  });

  // The failed start never reaches the success callback, so no chat id is set and the screen stays
  // on the welcome, where the composer is hidden.
  it('keeps the suggestion and says so when the chat cannot be started', async () => {
    const { backend } = show();
    backend.reply('POST', '/ai/chat/sessions', errorReply(503, 'AI_BUSY'));
    press('Show my income for September.');
    expect(await screen.findByText('The Assistant is busy. Please try again shortly.')).toBeTruthy();
    expect(screen.getByText('Ask about your finances')).toBeTruthy();
    expect(screen.queryByLabelText('Ask a question')).toBeNull();
  });
});

describe('AssistantScreen with a chat open', () => {
  it('shows the messages with their facts lines and announces answers', async () => {
    show();
    await openFirstChat();
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getByText('Period: Mar 2026')).toBeTruthy();
    expect(screen.queryByText(/^Baseline:/)).toBeNull();
    expect(screen.getByText('Groceries: ₹4,210.00')).toBeTruthy();
    expect(screen.getByText('Share of spending: 12.5%')).toBeTruthy();
    expect(screen.getByText('Source: Verified transactions')).toBeTruthy();
    const answer = screen.getByText('You spent ₹4,210.00 on groceries.');
    // The live region sits on a wrapper around the card, not on the text itself, so the test
    // climbs to the nearest ancestor that sets it. If none does, node ends as null and the
    // assertion fails instead of throwing.
    let node = answer.parent;
    while (node !== null && node.props['aria-live'] === undefined) node = node.parent;
    expect(node?.props['aria-live']).toBe('polite');
  });

  // The composer needs an active status and at least one question left. Each case breaks one
  // condition and leaves the other as it was.
  it.each([
    ['a closed chat', { status: 'CLOSED' }],
    ['no questions left', { remainingQuestions: 0 }],
  ])('shows the closed text instead of the composer for %s', async (_name, extra) => {
    show({ '/ai/chat/sessions/c1': chat('c1', extra) });
    // openFirstChat cannot be used here, because it waits for "8 questions remaining", which the
    // second case never shows.
    fireEvent.press(await screen.findByRole('button', { name: /^Groceries in March,/ }));
    expect(await screen.findByText('This chat is closed. Start a new chat to continue.')).toBeTruthy();
    expect(screen.queryByLabelText('Ask a question')).toBeNull();
  });

  it('continues from the open chat when starting a new one, and "All chats" goes back to the list', async () => {
    const { backend } = show({
      '/ai/chat/sessions/c2': chat('c2', { remainingQuestions: 10, messages: [] }),
    });
    backend.reply('POST', '/ai/chat/sessions', { status: 201, body: { id: 'c2' } });
    await openFirstChat();
    press('Start new chat');
    expect(await screen.findByText('10 questions remaining')).toBeTruthy();
    // The new chat names the one that was open, unlike the empty body sent from the list.
    expect(backend.requestsTo('POST', '/ai/chat/sessions')[0].json).toEqual({ continueFromId: 'c1' });
    press('All chats');
    expect(await screen.findByText('Your chats')).toBeTruthy();
  });

  it('retries a failed question with the same key, and a changed or later question gets a new one', async () => {
    const { backend } = show();
    // One answer is used up per question: the first attempt and its retry fail, then the edited
    // question and the later one succeed.
    const answers: FakeAnswer[] = [
      'offline',
      'offline',
      { body: { sessionId: 'c1' } },
      { body: { sessionId: 'c1' } },
    ];
    backend.reply('POST', '/ai/chat', () => answers.shift() ?? 'offline');
    await openFirstChat();

    // The padding shows that the composer keeps the text as typed after a failure, while the
    // message sent is trimmed.
    ask('  How much on rent?  ');
    press('Send');
    expect(await screen.findByText('Unable to connect. Check your connection and try again.')).toBeTruthy();
    expect(screen.getByLabelText('Ask a question').props.value).toBe('  How much on rent?  ');
    press('Send');
    // The failure text of the first attempt may still be on screen, so the request count is
    // awaited before the text is looked for again.
    await waitFor(() => expect(sends(backend)).toHaveLength(2));
    await screen.findByText('Unable to connect. Check your connection and try again.');
    ask('How much on rent in March?');
    press('Send');
    // The composer empties only on success, so this marks the third question as answered before
    // the fourth is typed.
    await waitFor(() => expect(screen.getByLabelText('Ask a question').props.value).toBe(''));
    expect(screen.queryByText('Unable to connect. Check your connection and try again.')).toBeNull();
    // This is the same text as the question just answered. It must still get a new key, since a
    // success forgets the old one; otherwise it would count as a retry.
    ask('How much on rent in March?');
    press('Send');
    await waitFor(() => expect(sends(backend)).toHaveLength(4));

    const [first, retry, edited, later] = keys(backend);
    // Twelve random bytes at two hexadecimal digits each give 24 characters.
    expect(first).toMatch(/^[0-9a-f]{24}$/);
    expect(retry).toBe(first);
    expect(edited).not.toBe(first);
    expect(later).not.toBe(edited);
    expect(sends(backend).map((request) => request.json)).toEqual([
      { message: 'How much on rent?', sessionId: 'c1' },
      { message: 'How much on rent?', sessionId: 'c1' },
      { message: 'How much on rent in March?', sessionId: 'c1' },
      { message: 'How much on rent in March?', sessionId: 'c1' },
    ]);
    // A success reloads the chat and the usage.
    expect(backend.requestsTo('GET', '/ai/chat/sessions/c1').length).toBeGreaterThanOrEqual(2);
    expect(backend.requestsTo('GET', '/ai/usage').length).toBeGreaterThanOrEqual(2);
  });

  // The code in the error reply decides the sentence, and for RATE_LIMITED the seconds in the
  // reply are part of it.
  it.each([
    [
      'RATE_LIMITED',
      errorReply(429, 'RATE_LIMITED', { retryAfterSeconds: 20 }),
      'Please wait 20 seconds before trying again.',
    ],
    [
      'CHAT_LIMIT_REACHED',
      errorReply(409, 'CHAT_LIMIT_REACHED'),
      'This chat has reached its question limit. Start a new chat.',
    ],
    ['AI_BUSY', errorReply(503, 'AI_BUSY'), 'The Assistant is busy. Please try again shortly.'],
  ])('shows the message of %s under the chat', async (_code, answer, text) => {
    const { backend } = show();
    backend.reply('POST', '/ai/chat', answer);
    await openFirstChat();
    ask('Income?');
    press('Send');
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('drops the failure text once another chat is opened', async () => {
    const { backend } = show({
      '/ai/chat/sessions/c2': chat('c2', { remainingQuestions: 10, messages: [] }),
    });
    backend.reply('POST', '/ai/chat', errorReply(409, 'CHAT_LIMIT_REACHED'));
    backend.reply('POST', '/ai/chat/sessions', { status: 201, body: { id: 'c2' } });
    await openFirstChat();
    ask('Income?');
    press('Send');
    const limit = 'This chat has reached its question limit. Start a new chat.';
    expect(await screen.findByText(limit)).toBeTruthy();
    press('Start new chat');
    expect(await screen.findByText('10 questions remaining')).toBeTruthy();
    expect(screen.queryByText(limit)).toBeNull();
    // Opening another chat clears the failure but not the composer, so the unanswered question can
    // be sent there.
    expect(screen.getByLabelText('Ask a question').props.value).toBe('Income?');
  });

  it('sends a question of exactly 500 units and nothing for 501 or blanks', async () => {
    const { backend } = show();
    backend.reply('POST', '/ai/chat', { body: { sessionId: 'c1' } });
    await openFirstChat();
    expect(screen.getByLabelText('Ask a question').props.maxLength).toBe(500);
    // changeText calls the handler directly and bypasses the input's own maxLength, so 501
    // characters do reach the screen's check. The blanks trim to length 0 and are refused by the
    // same check.
    for (const text of ['   ', 'b'.repeat(501)]) {
      ask(text);
      press('Send');
    }
    // Lets pending promises run, so a question sent by mistake would be recorded before the count
    // is read.
    await act(async () => undefined);
    expect(sends(backend)).toHaveLength(0);
    // Two spaces on each side make 504 characters in the counter, but the trimmed message is
    // exactly 500 and may be sent.
    ask(`  ${'a'.repeat(500)}  `);
    expect(screen.getByText('504/500')).toBeTruthy();
    press('Send');
    await waitFor(() => expect(sends(backend)).toHaveLength(1));
    expect((sends(backend)[0].json as { message: string }).message).toHaveLength(500);
  });

  it('reads "Thinking…" and holds "All chats" while a question is sent', async () => {
    const { backend } = show();
    // The reply is a promise that stays pending until the test calls answer, which holds the
    // question in flight while the buttons are checked.
    let answer: (reply: FakeAnswer) => void = () => undefined;
    backend.reply('POST', '/ai/chat', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    await openFirstChat();
    ask('Income?');
    press('Send');
    const thinking = await screen.findByRole('button', { name: 'Thinking…' });
    expect(thinking.props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'All chats' }).props.accessibilityState?.disabled).toBe(true);
    await act(async () => answer({ body: { sessionId: 'c1' } }));
    expect(await screen.findByRole('button', { name: 'Send' })).toBeTruthy();
  });
});

describe('AssistantScreen after a refused session', () => {
  it('opens the chat again with the question typed, once the same account is back', async () => {
    const account = { status: 'authenticated', onboardingRequired: false, user: { id: 'u1' } };
    // The session is built from the same account that is restored later, so the user id matches
    // before and after signing in.
    const { app, backend, unmount } = show({}, ApiDocument.from(account));
    await openFirstChat();
    ask('What did I spend on rent?');
    backend.reply('GET', '/ai/usage', errorReply(401, 'UNAUTHENTICATED'));
    // Invalidating makes the mounted queries fetch again, and the usage request now meets the 401
    // that ends the session.
    await act(() => app.queryClient.invalidateQueries());
    await waitFor(() => expect(app.session.value?.text('status')).toBe('signed_out'));
    unmount();

    // Both replies must be in place before the restore: the session answer brings the account
    // back, and the usage answer would otherwise refuse it again.
    backend.reply('GET', '/ai/usage', { body: USAGE }).reply('GET', '/auth/session', { body: account });
    await act(() => app.session.restore());
    // A new mount starts with fresh component state, so the open chat and its text can only come
    // from what was kept outside the component. The same container is passed for that reason.
    renderWithApp(<AssistantScreen />, { container: app });
    expect(await screen.findByText('8 questions remaining')).toBeTruthy();
    expect(screen.getByLabelText('Ask a question').props.value).toBe('What did I spend on rent?');
  });
});

describe('UsagePanel', () => {
  it('opens to the plan line, the meters and the closing sentence', async () => {
    show();
    fireEvent.press(await screen.findByRole('button', { name: 'Your usage · Free plan' }));
    expect(screen.getByText('Free plan. These limits are set by your plan.')).toBeTruthy();
    // The meter is read out as one label: name, amounts, what is left, then the percentage.
    expect(screen.getByLabelText('Questions today, 3 of 50 used · 47 left, 6 percent')).toBeTruthy();
    expect(
      screen.getByLabelText('Questions in this chat, 10 of 10 used · limit reached, 100 percent'),
    ).toBeTruthy();
    expect(screen.getByText('Across all chats.')).toBeTruthy();
    expect(
      screen.getByText(
        'You can ask up to 5 questions a minute and keep 1 chat open at a time. AI wording is switched off, so ' +
          'answers use plain templates with the same verified figures.',
      ),
    ).toBeTruthy();
  });
});
