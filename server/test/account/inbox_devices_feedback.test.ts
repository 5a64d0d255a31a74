/*
 * Drives a running test server through HTTP clients and checks the answers, then reads the
 * database directly where a status alone would not prove what was stored. Four of the five groups
 * start one server before their tests and close it afterwards, so tests in a group share its
 * database and stay apart by creating fresh users. The demo account tests instead start a server
 * of their own, because the seeded account is one per database. Refusal cases sit in tables that
 * loops turn into separate tests or repeated requests, compared by error code.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seedDemoAccount } from '../../src/demo/account';
import { SECURITY_ALERT, STATEMENT_PROCESSED, notify } from '../../src/notifications/notify';
import { CONSENT_NOTICE_VERSION } from '../../src/pages/content';
import { createVerifiedUser, multipart, sqlRow, sqlRows, startTestServer, type TestServer } from '../helpers';
import { TEST_ENGINES } from '../storage_engines';

/**
 * Gives undefined when the answer carries no error, so a request that wrongly succeeds fails the
 * comparison with a readable difference instead of throwing on a missing property.
 */
const code = (res: { body: { error?: { code: string } } }) => res.body.error?.code;

/**
 * Eight leading bytes and 32 filler bytes, 40 in all. This is no complete picture, so the tests
 * that upload it rely on the server judging a file without decoding the whole image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n');

describe('notification inbox and preferences', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('pages newest first with a cursor, counts unread and marks read', async () => {
    const client = server.client();
    const user = await createVerifiedUser(client);
    const start = Date.parse('2026-11-01T08:00:00.000Z');
    // Explicit times one minute apart fix the order: i = 0 is stamped 08:00 and i = 24 is stamped
    // 08:24, making "Statement 24" the newest. Without them, rows written within the same
    // millisecond could sort unpredictably. The count of 25 is chosen to overflow a page of 20 by
    // five.
    for (let i = 0; i < 25; i++) {
      await notify(server.ctx, user.id, STATEMENT_PROCESSED, `Statement ${i}`, 'Your statement is ready.', {
        path: `/statements/0000000${i % 10}-aaaa-bbbb-cccc-dddddddddddd/status`,
        now: new Date(start + i * 60_000),
      });
    }
    const first = await client.get('/notifications');
    assert.equal(first.status, 200);
    assert.equal(first.body.unreadCount, 25);
    assert.equal(first.body.items.length, 20);
    assert.equal(first.body.items[0].title, 'Statement 24');
    assert.equal(first.body.items[0].read, false);
    assert.ok(first.body.nextCursor);
    // The cursor is passed back exactly as received, and encoded because it may hold characters
    // with a meaning in a query string. The second page must continue at "Statement 4" with no row
    // repeated or skipped.
    const second = await client.get(`/notifications?cursor=${encodeURIComponent(first.body.nextCursor)}`);
    assert.deepEqual(
      second.body.items.map((n: { title: string }) => n.title),
      ['Statement 4', 'Statement 3', 'Statement 2', 'Statement 1', 'Statement 0'],
    );
    // A null cursor is how a client learns that it has reached the last page.
    assert.equal(second.body.nextCursor, null);

    // Index 3 on the first page is "Statement 21" (24 - 3), well away from the newest entry, so
    // marking the wrong row would show up in the id and path checks.
    const target = first.body.items[3];
    const read = await client.patch(`/notifications/${target.id}/read`);
    assert.equal(read.status, 200);
    assert.equal(read.body.read, true);
    assert.equal(read.body.path, target.path);
    // The count is fetched again rather than taken from the patch answer, which proves the change
    // was stored: 25 - 1 = 24.
    assert.equal((await client.get('/notifications')).body.unreadCount, 24);
    assert.equal((await client.post('/notifications/read-all')).status, 200);
    assert.equal((await client.get('/notifications')).body.unreadCount, 0);
  });

  it("answers NOT_FOUND for another user's notification and VALIDATION for a broken cursor", async () => {
    const owner = server.client();
    const user = await createVerifiedUser(owner);
    const id = notify(server.ctx, user.id, STATEMENT_PROCESSED, 'Mine', 'Private.')!;
    const stranger = server.client();
    await createVerifiedUser(stranger);
    assert.equal(code(await stranger.patch(`/notifications/${id}/read`)), 'NOT_FOUND');
    // Reading the list as the owner shows that the stranger's request changed nothing, which its
    // error code alone would not prove.
    assert.equal((await owner.get('/notifications')).body.items[0].read, false);
    // A cursor that cannot be understood is an input error. It must not quietly fall back to the
    // first page, or a client could loop over the same entries.
    assert.equal(code(await owner.get('/notifications?cursor=not-a-cursor')), 'VALIDATION');
  });

  it('keeps per-event choices, refuses to silence security notices in the app and honours the choice', async () => {
    const client = server.client();
    const user = await createVerifiedUser(client);
    const prefs = await client.get('/notifications/preferences');
    const events = prefs.body.items.map((i: { event: string }) => i.event);
    // Checks for inclusion rather than equality, so adding another event to the preferences does
    // not break this test.
    assert.ok(events.includes('STATEMENT_PROCESSED') && events.includes('STATEMENT_REVIEW_REQUIRED') && events.includes('STATEMENT_FAILED'));
    assert.equal(prefs.body.items.find((i: { event: string }) => i.event === SECURITY_ALERT).locked, true);

    const off = await client.patch('/notifications/preferences', { items: [{ event: STATEMENT_PROCESSED, inApp: false }] });
    assert.equal(off.status, 200, off.text);
    const choice = off.body.items.find((i: { event: string }) => i.event === STATEMENT_PROCESSED);
    // The patch named only inApp, so push keeps its value of true. Channels left out of an item
    // must not be reset.
    assert.deepEqual([choice.inApp, choice.push], [false, true]);
    // With the in-app choice off, notify returns null in place of a notification id. Callers
    // therefore have to allow for null.
    assert.equal(await notify(server.ctx, user.id, STATEMENT_PROCESSED, 'Hidden', 'Not in the inbox.'), null);

    // In order: turning off the in-app channel of a locked event, an event that does not exist, an
    // item that names no channel to change, and an empty list.
    const refusals: unknown[] = [
      { items: [{ event: SECURITY_ALERT, inApp: false }] },
      { items: [{ event: 'NO_SUCH_EVENT', push: true }] },
      { items: [{ event: STATEMENT_PROCESSED }] },
      { items: [] },
    ];
    // The body is passed as the assertion message, so a failure inside the loop tells which case
    // broke.
    for (const body of refusals) assert.equal(code(await client.patch('/notifications/preferences', body)), 'VALIDATION', JSON.stringify(body));
    // The lock covers the in-app channel alone: push for the same security event may still be
    // switched off.
    assert.equal((await client.patch('/notifications/preferences', { items: [{ event: SECURITY_ALERT, push: false }] })).status, 200);
  });
});

describe('push tokens', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // A valid registration that the tests copy and alter one field at a time. The ownership test
  // swaps in its own token to stay independent of the rows made by the test before it.
  const body = { platform: 'android', provider: 'FCM', token: 'fcm-token-abc', label: 'BrookVane Android app' };

  it('registers a token once however often it is sent, and removes it', async () => {
    const client = server.client();
    const user = await createVerifiedUser(client);
    assert.equal((await client.post('/devices/push-token', body)).status, 200);
    // An app may send its token on every start, so a repeat has to succeed like the first call and
    // leave a single row.
    assert.equal((await client.post('/devices/push-token', body)).status, 200);
    // Runs the query anew on each call, so the same helper serves before and after the removal.
    // COUNT yields one row even when nothing matches, which makes the non-null assertion sound.
    const count = async () => (await sqlRow<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM push_tokens WHERE user_id = ?', [user.id]))!.n;
    assert.equal(await count(), 1);
    // Removal identifies the registration by provider and token, so the device does not need to
    // remember the id it was given.
    const removed = await client.delete('/devices/push-token', { provider: 'FCM', token: body.token });
    assert.equal(removed.status, 200, removed.text);
    assert.equal(await count(), 0);
  });

  it("moves a token to the account now signed in on the device and never removes another user's", async () => {
    const first = server.client();
    const a = await createVerifiedUser(first);
    // The answer is kept because its id links the queued delivery below to this registration, and
    // is later compared with the id given to the second user.
    const firstReg = await first.post('/devices/push-token', { ...body, token: 'shared-device' });
    // A message still waiting for the first owner must not reach the device's new account.
    await sqlRows(
      server,
      `INSERT INTO push_deliveries (id, user_id, push_token_id, event, title, body, path, status, created_at)
       VALUES ('waiting-1', ?, ?, 'SECURITY_ALERT', 't', 'b', '', 'QUEUED', ?)`,
      [a.id, firstReg.body.id, new Date().toISOString()],
    );
    const second = server.client();
    const b = await createVerifiedUser(second);
    // Same token, different account: the server must treat this as the device changing hands, not
    // as a duplicate to ignore or refuse.
    const secondReg = await second.post('/devices/push-token', { ...body, token: 'shared-device' });
    const owner = (await sqlRow<{ user_id: string }>(server, "SELECT user_id FROM push_tokens WHERE token = 'shared-device'"))!;
    assert.equal(owner.user_id, b.id);
    assert.notEqual(owner.user_id, a.id);
    assert.notEqual(secondReg.body.id, firstReg.body.id, 'a new registration, not the old one renamed');
    // The queued delivery has to disappear together with the old registration. If it survived and
    // were sent, the first user's security message would show on a device now used by someone
    // else.
    const waiting = (await sqlRow<{ n: number }>(server, "SELECT COUNT(*) AS n FROM push_deliveries WHERE id = 'waiting-1'"))!;
    assert.equal(waiting.n, 0);
    // The move must leave a trace in the log that names the previous owner, whose registration
    // vanished without a request of their own.
    assert.ok(server.logs.some((line) => line.includes('push token moved to another account') && line.includes(a.id)));
    // The token still exists but belongs to the second user now, so for the first user it counts
    // as not found.
    assert.equal(code(await first.delete('/devices/push-token', { provider: 'FCM', token: 'shared-device' })), 'NOT_FOUND');
  });

  // Each row spoils exactly one field of the valid body, so a refusal can only be due to that
  // field.
  const invalid: [string, unknown][] = [
    ['an unknown platform', { ...body, platform: 'symbian' }],
    ['an unknown provider', { ...body, provider: 'SMS' }],
    ['an empty token', { ...body, token: '' }],
  ];
  for (const [what, payload] of invalid) {
    it(`refuses ${what} as VALIDATION`, async () => {
      const client = server.client();
      await createVerifiedUser(client);
      assert.equal(code(await client.post('/devices/push-token', payload)), 'VALIDATION');
    });
  }

  it('needs a signed-in session', async () => {
    // The body is valid and the client has never signed in, which leaves the missing session as
    // the only reason for the 401.
    assert.equal((await server.client().post('/devices/push-token', body)).status, 401);
  });
});

describe('feedback', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // The message is padded with two spaces on both sides on purpose: the JSON test expects it to
  // come back from the database trimmed.
  const fields = { category: 'BUG', message: '  The chart does not load.  ', pagePath: '/home', source: 'APP', appVersion: 'dev' };
  // The same fields in the shape a multipart form takes, so the JSON and file tests submit
  // identical text.
  const textParts = Object.entries(fields).map(([name, value]) => ({ name, value }));

  it('takes JSON feedback and answers a reference', async () => {
    const client = server.client();
    await createVerifiedUser(client);
    const res = await client.post('/feedback', fields);
    assert.equal(res.status, 201, res.text);
    // The reference is two groups of four from capital letters and the digits 2 to 9, for example
    // FB-7KQM-X2AD. The digits 0 and 1 are ruled out by the pattern.
    assert.match(res.body.reference, /^FB-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    const row = await sqlRow<Record<string, string>>(server, 'SELECT message, page_path FROM feedback WHERE reference = ?', [res.body.reference]);
    assert.deepEqual(row, { message: 'The chart does not load.', page_path: '/home' });
  });

  it('takes up to three checked files in a multipart form', async () => {
    const client = server.client();
    const user = await createVerifiedUser(client);
    // The JSON body is undefined because the third argument carries the ready-made multipart
    // request. One file name ends in upper-case PNG, so the extension check has to ignore case.
    const res = await client.post(
      '/feedback',
      undefined,
      multipart([
        ...textParts,
        { name: 'files', value: PNG, fileName: 'screen.PNG', contentType: 'image/png' },
        { name: 'files', value: PDF, fileName: 'notes.pdf', contentType: 'application/pdf' },
      ]),
    );
    assert.equal(res.status, 201, res.text);
    // Follows the stored names from the attachment rows to the blobs, which proves that both
    // halves were written and agree. Descending name order puts screen.PNG before notes.pdf and
    // makes the comparison below repeatable.
    const stored = await sqlRows<{ file_name: string; user_id: string; content_type: string; content: Buffer }>(
      server,
      `SELECT a.file_name, b.user_id, b.content_type, b.content FROM feedback_attachments a
       JOIN feedback f ON f.id = a.feedback_id JOIN blobs b ON b.key = a.stored_name WHERE f.reference = ? ORDER BY a.file_name DESC`,
      [res.body.reference],
    );
    // the files are in the database, for whichever server process is asked for them
    assert.deepEqual(
      stored.map((s) => [s.file_name, s.user_id, s.content_type, Buffer.from(s.content).equals(s.file_name.endsWith('.pdf') ? PDF : PNG)]),
      [
        ['screen.PNG', user.id, 'image/png', true],
        ['notes.pdf', user.id, 'application/pdf', true],
      ],
    );
  });

  // Each row holds a label, a payload builder, the error code and the status. Two rows sit close
  // to a limit: "  too short " has 12 characters but only 9 once trimmed, below the minimum of 10,
  // and the big file is 40 + 5,242,880 = 5,242,920 bytes, 40 over 5 MB. Builders are functions so
  // that the large buffer is made only when its test runs.
  const refusals: [string, () => unknown, string, number][] = [
    ['a message under 10 characters', () => ({ ...fields, message: '  too short ' }), 'VALIDATION', 400],
    ['an unknown category', () => ({ ...fields, category: 'PRAISE' }), 'VALIDATION', 400],
    ['a file that is not what its name says', () => multipart([...textParts, { name: 'files', value: Buffer.from('MZ not an image'), fileName: 'a.png' }]), 'UNSUPPORTED_FILE', 415],
    ['a file type not allowed', () => multipart([...textParts, { name: 'files', value: PDF, fileName: 'a.exe' }]), 'UNSUPPORTED_FILE', 415],
    ['an empty file', () => multipart([...textParts, { name: 'files', value: Buffer.alloc(0), fileName: 'a.png' }]), 'VALIDATION', 400],
    ['four files', () => multipart([...textParts, ...[1, 2, 3, 4].map((i) => ({ name: 'files', value: PNG, fileName: `${i}.png` }))]), 'VALIDATION', 400],
    [
      'a file over 5 MB',
      () => multipart([...textParts, { name: 'files', value: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), fileName: 'big.png' }]),
      'FILE_TOO_LARGE',
      413,
    ],
  ];
  for (const [what, build, expected, status] of refusals) {
    it(`refuses ${what} with ${expected} and keeps nothing`, async () => {
      const client = server.client();
      const user = await createVerifiedUser(client);
      const payload = build();
      // A multipart payload is recognised by its raw property and goes in as the third argument.
      // Anything else is a plain object sent as JSON.
      const res =
        payload && typeof payload === 'object' && 'raw' in payload
          ? await client.post('/feedback', undefined, payload as Parameters<typeof client.post>[2])
          : await client.post('/feedback', payload);
      assert.equal(res.status, status, res.text);
      assert.equal(code(res), expected);
      // The user was created for this test alone, so a count of 0 shows that the refused request
      // left no feedback row behind, whatever other tests stored.
      const n = (await sqlRow<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?', [user.id]))!;
      assert.equal(n.n, 0);
    });
  }
});

describe('onboarding and pages', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('serves the four page documents to anyone, the consent notice with required and optional purposes', async () => {
    // The client never signs in, so these requests also prove that the pages need no session.
    const client = server.client();
    for (const slug of ['terms', 'privacy-policy', 'consent-notice', 'onboarding-welcome']) {
      const res = await client.get(`/public/pages/${slug}`);
      assert.equal(res.status, 200, slug);
      assert.ok(res.body.sections.length > 0, slug);
      for (const section of res.body.sections) assert.equal(typeof section.type, 'string');
    }
    const notice = (await client.get('/public/pages/consent-notice')).body;
    assert.equal(notice.legal.version, CONSENT_NOTICE_VERSION);
    // Purposes may be spread over several sections of the notice, so the items of all matching
    // sections are merged before they are checked.
    const purposes = notice.sections.filter((s: { type: string }) => s.type === 'consent_purposes').flatMap((s: { content: { items: unknown[] } }) => s.content.items);
    assert.ok(purposes.some((p: { required: boolean }) => p.required === true));
    assert.ok(purposes.some((p: { required: boolean }) => p.required === false));
    for (const p of purposes) for (const key of ['id', 'label', 'description']) assert.equal(typeof p[key], 'string');
    const welcome = (await client.get('/public/pages/onboarding-welcome')).body;
    assert.ok(welcome.sections[0].content.items.every((i: { title: unknown; text: unknown }) => typeof i.title === 'string' && typeof i.text === 'string'));
    assert.equal(code(await client.get('/public/pages/not-a-page')), 'NOT_FOUND');
  });

  it('records consent, then completes onboarding, which the session then shows', async () => {
    const client = server.client();
    await createVerifiedUser(client);
    assert.equal((await client.get('/onboarding')).body.consentRecorded, false);
    // Completing too early is refused, so onboarding cannot be finished by skipping the consent
    // step.
    assert.equal(code(await client.post('/onboarding/complete')), 'CONSENT_REQUIRED');
    // In order: one required purpose missing, an outdated notice version, an unknown purpose
    // beside the valid ones, and no purposes at all. Unknown purposes are refused rather than
    // dropped.
    const refusals: unknown[] = [
      { noticeVersion: CONSENT_NOTICE_VERSION, purposes: ['STATEMENT_PROCESSING'] },
      { noticeVersion: '2001-01-01', purposes: ['STATEMENT_PROCESSING', 'PRIVACY_POLICY'] },
      { noticeVersion: CONSENT_NOTICE_VERSION, purposes: ['STATEMENT_PROCESSING', 'PRIVACY_POLICY', 'SELL_MY_DATA'] },
      { noticeVersion: CONSENT_NOTICE_VERSION },
    ];
    for (const body of refusals) assert.equal(code(await client.post('/onboarding/consent', body)), 'VALIDATION', JSON.stringify(body));
    // The two required purposes are enough without optional ones, and their order in the list does
    // not matter.
    const consent = await client.post('/onboarding/consent', { noticeVersion: CONSENT_NOTICE_VERSION, purposes: ['PRIVACY_POLICY', 'STATEMENT_PROCESSING'] });
    assert.equal(consent.status, 200, consent.text);
    assert.equal(consent.body.consentRecorded, true);
    // Recording consent does not finish onboarding by itself. The session keeps asking for it
    // until the complete call succeeds.
    assert.equal((await client.get('/auth/session')).body.onboardingRequired, true);
    assert.equal((await client.post('/onboarding/complete')).status, 200);
    assert.equal((await client.get('/auth/session')).body.onboardingRequired, false);
  });
});

describe('demo account', () => {
  it('is seeded once, signed in and ready, and left alone on later starts', async () => {
    const server = await startTestServer();
    // The server is closed in finally so that a failed assertion does not leave it running and
    // keep the test process alive.
    try {
      const first = await seedDemoAccount(server.ctx);
      // Stands for a later start on the same database: it has to find the existing account and
      // report created as false with the same user id.
      const second = await seedDemoAccount(server.ctx);
      assert.equal(first.created, true);
      assert.equal(second.created, false);
      assert.equal(second.userId, first.userId);
      const client = server.client();
      // Signing in through the normal route proves that the seeded password works and that no
      // verification or onboarding step is left over.
      const login = await client.post('/auth/login', { email: server.ctx.config.demoEmail, password: server.ctx.config.demoPassword });
      assert.equal(login.body.status, 'authenticated', login.text);
      assert.equal(login.body.onboardingRequired, false);
      assert.equal((await client.get('/onboarding')).body.consentRecorded, true);
    } finally {
      await server.close();
    }
  });

  // Repeated for every configured storage engine, because how two overlapping writes are kept
  // apart depends on the engine.
  for (const engine of TEST_ENGINES) {
    it(`made by two starts at once is made once, the later one finding it, on ${engine}`, async () => {
      const server = await startTestServer({ engine });
      try {
        // Both calls begin before either has finished, so each may look for the account before the
        // other has made it.
        const both = await Promise.all([seedDemoAccount(server.ctx), seedDemoAccount(server.ctx)]);
        // Either call may win, so the flags are sorted first; false sorts before true. Exactly one
        // creator is required, and the loser must resolve normally instead of failing on the
        // duplicate.
        assert.deepEqual(both.map((d) => d.created).sort(), [false, true]);
        assert.equal(both[0].userId, both[1].userId);
        // Counts the rows directly, since two matching answers would not rule out a second user
        // with the same address.
        const users = await sqlRows(server, 'SELECT id FROM users WHERE email = ?', [server.ctx.config.demoEmail]);
        assert.equal(users.length, 1);
      } finally {
        await server.close();
      }
    });
  }

  it('is refused outside development mode', async () => {
    const server = await startTestServer({ dev: false });
    try {
      // Only the rejection matters here, not its message, so the wording of the error can change
      // freely.
      await assert.rejects(seedDemoAccount(server.ctx));
    } finally {
      await server.close();
    }
  });
});
