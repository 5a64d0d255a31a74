// An erased account leaves nothing behind: not in free database pages, not in counted attempts or
// the outbox, not in files that a crash cut loose from their rows.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { loadConfig } from '../../src/config';
import { startServer, type RunningServer } from '../../src/main';
import { CONSENT_NOTICE_VERSION, requiredPurposeIds } from '../../src/pages/content';
import { recordConsent } from '../../src/privacy/consents';
import { exportsDir, purgeDueAccounts } from '../../src/privacy/data_requests';
import { feedbackDir } from '../../src/feedback/files';
import { TEST_ORIGIN, TestClient, createVerifiedUser, sqlRow, sqlRows, startTestServer, uniqueEmail } from '../helpers';
import { upload } from '../money/money_helpers';
import { csvFile } from '../money/parsers_fixtures';

/**
 * Takes a folder chosen by the caller, because these tests read the files after the server has
 * closed or start a second server on the same data.
 */
async function start(dataDir: string): Promise<{ server: RunningServer; client: () => TestClient }> {
  const config = loadConfig({}, {
    host: '127.0.0.1', port: 0, dataDir, publicOrigin: TEST_ORIGIN, dev: true,
    webRoot: join(dataDir, 'no-web'), logLevel: 'silent', clientLimitFactor: 100,
  });
  const server = await startServer(config);
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, client: () => new TestClient(`https://127.0.0.1:${port}/api/v1`, TEST_ORIGIN) };
}

/**
 * Polls until the statement is processed: up to 500 rounds with 20 ms between them, so ten seconds
 * plus the time of the requests. Any other status, FAILED included, is polled on until the error
 * is thrown.
 */
async function settled(client: TestClient, id: string) {
  for (let i = 0; i < 500; i++) {
    const s = (await client.get(`/statements/${id}/status`)).body.status;
    if (s === 'COMPLETED' || s === 'REVIEW_REQUIRED') return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('statement did not settle');
}

describe('erasure', () => {
  it('leaves no narration, address or counted attempt of the account in the database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bv-erase-'));
    const { server, client } = await start(dir);
    try {
      const c = client();
      const user = await createVerifiedUser(c);
      for (const id of requiredPurposeIds()) await recordConsent(server.ctx.storage.db, user.id, id, true, CONSENT_NOTICE_VERSION);
      // A word that would not turn up in the database by chance, so finding its bytes means that a
      // narration survived.
      const marker = 'QUOKKAZEBRA';
      const rows = [['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.']];
      // 400 lines spread the marker over many database pages. Deleting them frees whole pages,
      // whose old content would stay in the file unless it is overwritten. The day runs from 01 to
      // 09, as `i % 9` is at most 8.
      for (let i = 0; i < 400; i++) rows.push([`0${1 + (i % 9)}/05/24`, `UPI/DR/${i}/${marker}${i}/Order`, '1.00', '']);
      const res = await upload(c, 'may.csv', csvFile(rows));
      assert.equal(res.status, 202, res.text);
      await settled(c, res.body.id);
      // A failed sign-in from a fresh client leaves a counted attempt under the address, which the
      // erasure then has to find.
      await client().post('/auth/login', { email: user.email, password: 'a wrong password here' });
      assert.equal((await c.post('/privacy/delete-request', { password: user.password })).status, 200);
      const count = async (text: string, params: unknown[]) => Number((await sqlRow<{ n: number }>(server, text, params))?.n);
      // Counts attempts stored under the user's id or under a subject that ends in the address,
      // since the address may follow a prefix.
      const named = () => count("SELECT COUNT(*) AS n FROM rate_limit_hits WHERE subject = ? OR subject LIKE '%' || ?", [user.id, user.email]);
      // Without this, the zero expected after the purge could come from attempts that were never
      // counted.
      assert.ok((await named()) > 0);
      // The purge takes its clock as an argument, so the test passes a moment 30 days ahead
      // instead of waiting for the deletion to fall due.
      assert.ok((await purgeDueAccounts(server.ctx, Date.now() + 30 * 86_400_000)).includes(user.id));
      assert.equal(await named(), 0);
      assert.equal(await count('SELECT COUNT(*) AS n FROM outbox_messages WHERE to_email = ?', [user.email]), 0);
      // Closed before the raw files are read, so the search sees what stays on disk once the
      // server has stopped. The `finally` block closes it a second time on this path, so `close`
      // has to bear being called twice.
      await server.close();
      for (const name of ['brookvane.sqlite', 'brookvane.sqlite-wal']) {
        const file = join(dir, name);
        if (!existsSync(file)) continue;
        // Searches raw bytes and not rows, because a query cannot show text left in freed pages or
        // in the write-ahead log.
        const bytes = readFileSync(file);
        assert.equal(bytes.includes(marker), false, `${name} still holds a narration`);
        assert.equal(bytes.includes(user.email), false, `${name} still holds the address`);
      }
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps the counted attempts of other addresses that the erased address's characters would match as a pattern", async () => {
    const server = await startTestServer();
    try {
      const c = server.client();
      const base = uniqueEmail('wild');
      // The two addresses differ in one character, `a_` against `ax`, with the same unique rest.
      // Used as a LIKE pattern, the first would match the second as well.
      const user = await createVerifiedUser(c, { email: `a_${base}` });
      for (const id of requiredPurposeIds()) await recordConsent(server.ctx.storage.db, user.id, id, true, CONSENT_NOTICE_VERSION);
      // `_` matches any one character in a LIKE pattern
      const other = `ax${base}`;
      for (const email of [user.email, other]) await server.client().post('/auth/login', { email, password: 'a wrong password here' });
      assert.equal((await c.post('/privacy/delete-request', { password: user.password })).status, 200);
      assert.ok((await purgeDueAccounts(server.ctx, Date.now() + 30 * 86_400_000)).includes(user.id));
      const subjects = (await sqlRows<{ subject: string }>(server, 'SELECT subject FROM rate_limit_hits')).map((r) => r.subject);
      // Compares in JavaScript, where `_` is an ordinary character, so the check does not share
      // the pattern problem it is testing for. The `|` before the address fixes where the address
      // begins inside the subject.
      assert.equal(subjects.filter((s) => s === user.email || s.endsWith(`|${user.email}`)).length, 0);
      assert.ok(subjects.some((s) => s.endsWith(`|${other}`)), "another address's attempts were erased too");
    } finally {
      await server.close();
    }
  });

  it('removes at start the export and feedback files an interrupted erasure left without a row', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bv-erase-'));
    let { server, client } = await start(dir);
    try {
      const keep = client();
      await createVerifiedUser(keep);
      // This user's request keeps its row, which gives the clean-up at start a file it has to
      // leave alone.
      const kept = (await keep.post('/privacy/export-request', {})).body.id as string;
      const gone = client();
      const user = await createVerifiedUser(gone);
      const left = (await gone.post('/privacy/export-request', {})).body.id as string;
      // files in the data folder, as earlier versions kept them
      mkdirSync(exportsDir(server.ctx), { recursive: true });
      for (const id of [kept, left]) writeFileSync(join(exportsDir(server.ctx), `${id}.json`), '{}');
      mkdirSync(feedbackDir(server.ctx), { recursive: true });
      // A feedback file that no row was ever made for, beside the export file whose row is deleted
      // below.
      const attachment = join(feedbackDir(server.ctx), 'left-behind.png');
      writeFileSync(attachment, 'x');
      // The rows went in one transaction; the process died before the files were removed.
      await sqlRows(server, 'DELETE FROM privacy_requests WHERE user_id = ?', [user.id]);
      const exports = exportsDir(server.ctx);
      await server.close();
      // The file is still there after the server stopped, so its later absence is the work of the
      // next start.
      assert.ok(existsSync(join(exports, `${left}.json`)));
      ({ server, client } = await start(dir));
      // The files are checked once this server has closed, so the clean-up has to be complete by
      // then.
      await server.close();
      assert.equal(existsSync(join(exports, `${left}.json`)), false);
      assert.equal(existsSync(attachment), false);
      assert.equal(existsSync(join(exports, `${kept}.json`)), true, "another user's export stays");
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
