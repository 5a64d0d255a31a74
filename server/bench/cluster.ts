// npm run bench:cluster: dashboard and transaction pages under 50 concurrent users, three backend
// processes on PostgreSQL against one process on the embedded SQLite file, in the same run, on
// loopback. The load is spread over the processes by the load generator itself, so that what is
// measured is the backends, not the proxy. Not part of npm test: figures depend on the machine.
import { performance } from 'node:perf_hooks';
import { generateHistory, monthlyStatements, statementCsv } from '../src/demo/statement_generator';
import { CONSENT_NOTICE_VERSION, requiredPurposeIds } from '../src/pages/content';
import { createVerifiedUser, TestClient } from '../test/helpers';
import { startCluster, type Cluster } from '../test/cluster/cluster';
import { upload } from '../test/money/money_helpers';
import { createDatabase, databaseUrl, dropDatabase, POSTGRES_URL } from '../test/storage_engines';

const USERS = Number(process.env.BV_BENCH_USERS || 50);
const SECONDS = Number(process.env.BV_BENCH_SECONDS || 20);
const MONTHS = 6;
/**
 * Polling stops at any of these, but FAILED ends it with an error instead of a return.
 */
const FINAL = new Set(['COMPLETED', 'REVIEW_REQUIRED', 'FAILED']);
/**
 * The last month that seeding fills: six months from 2026-01 end in 2026-06. Change it together
 * with `MONTHS` or the start month, or the dashboard is measured on a different amount of data.
 */
const MONTH = '2026-06';

/**
 * A failed request counts in `requests` and `times` as well as in `errors`, so fast failures would
 * raise the rate and lower the latency; read the figures only beside the error count.
 */
interface Phase {
  name: string;
  requests: number;
  errors: number;
  times: number[];
}

/**
 * Polls every 50 ms for up to five minutes. An answer other than 200 is not fatal here; it is
 * asked again until the deadline.
 */
async function settled(client: TestClient, id: string): Promise<void> {
  const until = Date.now() + 300_000;
  for (;;) {
    const res = await client.get(`/statements/${id}/status`);
    if (res.status === 200 && FINAL.has(res.body.status)) {
      if (res.body.status === 'FAILED') throw new Error(`statement failed: ${res.body.failureCode}`);
      return;
    }
    if (Date.now() > until) throw new Error(`statement ${id} did not settle`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** `USERS` signed-in users, each with six months of statements (about 150 lines a month). */
async function seedUsers(cluster: Cluster): Promise<TestClient[]> {
  // Generated once with a fixed seed, so every user in both setups uploads the same bytes.
  const lines = generateHistory({ startMonth: '2026-01', months: MONTHS, seed: 5, extraLinesPerMonth: 110 });
  const files = monthlyStatements(lines).map((s) => Buffer.from(statementCsv(s)));
  const clients: TestClient[] = [];
  const one = async (i: number) => {
    // Users go round the processes in turn: 50 users on three processes make 17, 17 and 16.
    const client = cluster.direct(i % cluster.processes.length);
    await createVerifiedUser(client, { name: 'Ananya Rao' });
    const consent = await client.post('/onboarding/consent', { noticeVersion: CONSENT_NOTICE_VERSION, purposes: requiredPurposeIds() });
    if (consent.status >= 300) throw new Error(`consent answered ${consent.status}: ${consent.text}`);
    for (const [n, bytes] of files.entries()) {
      const res = await upload(client, `month-${n}.csv`, bytes);
      if (res.status !== 201 && res.status !== 202) throw new Error(`upload answered ${res.status}: ${res.text}`);
      // Each statement settles before the next upload, so no import is still pending for these
      // users when the load begins.
      await settled(client, res.body.id ?? res.body.statementId);
    }
    // Stored by index because the users of a batch finish in any order.
    clients[i] = client;
  };
  // Ten users are seeded at a time; the last batch takes what is left, so 25 users go as 10, 10
  // and 5.
  for (let start = 0; start < USERS; start += 10) {
    await Promise.all(Array.from({ length: Math.min(10, USERS - start) }, (_, k) => one(start + k)));
  }
  return clients;
}

/** Each user asks for `path` in a loop for `SECONDS`, on the process its session was made on. */
async function load(clients: TestClient[], name: string, path: string): Promise<Phase> {
  const phase: Phase = { name, requests: 0, errors: 0, times: [] };
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(
    clients.map(async (client) => {
      // Each user has one request in flight at a time. One begun just before the deadline still
      // finishes and counts.
      while (performance.now() < until) {
        const started = performance.now();
        // A rejected request becomes status 0 and is counted as an error, so it does not end the
        // whole phase.
        const res = await client.get(path).catch(() => ({ status: 0 }));
        phase.times.push(performance.now() - started);
        phase.requests += 1;
        if (res.status !== 200) phase.errors += 1;
      }
    }),
  );
  return phase;
}

/**
 * Sorts a copy and takes the value at floor(n × q): with 200 times, p95 is index 190. The cap
 * keeps q = 1 in range, and an empty list gives 0.
 */
function quantile(times: number[], q: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
}

function report(setup: string, phase: Phase): number {
  const rate = phase.requests / SECONDS;
  console.log(
    `${setup.padEnd(24)} ${phase.name.padEnd(18)} ${rate.toFixed(0).padStart(7)} /s  p50 ${quantile(phase.times, 0.5).toFixed(1).padStart(6)} ms` +
      `  p95 ${quantile(phase.times, 0.95).toFixed(1).padStart(6)} ms  errors ${phase.errors}`,
  );
  return rate;
}

async function measure(setup: string, cluster: Cluster): Promise<{ dashboard: number; errors: number }> {
  const clients = await seedUsers(cluster);
  // The warm-up result is dropped, so neither its times nor its errors reach the report.
  await load(clients, 'warm-up', `/dashboard?month=${MONTH}`);
  const dashboard = await load(clients, 'dashboard', `/dashboard?month=${MONTH}`);
  const transactions = await load(clients, 'transactions page', '/transactions');
  const rate = report(setup, dashboard);
  report(setup, transactions);
  return { dashboard: rate, errors: dashboard.errors + transactions.errors };
}

async function main(): Promise<void> {
  if (!POSTGRES_URL) throw new Error('Set BV_TEST_POSTGRES_URL to a PostgreSQL server (npm test starts one for itself).');
  console.log(`${USERS} concurrent users, ${SECONDS} s per page, loopback; requests per second, latency, errors.`);
  const single = await startCluster({ databaseUrl: '', processes: 1 });
  let sqlite: { dashboard: number; errors: number };
  try {
    sqlite = await measure('1 process, SQLite', single);
  } finally {
    // The first setup is closed before the second starts, so the two do not compete for the
    // machine.
    await single.close();
  }
  const name = await createDatabase();
  const three = await startCluster({ databaseUrl: databaseUrl(name), processes: 3 });
  let postgres: { dashboard: number; errors: number };
  try {
    postgres = await measure('3 processes, PostgreSQL', three);
  } finally {
    // Processes stop before the drop, since PostgreSQL refuses to drop a database that still has
    // connections.
    await three.close();
    await dropDatabase(name);
  }
  const ratio = postgres.dashboard / sqlite.dashboard;
  // 900 against 400 requests per second gives x2.25 and meets the target, but a single error on
  // either page in either setup misses it. A miss is only printed; the exit code stays 0.
  const met = ratio >= 2 && postgres.errors === 0 && sqlite.errors === 0;
  console.log(`dashboard throughput, 3 x PostgreSQL / 1 x SQLite: x${ratio.toFixed(2)}   target >= x2.00, no errors   ${met ? 'met' : 'MISSED'}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
