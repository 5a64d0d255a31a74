// Jobs that a full disk or a crash interrupts end in a clear state.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { acceptStatement, markDeleting, processStatement } from '../../src/money/statements/intake';
import { resumeDeletions } from '../../src/money/statements/resume';
import { startTestServer, type TestServer } from '../helpers';
import { moneyUser, upload } from '../money/money_helpers';
import { csvFile } from '../money/parsers_fixtures';

function lines(n: number, month: string): string[][] {
  const rows = [['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.']];
  for (let i = 0; i < n; i++) rows.push([`0${1 + (i % 9)}/${month}/24`, `UPI/DR/${i}/SWIGGY/YESB/x/Order`, '1.00', '']);
  return rows;
}

describe('interrupted jobs', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('ends a save that meets a full disk as FAILED with the storage reason, and takes the same file again once there is room', async () => {
    const { client, user } = await moneyUser(server);
    const { db } = server.ctx;
    const bytes = csvFile(lines(3_000, '05'));
    const { statement, extracted } = await acceptStatement(server.ctx, user.id, { fileName: 'may.csv', bytes });
    const pages = db.pragma('page_count', { simple: true }) as number;
    const room = db.pragma('max_page_count', { simple: true }) as number;
    // The database may not grow any more: as on a full disk, new lines find no room.
    db.pragma(`max_page_count = ${pages}`);
    try {
      await processStatement(server.ctx, statement.id, extracted!, { notify: false });
    } finally {
      db.pragma(`max_page_count = ${room}`);
    }
    const doc = (await client.get(`/statements/${statement.id}/status`)).body;
    assert.equal(doc.status, 'FAILED');
    assert.equal(doc.failureCode, 'PROCESSING_ERROR');
    assert.equal(doc.failureReason, 'STORAGE_UNAVAILABLE');
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE statement_id = ?').get(statement.id) as { n: number }).n, 0);
    const again = await upload(client, 'may.csv', bytes);
    assert.equal(again.status, 202, again.text);
  });

  it('finishes at the next start a deletion that a crash cut short, hiding the statement meanwhile', async () => {
    const { client, user } = await moneyUser(server);
    const { db } = server.ctx;
    const { statement, extracted } = await acceptStatement(server.ctx, user.id, { fileName: 'june.csv', bytes: csvFile(lines(3_000, '06')) });
    await processStatement(server.ctx, statement.id, extracted!, { notify: false });
    const count = (sql: string) => (db.prepare(sql).get(user.id) as { n: number }).n;
    assert.equal(count('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?'), 3_000);
    const totals = () => count('SELECT COALESCE(SUM(total_minor), 0) AS n FROM monthly_category_totals WHERE user_id = ?');
    assert.equal(totals(), 300_000);
    assert.equal((await client.get('/dashboard')).body.hasData, true);
    // The run that was deleting it marked it, removed some lines and died.
    markDeleting(db, statement.id);
    db.prepare('DELETE FROM transactions WHERE rowid IN (SELECT rowid FROM transactions WHERE statement_id = ? LIMIT 1000)').run(statement.id);
    // meanwhile the statement, its lines and its share of the figures are gone for the user
    assert.equal((await client.get(`/statements/${statement.id}`)).status, 404);
    assert.equal((await client.get('/statements')).body.items.length, 0);
    assert.equal((await client.get('/transactions')).body.items.length, 0);
    assert.equal(totals(), 0);
    assert.equal((await client.get('/dashboard')).body.hasData, false);
    await resumeDeletions({ ...server.ctx });
    assert.equal(count('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?'), 0);
    assert.equal(count('SELECT COUNT(*) AS n FROM statements WHERE user_id = ?'), 0);
    assert.equal(count('SELECT COALESCE(SUM(total_minor), 0) AS n FROM monthly_category_totals WHERE user_id = ?'), 0);
  });
});
