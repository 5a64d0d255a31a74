/*
 * Exercises the privacy routes of a running test server: consent withdrawal and renewal, the data
 * export, and account deletion with its grace period. The tests share one server and database, so
 * nearly all begin by creating a new user who has already consented. Results are read through the
 * routes and, where the stored state matters, through the database or the server's own functions.
 * Time is never waited for: the purge is handed the moment it should treat as now.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { authenticator } from 'otplib';
import { CONSENT_NOTICE_VERSION, STATEMENT_PROCESSING } from '../../src/pages/content';
import { hasConsent } from '../../src/privacy/consents';
import { DELETION_GRACE_DAYS, purgeDueAccounts } from '../../src/privacy/data_requests';
import { WITHHELD } from '../../src/privacy/export';
import { createVerifiedUser, sqlRow, sqlRows, startTestServer, type TestClient, type TestServer } from '../helpers';

/**
 * Both of these must be granted for the consent step to count as done. Withdrawing either one also
 * stops statement processing.
 */
const ALL_REQUIRED = ['STATEMENT_PROCESSING', 'PRIVACY_POLICY'];

/**
 * Creates a signed-in user who has granted the required purposes and PRODUCT_NEWS.
 * PRODUCT_IMPROVEMENT is left out deliberately: the refusal cases below need a purpose that was
 * never granted.
 */
async function consentedUser(server: TestServer) {
  const client = server.client();
  const user = await createVerifiedUser(client);
  const res = await client.post('/onboarding/consent', {
    noticeVersion: CONSENT_NOTICE_VERSION,
    purposes: [...ALL_REQUIRED, 'PRODUCT_NEWS'],
  });
  assert.equal(res.status, 200, res.text);
  return { client, user };
}

/** Turns two-factor authentication on and returns the issued recovery codes. */
async function enableTwoFactor(client: TestClient, password: string): Promise<string[]> {
  const setup = await client.post('/security/2fa/setup', { password });
  assert.equal(setup.status, 200, setup.text);
  // Setup only hands out a secret. Two-factor authentication takes effect after a current code
  // generated from that secret proves the authenticator works.
  const enable = await client.post('/security/2fa/enable', {
    code: authenticator.generate(setup.body.secret),
  });
  assert.equal(enable.status, 200, enable.text);
  return enable.body.recoveryCodes as string[];
}

describe('privacy', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('lists stored data, consents in notice order, no requests and no deletion', async () => {
    const { client, user } = await consentedUser(server);
    // Derived figures are kept per user too, but they are not something to show as stored data.
    await sqlRows(server, 'INSERT INTO figures_state (user_id, data_version) VALUES (?, 1)', [user.id]);
    const res = await client.get('/privacy');
    assert.equal(res.status, 200);
    assert.equal(res.body.stored.email, user.email);
    assert.equal(typeof res.body.stored.login_history, 'number');
    // The row inserted above makes this check meaningful: the table does hold data for the user
    // and must still be left out.
    assert.equal('figures_state' in res.body.stored, false);
    // Compares the whole list, so order counts, and a purpose the user never granted must not
    // appear as an extra entry.
    assert.deepEqual(
      res.body.consents.map((c: { purposeId: string; granted: boolean }) => [c.purposeId, c.granted]),
      [
        ['STATEMENT_PROCESSING', true],
        ['PRIVACY_POLICY', true],
        ['PRODUCT_NEWS', true],
      ],
    );
    assert.deepEqual(res.body.requests, []);
    assert.equal(res.body.deletion, null);
  });

  it('withdrawing statement processing ends the consent the uploads check and reopens the consent step', async () => {
    const { client, user } = await consentedUser(server);
    // Confirms the starting state, so that the false found further down can only come from the
    // withdrawal.
    assert.equal(await hasConsent(server.ctx.storage.db, user.id, STATEMENT_PROCESSING), true);
    const res = await client.post(`/privacy/consents/${STATEMENT_PROCESSING}/withdraw`);
    assert.equal(res.status, 200, res.text);
    const consent = res.body.consents.find(
      (c: { purposeId: string }) => c.purposeId === STATEMENT_PROCESSING,
    );
    assert.equal(consent.granted, false);
    assert.equal(await hasConsent(server.ctx.storage.db, user.id, STATEMENT_PROCESSING), false);
    // Losing a required purpose also undoes the recorded consent step, so the user is asked again
    // and cannot complete onboarding until it is granted.
    assert.equal((await client.get('/onboarding')).body.consentRecorded, false);
    assert.equal((await client.post('/onboarding/complete')).body.error.code, 'CONSENT_REQUIRED');

    // A grant has to name the notice version it was given under. Granting this one purpose is
    // enough here, because the other required one was never withdrawn.
    const regranted = await client.post(`/privacy/consents/${STATEMENT_PROCESSING}/grant`, {
      noticeVersion: CONSENT_NOTICE_VERSION,
    });
    assert.equal(regranted.status, 200, regranted.text);
    assert.equal(await hasConsent(server.ctx.storage.db, user.id, STATEMENT_PROCESSING), true);
  });

  it('withdrawing the other required purpose stops statement processing too', async () => {
    const { client, user } = await consentedUser(server);
    await client.post('/privacy/consents/PRIVACY_POLICY/withdraw');
    // The STATEMENT_PROCESSING consent itself was not touched, yet the check turns false:
    // hasConsent looks at the required purposes together, not just at the one it is asked about.
    assert.equal(await hasConsent(server.ctx.storage.db, user.id, STATEMENT_PROCESSING), false);
  });

  it('withdrawn consent refuses statement uploads with CONSENT_REQUIRED', async (t) => {
    // Asks without a session whether the upload route exists. Only a 404 with NOT_FOUND skips the
    // test; any other answer, such as a refusal for the missing session, means the route is there.
    const probe = await server.client().post('/statements', {});
    if (probe.status === 404 && probe.body?.error?.code === 'NOT_FOUND') {
      t.skip('statement upload route not in this build');
      return;
    }
    const { client } = await consentedUser(server);
    await client.post(`/privacy/consents/${STATEMENT_PROCESSING}/withdraw`);
    const boundary = 'bvtestboundary';
    // Builds the multipart body by hand: headers, a blank line, the content, then the closing
    // boundary. The file is a plausible CSV with one row, so the refusal is about consent and not
    // about a malformed upload.
    const raw = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="s.csv"\r\nContent-Type: text/csv\r\n\r\n` +
        'Date,Narration,Amount\r\n01/11/2026,Salary,1000\r\n' +
        `\r\n--${boundary}--\r\n`,
    );
    const res = await client.post('/statements', undefined, {
      raw,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    assert.equal(res.body.error.code, 'CONSENT_REQUIRED');
  });

  // Each row gives a label, path, body, status and error code. A purpose that does not exist and
  // one that was never granted get the same NOT_FOUND. A wrong password answers 400 rather than
  // 401, since the session itself is still valid.
  const refusals: [string, string, unknown, number, string][] = [
    ['an unknown purpose', '/privacy/consents/NOT_A_PURPOSE/withdraw', undefined, 404, 'NOT_FOUND'],
    [
      'a purpose never granted',
      '/privacy/consents/PRODUCT_IMPROVEMENT/withdraw',
      undefined,
      404,
      'NOT_FOUND',
    ],
    [
      'a grant for an old notice',
      '/privacy/consents/PRODUCT_IMPROVEMENT/grant',
      { noticeVersion: '2001-01-01' },
      400,
      'VALIDATION',
    ],
    ['a grant without a version', '/privacy/consents/PRODUCT_IMPROVEMENT/grant', {}, 400, 'VALIDATION'],
    ['deletion without a password', '/privacy/delete-request', {}, 400, 'VALIDATION'],
    [
      'deletion with a wrong password',
      '/privacy/delete-request',
      { password: 'not the password at all' },
      400,
      'PASSWORD_INCORRECT',
    ],
    ['cancelling when nothing is scheduled', '/privacy/delete-request/cancel', undefined, 404, 'NOT_FOUND'],
  ];
  for (const [name, path, body, status, code] of refusals) {
    it(`refuses ${name}`, async () => {
      const { client } = await consentedUser(server);
      const res = await client.post(path, body);
      assert.equal(res.status, status, res.text);
      assert.equal(res.body.error.code, code);
      // A validation error must also name at least one field, so that a form can show the message
      // in the right place.
      if (code === 'VALIDATION') assert.ok(Object.keys(res.body.error.fields).length > 0);
    });
  }

  it('answers 401 without a session', async () => {
    for (const path of ['/privacy', '/privacy/consents']) {
      // Uses a new client for each path, so no cookie from an earlier request can take part.
      assert.equal((await server.client().get(path)).status, 401);
    }
    assert.equal(
      (await server.client().post('/privacy/export-request', {})).body.error.code,
      'UNAUTHENTICATED',
    );
  });

  it('exports everything stored for the user as a JSON download, credentials withheld', async () => {
    const { client, user } = await consentedUser(server);
    // Adds a row outside the account tables, so the export can be shown to reach data from other
    // features too.
    await client.post('/feedback', {
      category: 'BUG',
      message: 'The chart overlaps the legend.',
      pagePath: '/home',
      source: 'APP',
      appVersion: 'dev',
    });
    const made = await client.post('/privacy/export-request', {});
    assert.equal(made.status, 200, made.text);
    assert.equal(made.body.type, 'DATA_EXPORT');
    assert.equal(made.body.downloadable, true);

    const listed = (await client.get('/privacy')).body.requests;
    // The privacy page must offer the export as downloadable as well, since a user may come back
    // for it later.
    assert.deepEqual(
      listed.map((r: { id: string; downloadable: boolean }) => [r.id, r.downloadable]),
      [[made.body.id, true]],
    );

    const file = await client.get(`/privacy/requests/${made.body.id}/download`);
    assert.equal(file.status, 200);
    assert.match(String(file.headers['content-type']), /^application\/json/);
    assert.match(
      String(file.headers['content-disposition']),
      /attachment; filename="brookvane-my-data.json"/,
    );
    const data = file.body;
    assert.equal(data.userId, user.id);
    assert.equal(data.tables.users[0].email, user.email);
    // Secret columns keep their place but hold a marker instead of the value, so the export still
    // shows that such data exists.
    assert.equal(data.tables.users[0].password_hash, WITHHELD);
    assert.ok(
      data.tables.consents.some((c: { purpose_id: string }) => c.purpose_id === STATEMENT_PROCESSING),
    );
    assert.ok(data.tables.login_history.length >= 2);
    assert.equal(data.tables.feedback[0].message, 'The chart overlaps the legend.');
    assert.ok(data.tables.sessions.every((s: { id_hash: string }) => s.id_hash === WITHHELD));
    // These tables are left out entirely, unlike users and sessions, which stay in the export with
    // single columns withheld.
    for (const secretTable of ['recovery_codes', 'email_codes', 'password_reset_tokens', 'outbox_messages']) {
      assert.equal(secretTable in data.tables, false, secretTable);
    }
    // Searches the raw text rather than known columns, so a password hash that slipped in under
    // any table or name would be caught.
    assert.doesNotMatch(file.text, /scrypt\$/);
  });

  it("answers NOT_FOUND for another user's export", async () => {
    const owner = await consentedUser(server);
    const made = await owner.client.post('/privacy/export-request', {});
    // The second user is signed in and consented as well, so the 404 can only come from the export
    // belonging to someone else.
    const other = await consentedUser(server);
    const res = await other.client.get(`/privacy/requests/${made.body.id}/download`);
    assert.equal(res.status, 404);
    assert.equal(res.body.error.code, 'NOT_FOUND');
  });

  it('asks for the second factor before exporting when two-factor authentication is on', async () => {
    const { client, user } = await consentedUser(server);
    // Only the first recovery code is taken. Using one avoids depending on the clock, as a
    // generated code would.
    const [recoveryCode] = await enableTwoFactor(client, user.password);
    const missing = await client.post('/privacy/export-request', {});
    assert.equal(missing.body.error.code, 'VALIDATION');
    // The error points at the code field, which tells the client to ask for the second factor and
    // send the request again.
    assert.ok(missing.body.error.fields.code);
    assert.equal((await client.post('/privacy/export-request', { recoveryCode })).status, 200);
    // A recovery code works once. The export above used it up, so the same code is now refused.
    const spent = await client.post('/privacy/export-request', { recoveryCode });
    assert.equal(spent.body.error.code, 'CODE_INVALID');
  });

  it('schedules deletion after the grace period, cancels it, and erases the account once due', async () => {
    const { client, user } = await consentedUser(server);
    const scheduled = await client.post('/privacy/delete-request', { password: user.password });
    assert.equal(scheduled.status, 200, scheduled.text);
    const due = Date.parse(scheduled.body.deletion.scheduledFor);
    const expected = Date.now() + DELETION_GRACE_DAYS * 24 * 3600 * 1000;
    // The server reads its clock slightly before this line does, so the due time is compared with
    // a tolerance of one minute.
    assert.ok(Math.abs(due - expected) < 60_000);
    assert.equal(
      (await client.get('/auth/session')).body.user.deletionScheduledAt,
      scheduled.body.deletion.scheduledFor,
    );

    // Asking again keeps the first schedule.
    const again = await client.post('/privacy/delete-request', { password: user.password });
    assert.equal(again.body.deletion.id, scheduled.body.deletion.id);

    const cancelled = await client.post('/privacy/delete-request/cancel');
    assert.equal(cancelled.status, 200);
    assert.equal(cancelled.body.deletion, null);
    // Cancelling clears the pending deletion but keeps the request in the list with its new
    // status, so the user can still see that it was made.
    assert.ok(
      cancelled.body.requests.some(
        (r: { type: string; status: string }) => r.type === 'ACCOUNT_DELETION' && r.status === 'CANCELLED',
      ),
    );
    // Runs the purge as if one second past the original due time. A cancelled request must not
    // erase the account even then.
    assert.deepEqual((await purgeDueAccounts(server.ctx, due + 1000)).includes(user.id), false);

    const rescheduled = await client.post('/privacy/delete-request', { password: user.password });
    const dueAgain = Date.parse(rescheduled.body.deletion.scheduledFor);
    const made = await client.post('/privacy/export-request', {});
    // The export file is stored as a blob under the request id with .json added. Counting it
    // before and after the purge shows whether files go along with the rows.
    const exportKept = async () => (await sqlRows(server, 'SELECT key FROM blobs WHERE key = ?', [`${made.body.id}.json`])).length;
    assert.equal(await exportKept(), 1);
    // At the present moment the new schedule is still in its grace period, so the purge has to
    // pass this account over.
    assert.equal((await purgeDueAccounts(server.ctx, Date.now())).includes(user.id), false);
    // The exact due moment already counts as due; the purge does not need to run later than it.
    assert.ok((await purgeDueAccounts(server.ctx, dueAgain)).includes(user.id));
    assert.equal(await exportKept(), 0);
    assert.equal(
      (await sqlRow<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM users WHERE id = ?', [user.id]))!.n,
      0,
    );
    assert.equal(
      (await sqlRow<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM login_history WHERE user_id = ?', [user.id]))!.n,
      0,
    );
    // The client still holds its old cookie, but the session is gone with the account, so the
    // request is treated as not signed in.
    assert.equal((await client.get('/privacy')).status, 401);
  });
});
