// Memory over repeated large imports in one server process: what a file's reading, saving and the
// recurring build leave behind must not pile up from one import to the next.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { POOL_OPTIONS } from '../../src/money/parsers/pool';
import { startTestServer, type TestServer } from '../helpers';
import { moneyUser, settle, upload } from './money_helpers';

const LINES = 140_000;
/**
 * Growth of the server's resident memory over three imports (measured: 95-155 MB; 390-440 MB
 * while the recurring worker kept what it read).
 */
const GROWTH_MB = 250;

setFlagsFromString('--expose-gc');
const gc = ((globalThis as { gc?: () => void }).gc ?? runInNewContext('gc')) as () => void;

/** A year of card and UPI payments to a handful of merchants, balances chained. */
function yearCsv(lines: number, year: number): Buffer {
  const merchants = ['SWIGGY', 'ZOMATO', 'AMAZON', 'BIGBASKET', 'UBER', 'NETFLIX', 'AIRTEL'];
  const rows = ['Date,Narration,Withdrawal Amt.,Deposit Amt.,Balance'];
  let balance = 10_000_000_000;
  const perDay = Math.ceil(lines / 365);
  for (let i = 0; i < lines; i++) {
    const day = new Date(Date.UTC(year, 0, 1) + Math.floor(i / perDay) * 86_400_000).toISOString().slice(0, 10);
    const amount = 1000 + (i % 977) * 13;
    balance -= amount;
    rows.push(`${day},UPI/DR/${year}${i}/${merchants[i % merchants.length]}/YESB/x,${(amount / 100).toFixed(2)},,${(balance / 100).toFixed(2)}`);
  }
  return Buffer.from(rows.join('\n'));
}

const mb = (bytes: number) => bytes / (1024 * 1024);

function serverMb(): number {
  gc();
  gc();
  return mb(process.memoryUsage().rss);
}

/** Resident size of each child process (the statement readers). */
function readersMb(): number[] {
  const pids = readdirSync('/proc/self/task').flatMap((t) =>
    readFileSync(`/proc/self/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean),
  );
  return pids.flatMap((pid) => {
    try {
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      return kb ? [Number(kb[1]) / 1024] : [];
    } catch {
      return []; // gone meanwhile
    }
  });
}

/** Waits (up to 20 s) for a worker or reader being ended to be gone; true once `ok` holds. */
async function settles(ok: () => boolean): Promise<boolean> {
  const until = Date.now() + 20_000;
  while (!ok()) {
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

describe('memory over repeated imports', { skip: process.platform !== 'linux' && 'reads /proc' }, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it(`keeps the server within ${GROWTH_MB} MB of its size at start over three ${LINES.toLocaleString('en')}-line imports, and idle readers small`, async (t) => {
    const { client } = await moneyUser(server);
    const start = serverMb();
    for (let k = 0; k < 3; k++) {
      const res = await upload(client, `year-${k}.csv`, yearCsv(LINES, 2015 + k));
      assert.equal(res.status, 202, res.text);
      const { doc } = await settle(client, res.body.id, 300_000);
      assert.equal(doc.status, 'COMPLETED');
      // the recurring build over all the user's lines, made after the import
      assert.equal((await client.get('/recurring')).status, 200);
      const held = await settles(() => serverMb() - start <= GROWTH_MB);
      const readersHeld = await settles(() => readersMb().every((r) => r <= POOL_OPTIONS.idleRssMb));
      const now = serverMb();
      const readers = readersMb();
      t.diagnostic(
        `after import ${k + 1}: server ${now.toFixed(0)} MB (at start ${start.toFixed(0)} MB, heap ${mb(process.memoryUsage().heapUsed).toFixed(0)} MB), ` +
          `readers ${readers.map((r) => r.toFixed(0)).join(' and ')} MB`,
      );
      assert.ok(held, `server at ${now.toFixed(0)} MB after import ${k + 1}, ${start.toFixed(0)} MB at start`);
      assert.ok(readersHeld, `idle readers at ${readers.map((r) => r.toFixed(0)).join(', ')} MB`);
    }
  });
});
