/*
 * Uploads the same bytes several times for one user and checks when the copy is taken. The steps
 * build on each other: a good first upload blocks the second, marking the first as failed in the
 * database lets the next one in, and that one replaces the failed row and blocks a further copy.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generateHistory, monthlyStatements, renderStatement } from '../../src/demo/statement_generator';
import { acceptStatement } from '../../src/money/statements/intake';
import { sqlRow, sqlRows, startTestServer, type TestServer } from '../helpers';
import { moneyUser } from './money_helpers';

describe('uploading a statement again', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  async function upload(userId: string, bytes: Buffer) {
    return acceptStatement(server.ctx, userId, { fileName: 'may.csv', bytes });
  }

  it('takes the same file again after it failed, and refuses it while the first is still good', async () => {
    const { user } = await moneyUser(server);
    const [statement] = monthlyStatements(generateHistory({ startMonth: '2024-05', months: 1 }));
    // One buffer serves every upload, so the content is identical each time.
    const bytes = Buffer.from(await renderStatement(statement, 'CSV'));
    const first = await upload(user.id, bytes);

    await assert.rejects(upload(user.id, bytes), (e: { code?: string }) => e.code === 'DUPLICATE_STATEMENT');

    // The failure is written straight into the row because these bytes are a good statement and
    // would not fail by being read. Without this step the next upload would be refused like the
    // one before.
    await sqlRow(server, "UPDATE statements SET status = 'FAILED', failure_code = 'PARSE_FAILED' WHERE id = ?", [first.statement.id]);
    const again = await upload(user.id, bytes);
    assert.notEqual(again.statement.id, first.statement.id);
    // The failed attempt gives way to the new one.
    const rows = await sqlRows<{ id: string; status: string }>(server, 'SELECT id, status FROM statements WHERE user_id = ?', [user.id]);
    // Comparing the whole list of ids shows two things at once: the new statement is stored, and
    // the failed row is gone instead of standing beside it.
    assert.deepEqual(
      rows.map((r) => r.id),
      [again.statement.id],
    );
    assert.notEqual(rows[0].status, 'FAILED');
    // The new upload is live again, so a third copy is a duplicate once more.
    await assert.rejects(upload(user.id, bytes), (e: { code?: string }) => e.code === 'DUPLICATE_STATEMENT');
  });
});
