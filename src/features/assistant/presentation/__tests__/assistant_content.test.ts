/*
 * Checks the functions that turn typed questions and backend documents into the requests the
 * assistant sends and the texts it shows. Backend answers are written as JSON text and pass
 * through doc, so decoding is exercised together with the wording. Much of the data is
 * deliberately odd, with wrong types and missing fields, to fix which fallback each one gets. Key
 * generation takes its random source as an argument, which lets one test use known bytes and
 * others real randomness.
 */
import { webcrypto } from 'node:crypto';

import { ApiDocument, decodeJson } from '@/core/api_document';

import {
  askBody,
  chatPath,
  chatRows,
  chatView,
  factsLines,
  keyForQuestion,
  newChatBody,
  newIdempotencyKey,
  sendableQuestion,
  usageSummary,
  type KeyedQuestion,
} from '../assistant_content';

const doc = (json: string) => ApiDocument.from(decodeJson(json));
/**
 * getRandomValues fills the array it is given, which is what the generator relies on: the fixed
 * source further down writes with set and returns nothing.
 */
const secureFill = (bytes: Uint8Array) => webcrypto.getRandomValues(bytes);

// The limit is 500 UTF-16 units, counted after trimming: two blanks, 500 letters and a newline are
// 503 units raw but still pass. Longer text gives null and is not cut short.
describe('question limits', () => {
  const emoji = '😀'; // two UTF-16 code units
  it.each([
    ['empty', '', null],
    ['only blanks', '  \n\t ', null],
    ['trimmed', '  How much on rent?  ', 'How much on rent?'],
    ['exactly 500 units', 'a'.repeat(500), 'a'.repeat(500)],
    ['500 units once the blanks are trimmed', `  ${'a'.repeat(500)}\n`, 'a'.repeat(500)],
    ['501 units', 'a'.repeat(501), null],
    ['250 emoji are 500 units', emoji.repeat(250), emoji.repeat(250)],
    ['a 251st emoji makes 502 units', emoji.repeat(251), null],
  ])('%s', (_name, text, expected) => {
    expect(sendableQuestion(text)).toBe(expected);
  });
});

describe('idempotency key', () => {
  it('is 24 lower-case hexadecimal digits drawn from the random source', () => {
    // Twelve bytes become two digits each, 24 in all. The small values prove the zero padding: 9
    // must give 09, or the key would come out shorter.
    const key = newIdempotencyKey((bytes) =>
      bytes.set([0, 1, 0x0f, 0x10, 0xab, 0xff, 9, 10, 11, 12, 13, 0xfe]),
    );
    expect(key).toBe('00010f10abff090a0b0c0dfe');
    for (let i = 0; i < 50; i += 1) expect(newIdempotencyKey(secureFill)).toMatch(/^[0-9a-f]{24}$/);
  });

  it('spreads every digit position over all sixteen digits', () => {
    // One set per position collects the digits seen there. A given digit is missing from a
    // position after 400 draws with probability (15/16)^400, about 6 in a trillion, so chance
    // practically never fails this test.
    const seen = Array.from({ length: 24 }, () => new Set<string>());
    for (let i = 0; i < 400; i += 1) {
      [...newIdempotencyKey(secureFill)].forEach((digit, position) => seen[position].add(digit));
    }
    expect(seen.map((digits) => digits.size)).toEqual(new Array(24).fill(16));
  });

  // A retry keeps its key only when the text matches exactly, so even rent against Rent draws a
  // new one. The result pairs the key with the message being sent now.
  it.each([
    ['no earlier key', null, 'Rent in March?', 'fresh'],
    ['a retry of the same text', { key: 'k-old', message: 'Rent in March?' }, 'Rent in March?', 'k-old'],
    ['edited text', { key: 'k-old', message: 'Rent in March?' }, 'Rent in April?', 'fresh'],
    ['a change of letter case', { key: 'k-old', message: 'rent' }, 'Rent', 'fresh'],
  ] as [string, KeyedQuestion | null, string, string][])('%s', (_name, previous, message, expectedKey) => {
    const keyed = keyForQuestion(previous, message, () => 'fresh');
    expect(keyed).toEqual({ key: expectedKey, message });
  });
});

describe('request bodies', () => {
  // The open chat's id travels as sessionId when asking and as continueFromId when starting a new
  // chat. With no open chat, neither body carries an id.
  it.each([
    [null, { message: 'Hi' }, {}],
    ['c-7', { message: 'Hi', sessionId: 'c-7' }, { continueFromId: 'c-7' }],
  ])('with open chat %p', (chatId, ask, fresh) => {
    expect(askBody('Hi', chatId)).toEqual(ask);
    expect(newChatBody(chatId)).toEqual(fresh);
  });

  it('keeps a chat id inside one path segment', () => {
    expect(chatPath('4b1d-9e')).toBe('/ai/chat/sessions/4b1d-9e');
    // The dots survive encoding, but with the slash written as %2F they are no longer a segment of
    // their own, and the question mark cannot start a query.
    expect(chatPath('../security?x=1')).toBe('/ai/chat/sessions/..%2Fsecurity%3Fx%3D1');
  });
});

describe('chat list', () => {
  it('words each row from remaining questions and the status code', () => {
    const rows = chatRows(
      doc(`{"items": [
        {"id": "c1", "title": "Groceries", "remainingQuestions": 7, "status": "ACTIVE"},
        {"id": "c2", "title": "Rent", "remainingQuestions": 0, "status": "LIMIT_REACHED_BY_USER"},
        {"id": 3, "title": null, "remainingQuestions": 2.0, "status": 5},
        "not a chat"
      ]}`),
    );
    // Unusable entries still yield a row, so the list keeps its length. A numeric id or null title
    // reads as empty text, and a count written 2.0 reads as 0.
    expect(rows).toEqual([
      { id: 'c1', title: 'Groceries', subtitle: '7 questions remaining • active' },
      { id: 'c2', title: 'Rent', subtitle: '0 questions remaining • limit reached by user' },
      { id: '', title: '', subtitle: '0 questions remaining • ' },
      { id: '', title: '', subtitle: '0 questions remaining • ' },
    ]);
    expect(chatRows(doc('{"items": {}}'))).toEqual([]);
  });
});

describe('chat view', () => {
  // The composer needs both the exact status ACTIVE and a count above zero; a missing count keeps
  // it closed.
  it.each([
    ['active with questions left', '{"status": "ACTIVE", "remainingQuestions": 3}', true],
    ['active with none left', '{"status": "ACTIVE", "remainingQuestions": 0}', false],
    ['active without a count', '{"status": "ACTIVE"}', false],
    ['closed', '{"status": "CLOSED", "remainingQuestions": 3}', false],
    ['lower-case status', '{"status": "active", "remainingQuestions": 3}', false],
  ])('offers the composer when %s: %p', (_name, json, open) => {
    expect(chatView(doc(json)).open).toBe(open);
  });

  it('titles the cards by role, announces answers and reads the facts only when present', () => {
    const view = chatView(
      doc(`{"remainingQuestions": 4, "status": "ACTIVE", "messages": [
        {"role": "USER", "content": "Groceries?", "facts": null},
        {"role": "ASSISTANT", "content": "You spent ₹4,210.00.", "facts": {
          "period": "Mar 2026", "baseline": "Feb 2026", "source": "Verified transactions",
          "figures": [
            {"label": "Groceries", "amount": {"amountMinor": 421000, "currency": "INR"}, "percent": 12},
            {"label": "Share", "amount": null, "percent": 12.5, "text": "ignored"},
            {"label": "Trend", "amount": null, "percent": null, "text": "Higher than usual"},
            {"label": "Odd", "amount": {"amountMinor": 5, "currency": "USD"}},
            {"label": "Text percent", "percent": "12", "text": "twelve"}
          ]}},
        {"role": "SYSTEM", "content": 42}
      ]}`),
    );
    expect(view.remainingText).toBe('4 questions remaining');
    // Only the ASSISTANT role is announced, though SYSTEM shares its title. In each figure an
    // amount wins over a percent, and a percent over the text: Groceries shows 421000 minor units
    // as ₹4,210.00 and ignores its 12. A percent sent as text does not count, so that figure falls
    // back to its words.
    expect(view.messages).toEqual([
      { title: 'You', content: 'Groceries?', announced: false, facts: [] },
      {
        title: 'Assistant',
        content: 'You spent ₹4,210.00.',
        announced: true,
        facts: [
          'Period: Mar 2026',
          'Baseline: Feb 2026',
          'Groceries: ₹4,210.00',
          'Share: 12.5%',
          'Trend: Higher than usual',
          'Odd: Unavailable',
          'Text percent: twelve',
          'Source: Verified transactions',
        ],
      },
      { title: 'Assistant', content: '', announced: false, facts: [] },
    ]);
  });

  // A null baseline drops its line, while one of the wrong type keeps the line with nothing after
  // the label. A missing source also keeps its line.
  it.each([
    ['an empty facts object', '{}', ['Period: Not specified', 'Source: ']],
    ['a null baseline', '{"period": "2026", "baseline": null, "source": "s"}', ['Period: 2026', 'Source: s']],
    [
      'a baseline that is not a text',
      '{"period": "2026", "baseline": 7, "source": "s"}',
      ['Period: 2026', 'Baseline: ', 'Source: s'],
    ],
    ['figures that are not a list', '{"figures": {"label": "x"}}', ['Period: Not specified', 'Source: ']],
  ])('facts with %s', (_name, json, lines) => {
    expect(factsLines(doc(json))).toEqual(lines);
  });
});

describe('usage', () => {
  it('words the meters, the plan and the closing sentence', () => {
    const summary = usageSummary(
      doc(`{"plan": {"name": "Plus"}, "perMinute": 5, "maxActiveChats": 3, "aiAvailable": true, "meters": [
        {"label": "Questions today", "used": 4, "limit": 20, "remaining": 16, "percentUsed": 20, "description": "Resets at midnight."},
        {"label": "Chats this month", "used": 10, "limit": 10, "remaining": 0, "percentUsed": 100.0},
        {"label": "Odd", "used": "4", "percentUsed": "50"}
      ]}`),
    );
    // The last meter has no readable numbers: its counts fall to 0, which words it as limit
    // reached, but its share becomes null and not 0.
    expect(summary).toEqual({
      title: 'Your usage · Plus plan',
      planLine: 'Plus plan. These limits are set by your plan.',
      meters: [
        {
          name: 'Questions today',
          sharePercent: 20,
          amountText: '4 of 20 used · 16 left',
          description: 'Resets at midnight.',
        },
        {
          name: 'Chats this month',
          sharePercent: 100,
          amountText: '10 of 10 used · limit reached',
          description: '',
        },
        { name: 'Odd', sharePercent: null, amountText: '0 of 0 used · limit reached', description: '' },
      ],
      closing: 'You can ask up to 5 questions a minute and keep 3 chat open at a time.',
    });
  });

  // Only a real boolean true leaves out the template note, and a chat limit of 2.5 is not rounded
  // but replaced by 1.
  it.each([
    ['an empty document', '{}'],
    ['the text "true" for aiAvailable', '{"aiAvailable": "true"}'],
    ['a fractional chat limit', '{"maxActiveChats": 2.5, "aiAvailable": false}'],
  ])('falls back to the free plan, one chat and the template note for %s', (_name, json) => {
    const summary = usageSummary(doc(json));
    expect(summary.title).toBe('Your usage · Free plan');
    expect(summary.meters).toEqual([]);
    expect(summary.closing).toBe(
      'You can ask up to 0 questions a minute and keep 1 chat open at a time. ' +
        'AI wording is switched off, so answers use plain templates with the same verified figures.',
    );
  });
});
