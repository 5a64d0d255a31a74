// Figures for the statement road on this machine, through real HTTP against a throw-away server:
// a 5,000-row CSV from upload to settled status, and the dashboard and a filtered transactions
// page for a user with 50,000 transactions over 24 months. Measured on the embedded SQLite file
// and, when PostgreSQL is at hand, again on PostgreSQL, then printed side by side.
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { PostgresUnavailable, startPostgresCluster, type PostgresCluster } from '../../scripts/postgres_cluster';
import {
  generateHistory,
  monthlyStatements,
  singleStatement,
  statementCsv,
} from '../src/demo/statement_generator';
import type { Engine } from '../src/storage/storage';
import type { TestClient, TestServer } from '../test/helpers';
import { plainImportMs } from './anchor';
import { plainImportMsPostgres } from './anchor_postgres';

// Loaded once the PostgreSQL address is known: the test helpers read it when they load.
type Helpers = typeof import('../test/helpers') & typeof import('../test/money/money_helpers');
let helpers: Helpers;

const CSV_ROWS = 5_000;
const BIG_ROWS = 50_000;
const BIG_MONTHS = 24;
const SAMPLES = 200;
/**
 * Statuses that end the polling in waitSettled. FAILED is among them so that a failure is reported
 * at once, not after the time limit.
 */
const FINAL = new Set(['COMPLETED', 'REVIEW_REQUIRED', 'FAILED']);

/** Base lines the generator writes per month before any extras (salary, rent, bills...). */
function baseLinesPerMonth(): number {
  // Averages over twelve months, so lines that do not occur in each month are spread out. The
  // result may be a fraction.
  return generateHistory({ startMonth: '2024-01', months: 12 }).length / 12;
}

function history(rows: number, months: number, seed: number, startMonth = '2023-01') {
  // a few spare lines per month, since the base count varies with the seed; the slice trims them
  const extra = Math.max(0, Math.ceil(rows / months - baseLinesPerMonth()) + 5);
  return generateHistory({ startMonth, months, seed, extraLinesPerMonth: extra }).slice(0, rows);
}

/**
 * Polls every 2 ms or so for up to five minutes. The pause and the status request are part of the
 * measured time, so a longer pause would make the upload figure coarser.
 */
async function waitSettled(client: TestClient, id: string): Promise<string> {
  const until = Date.now() + 300_000;
  for (;;) {
    const res = await client.get(`/statements/${id}/status`);
    if (res.status !== 200) throw new Error(`status answered ${res.status}: ${res.text}`);
    if (FINAL.has(res.body.status)) {
      if (res.body.status === 'FAILED') throw new Error(`statement failed: ${res.body.failureCode}`);
      return res.body.status;
    }
    // Tested after the status, so a statement that settles right at the deadline is still
    // accepted.
    if (Date.now() > until) throw new Error(`statement ${id} still ${res.body.status}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Upload to settled, in milliseconds. */
async function timeUpload(client: TestClient, fileName: string, csv: string): Promise<number> {
  const started = performance.now();
  const res = await helpers.upload(client, fileName, Buffer.from(csv));
  if (res.status !== 201 && res.status !== 202) throw new Error(`upload answered ${res.status}: ${res.text}`);
  await waitSettled(client, res.body.id ?? res.body.statementId);
  return performance.now() - started;
}

/**
 * Requests go out one at a time, so the result is latency without competing load. With 200 sorted
 * samples it returns index 100, the upper of the two middle values, and a few slow outliers hardly
 * move it.
 */
async function medianMs(client: TestClient, path: string): Promise<number> {
  for (let i = 0; i < 10; i++) await client.get(path); // warm the statement cache and pages
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const started = performance.now();
    const res = await client.get(path);
    // The time is taken before the status check, so the check itself is not measured.
    times.push(performance.now() - started);
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${res.text}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

interface Figure {
  label: string;
  value: string;
  target?: string;
  met?: boolean;
}

/** The figures of the engine being measured, printed as they come. */
let figures: Figure[] = [];
let engineName = '';

function line(label: string, value: string, target?: string, met?: boolean) {
  figures.push({ label, value, target, met });
  const verdict = target ? `   target ${target.padEnd(10)} ${met ? 'met' : 'MISSED'}` : '';
  console.log(`${engineName.padEnd(10)} ${label.padEnd(46)} ${value.padStart(14)}${verdict}`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function csvFigure(server: TestServer) {
  const lines = history(CSV_ROWS, 12, 7);
  const csv = statementCsv(singleStatement(lines));
  const runs: number[] = [];
  const anchors: number[] = [];
  for (let i = 0; i < 5; i++) {
    const { client } = await helpers.moneyUser(server, { name: 'Ananya Rao' });
    runs.push(await timeUpload(client, `bench-${i}.csv`, csv));
    anchors.push(await (server.ctx.storage.engine === 'postgres' ? plainImportMsPostgres : plainImportMs)(Buffer.from(csv), 'Ananya Rao'));
  }
  const ms = median(runs);
  const anchor = median(anchors);
  line(`CSV statement, ${lines.length} rows, upload to settled`, `${ms.toFixed(0)} ms`, '< 1000 ms', ms < 1000);
  line('  rows per second', `${Math.round(lines.length / (ms / 1000))}`, '> 5000', ms < 1000);
  line('  anchor: read + one transaction, same schema', `${anchor.toFixed(0)} ms`);
  line('  import / anchor', `x${(ms / anchor).toFixed(2)}`, '<= x1.20', ms <= anchor * 1.2);
}

/** Ten different 5,000-row files for one user: the tenth lands on 45,000 lines of history. */
async function historyFigure(server: TestServer) {
  const { client } = await helpers.moneyUser(server, { name: 'Ananya Rao' });
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    const start = `${2013 + Math.floor(i / 2)}-${i % 2 ? '07' : '01'}`;
    const csv = statementCsv(singleStatement(history(CSV_ROWS, 6, 100 + i, start)));
    times.push(await timeUpload(client, `history-${i}.csv`, csv));
  }
  const first = median(times.slice(0, 3));
  const last = median(times.slice(-3));
  line('CSV statement, files 1-3 of one user, median', `${first.toFixed(0)} ms`);
  line('  files 8-10 (35,000-45,000 lines before)', `${last.toFixed(0)} ms`, '<= x1.20', last <= first * 1.2);
}

async function largeUserFigures(server: TestServer) {
  const { client, user } = await helpers.moneyUser(server);
  const statements = monthlyStatements(history(BIG_ROWS, BIG_MONTHS, 11));
  const started = performance.now();
  for (const [i, s] of statements.entries()) await timeUpload(client, `big-${i}.csv`, statementCsv(s));
  const counted = await helpers.sqlRow<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', [user.id]);
  const loadS = (performance.now() - started) / 1000;
  line(`Loaded ${counted?.n ?? 0} transactions over ${statements.length} months`, `${loadS.toFixed(1)} s`);

  const month = statements[statements.length - 4].periodStart.slice(0, 7);
  const dash = await medianMs(client, `/dashboard?month=${month}`);
  line(`Dashboard document (${month}), median of ${SAMPLES}`, `${dash.toFixed(2)} ms`, '< 25 ms', dash < 25);
  // The first read after an import finds every derived figure already rebuilt, or waits for none.
  const more = monthlyStatements(history(1_000, 1, 12, '2025-01'));
  await timeUpload(client, 'big-extra.csv', statementCsv(more[0]));
  const asked = performance.now();
  const first = await client.get(`/dashboard?month=${month}`);
  const firstMs = performance.now() - asked;
  if (first.status !== 200) throw new Error(`dashboard answered ${first.status}`);
  line('  first dashboard after an import', `${firstMs.toFixed(2)} ms`, '< 25 ms', firstMs < 25);
  // The recurring list waits for the rebuild started by the import, if it is still running.
  const listed = performance.now();
  if ((await client.get('/recurring')).status !== 200) throw new Error('recurring list failed');
  line('  recurring list after it (rebuilt beside)', `${(performance.now() - listed).toFixed(2)} ms`);
  const categories = (await client.get('/categories?kind=EXPENSE')).body;
  const someCategory = (categories?.items ?? categories?.categories ?? [])[0]?.id as string | undefined;
  const pages: [string, string][] = [
    ['Transactions, expenses by amount', '/transactions?type=expense&sort=amount_desc&limit=20'],
    [`Transactions, month ${month}`, `/transactions?month=${month}&limit=20`],
    ['Transactions, search "swiggy"', '/transactions?q=swiggy&limit=20'],
    ['Transactions, needing review', '/transactions?needsReview=true&limit=20'],
  ];
  if (someCategory)
    pages.push(['Transactions, one category', `/transactions?categoryId=${someCategory}&limit=20`]);
  for (const [label, path] of pages) {
    const ms = await medianMs(client, path);
    line(`${label}, median`, `${ms.toFixed(2)} ms`, '< 10 ms', ms < 10);
  }
}

const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

async function measure(engine: Engine): Promise<Figure[]> {
  figures = [];
  engineName = ENGINE_NAMES[engine];
  const server = await helpers.startTestServer({ engine, config: { logLevel: 'warn' } });
  try {
    await csvFigure(server);
    await historyFigure(server);
    await largeUserFigures(server);
  } finally {
    await server.close();
  }
  return figures;
}

/** The engines' figures in columns, row by row in the order they were measured. */
function printSideBySide(results: [Engine, Figure[]][]) {
  const labels: string[] = [];
  for (const [, list] of results) for (const f of list) if (!labels.includes(f.label)) labels.push(f.label);
  const cell = (f: Figure | undefined) => (f ? `${f.value}${f.target ? (f.met ? ' met' : ' MISSED') : ''}`.padStart(20) : '—'.padStart(20));
  console.log(`\n${''.padEnd(46)} ${results.map(([e]) => ENGINE_NAMES[e].padStart(20)).join(' ')}   target`);
  for (const label of labels) {
    const row = results.map(([, list]) => list.find((f) => f.label === label));
    const target = row.find((f) => f?.target)?.target ?? '';
    console.log(`${label.padEnd(46)} ${row.map(cell).join(' ')}   ${target}`);
  }
  const missed = results.flatMap(([e, list]) => list.filter((f) => f.target && !f.met).map((f) => `${ENGINE_NAMES[e]}: ${f.label.trim()}`));
  console.log(missed.length ? `\nMissed: ${missed.join('; ')}` : '\nEvery target met on every engine measured.');
}

/** A PostgreSQL to measure on: the one named by BV_TEST_POSTGRES_URL, else a throw-away cluster. */
async function postgresForBench(): Promise<{ url: string; cluster: PostgresCluster | null } | null> {
  if (process.env.BV_TEST_POSTGRES_URL) return { url: process.env.BV_TEST_POSTGRES_URL, cluster: null };
  try {
    const cluster = await startPostgresCluster({ durable: true });
    return { url: cluster.url, cluster };
  } catch (err) {
    if (!(err instanceof PostgresUnavailable)) throw err;
    console.log(`${err.message}\nPostgreSQL figures left out.`);
    return null;
  }
}

async function main() {
  console.log(`BrookVane bench · ${cpus()[0]?.model ?? 'unknown CPU'} · Node ${process.version}`);
  console.log('Times are HTTP round trips on loopback, server and client in one process.\n');
  const postgres = await postgresForBench();
  const stop = () => postgres?.cluster?.stop();
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  }
  if (postgres) process.env.BV_TEST_POSTGRES_URL = postgres.url;
  helpers = { ...(await import('../test/helpers')), ...(await import('../test/money/money_helpers')) };
  const results: [Engine, Figure[]][] = [];
  let failed = false;
  for (const engine of postgres ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)) {
    try {
      results.push([engine, await measure(engine)]);
    } catch (err) {
      // The other engine's figures still count; this one's failure is printed and fails the run.
      console.error(`${ENGINE_NAMES[engine]} could not be measured:`, err);
      results.push([engine, figures]);
      failed = true;
    }
    console.log('');
  }
  stop();
  printSideBySide(results);
  if (failed) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
