/*
 * Measures how the server serves one user while another user's huge statements are read and saved,
 * and how fast it stops in the middle of such work. Each load test first times a quiet reader with
 * a small statement of its own, then sends the heavy files and keeps timing the same requests
 * until enough of the work has passed. The bounds compare busy times with idle ones and also cap
 * the slowest request. The last test runs the server as a child process, so that it can be sent a
 * signal.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { performance } from 'node:perf_hooks';
import { TEST_SERVER_ENGINE, TestClient, sqlRow, startTestServer, type TestServer } from '../helpers';
import { moneyUser, settle, upload } from './money_helpers';
import { SPLIT_LAYOUT, csvFile } from './parsers_fixtures';
import { hugeSheetXlsx, textBombPdf } from './statement_bombs';

/** A legal 10 MB CSV: 185,000 short lines whose balances chain. */
function bigCsv(lines: number): Buffer {
  const rows = ['Date,Narration,Withdrawal Amt.,Deposit Amt.,Balance'];
  // Kept in whole minor units, so the printed balances chain without rounding errors. The largest
  // amount is 1000 + 976 * 13 = 13,688, so 185,000 lines take less than 2.6 billion of these 10
  // billion and the balance stays positive.
  let balance = 10_000_000_000;
  for (let i = 0; i < lines; i++) {
    const day = new Date(Date.UTC(2023, 0, 1) + Math.floor(i / 520) * 86_400_000).toISOString().slice(0, 10);
    const amount = 1000 + (i % 977) * 13;
    balance -= amount;
    rows.push(`${day},UPI/DR/${i}/SWIGGY/Food,${(amount / 100).toFixed(2)},,${(balance / 100).toFixed(2)}`);
  }
  return Buffer.from(rows.join('\n'));
}

/**
 * Sorts a copy, because the callers go on using the samples in the order they came. For an even
 * count it takes the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(request: () => Promise<{ status: number }>): Promise<number> {
  const started = performance.now();
  const res = await request();
  // A refused or failed request throws here, so a quick error answer cannot pass as a fast sample.
  assert.equal(res.status, 200);
  return performance.now() - started;
}

describe('reading heavy statements', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('keeps session and dashboard reads of another user at their idle speed while bombs and a 10 MB file are read', async (t) => {
    const loader = await moneyUser(server);
    const reader = await moneyUser(server);
    // Gives the reader data of its own, so the dashboard has something to work out. Waiting for it
    // to settle keeps this small import out of the idle figures.
    const own = await upload(reader.client, 'own.csv', csvFile(SPLIT_LAYOUT));
    await settle(reader.client, own.body.id);
    const probes: [string, () => Promise<{ status: number }>][] = [
      ['session', () => reader.client.get('/auth/session')],
      ['dashboard', () => reader.client.get('/dashboard')],
    ];
    const sample = async (n: number) => {
      const out: Record<string, number[]> = { session: [], dashboard: [] };
      // The probes run one after another, so they do not compete with each other and both see the
      // same conditions.
      for (let i = 0; i < n; i++) for (const [name, probe] of probes) out[name].push(await timed(probe));
      return out;
    };
    const idle = await sample(20);

    // All files are built before the clock starts. A page of the second file inflates to 60,000 *
    // 25 bytes = 1.5 MB, which is 600 MB over its 400 pages, and the sheet has 1,680,000 number
    // cells.
    const files: [string, Buffer][] = [
      ['page-bomb.pdf', textBombPdf(1, 1_600_000)],
      ['pages-bomb.pdf', textBombPdf(400, 60_000)],
      ['sheet-bomb.xlsx', hugeSheetXlsx(280_000, 6)],
      ['big.csv', bigCsv(185_000)],
    ];
    const loadStarted = performance.now();
    // map starts the four uploads at once without waiting; the sampler below runs beside them
    // until they have all been answered.
    const bombs = files.map(async ([name, bytes]) => {
      const res = await upload(loader.client, name, bytes);
      t.diagnostic(`${name} (${(bytes.length / 1e6).toFixed(2)} MB) answered ${res.status} after ${(performance.now() - loadStarted).toFixed(0)} ms`);
      return res;
    });
    let pending = true;
    const busy: Record<string, number[]> = { session: [], dashboard: [] };
    const memory = { rss: process.memoryUsage().rss, peakRss: 0, heap: process.memoryUsage().heapUsed, peakHeap: 0 };
    // Called at once and awaited only after pending is cleared. Memory is read before each round,
    // so the peaks are the highest values seen between rounds and a shorter spike can be missed.
    const sampling = (async () => {
      while (pending) {
        const m = process.memoryUsage();
        memory.peakRss = Math.max(memory.peakRss, m.rss);
        memory.peakHeap = Math.max(memory.peakHeap, m.heapUsed);
        const got = await sample(1);
        busy.session.push(...got.session);
        busy.dashboard.push(...got.dashboard);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const [pageBomb, pagesBomb, sheetBomb, big] = await Promise.all(bombs);
    // and a few seconds into saving the big file
    const saving = Date.now();
    while (Date.now() - saving < 4_000) await new Promise((r) => setTimeout(r, 100));
    pending = false;
    // Waits for the round in progress, so the arrays are complete and an error thrown inside the
    // sampler fails the test.
    await sampling;

    for (const [name, res] of [['page bomb', pageBomb], ['pages bomb', pagesBomb], ['sheet bomb', sheetBomb]] as const) {
      assert.equal(res.status, 422, `${name}: ${res.text}`);
      assert.deepEqual(res.body.error.fields, { reason: 'FILE_TOO_COMPLEX' }, name);
    }
    assert.equal(big.status, 202, big.text);
    const status = (await loader.client.get(`/statements/${big.body.id}/status`)).body;
    // Still processing after the extra four seconds, which shows that the samples were taken while
    // the big file was being worked on.
    assert.equal(status.status, 'PROCESSING');

    const mb = (n: number) => `${Math.round(n / 1e6)} MB`;
    t.diagnostic(`process memory: rss ${mb(memory.rss)} -> peak ${mb(memory.peakRss)} (workers included); server heap ${mb(memory.heap)} -> peak ${mb(memory.peakHeap)}`);
    for (const name of ['session', 'dashboard']) {
      // The idle median counts as at least 1 ms, so tiny times do not blow up the ratio: 0.4 ms
      // idle and 3 ms busy give 3, not 7.5.
      const ratio = median(busy[name]) / Math.max(median(idle[name]), 1);
      const worst = Math.max(...busy[name]);
      t.diagnostic(`${name}: idle median ${median(idle[name]).toFixed(1)} ms, busy median ${median(busy[name]).toFixed(1)} ms (x${ratio.toFixed(2)}), worst ${worst.toFixed(0)} ms over ${busy[name].length}`);
      assert.ok(busy[name].length >= 20, `${name}: sampled while busy`);
      assert.ok(ratio < 5, `${name}: median ${ratio.toFixed(2)} times the idle one`);
      assert.ok(worst < 1_000, `${name}: worst ${worst.toFixed(0)} ms`);
    }
  });
});

describe('saving a 10 MB statement', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('keeps another user’s transaction page within 3x its idle time + 50 ms at p90, and under 250 ms at worst', async (t) => {
    const loader = await moneyUser(server);
    const reader = await moneyUser(server);
    const own = await upload(reader.client, 'own.csv', csvFile(SPLIT_LAYOUT));
    await settle(reader.client, own.body.id);
    const page = () => reader.client.get('/transactions?limit=20');
    const idle: number[] = [];
    for (let i = 0; i < 40; i++) idle.push(await timed(page));

    const big = await upload(loader.client, 'big.csv', bigCsv(185_000));
    assert.equal(big.status, 202, big.text);
    const status = async () => (await loader.client.get(`/statements/${big.body.id}/status`)).body;
    // sampled from the answer to the upload until the statement settles: classifying, checking
    // against stored lines, saving and settling
    const busy: number[] = [];
    const stages = new Set<string>();
    // the write-ahead log starts over while the lines are saved (checkpoints run beside the server;
    // SQLite's file, so measured there only)
    const embedded = TEST_SERVER_ENGINE === 'sqlite';
    let log = 0;
    // The status is asked for only after every tenth page, so that polling adds little load of its
    // own. The loop may therefore take up to nine samples after the statement has settled.
    for (let s = await status(); s.status === 'QUEUED' || s.status === 'PROCESSING'; ) {
      busy.push(await timed(page));
      if (busy.length % 10 === 0) {
        s = await status();
        stages.add(s.stage ?? s.status);
        // Keeps the largest size seen, since the log can start over between two looks. With
        // another engine log stays 0 and the bound at the end holds without testing anything.
        if (embedded) log = Math.max(log, statSync(join(server.ctx.dataDir, 'brookvane.sqlite-wal')).size);
      }
    }
    assert.ok(['COMPLETED', 'REVIEW_REQUIRED'].includes((await status()).status));
    // Proves that the samples reached into the saving stage and did not cover only the steps
    // before it.
    assert.ok(stages.has('SAVING_TRANSACTIONS'), [...stages].join(', '));
    // With 100 samples this takes index 90 of the sorted copy, so at most nine samples are slower
    // than the bound allows.
    const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
    const idleMedian = median(idle);
    const worst = Math.max(...busy);
    t.diagnostic(
      `transaction page: idle median ${idleMedian.toFixed(1)} ms; while saving median ${median(busy).toFixed(1)} ms, ` +
        `p90 ${p90(busy).toFixed(1)} ms, worst ${worst.toFixed(0)} ms over ${busy.length}`,
    );
    assert.ok(busy.length >= 100, `sampled ${busy.length} times while saving`);
    // The fixed 50 ms keeps the bound usable for a quick page: an idle median of 10 ms allows 80
    // ms.
    assert.ok(p90(busy) <= 3 * idleMedian + 50, `p90 ${p90(busy).toFixed(1)} ms against idle ${idleMedian.toFixed(1)} ms`);
    assert.ok(worst < 250, `worst ${worst.toFixed(0)} ms`);
    t.diagnostic(`write-ahead log at most ${Math.round(log / 1e6)} MB`);
    assert.ok(log < 400e6, `the log grew to ${Math.round(log / 1e6)} MB`);
  });
});

describe('saving a 10 MB statement over the uploader’s history', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('keeps another user’s transaction page at speed while every line is checked against 120,000 stored ones and the uploader watches home', async (t) => {
    const loader = await moneyUser(server);
    const reader = await moneyUser(server);
    const own = await upload(reader.client, 'own.csv', csvFile(SPLIT_LAYOUT));
    await settle(reader.client, own.body.id);
    const history = await upload(loader.client, 'history.csv', bigCsv(120_000));
    assert.equal(history.status, 202, history.text);
    // The history must be fully stored before the idle samples are taken; otherwise they would be
    // measured under load and loosen the bound.
    assert.ok(['COMPLETED', 'REVIEW_REQUIRED'].includes((await settle(loader.client, history.body.id, 240_000)).doc.status));
    await loader.client.get('/recurring');
    const page = () => reader.client.get('/transactions?limit=20');
    const idle: number[] = [];
    for (let i = 0; i < 40; i++) idle.push(await timed(page));

    // the same days, other narrations: every line is compared, none is left out
    const sent = upload(loader.client, 'big.csv', Buffer.from(bigCsv(185_000).toString().replace(/SWIGGY/gu, 'ZOMATO')));
    let answered: Awaited<typeof sent> | null = null;
    // The upload is not awaited, because the time until its answer is to be sampled too. The
    // callback sets answered, and the loop looks at it after each page.
    void sent.then((res) => (answered = res));
    const busy: number[] = [];
    const home: number[] = [];
    // from the upload request (its check against the stored lines) until the statement settles
    for (;;) {
      busy.push(await timed(page));
      // Until the upload is answered there is no statement id to ask about, so only the reader's
      // page is timed.
      if (!answered) continue;
      // Every fifth round also loads the uploader's dashboard and the status, which is the only
      // way out of the loop.
      if (busy.length % 5 !== 0) continue;
      home.push(await timed(() => loader.client.get('/dashboard')));
      const s = (await loader.client.get(`/statements/${(answered as { body: { id: string } }).body.id}/status`)).body;
      if (s.status !== 'QUEUED' && s.status !== 'PROCESSING') break;
    }
    // The compiler does not see the assignment made in the callback and would take the variable to
    // be null still, hence the cast.
    const res = answered as unknown as { status: number; text: string; body: { id: string } };
    assert.equal(res.status, 202, res.text);
    const done = (await loader.client.get(`/statements/${res.body.id}/status`)).body;
    assert.ok(['COMPLETED', 'REVIEW_REQUIRED'].includes(done.status), done.status);
    // All lines are kept, although the first 120,000 share their day, amount and balance with a
    // stored line.
    assert.equal(done.transactionCount, 185_000);

    const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
    const idleMedian = median(idle);
    const worst = Math.max(...busy);
    t.diagnostic(
      `transaction page: idle median ${idleMedian.toFixed(1)} ms; while checked and saved median ${median(busy).toFixed(1)} ms, ` +
        `p90 ${p90(busy).toFixed(1)} ms, worst ${worst.toFixed(0)} ms over ${busy.length}; uploader's home worst ` +
        `${Math.max(...home).toFixed(0)} ms over ${home.length}`,
    );
    assert.ok(busy.length >= 100, `sampled ${busy.length} times`);
    assert.ok(home.length >= 10, `home read ${home.length} times during the save`);
    assert.ok(p90(busy) <= 3 * idleMedian + 50, `p90 ${p90(busy).toFixed(1)} ms against idle ${idleMedian.toFixed(1)} ms`);
    assert.ok(worst < 250, `worst ${worst.toFixed(0)} ms`);
    // the build given up during the save follows the settled statement, made by the worker
    await loader.client.get('/recurring');
    const state = (await sqlRow<{ data_version: number; recurring_version: number }>(
      server,
      'SELECT data_version, recurring_version FROM figures_state WHERE user_id = ?',
      [loader.user.id],
    ))!;
    assert.equal(state.recurring_version, state.data_version);
  });
});

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the
 * listener has closed, so the child can bind to the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

describe('stopping the server', () => {
  it('stops within a few seconds on SIGTERM while a bomb and a big file are being read', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'bv-sigterm-'));
    const port = await freePort();
    const origin = `https://localhost:${port}`;
    // A process of its own is needed because the signal would otherwise hit the test runner. Data
    // directory and port belong to this run alone, so it does not touch another server's files.
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', '..', 'src', 'main.ts')], {
      env: {
        ...process.env,
        BV_DATA_DIR: dataDir,
        BV_PORT: String(port),
        BV_HOST: '127.0.0.1',
        BV_PUBLIC_ORIGIN: origin,
        BV_DEV: '1',
        BV_WEB_ROOT: join(dataDir, 'no-web'),
        BV_LOG_LEVEL: 'warn',
        BV_DEMO_EMAIL: 'stop@example.com',
        BV_DEMO_PASSWORD: 'stop-test-password-1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      // The output is kept for the failure messages and for the start-up check below. Reading both
      // pipes also keeps the child from blocking on a full one.
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      const deadline = Date.now() + 60_000;
      while (!out.includes('listening')) {
        // An early exit fails at once with the output so far, instead of waiting out the minute.
        assert.ok(Date.now() < deadline && child.exitCode === null, `server did not start: ${out}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      const client = new TestClient(`https://127.0.0.1:${port}/api/v1`, origin);
      const login = await client.post('/auth/login', { email: 'stop@example.com', password: 'stop-test-password-1' });
      assert.equal(login.status, 200, login.text);
      const uploads = [upload(client, 'bomb.pdf', textBombPdf(1, 1_600_000)), upload(client, 'big.csv', bigCsv(60_000))];
      // Stopping the server can cut these requests off. The empty handlers keep their rejections
      // from failing the test as unhandled ones.
      for (const u of uploads) u.catch(() => undefined);
      // Gives the server time to take in the files, so the signal arrives in the middle of the
      // work.
      await new Promise((r) => setTimeout(r, 1_500));
      // The listener is in place before the signal is sent, so a very quick exit is not missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      const started = Date.now();
      child.kill('SIGTERM');
      // The wait is longer than the 5 s allowed, so a slow stop and a hang fail with different
      // messages. A process ended by the signal itself gives null, so the later check for 0 asks
      // for an orderly exit.
      const code = await Promise.race([exited, new Promise<'hung'>((r) => setTimeout(() => r('hung'), 10_000))]);
      const took = Date.now() - started;
      assert.notEqual(code, 'hung', `still running 10 s after SIGTERM: ${out}`);
      t.diagnostic(`stopped ${took} ms after SIGTERM`);
      assert.ok(took < 5_000, `stopped after ${took} ms`);
      assert.equal(code, 0, out);
    } finally {
      // Reached with the child still running when a check above failed. It is killed before its
      // data directory is removed, so that no process outlives the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
