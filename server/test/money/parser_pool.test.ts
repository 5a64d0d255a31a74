/*
 * Checks how the parser pool treats its workers when a file is too costly, when one file follows
 * another, and when the pool closes. Each pool has a single worker, so a refused file and the good
 * one after it compete for the same place, and a worker left in a bad state would spoil the second
 * read. Every test closes its pool, since a running worker could outlive it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { StatementNotSupported } from '../../src/money/parsers';
import { POOL_OPTIONS, ParserPool, ParserPoolClosed } from '../../src/money/parsers/pool';
import { SPLIT_LAYOUT, csvFile } from './parsers_fixtures';
import { textBombPdf } from './statement_bombs';

const small = () => new Uint8Array(csvFile(SPLIT_LAYOUT));
/**
 * Running out of time, memory or allowed text all reach the caller as this one error and reason.
 */
const tooComplex = (e: unknown) => e instanceof StatementNotSupported && e.reason === 'FILE_TOO_COMPLEX';

function manyLines(n: number): Uint8Array {
  const rows = ['Date,Narration,Withdrawal Amt.,Deposit Amt.,Balance'];
  for (let i = 0; i < n; i++) rows.push(`01/04/24,UPI/DR/${i}/SHOP/Payment for order number ${i},1.00,,${i}.00`);
  return new Uint8Array(Buffer.from(rows.join('\n')));
}

describe('parser pool', () => {
  it('ends a worker over its time budget or its memory ceiling, fails that file only, and reads the next one', async () => {
    // The time case lifts both text limits to 1e9 so that the 500 ms budget ends the file and not
    // a count of text items. The memory case keeps the default limits but gives the worker 16 MB
    // for 150,000 lines.
    const cases: [string, Partial<typeof POOL_OPTIONS>, 'CSV' | 'PDF', Uint8Array][] = [
      ['time', { fileBudgetMs: 500, limits: { ...POOL_OPTIONS.limits, maxPageTextItems: 1e9, maxTextItems: 1e9 } }, 'PDF', new Uint8Array(textBombPdf(1, 1_600_000))],
      ['memory', { memoryMb: 16 }, 'CSV', manyLines(150_000)],
    ];
    for (const [name, options, kind, bytes] of cases) {
      const pool = new ParserPool({ ...POOL_OPTIONS, size: 1, ...options });
      try {
        const started = Date.now();
        await assert.rejects(pool.parse(kind, bytes), tooComplex, name);
        assert.ok(Date.now() - started < 10_000, `${name}: ended in time`);
        // With no worker left, the next parse only succeeds if the pool starts a new one on
        // demand.
        assert.equal(pool.workerCount, 0, `${name}: the worker is gone`);
        const next = await pool.parse('CSV', small());
        assert.equal(next.transactions.length, 3, name);
      } finally {
        await pool.close();
      }
    }
  });

  it('reads a good file after a refused one, whatever the refused reader left running', async () => {
    const pool = new ParserPool({ ...POOL_OPTIONS, size: 1 });
    try {
      for (const bomb of [textBombPdf(1, 1_600_000), textBombPdf(400, 60_000)]) {
        await assert.rejects(pool.parse('PDF', new Uint8Array(bomb)), tooComplex);
        const next = await pool.parse('CSV', manyLines(20_000));
        assert.equal(next.transactions.length, 20_000);
      }
    } finally {
      await pool.close();
    }
  });

  it('reads files one after another on the same worker and refuses work once closed', async () => {
    const pool = new ParserPool({ ...POOL_OPTIONS, size: 1 });
    const results = await Promise.all([pool.parse('CSV', small()), pool.parse('CSV', small()), pool.parse('CSV', small())]);
    assert.deepEqual(results.map((r) => r.transactions.length), [3, 3, 3]);
    assert.equal(pool.workerCount, 1);
    // a long statement comes over in several chunks, whole and in order
    const long = await pool.parse('CSV', manyLines(10_001));
    assert.equal(long.transactions.length, 10_001);
    assert.ok(long.transactions.every((t, i) => t.position === i && t.description.includes(`/${i}/`)));
    const waiting = [pool.parse('PDF', new Uint8Array(textBombPdf(1, 400_000))), pool.parse('CSV', small())];
    // Both rejections get their handlers before close is called; otherwise a job refused during
    // closing could surface as an unhandled rejection. The first job may be running and the second
    // waiting, and both must fail the same way.
    const refused = waiting.map((job) => assert.rejects(job, ParserPoolClosed));
    await pool.close();
    await Promise.all(refused);
    await assert.rejects(pool.parse('CSV', small()), ParserPoolClosed);
    assert.equal(pool.workerCount, 0);
  });
});
