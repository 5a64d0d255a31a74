/*
 * Checks how API answers are read and turned into text for the user. JSON text passes through
 * decodeJson, which throws on malformed input, and ApiDocument.from then wraps the result. From
 * there on, a missing key or a wrong type gives an empty value or the caller's fallback instead of
 * an exception. The decoder also keeps apart numbers that plain JavaScript treats as equal, such
 * as 12 and 12.0, and both the integer reader and money depend on that. ApiFailure turns a failure
 * code, with its optional delay or fields, into one fixed message.
 */
import { ApiDocument, ApiFailure, decodeJson, label, money } from '@/core/api_document';

/**
 * Goes through decodeJson rather than JSON.parse, so a number's spelling in the text can still
 * affect the result. Tests that don't care about spelling pass plain values to ApiDocument.from
 * directly.
 */
const decoded = (json: string) => ApiDocument.from(decodeJson(json));

describe('ApiDocument', () => {
  // Each row is a body that isn't a JSON object, including a list that does contain an object with
  // the key "a". Every reader must still answer with its empty value, and the chained
  // object('a').text('b') shows that a missing object is itself a usable empty document, so
  // callers can go deeper without null checks.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a list', [{ a: 1 }]],
    ['a text', 'status'],
    ['a number', 7],
    ['a boolean', true],
  ])('reads %s as an empty document', (_name, value) => {
    const doc = ApiDocument.from(value);
    expect(doc.text('a')).toBe('');
    expect(doc.text('a', 'fallback')).toBe('fallback');
    expect(doc.integer('a')).toBeNull();
    expect(doc.flag('a')).toBe(false);
    expect(doc.object('a').text('b')).toBe('');
    expect(doc.list('a')).toEqual([]);
    expect(doc.strings('a')).toEqual([]);
  });

  // The replace call adds numbers that JSON.stringify can't produce: it would write 12.0 as 12 and
  // 1e3 as 1000, losing the spelling under test. It relies on stringify putting no spaces around
  // the colon, so changing the count value or adding indentation would leave the text unmatched
  // and the extra keys absent.
  const sample = decoded(
    JSON.stringify({
      name: 'Asha',
      count: 42,
      negative: -3,
      on: true,
      onText: 'true',
      one: 1,
      nested: { inner: 'x' },
      items: [{ id: 'a' }, 3, { id: 'c' }],
      tags: ['a', 1, 'b', null, { c: 1 }],
      nothing: null,
    }).replace('"count":42', '"count":42,"whole":12.0,"exp":1e3,"frac":2.5,"numericText":"12"'),
  );

  // The reads are wrapped in functions so that they run inside their own test, and one that throws
  // fails just that row. No type is converted into another: the text "12" isn't an integer, and 1
  // and "true" aren't flags. Integers must also be written as such, so 12.0 and 1e3 give null
  // although their values are whole. A list keeps its positions, so the 3 between two objects
  // becomes an empty document, while strings drops whatever isn't text and closes the gaps.
  it.each<[string, () => unknown, unknown]>([
    ['text of a text', () => sample.text('name'), 'Asha'],
    ['text of a number gives the fallback', () => sample.text('count', '-'), '-'],
    ['text of a boolean gives ""', () => sample.text('on'), ''],
    ['text of a missing key gives the fallback', () => sample.text('missing', 'none'), 'none'],
    ['integer of an integer', () => sample.integer('count'), 42],
    ['integer of a negative integer', () => sample.integer('negative'), -3],
    ['integer of 12.0', () => sample.integer('whole'), null],
    ['integer of 1e3', () => sample.integer('exp'), null],
    ['integer of 2.5', () => sample.integer('frac'), null],
    ['integer of a numeric text', () => sample.integer('numericText'), null],
    ['integer of null', () => sample.integer('nothing'), null],
    ['flag of true', () => sample.flag('on'), true],
    ['flag of the text "true"', () => sample.flag('onText'), false],
    ['flag of 1', () => sample.flag('one'), false],
    ['object of an object', () => sample.object('nested').text('inner'), 'x'],
    ['object of a list', () => sample.object('items').list('items'), []],
    [
      'list keeps positions, non-objects empty',
      () => sample.list('items').map((d) => d.text('id')),
      ['a', '', 'c'],
    ],
    ['list of an object', () => sample.list('nested'), []],
    ['strings keeps only texts', () => sample.strings('tags'), ['a', 'b']],
    ['strings of a text', () => sample.strings('name'), []],
    ['index gives the raw value', () => sample.get('nested'), { inner: 'x' }],
    ['index of a missing key', () => sample.get('missing'), undefined],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Every plain object inherits toString and constructor, so a bare property lookup would return
  // functions for keys the server never sent.
  it('does not read inherited members as keys', () => {
    const doc = ApiDocument.from({});
    expect(doc.get('toString')).toBeUndefined();
    expect(doc.text('constructor', 'none')).toBe('none');
  });

  // Assigning to "__proto__" on an ordinary object sets its prototype instead of a key. The member
  // must therefore be readable as data, and the second check confirms that unrelated objects
  // gained nothing from it.
  it('keeps a "__proto__" member an ordinary key', () => {
    expect(decoded('{"__proto__": {"polluted": "yes"}}').object('__proto__').text('polluted')).toBe('yes');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Compares with toBe, so identity counts: the wrapper shares the map with its creator, and a
  // later change to that map shows through the document.
  it('wraps the decoded map without copying it', () => {
    const raw = { a: 1 };
    expect(ApiDocument.from(raw).raw).toBe(raw);
  });

  // The rows are, in order, a cut-off object, a trailing comma, an unclosed list, single quotes, a
  // leading zero and text after a complete value. The error type matters too, as SyntaxError is
  // what JSON.parse throws.
  it.each(['{"a":', '{"a":1,}', '[1,2', "{'a':1}", '{"a":01}', '{"a":1} x'])(
    'refuses malformed JSON %s',
    (json) => {
      expect(() => decodeJson(json)).toThrow(SyntaxError);
    },
  );

  it('decodes nested values like JSON.parse', () => {
    // The doubled backslashes leave real JSON escapes in the text, so the decoder itself has to
    // turn them into é and a line break.
    const json = '{"a":[1,{"b":"\\u00e9\\n"}],"c":{"d":null,"e":false},"f":-0.5e-2}';
    expect(decodeJson(json)).toEqual(JSON.parse(json));
  });
});

describe('money', () => {
  // Wraps plain values without decoding, which lets a row pass undefined or a number as text.
  const amount = (amountMinor: unknown, currency: unknown) =>
    money(ApiDocument.from({ amountMinor, currency }));

  // Amounts are in hundredths: 123456 is 1234 whole units and 56 hundredths, so it reads
  // ₹1,234.56, and 5 is padded to ₹0.05. The minus sign goes before the symbol, also when the
  // whole part is zero. Digits are grouped in threes throughout. A fraction, a numeric text, null,
  // another currency or a lower-case code gives "Unavailable" rather than a guessed amount.
  it.each<[unknown, unknown, string]>([
    [0, 'INR', '₹0.00'],
    [5, 'INR', '₹0.05'],
    [-5, 'INR', '-₹0.05'],
    [999, 'INR', '₹9.99'],
    [123456, 'INR', '₹1,234.56'],
    [-100000, 'INR', '-₹1,000.00'],
    [100000000, 'INR', '₹1,000,000.00'],
    [12345678901, 'INR', '₹123,456,789.01'],
    [12.5, 'INR', 'Unavailable'],
    ['1000', 'INR', 'Unavailable'],
    [null, 'INR', 'Unavailable'],
    [1000, 'USD', 'Unavailable'],
    [1000, 'inr', 'Unavailable'],
    [1000, undefined, 'Unavailable'],
  ])('amount %p in %p reads %p', (minor, currency, expected) => {
    expect(amount(minor, currency)).toBe(expected);
  });

  // As a JavaScript number 100.0 equals 100 and would read ₹1.00. The refusal works because
  // decodeJson keeps the two spellings apart.
  it('refuses an amount written as 100.0 in the answer', () => {
    expect(money(decoded('{"amountMinor": 100.0, "currency": "INR"}'))).toBe('Unavailable');
  });

  it('reads a missing document as unavailable', () => {
    expect(money(null)).toBe('Unavailable');
  });
});

describe('label', () => {
  // ONE_TIME_PAYMENT has two underscores, so replacing just the first would fail here. Text that
  // is already in words passes through unchanged.
  it.each([
    ['NEEDS_REVIEW', 'needs review'],
    ['PROCESSING', 'processing'],
    ['ONE_TIME_PAYMENT', 'one time payment'],
    ['already words', 'already words'],
    ['', ''],
  ])('%p reads %p', (code, expected) => {
    expect(label(code)).toBe(expected);
  });
});

describe('ApiFailure', () => {
  // Takes everything but the code as optional, so a row names just the details that its message
  // depends on.
  const failure = (code: string, extra: Partial<ConstructorParameters<typeof ApiFailure>[0]> = {}) =>
    new ApiFailure({ code, ...extra });

  // The code alone picks most messages. RATE_LIMITED puts in the delay, 17 here, and falls back to
  // 60 seconds without one. STATEMENT_NOT_SUPPORTED changes its wording for one particular reason.
  // VALIDATION joins the field messages with line breaks in the order they were given, leaving out
  // the field names. Codes match exactly, so "offline" gets the general message, and "toString"
  // checks that the lookup doesn't pick up an inherited member.
  it.each<[string, ApiFailure, string]>([
    ['OFFLINE', failure('OFFLINE'), 'Unable to connect. Check your connection and try again.'],
    [
      'UNAUTHENTICATED',
      failure('UNAUTHENTICATED', { status: 401 }),
      'Your session has expired. Please sign in again.',
    ],
    ['INVALID_CREDENTIALS', failure('INVALID_CREDENTIALS'), 'Check your email and password.'],
    ['CODE_INVALID', failure('CODE_INVALID'), 'That code is invalid or expired.'],
    ['CODE_EXPIRED', failure('CODE_EXPIRED'), 'That code is invalid or expired.'],
    [
      'RATE_LIMITED with a delay',
      failure('RATE_LIMITED', { retryAfterSeconds: 17 }),
      'Please wait 17 seconds before trying again.',
    ],
    ['RATE_LIMITED without a delay', failure('RATE_LIMITED'), 'Please wait 60 seconds before trying again.'],
    [
      'CONSENT_REQUIRED',
      failure('CONSENT_REQUIRED'),
      'Review and accept the privacy notice before uploading.',
    ],
    ['DUPLICATE_STATEMENT', failure('DUPLICATE_STATEMENT'), 'This statement has already been uploaded.'],
    ['FILE_TOO_LARGE', failure('FILE_TOO_LARGE'), 'This file exceeds the upload size limit.'],
    ['UNSUPPORTED_FILE', failure('UNSUPPORTED_FILE'), 'Choose a supported PDF, XLSX or CSV statement.'],
    [
      'STATEMENT_NOT_SUPPORTED without transactions',
      failure('STATEMENT_NOT_SUPPORTED', { fields: { reason: 'NO_TRANSACTIONS_FOUND' } }),
      'We did not find any transactions in this file. Nothing was saved, so you can upload another file right away.',
    ],
    [
      'STATEMENT_NOT_SUPPORTED with another reason',
      failure('STATEMENT_NOT_SUPPORTED', { fields: { reason: 'UNKNOWN_BANK' } }),
      'This bank statement format is currently not supported. Please upload a supported format. Nothing was saved, so you can upload another file right away.',
    ],
    [
      'STATEMENT_NOT_SUPPORTED without a reason',
      failure('STATEMENT_NOT_SUPPORTED'),
      'This bank statement format is currently not supported. Please upload a supported format. Nothing was saved, so you can upload another file right away.',
    ],
    [
      'CHAT_LIMIT_REACHED',
      failure('CHAT_LIMIT_REACHED'),
      'This chat has reached its question limit. Start a new chat.',
    ],
    ['AI_BUSY', failure('AI_BUSY'), 'The Assistant is busy. Please try again shortly.'],
    [
      'FORBIDDEN',
      failure('FORBIDDEN'),
      'This request is not permitted. Check your access or API configuration.',
    ],
    [
      'CSRF_REJECTED',
      failure('CSRF_REJECTED'),
      'This request is not permitted. Check your access or API configuration.',
    ],
    ['NOT_FOUND', failure('NOT_FOUND'), 'This item is unavailable.'],
    ['VALIDATION without fields', failure('VALIDATION'), 'Check the entered values and try again.'],
    [
      'VALIDATION with fields, in order, without names',
      failure('VALIDATION', { fields: { password: 'Too short.', email: 'Enter an email.' } }),
      'Too short.\nEnter an email.',
    ],
    ['PASSWORD_MISMATCH', failure('PASSWORD_MISMATCH'), 'Passwords do not match.'],
    ['PASSWORD_INCORRECT', failure('PASSWORD_INCORRECT'), 'The current password is incorrect.'],
    ['TOKEN_INVALID', failure('TOKEN_INVALID'), 'This reset link is invalid or expired. Request a new link.'],
    ['CONFIGURATION', failure('CONFIGURATION'), 'A secure API address and allowed origin are required.'],
    ['UNKNOWN', failure('UNKNOWN', { status: 500 }), 'The request could not be completed. Please try again.'],
    ['a code outside the table', failure('TEAPOT'), 'The request could not be completed. Please try again.'],
    ['a lower-case table code', failure('offline'), 'The request could not be completed. Please try again.'],
    [
      'a member name of plain objects',
      failure('toString'),
      'The request could not be completed. Please try again.',
    ],
  ])('%s', (_name, value, message) => {
    expect(value.message).toBe(message);
  });

  // A failure built without a status prints null, not undefined.
  it.each([
    [failure('NOT_FOUND', { status: 404 }), 'ApiFailure(NOT_FOUND, status: 404)'],
    [failure('OFFLINE'), 'ApiFailure(OFFLINE, status: null)'],
  ])('writes its text form as %s', (value, text) => {
    expect(String(value)).toBe(text);
  });

  it.each<[string, ApiFailure, object]>([
    ['configuration', ApiFailure.configuration(), { code: 'CONFIGURATION', status: null }],
    ['offline', ApiFailure.offline(), { code: 'OFFLINE', status: null }],
    ['unauthenticated', ApiFailure.unauthenticated(), { code: 'UNAUTHENTICATED', status: 401 }],
  ])('has a client-side %s failure', (_name, value, expected) => {
    // Fields left unset still hold null or an empty object, so code that handles a failure can
    // read them without checking first.
    expect(value).toMatchObject({ ...expected, retryAfterSeconds: null, fields: {} });
    expect(value).toBeInstanceOf(Error);
  });
});
