import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generateHistory, monthlyStatements, renderStatement } from '../../src/demo/statement_generator';
import { ingestStatement } from '../../src/money/statements/intake';
import { startTestServer, type TestServer } from '../helpers';
import { moneyUser } from './money_helpers';

describe('ingestStatement', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('reads a generated month into transactions with review items and month totals', async () => {
    const { user } = await moneyUser(server, { name: 'Ananya Rao' });
    const [statement] = monthlyStatements(generateHistory({ startMonth: '2024-04', months: 1 }));
    for (const format of ['CSV', 'XLSX', 'PDF'] as const) {
      const bytes = await renderStatement(statement, format);
      const doc = await ingestStatement(server.ctx, user.id, { fileName: `apr.${format.toLowerCase()}`, bytes }, { notify: false });
      assert.ok(['COMPLETED', 'REVIEW_REQUIRED'].includes(doc.status), `${format}: ${doc.status} ${doc.failureCode}`);
      assert.equal(doc.transactionCount, statement.lines.length, format);
      assert.equal(doc.closingBalance?.amountMinor, statement.closingBalanceMinor, format);
      const rows = server.ctx.db
        .prepare('SELECT amount_minor, direction, date FROM transactions WHERE statement_id = ? ORDER BY line_no')
        .all(doc.id) as { amount_minor: number; direction: string; date: string }[];
      assert.deepEqual(
        rows.map((r) => [r.date, r.direction, r.amount_minor]),
        statement.lines.map((l) => [l.date, l.direction, l.amountMinor]),
        format,
      );
      server.ctx.db.prepare('DELETE FROM statements WHERE id = ?').run(doc.id);
    }
  });
});
