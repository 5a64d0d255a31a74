/*
 * Checks the pure functions that turn settings documents from the backend into rows, cards, form
 * fields and request bodies, along with the reducer that holds the two-factor setup answer and
 * recovery codes. Plain values are wrapped as an ApiDocument, passed to one function and compared
 * with the exact text or path expected. Many cases feed in wrong types on purpose, because the
 * functions must fall back to a harmless value rather than throw. Nothing is rendered, and state
 * is passed from call to call by hand in the reducer tests.
 */
import { ApiDocument } from '@/core/api_document';
import { formatDateTime } from '@/core/formatting';

import {
  consentRows,
  INITIAL_SETTINGS_STATE,
  loginHistoryRows,
  preferenceChange,
  preferenceRows,
  printedValue,
  readableDate,
  profileCard,
  profileFields,
  profileFormKey,
  requestCards,
  scheduledDeletion,
  sessionCards,
  settingsScreenReducer,
  settingsSection,
  storedRows,
  twoFactorSummary,
} from '../settings_content';

/**
 * Wraps any value, including arrays and scalars, so that tests can pass in documents of the wrong
 * shape as easily as good ones.
 */
const doc = (value: unknown) => ApiDocument.from(value);

const CHROME_WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const SAFARI_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_2) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';
const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

describe('settingsSection', () => {
  it.each([
    ['settings', '/settings', 'Settings'],
    ['profile', '/settings/profile', 'Profile'],
    ['security', '/settings/security', 'Security'],
    ['password', '/settings/security/password', 'Change password'],
    ['two-factor', '/settings/security/two-factor', 'Two-factor authentication'],
    ['recovery', '/settings/security/recovery-codes', 'Recovery codes'],
    ['sessions', '/settings/security/sessions', 'Active sessions'],
    ['privacy', '/settings/privacy', 'Privacy & data'],
    ['notifications', '/settings/notifications', 'Notification preferences'],
  ])('section %s lives at %s titled "%s"', (section, route, title) => {
    expect(settingsSection(section)).toEqual({ section, route, title });
  });

  // Section names are matched exactly: 'Profile' fails on its capital, and 'recovery-codes' is the
  // route's last segment while the section is called 'recovery'. All unmatched names fall back to
  // the hub instead of an error.
  it.each(['', 'Profile', 'recovery-codes', 'unknown'])('reads %j as the hub', (section) => {
    expect(settingsSection(section)).toMatchObject({ section: 'settings', title: 'Settings' });
  });
});

describe('profile', () => {
  // The initial is the first whole character in upper case, or "?" when the name is blank or not a
  // string. The emoji row matters because 😀 takes two UTF-16 units, so cutting after one unit
  // would show a broken character. The plan is matched in either case, and a missing or numeric
  // plan gives no pill text.
  it.each([
    [{ displayName: 'meera Iyer', plan: 'PREMIUM' }, 'M', 'Premium plan'],
    [{ displayName: '', plan: 'free' }, '?', 'Free plan'],
    [{ displayName: '   ', plan: '' }, '?', ''],
    [{ displayName: 42, plan: 7 }, '?', ''],
    [{ displayName: 'éva' }, 'É', ''],
    [{ displayName: '😀 Joy' }, '😀', ''],
  ])('the card of %j shows %j and the pill %j', (profile, initial, planLabel) => {
    expect(profileCard(doc(profile))).toMatchObject({ initial, planLabel });
  });

  // The key changes with the email and not with the other fields, so React keeps the same form
  // over a reload for the same address and builds a new one when the address changes.
  it('keys the form by email and starts it from the document', () => {
    const profile = doc({
      displayName: 'Asha',
      email: 'a@x.in',
      language: 'hi-Latn',
      timezone: 'Asia/Kolkata',
    });
    expect(profileFormKey(profile)).toBe('profile-a@x.in');
    expect(profileFields(profile).map((f) => [f.name, f.initialValue])).toEqual([
      ['displayName', 'Asha'],
      ['language', 'hi-Latn'],
      ['timezone', 'Asia/Kolkata'],
    ]);
    expect(profileFields(profile)[1]).toMatchObject({
      options: ['en', 'hi', 'hi-Latn'],
      optionLabels: { en: 'English', hi: 'Hindi', 'hi-Latn': 'Hindi (Latin script)' },
    });
  });
});

describe('twoFactorSummary', () => {
  // Only a real boolean true counts as on, so the string 'true' reads as off. The count must be a
  // usable whole number: 2.5 is a fraction and 1e30 lies beyond the range where integers are
  // exact, so both read as 0.
  it.each([
    [{ enabled: true, recoveryCodesRemaining: 8 }, 'On • 8'],
    [{ enabled: false, recoveryCodesRemaining: 0 }, 'Off • 0'],
    [{ enabled: 'true' }, 'Off • 0'],
    [{ enabled: true, recoveryCodesRemaining: 2.5 }, 'On • 0'],
    [{ enabled: true, recoveryCodesRemaining: 1e30 }, 'On • 0'],
    [[], 'Off • 0'],
  ])('reads %j', (status, middle) => {
    expect(twoFactorSummary(doc(status))).toBe(
      `Two-factor authentication: ${middle} recovery codes remaining`,
    );
  });
});

describe('settingsScreenReducer', () => {
  const setupAnswer = doc({ secret: 'JBSWY3DPEHPK3PXP' });

  // Follows one state through the whole sequence. A second setup replaces the first answer, which
  // `toBe` checks by identity. Enabling clears the setup and stores the codes, dropping entries
  // that are not strings: 7 and null vanish, leaving two. Newly issued codes replace the old ones
  // rather than being added to them.
  it('holds the setup answer until enabling, then shows the issued codes until they are hidden', () => {
    let state = settingsScreenReducer(INITIAL_SETTINGS_STATE, {
      type: 'setupStarted',
      response: setupAnswer,
    });
    expect(state).toEqual({ setup: setupAnswer, recoveryCodes: [] });

    const again = doc({ secret: 'NEWKEY' });
    state = settingsScreenReducer(state, { type: 'setupStarted', response: again });
    expect(state.setup).toBe(again);

    state = settingsScreenReducer(state, {
      type: 'enabled',
      response: doc({ recoveryCodes: ['aaaa-1111', 7, null, 'bbbb-2222'] }),
    });
    expect(state).toEqual({ setup: null, recoveryCodes: ['aaaa-1111', 'bbbb-2222'] });

    state = settingsScreenReducer(state, {
      type: 'codesIssued',
      response: doc({ recoveryCodes: ['cccc-3333'] }),
    });
    expect(state.recoveryCodes).toEqual(['cccc-3333']);

    state = settingsScreenReducer(state, { type: 'codesHidden' });
    expect(state).toEqual({ setup: null, recoveryCodes: [] });
  });

  // Issuing codes touches the codes alone, so an unfinished setup survives it. A response without
  // a proper list empties the codes; 'old' must not stay on view as if it were still current.
  it('keeps a held setup answer when codes are regenerated', () => {
    const state = settingsScreenReducer(
      { setup: setupAnswer, recoveryCodes: ['old'] },
      { type: 'codesIssued', response: doc({ recoveryCodes: 'not a list' }) },
    );
    expect(state).toEqual({ setup: setupAnswer, recoveryCodes: [] });
  });
});

describe('sessionCards', () => {
  it.each([
    ['Chrome on Windows', CHROME_WINDOWS, true],
    ['Safari on macOS', SAFARI_MAC, true],
    ['Chrome on Android', CHROME_ANDROID, false],
    ['App session', 'BrookVaneApp/1.0.0 (android)', false],
    ['Unknown device', '', false],
  ])('names a %s session and picks its icon', (deviceName, userAgent, laptop) => {
    const [card] = sessionCards(doc({ items: [{ id: 's1', userAgent }] }));
    expect(card).toMatchObject({ deviceName, laptop });
  });

  // The path is null for the current session and for entries without a string id, as no address
  // could be built for them. The id is encoded because it forms one path segment: 'a/b?c' becomes
  // 'a%2Fb%3Fc', where a raw slash or question mark would change the address. Malformed entries
  // still give a card, and all four keys must differ even though two entries have no usable id.
  it('offers sign-out for other sessions only, by an encoded id', () => {
    const cards = sessionCards(
      doc({
        items: [
          { id: 'here', current: true, userAgent: CHROME_WINDOWS, lastSeenAt: '2026-03-05T10:07:00' },
          { id: 'a/b?c', current: false, userAgent: '' },
          { id: 7, current: 'true' },
          'junk',
        ],
      }),
    );
    expect(cards.map((c) => [c.current, c.signOutPath])).toEqual([
      [true, null],
      [false, '/security/sessions/a%2Fb%3Fc'],
      [false, null],
      [false, null],
    ]);
    // The timestamp has no zone and is read as local time, so the expected text can be written out
    // whatever zone the tests run in.
    expect(cards[0].lastActive).toBe('Last active 5 Mar 2026, 10:07 AM');
    expect(cards[0].technicalDetails).toBe(CHROME_WINDOWS);
    expect(cards[1].technicalDetails).toBe('Unknown device');
    expect(new Set(cards.map((c) => c.key)).size).toBe(4);
  });
});

describe('loginHistoryRows', () => {
  // Timestamps ending in Z depend on the machine's time zone, so the expected text comes from
  // formatDateTime instead of being fixed. An entry with no fields still gives a row, with empty
  // texts and its index as key.
  it('words each event in lower case and formats its time', () => {
    const at = '2026-03-05T21:07:00Z';
    expect(
      loginHistoryRows(doc({ items: [{ event: 'LOGIN_FAILED', at }, { event: 'two_factor_enabled' }, {}] })),
    ).toEqual([
      { key: '0', title: 'login failed', subtitle: formatDateTime(at) },
      { key: '1', title: 'two factor enabled', subtitle: '' },
      { key: '2', title: '', subtitle: '' },
    ]);
  });
});

describe('privacy', () => {
  // The large literal exceeds what a JavaScript number holds exactly, so it prints as
  // 12345678901234567000. Names lose their underscores and capitals, and null is printed as a word
  // rather than left blank.
  it('lists stored data in the object order with printed values', () => {
    const rows = storedRows(
      doc({
        stored: {
          email: 'a@x.in',
          statement_files: 3,
          big_NUMBER: 12345678901234567890,
          flag: true,
          none: null,
        },
      }),
    );
    expect(rows.map((r) => [r.name, r.value])).toEqual([
      ['email', 'a@x.in'],
      ['statement files', '3'],
      ['big number', '12345678901234567000'],
      ['flag', 'true'],
      ['none', 'null'],
    ]);
  });

  // Text is reformatted only if it is a valid date. 2027-02-30 has the right form but no such day
  // exists, so it is shown as sent and not rolled over into March.
  it.each([
    ['2027-01-18T01:05:01.618Z', formatDateTime('2027-01-18T01:05:01.618Z')],
    ['2027-01-18', '18 Jan 2027'],
    ['2027-02-30', '2027-02-30'],
    ['asha@example.com', 'asha@example.com'],
    ['12 statements', '12 statements'],
  ])('shows the stored text %p as %p', (value, shown) => {
    expect(storedRows(doc({ stored: { last_sign_in: value } }))[0].value).toBe(shown);
    expect(readableDate(value)).toBe(shown);
  });

  it.each([
    [{ a: 1 }, '{"a":1}'],
    [[1, 'b'], '[1,"b"]'],
    [2.5, '2.5'],
    ['  as is ', '  as is '],
  ])('prints %j as %j', (value, printed) => {
    expect(printedValue(value)).toBe(printed);
  });

  // Withdrawal goes one way: a switch is enabled for a granted consent and locked once it is
  // withdrawn. The last entry is granted but has no purpose id, so no withdraw path can name it
  // and its switch stays locked. Known purposes have fixed titles whatever their case, while
  // others are built from the id, as in 'Marketing Email'.
  it('lets only granted consents be switched, off', () => {
    const rows = consentRows(
      doc({
        consents: [
          { purposeId: 'statement_processing', granted: true },
          { purposeId: 'TERMS_OF_USE', granted: false },
          { purposeId: 'marketing_email', granted: 'true' },
          { granted: true },
        ],
      }),
    );
    expect(rows.map((r) => [r.title, r.subtitle, r.granted, r.enabled])).toEqual([
      ['Statement processing consent', 'Granted', true, true],
      ['Terms of use', 'Withdrawn', false, false],
      ['Marketing Email', 'Withdrawn', false, false],
      ['', 'Granted', true, false],
    ]);
    expect(rows[0].withdrawPath).toBe('/privacy/consents/statement_processing/withdraw');
  });

  // Both conditions are needed. The third request is marked downloadable, but its empty id could
  // not form a path, so it gets null like the one still processing.
  it('offers a download only for a downloadable request with an id', () => {
    const requestedAt = '2026-03-05T09:00:00Z';
    const cards = requestCards(
      doc({
        requests: [
          { id: 'r1', type: 'DATA_EXPORT', status: 'COMPLETED', requestedAt, downloadable: true },
          { id: 'r2', type: 'DATA_EXPORT', status: 'PROCESSING', downloadable: false },
          { id: '', type: 'ACCOUNT_DELETION', status: 'CANCELLED', downloadable: true },
        ],
      }),
    );
    expect(cards.map((c) => [c.title, c.status, c.downloadPath])).toEqual([
      ['data export', 'completed', '/privacy/requests/r1/download'],
      ['data export', 'processing', null],
      ['account deletion', 'cancelled', null],
    ]);
    expect(cards[0].requestedAt).toBe(formatDateTime(requestedAt));
  });

  // Null means no deletion is scheduled, while an empty string means one is scheduled with an
  // unreadable date. Callers must therefore compare with null: a plain truthiness test would take
  // the value for `scheduledFor: 5` as no deletion at all.
  it.each([
    [{ deletion: { scheduledFor: '2026-04-04T00:00:00.000Z' } }, formatDateTime('2026-04-04T00:00:00.000Z')],
    [{ deletion: { scheduledFor: '2026-04-04' } }, '4 Apr 2026'],
    [{ deletion: { scheduledFor: 'after the grace period' } }, 'after the grace period'],
    [{ deletion: { scheduledFor: 5 } }, ''],
    [{ deletion: null }, null],
    [{}, null],
    [{ deletion: 'soon' }, null],
    [{ deletion: [] }, null],
  ])('reads the deletion of %j as %j', (privacy, expected) => {
    expect(scheduledDeletion(doc(privacy))).toBe(expected);
  });
});

describe('notification preferences', () => {
  // The lock applies to the in-app channel, and only for a boolean true: the string 'true' leaves
  // the switch enabled. In the same way 1 and 'yes' do not count as switched on.
  it('locks the in-app switch of a locked event only', () => {
    const rows = preferenceRows(
      doc({
        items: [
          { event: 'STATEMENT_FAILED', inApp: true, push: false, locked: true },
          { event: 'statement_processed', inApp: false, push: true, locked: false },
          { event: 'weekly_digest', inApp: 1, push: 'yes', locked: 'true' },
        ],
      }),
    );
    expect(rows.map((r) => [r.title, r.inApp, r.push, r.inAppEnabled])).toEqual([
      ["Statement couldn't be processed", true, false, false],
      ['Statement processed', false, true, true],
      ['Weekly Digest', false, false, true],
    ]);
  });

  // The body names just the channel that changed, so sending it cannot overwrite the other one
  // with a stale value.
  it.each([
    ['inApp', false, { items: [{ event: 'statement_processed', inApp: false }] }],
    ['push', true, { items: [{ event: 'statement_processed', push: true }] }],
  ] as const)('changes only %s', (channel, next, body) => {
    expect(preferenceChange('statement_processed', channel, next)).toEqual(body);
  });
});
