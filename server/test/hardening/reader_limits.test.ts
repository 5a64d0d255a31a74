/*
 * Checks that reading an uploaded statement stays bounded in memory, time and queue length, and
 * that one user's heavy files do not hold up another's. The stream guard is called directly with
 * small budgets, then whole bombs go through the server and through a ParserPool, whose readers
 * are separate processes. Slow files that run into the time budget fill the queue for the fairness
 * tests. The last tests look at the readers' start: ready without a first upload, and without the
 * server's secret key in their environment. Pools made by a test are closed by it, so no reader
 * outlives its test.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../../src/config';
import { startServer } from '../../src/main';
import { StatementNotSupported } from '../../src/money/parsers';
import { POOL_OPTIONS, ParserPool, ParserQueueFull, configureParserPool, parserPool } from '../../src/money/parsers/pool';
import { STREAM_LIMITS, StreamsTooLarge, checkPdfStreams } from '../../src/money/parsers/stream_guard';
import { startTestServer, type TestServer } from '../helpers';
import { moneyUser, upload } from '../money/money_helpers';
import { SPLIT_LAYOUT, csvFile } from '../money/parsers_fixtures';
import { doubleInflatePdf, imageBombPdf, pdfOf, textBombPdf } from '../money/statement_bombs';

const MB = 1024 * 1024;
const tooComplex = (e: unknown) => e instanceof StatementNotSupported && e.reason === 'FILE_TOO_COMPLEX';
/**
 * Builds the body of one PDF stream object. The filter text goes in as given, so a single name and
 * an array of names both work, and Length counts the compressed bytes.
 */
const stream = (filters: string, data: Buffer) =>
  Buffer.concat([Buffer.from(`<< /Filter ${filters} /Length ${data.length} >>\nstream\n`), data, Buffer.from('\nendstream')]);

describe('decompressed bytes of a PDF', () => {
  it('are counted while inflating, per stream and per file, through every Flate filter', () => {
    // Repeated spaces deflate to roughly a thousandth, so 5 MB of them is a stream of a few
    // kilobytes: a check on the compressed size would not notice it.
    const spaces = (n: number) => Buffer.alloc(n, 0x20);
    // Small budgets keep the cases quick: 5 MB breaks the 4 MB stream budget alone, while four
    // streams of 3 MB each pass it but add up to 12 MB, over the file's 10 MB.
    const limits = { maxStreamBytes: 4 * MB, maxInflatedBytes: 10 * MB };
    // The last value says whether the file fits. The cut stream fits because 2,000 compressed
    // bytes can yield about 2 MB at most, under the 4 MB budget, even though the full stream would
    // have held 5 MB.
    const cases: [string, Buffer[], boolean][] = [
      ['small streams', [stream('/FlateDecode', deflateSync(spaces(MB))), stream('/FlateDecode', deflateSync(spaces(MB)))], true],
      ['one stream past its budget', [stream('/FlateDecode', deflateSync(spaces(5 * MB)))], false],
      ['nested filters past the budget', [stream('[/FlateDecode /FlateDecode]', deflateSync(deflateSync(spaces(5 * MB))))], false],
      ['many streams past the file budget', Array.from({ length: 4 }, () => stream('/FlateDecode', deflateSync(spaces(3 * MB)))), false],
      ['a stream cut short still counts what it holds', [stream('/FlateDecode', deflateSync(spaces(5 * MB)).subarray(0, 2000))], true],
      ['data that is not Flate is left to the reader', [stream('/FlateDecode', Buffer.from('not compressed at all'))], true],
    ];
    for (const [name, bodies, fits] of cases) {
      const pdf = pdfOf([Buffer.from('<< /Type /Catalog >>'), ...bodies]);
      if (fits) assert.doesNotThrow(() => checkPdfStreams(pdf, limits), name);
      else assert.throws(() => checkPdfStreams(pdf, limits), StreamsTooLarge, name);
    }
    // an ordinary statement passes the real budgets
    assert.ok(checkPdfStreams(textBombPdf(2, 200), STREAM_LIMITS) > 0);
  });
});

describe('memory of the readers', () => {
  // Built once for the suite; the double-inflate file is used again by the test that kills a
  // reader.
  let bombs: [string, Buffer][];
  let server: TestServer;
  before(async () => {
    bombs = [
      ['double-inflate.pdf', await doubleInflatePdf()],
      ['image-bomb.pdf', await imageBombPdf()],
    ];
    server = await startTestServer();
  });
  // The server is still undefined if building a bomb failed, hence the optional call.
  after(async () => server?.close());

  it('refuses inflate and image bombs with FILE_TOO_COMPLEX while the server and each reader stay within their ceilings', async (t) => {
    const { client } = await moneyUser(server);
    // Taken after the user is set up, so the growth measured is that of the uploads. The server
    // runs inside this test process, which is why its own memory figure applies.
    const base = process.memoryUsage().rss;
    let peak = base;
    let sampling = true;
    // Samples alongside the uploads, because a peak between two requests would be gone by the time
    // the answers arrive. The pause hands control back to the server in the same event loop.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, process.memoryUsage().rss);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const answers = await Promise.all(bombs.map(([name, bytes]) => upload(client, name, bytes)));
    sampling = false;
    // Waiting for the loop to end means peak no longer changes when it is compared below.
    await sampler;
    for (const [i, res] of answers.entries()) {
      assert.equal(res.status, 422, `${bombs[i][0]}: ${res.text}`);
      assert.deepEqual(res.body.error.fields, { reason: 'FILE_TOO_COMPLEX' }, bombs[i][0]);
    }
    // Readers have memory of their own that the sampler can't see, so their peak comes from the
    // pool.
    const pool = parserPool(server.ctx);
    t.diagnostic(`server rss ${Math.round(base / MB)} -> ${Math.round(peak / MB)} MB; reader peak ${Math.round(pool.peakReaderMb)} MB`);
    assert.ok(peak - base < 200 * MB, `server grew by ${Math.round((peak - base) / MB)} MB`);
    assert.ok(pool.peakReaderMb < POOL_OPTIONS.rssCeilingMb, `reader peak ${Math.round(pool.peakReaderMb)} MB`);
  });

  it('kills a reader past its resident-memory ceiling even when the stream budget would let the file through', async () => {
    // Both stream budgets go up to 4,096 MB, so the guard lets the bomb through and the 400 MB
    // ceiling has to stop it.
    const pool = new ParserPool({ ...POOL_OPTIONS, size: 1, rssCeilingMb: 400, limits: { ...POOL_OPTIONS.limits, maxStreamBytes: 4096 * MB, maxInflatedBytes: 4096 * MB } });
    try {
      await assert.rejects(pool.parse('PDF', new Uint8Array(bombs[0][1])), tooComplex);
      // the watchdog looks every few tens of milliseconds: what it lets through is a small overshoot
      assert.ok(pool.peakReaderMb < 400 + 250, `reader peak ${Math.round(pool.peakReaderMb)} MB`);
      // The killed reader is not replaced at once: with a size of 1 the pool is now empty, and the
      // next file has to start a new reader.
      assert.equal(pool.workerCount, 0);
      assert.equal((await pool.parse('CSV', new Uint8Array(csvFile(SPLIT_LAYOUT)))).transactions.length, 3);
    } finally {
      await pool.close();
    }
  });
});

describe('fair reading', () => {
  // Files that run to the time budget: reading their text never ends on its own.
  const slow = () => new Uint8Array(textBombPdf(1, 1_600_000));
  // The text item limits are raised out of reach, so a slow file ends by using up its four seconds
  // and not by an earlier refusal.
  const slowOptions = { fileBudgetMs: 4_000, limits: { ...POOL_OPTIONS.limits, maxPageTextItems: 1e9, maxTextItems: 1e9 } };

  it("reads another user's small file at once while one user's slow files wait their turn, and refuses that user's files past the cap", async () => {
    const pool = new ParserPool({ ...POOL_OPTIONS, size: 2, maxWaitingPerUser: 2, ...slowOptions });
    try {
      pool.warm();
      // With two readers and a waiting cap of 2, one of these files is read and two wait, which
      // fills the user's share. The second reader stays free for others, and the fourth file below
      // is refused.
      const heavy = Array.from({ length: 3 }, () => pool.parse('PDF', slow(), undefined, 'heavy'));
      // Handlers are attached before the first await, so a file that fails early is not reported
      // as an unhandled rejection; each outcome becomes text to compare later.
      const settled = heavy.map((p) => p.then(() => 'read', (e) => (tooComplex(e) ? 'too complex' : String(e))));
      await assert.rejects(pool.parse('PDF', slow(), undefined, 'heavy'), (e) => e instanceof ParserQueueFull && e.retryAfterSeconds >= 1);
      const started = Date.now();
      const small = await pool.parse('CSV', new Uint8Array(csvFile(SPLIT_LAYOUT)), undefined, 'light');
      const waited = Date.now() - started;
      assert.equal(small.transactions.length, 3);
      // 2.5 seconds is less than the four a slow file takes, so the small file can't have waited
      // for one to finish.
      assert.ok(waited < 2_500, `the small file waited ${waited} ms behind the slow ones`);
      // the heavy user's files were read one at a time, none lost
      assert.deepEqual(await Promise.all(settled), ['too complex', 'too complex', 'too complex']);
    } finally {
      await pool.close();
    }
  });

  it('answers an upload past the cap with 429 RATE_LIMITED and a delay; the other user is not held up', async () => {
    const server = await startTestServer();
    try {
      // With a waiting cap of 1 the first upload is read, the second waits and the third goes over
      // the cap.
      configureParserPool(server.ctx, { size: 2, maxWaitingPerUser: 1, ...slowOptions });
      parserPool(server.ctx).warm();
      const heavy = await moneyUser(server);
      const light = await moneyUser(server);
      const bomb = Buffer.from(slow());
      // Trailing spaces make the uploads differ in their bytes, so none is an exact copy of
      // another.
      const first = [upload(heavy.client, 'a.pdf', bomb), upload(heavy.client, 'b.pdf', Buffer.concat([bomb, Buffer.from(' ')]))];
      // the second file waits behind the first before the third is sent
      const pool = parserPool(server.ctx);
      // Polls until a file is waiting; the assertion inside is the timeout. Sent too soon, the
      // third upload could reach the queue before the second and the wrong one would be refused.
      for (const until = Date.now() + 30_000; pool.waitingCount < 1; ) {
        assert.ok(Date.now() < until, 'the second upload never reached the reading queue');
        await new Promise((r) => setTimeout(r, 10));
      }
      const refused = await upload(heavy.client, 'c.pdf', Buffer.concat([bomb, Buffer.from('  ')]));
      assert.equal(refused.status, 429, refused.text);
      assert.equal(refused.body.error.code, 'RATE_LIMITED');
      assert.ok(refused.body.error.retryAfterSeconds >= 1);
      const started = Date.now();
      const res = await upload(light.client, 'light.csv', csvFile(SPLIT_LAYOUT));
      assert.equal(res.status, 202, res.text);
      assert.ok(Date.now() - started < 2_500, `light upload took ${Date.now() - started} ms`);
      // The two accepted files still run to the time budget and are answered as unreadable, not
      // dropped.
      for (const r of await Promise.all(first)) assert.equal(r.status, 422);
    } finally {
      await server.close();
    }
  });
});

describe('readers at start', () => {
  it('are started and ready before the first file arrives', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'bv-warm-'));
    // Port 0 lets the system choose a free port, and the temporary folder keeps the data apart
    // from other tests.
    const server = await startServer(loadConfig({}, { dataDir, host: '127.0.0.1', port: 0, logLevel: 'silent', webRoot: join(dataDir, 'web') }));
    try {
      const pool = parserPool(server.ctx);
      // Started and ready are separate counts: all readers exist as soon as startServer returns,
      // but they may still be loading.
      assert.equal(pool.workerCount, POOL_OPTIONS.size);
      const until = Date.now() + 20_000;
      // Running out of time ends the loop without an error; the check after it then fails with the
      // actual count.
      while (pool.readyCount < POOL_OPTIONS.size && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
      assert.equal(pool.readyCount, POOL_OPTIONS.size);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("start without the server's secrets in their environment and still read files", async () => {
    const before = process.env.BV_SECRET_KEY;
    // Set before the pool starts its reader, because a child receives its environment when it is
    // spawned.
    process.env.BV_SECRET_KEY = 'a key the readers must not see';
    const pool = new ParserPool({ ...POOL_OPTIONS, size: 1 });
    try {
      pool.warm();
      // Waiting for a finished read makes sure the reader is running before /proc is searched.
      const read = await pool.parse('CSV', new Uint8Array(csvFile(SPLIT_LAYOUT)));
      assert.equal(read.transactions.length, 3);
      // this process's children that run the reader (Linux /proc)
      const readers = readdirSync('/proc')
        .filter((pid) => /^\d+$/.test(pid))
        .filter((pid) => {
          // A process may end between the listing and the read; its files are then gone, and it
          // simply does not count.
          try {
            const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
            // The command name stands in parentheses and may itself hold spaces or parentheses, so
            // the split starts after the last one. "42 (a (b)) S 7 …" leaves "S 7 …", where index
            // 1 is the parent, 7.
            const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
            return ppid === process.pid && readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes('parse_worker');
          } catch {
            return false;
          }
        });
      // Without this check an empty search would leave no environment to look at.
      assert.equal(readers.length, 1);
      // Linux separates the entries of environ with NUL bytes.
      const env = readFileSync(`/proc/${readers[0]}/environ`, 'latin1').split('\0');
      assert.equal(env.filter((v) => v.startsWith('BV_SECRET_KEY=')).length, 0);
    } finally {
      await pool.close();
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted instead.
      if (before === undefined) delete process.env.BV_SECRET_KEY;
      else process.env.BV_SECRET_KEY = before;
    }
  });
});
