// Runs every check and test suite, keeps going after a failure so the summary covers all of them,
// and ends with one plain line "N passed, N failed" (lint and typecheck count as one check each).
// The server suite runs twice: on the embedded SQLite file, then on PostgreSQL in a throw-away
// cluster that this runner starts and stops.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PostgresUnavailable, startPostgresCluster, type PostgresCluster } from './postgres_cluster';

const root = join(__dirname, '..');
const resultsDir = join(root, '.data', 'test-results');
// Old reports go before anything runs, so a suite that crashes without writing one cannot be
// credited with the counts of an earlier run.
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

interface Outcome {
  name: string;
  passed: number;
  failed: number;
  note?: string;
}
const outcomes: Outcome[] = [];

let current: ChildProcess | null = null;
let cluster: PostgresCluster | null = null;

function stopCluster() {
  cluster?.stop();
  cluster = null;
}

// An interrupt ends the step running now and the cluster with it; the summary is not printed.
for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143]] as const) {
  process.once(signal, () => {
    console.error(`\nInterrupted (${signal}); stopping.`);
    current?.kill(signal);
    stopCluster();
    process.exit(code);
  });
}
process.once('exit', stopCluster);

function run(cmd: string, args: string[], env: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    current = child;
    child.once('error', () => resolve(1));
    child.once('exit', (code) => {
      current = null;
      resolve(code ?? 1);
    });
  });
}

async function check(name: string, cmd: string, args: string[]) {
  console.log(`\n=== ${name}`);
  const code = await run(cmd, args);
  outcomes.push({ name, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 });
}

/**
 * A missing or malformed report gives null, which the callers read as zero counts. The exit code
 * then decides whether that was a failure.
 */
function readJson(file: string): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Searches subfolders too and returns full paths in sorted order; a folder that does not exist
 * gives an empty list.
 */
function findFiles(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules') continue;
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) out.push(...findFiles(full, suffix));
    else if (entry.endsWith(suffix)) out.push(full);
  }
  return out.sort();
}

async function main() {
  await check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  await check('typecheck app', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
  await check('typecheck node', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']);
  await check('icon fonts', 'npx', ['tsx', 'scripts/icon_subset.ts', '--check']);
  await check('web stand-ins', 'npx', ['tsx', 'scripts/web_shims.ts']);

  {
    console.log('\n=== jest');
    const file = join(resultsDir, 'jest.json');
    const code = await run('npx', ['jest', '--ci', '--json', `--outputFile=${file}`]);
    const json = readJson(file);
    const passed = Number(json?.numPassedTests ?? 0);
    let failed = Number(json?.numFailedTests ?? 0) + Number(json?.numRuntimeErrorTestSuites ?? 0);
    if (code !== 0 && failed === 0) failed = 1;
    outcomes.push({ name: 'jest', passed, failed });
  }

  const serverFiles = findFiles(join(root, 'server'), '.test.ts');
  let postgresUrl = '';
  console.log('\n=== PostgreSQL for the server suite');
  try {
    cluster = await startPostgresCluster();
    postgresUrl = cluster.url;
    console.log(`${cluster.version}, throw-away cluster at ${postgresUrl}`);
  } catch (err) {
    if (!(err instanceof PostgresUnavailable)) throw err;
    console.log(`${err.message}\nThe server suite cannot run on PostgreSQL here; that counts as a failure.`);
  }

  await serverSuite('server (sqlite)', 'sqlite', serverFiles, postgresUrl);
  if (postgresUrl) {
    const unknown = POSTGRES_PENDING.filter((name) => !serverFiles.some((file) => file.endsWith(`/${name}`)));
    if (unknown.length) console.log(`POSTGRES_PENDING names files that do not exist: ${unknown.join(', ')}`);
    const files = serverFiles.filter((file) => !POSTGRES_PENDING.some((name) => file.endsWith(`/${name}`)));
    const note = files.length === serverFiles.length ? undefined : `${serverFiles.length - files.length} of ${serverFiles.length} files not run on PostgreSQL yet (POSTGRES_PENDING in scripts/test_all.ts)`;
    await serverSuite('server (postgres)', 'postgres', files, postgresUrl, note);
    if (unknown.length) outcomes.push({ name: 'POSTGRES_PENDING names', passed: 0, failed: 1 });
  } else {
    outcomes.push({ name: 'server (postgres)', passed: 0, failed: 1, note: 'no PostgreSQL to run on' });
  }
  stopCluster();

  {
    console.log('\n=== browser');
    const file = join(root, 'e2e', 'results', 'results.json');
    rmSync(file, { force: true });
    const code = await run('npm', ['run', '--silent', 'test:e2e']);
    const stats = (readJson(file)?.stats ?? {}) as Record<string, number>;
    const passed = Number(stats.expected ?? 0) + Number(stats.flaky ?? 0);
    let failed = Number(stats.unexpected ?? 0);
    if (code !== 0 && failed === 0) failed = 1;
    outcomes.push({ name: 'browser', passed, failed });
  }

  // After the journeys, whose web export the budget measures.
  await check('bundle budget', 'npx', ['tsx', 'scripts/bundle_budget.ts']);
  // A native-only import error fails here, not on a phone.
  await check('native exports', 'npm', ['run', '--silent', 'export:native', '--', '--output-dir', join('.data', 'native')]);
  if (outcomes[outcomes.length - 1].passed) {
    await check('native bundle budget', 'npx', ['tsx', 'scripts/bundle_budget.ts', '--native', join('.data', 'native')]);
  }

  console.log('\n=== summary');
  for (const o of outcomes) console.log(`${o.name}: ${o.passed} passed, ${o.failed} failed${o.note ? ` (${o.note})` : ''}`);
  const passed = outcomes.reduce((n, o) => n + o.passed, 0);
  const failed = outcomes.reduce((n, o) => n + o.failed, 0);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// Files that time the server or read its memory while it works run after the others, one at a
// time: beside the rest of the suite they would measure the machine's load instead.
// Run alone, one at a time: timings and memory, and the clusters of server processes whose load
// would slow every file beside them.
const MEASURING = ['statement_load.test.ts', 'import_memory.test.ts', 'cluster/jobs.test.ts', 'cluster/sessions_limits.test.ts'];

// Server test files that do not pass on PostgreSQL yet. The one list of them: a file leaves it
// once it passes there, and none is ever left out of the PostgreSQL run any other way.
const POSTGRES_PENDING: string[] = [];

/** One run of the server test files on one engine, the measuring files last and one at a time. */
async function serverSuite(name: string, engine: 'sqlite' | 'postgres', all: string[], postgresUrl: string, note?: string) {
  console.log(`\n=== ${name}`);
  const env: Record<string, string> = { BV_TEST_SERVER_ENGINE: engine, BV_TEST_POSTGRES_URL: postgresUrl };
  const measuring = all.filter((file) => MEASURING.some((m) => file.endsWith(`/${m}`)));
  const rest = all.filter((file) => !measuring.includes(file));
  let passed = 0;
  let failed = 0;
  const batches: [string, string[], string[]][] = [
    [`server-${engine}.tap`, rest, []],
    [`server-${engine}-measuring.tap`, measuring, ['--test-concurrency=1']],
  ];
  for (const [tapName, files, extra] of batches) {
    if (files.length === 0) continue;
    const tap = join(resultsDir, tapName);
    const code = await run(
      'node',
      [
        '--import',
        'tsx',
        '--test',
        ...extra,
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        '--test-reporter=tap',
        `--test-reporter-destination=${tap}`,
        ...files,
      ],
      env,
    );
    const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
    const count = (key: string) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
    const batchFailed = count('fail') + count('cancelled');
    passed += count('pass');
    failed += code !== 0 && batchFailed === 0 ? 1 : batchFailed;
  }
  outcomes.push({ name, passed, failed, note });
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
