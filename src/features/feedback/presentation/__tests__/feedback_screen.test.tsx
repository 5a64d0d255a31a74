/*
 * Drives the feedback form through its visible labels and checks what reaches a fake backend. The
 * file picker and the router are replaced by mocks, so a test decides which file is picked and can
 * read where the screen navigated. The helpers share an order: show renders the form and sets the
 * backend's answer, then attach and chooseCategory fill it in, and sendButton submits. The cases
 * cover the checks made before sending, both body formats, file refusals, the limit of three,
 * failed sends and the locked state during a request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FeedbackContext } from '@/shared/feedback_context';
import {
  authenticatedSession,
  errorReply,
  renderWithApp,
  type FakeAnswer,
  type FakeHandler,
} from '@test/testing';

import type { PickedAttachment } from '../feedback_content';
import { pickFeedbackFile } from '../feedback_file_picker';
import { FeedbackScreen } from '../feedback_screen';
import { navigation } from '@test/navigation';

// Jest hoists these mocks above the imports, so the factory loads its helper through requireActual
// instead of using an imported name.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());
jest.mock('../feedback_file_picker', () => ({ pickFeedbackFile: jest.fn() }));

const pick = pickFeedbackFile as jest.MockedFunction<typeof pickFeedbackFile>;

const MESSAGE_LABEL = 'What happened, or what do you need?';
const CATEGORY_LABEL = 'What is this about?';

// The reset drops call counts and unused queued answers, which the count of picks further down
// relies on. The tracked path carries a query so that the tests can show that just "/insights" is
// displayed and sent.
beforeEach(() => {
  pick.mockReset();
  FeedbackContext.track('/insights?month=2026-03');
});

/**
 * The content defaults to zeros of the stated size. readBytes is a mock so that a test can assert
 * it was not called.
 */
function file(name: string, size: number, bytes = new Uint8Array(size)): PickedAttachment {
  return { name, size, readBytes: jest.fn(async () => bytes) };
}

/**
 * The answer is registered after rendering, which is early enough because the form posts nothing
 * until the send button is pressed.
 */
function show(answer: FakeHandler = { status: 201, body: { reference: 'FB-ABCD-2345' } }) {
  const result = renderWithApp(<FeedbackScreen />, { session: authenticatedSession() });
  result.backend.reply('POST', '/feedback', answer);
  return result;
}

function chooseCategory(label: string) {
  fireEvent.press(screen.getByLabelText(CATEGORY_LABEL));
  fireEvent.press(screen.getByRole('option', { name: label }));
}

/**
 * Queues one answer for the picker, presses the button, then lets the pending promises and state
 * updates settle inside act. Call it only while the button is enabled: otherwise the queued answer
 * stays behind for the next pick.
 */
async function attach(picked: PickedAttachment | null) {
  pick.mockResolvedValueOnce(picked);
  fireEvent.press(screen.getByRole('button', { name: 'Add a file' }));
  await act(async () => undefined);
}

/**
 * Matches both labels, since the text changes while a request runs.
 */
const sendButton = () => screen.getByRole('button', { name: /^(Send feedback|Sending…)$/ });
const addButtonDisabled = () =>
  screen.getByRole('button', { name: 'Add a file' }).props.accessibilityState?.disabled === true;

describe('FeedbackScreen', () => {
  it('shows the recorded screen and refuses to send without a category or ten characters', async () => {
    const { backend } = show();
    expect(screen.getByText('Screen: /insights')).toBeTruthy();
    // Thirteen characters as typed but nine once trimmed, one short of the minimum of ten.
    fireEvent.changeText(screen.getByLabelText(MESSAGE_LABEL), '  123456789  ');
    fireEvent.press(sendButton());
    expect(await screen.findByText('Choose what this is about.')).toBeTruthy();
    expect(screen.getByText('Please write at least 10 characters.')).toBeTruthy();
    expect(backend.requestsTo('POST', '/feedback')).toHaveLength(0);
  });

  it('sends JSON without attachments, trimmed, and then thanks with the reference', async () => {
    const { backend } = show();
    chooseCategory('UI issue');
    fireEvent.changeText(screen.getByLabelText(MESSAGE_LABEL), '  1234567890  ');
    fireEvent.press(sendButton());
    expect(await screen.findByText('Thank you')).toBeTruthy();
    const [request] = backend.requestsTo('POST', '/feedback');
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as an exact string, so the order of the fields counts as well. The message is
    // exactly ten characters after trimming, the shortest that passes.
    expect(request.text).toBe(
      '{"category":"UI_ISSUE","message":"1234567890","pagePath":"/insights","source":"APP","appVersion":"dev"}',
    );
    expect(
      screen.getByText(
        'Your feedback was sent. Your reference is FB-ABCD-2345. We will reply to the email of your account ' +
          'and quote this reference. Keep it for your records.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(navigation.last()).toEqual({ how: 'back', location: '/more' });
  });

  it('sends a multipart form with one "files" part per attachment, in order', async () => {
    const { backend } = show();
    const png = new Uint8Array(1500);
    png.set([0x89, 0x50, 0x4e, 0x47]);
    await attach(file('Screen.PNG', 1500, png));
    await attach(file('notes.pdf', 1));
    expect(screen.getByText('Screen.PNG')).toBeTruthy();
    // Sizes round up: 1500 / 1024 is about 1.46 and shows as 2 KB, and a single byte shows as 1
    // KB.
    expect(screen.getByText('2 KB')).toBeTruthy();
    expect(screen.getByText('1 KB')).toBeTruthy();
    chooseCategory('Bug');
    fireEvent.changeText(screen.getByLabelText(MESSAGE_LABEL), 'The chart stays blank.');
    fireEvent.press(sendButton());
    expect(await screen.findByText('Thank you')).toBeTruthy();
    const [request] = backend.requestsTo('POST', '/feedback');
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers['content-type'])?.[1];
    expect(boundary).toBeTruthy();
    // The piece before the first delimiter and the closing "--" after the last are cut off,
    // leaving five text fields and two files.
    const parts = request.text.split(`--${boundary}`).slice(1, -1);
    expect(parts.map((part) => /name="([^"]+)"(?:; filename="([^"]+)")?/.exec(part)?.slice(1, 3))).toEqual([
      ['category', undefined],
      ['message', undefined],
      ['pagePath', undefined],
      ['source', undefined],
      ['appVersion', undefined],
      ['files', 'Screen.PNG'],
      ['files', 'notes.pdf'],
    ]);
    // The byte 0x89 cannot start a UTF-8 character, so it appears as U+FFFD in the decoded text,
    // followed by the letters PNG.
    expect(parts[5]).toContain('Content-Type: image/png\r\n\r\n\uFFFDPNG');
    expect(parts[6]).toContain('Content-Type: application/pdf');
  });

  it.each([
    ['notes.txt', 10, 'notes.txt: Use a PNG, JPEG, WebP, PDF or Word (.docx) file.'],
    ['blank.png', 0, 'blank.png: This file is empty.'],
    ['huge.jpg', 5 * 1024 * 1024 + 1, 'huge.jpg: This file is larger than 5 MB.'],
  ])('refuses %s on the device without reading it', async (name, size, problem) => {
    show();
    const picked = file(name, size);
    await attach(picked);
    expect(screen.getByText(problem)).toBeTruthy();
    expect(picked.readBytes).not.toHaveBeenCalled();
    // A string query matches the whole text, so the problem line that begins with the name does
    // not count; only an attachment row would.
    expect(screen.queryByText(name)).toBeNull();
  });

  it('says when a picked file cannot be read, and a cancelled pick changes nothing', async () => {
    show();
    await attach({ name: 'a.png', size: 3, readBytes: () => Promise.reject(new Error('gone')) });
    expect(screen.getByText('Unable to select this file.')).toBeTruthy();
    await attach(null);
    // A cancelled pick returns before any state is set, so the earlier message is still there.
    expect(screen.getByText('Unable to select this file.')).toBeTruthy();
  });

  it('takes three files at most; removing one allows another, and a removal clears the file problem', async () => {
    show();
    await attach(file('a.png', 10));
    await attach(file('b.png', 10));
    // Refused while two files are attached, so it takes up no place in the limit of three.
    await attach(file('bad.gif', 10));
    expect(screen.getByText('bad.gif: Use a PNG, JPEG, WebP, PDF or Word (.docx) file.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Remove b.png'));
    expect(screen.queryByText('b.png')).toBeNull();
    expect(screen.queryByText(/^bad\.gif:/)).toBeNull();
    await attach(file('c.png', 10));
    await attach(file('d.png', 10));
    expect(addButtonDisabled()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Add a file' }));
    // The five picks are a, b, bad, c and d; the press while the list is full must not open the
    // picker.
    expect(pick).toHaveBeenCalledTimes(5);
    fireEvent.press(screen.getByLabelText('Remove a.png'));
    expect(addButtonDisabled()).toBe(false);
    expect(['c.png', 'd.png'].map((name) => screen.queryByText(name) !== null)).toEqual([true, true]);
  });

  // The first two answers are recognised by their error code and get the form's own wording; the
  // other two fall through to the general failure text.
  it.each([
    [errorReply(415, 'UNSUPPORTED_FILE'), 'Use PNG, JPEG, WebP, PDF or Word (.docx) files.'],
    [errorReply(413, 'FILE_TOO_LARGE'), 'A file is larger than 5 MB.'],
    [
      errorReply(429, 'RATE_LIMITED', { retryAfterSeconds: 12 }),
      'Please wait 12 seconds before trying again.',
    ],
    ['offline' as const, 'Unable to connect. Check your connection and try again.'],
  ])('keeps the form after a failed send: %j', async (answer, text) => {
    show(answer);
    await attach(file('a.png', 10));
    chooseCategory('Other');
    fireEvent.changeText(screen.getByLabelText(MESSAGE_LABEL), 'Something is off here.');
    fireEvent.press(sendButton());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByLabelText(MESSAGE_LABEL).props.value).toBe('Something is off here.');
    expect(screen.getByText('a.png')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: CATEGORY_LABEL }).props.accessibilityValue).toEqual({
      text: 'Other',
    });
    // The exact label shows that the busy state has ended and the user can send again.
    expect(screen.getByRole('button', { name: 'Send feedback' })).toBeTruthy();
  });

  it('reads "Sending…" and locks the form while the request runs', async () => {
    // Holds the resolver of the backend's reply, which is assigned once the request arrives. The
    // request therefore stays open until the test answers it, leaving time to inspect the locked
    // form.
    let answer: (reply: FakeAnswer) => void = () => undefined;
    show(() => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    chooseCategory('Bug');
    fireEvent.changeText(screen.getByLabelText(MESSAGE_LABEL), 'Nothing loads at all.');
    fireEvent.press(sendButton());
    await waitFor(() => expect(sendButton()).toHaveTextContent('Sending…'));
    expect(sendButton().props.accessibilityState?.disabled).toBe(true);
    expect(addButtonDisabled()).toBe(true);
    await act(async () => answer({ status: 201, body: { reference: 'FB-1' } }));
    expect(await screen.findByText('Thank you')).toBeTruthy();
  });
});
