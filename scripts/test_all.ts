// Runs every check and test suite, keeps going after a failure so the summary covers all of them,
// and ends with one plain line "N passed, N failed" (lint and typecheck count as one check each).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const resultsDir = join(root, '.data', 'test-results');
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

interface Outcome {
  name: string;
  passed: number;
  failed: number;
}
const outcomes: Outcome[] = [];

function run(cmd: string, args: string[], env: Record<string, string> = {}): number {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function check(name: string, cmd: string, args: string[]) {
  console.log(`\n=== ${name}`);
  const code = run(cmd, args);
  outcomes.push({ name, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 });
}

function readJson(file: string): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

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

check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
check('typecheck app', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('typecheck node', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']);
check('icon fonts', 'npx', ['tsx', 'scripts/icon_subset.ts', '--check']);
check('web stand-ins', 'npx', ['tsx', 'scripts/web_shims.ts']);

{
  console.log('\n=== jest');
  const file = join(resultsDir, 'jest.json');
  const code = run('npx', ['jest', '--ci', '--json', `--outputFile=${file}`]);
  const json = readJson(file);
  const passed = Number(json?.numPassedTests ?? 0);
  let failed = Number(json?.numFailedTests ?? 0) + Number(json?.numRuntimeErrorTestSuites ?? 0);
  if (code !== 0 && failed === 0) failed = 1;
  outcomes.push({ name: 'jest', passed, failed });
}

// Files that time the server or read its memory while it works run after the others, one at a
// time: beside the rest of the suite they would measure the machine's load instead.
const MEASURING = ['statement_load.test.ts', 'import_memory.test.ts'];

{
  console.log('\n=== server');
  const all = findFiles(join(root, 'server'), '.test.ts');
  const measuring = all.filter((file) => MEASURING.some((name) => file.endsWith(`/${name}`)));
  const rest = all.filter((file) => !measuring.includes(file));
  let passed = 0;
  let failed = 0;
  const batches: [string, string[], string[]][] = [
    ['server.tap', rest, []],
    ['server-measuring.tap', measuring, ['--test-concurrency=1']],
  ];
  for (const [name, files, extra] of batches) {
    if (files.length === 0) continue;
    const tap = join(resultsDir, name);
    const code = run('node', [
      '--import',
      'tsx',
      '--test',
      ...extra,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ]);
    const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
    const count = (key: string) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
    const batchFailed = count('fail') + count('cancelled');
    passed += count('pass');
    failed += code !== 0 && batchFailed === 0 ? 1 : batchFailed;
  }
  outcomes.push({ name: 'server', passed, failed });
}

{
  console.log('\n=== browser');
  const file = join(root, 'e2e', 'results', 'results.json');
  rmSync(file, { force: true });
  const code = run('npm', ['run', '--silent', 'test:e2e']);
  const stats = (readJson(file)?.stats ?? {}) as Record<string, number>;
  const passed = Number(stats.expected ?? 0) + Number(stats.flaky ?? 0);
  let failed = Number(stats.unexpected ?? 0);
  if (code !== 0 && failed === 0) failed = 1;
  outcomes.push({ name: 'browser', passed, failed });
}

// After the journeys, whose web export the budget measures.
check('bundle budget', 'npx', ['tsx', 'scripts/bundle_budget.ts']);
// A native-only import error fails here, not on a phone.
check('native exports', 'npm', ['run', '--silent', 'export:native', '--', '--output-dir', join('.data', 'native')]);
if (outcomes[outcomes.length - 1].passed) {
  check('native bundle budget', 'npx', ['tsx', 'scripts/bundle_budget.ts', '--native', join('.data', 'native')]);
}

console.log('\n=== summary');
for (const o of outcomes) console.log(`${o.name}: ${o.passed} passed, ${o.failed} failed`);
const passed = outcomes.reduce((n, o) => n + o.passed, 0);
const failed = outcomes.reduce((n, o) => n + o.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
