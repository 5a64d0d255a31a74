// A throw-away PostgreSQL cluster for the test runner and the bench: initdb into a temporary
// folder, pg_ctl on a free loopback port, removed again by stop(). Nothing of it
// outlives the run, and it never touches a server that was already running here. Tests run it with
// fsync off; the bench keeps the durable defaults.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PostgresCluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  url: string;
  version: string;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): void;
}

/** Why no cluster could be started, in words for the person running the command. */
export class PostgresUnavailable extends Error {}

/** The newest Debian PostgreSQL's binaries (`/usr/lib/postgresql/<version>/bin`), if installed. */
export function postgresBinDir(root = '/usr/lib/postgresql'): string | null {
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

/** PostgreSQL refuses to run as root: a root runner starts it as the `postgres` user. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) {
    throw new PostgresUnavailable(
      'PostgreSQL cannot run as root and there is no `postgres` user here (Debian\'s postgresql package makes it).',
    );
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function tail(file: string, lines = 20): string {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

export interface ClusterOptions {
  /** Keep PostgreSQL's durable defaults (fsync, synchronous commits), as the bench does; tests turn them off. */
  durable?: boolean;
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) {
    throw new PostgresUnavailable(
      'PostgreSQL is not installed here (no initdb and pg_ctl under /usr/lib/postgresql/*/bin). ' +
        'Install Debian\'s postgresql package (apt-get install postgresql; .ci/run does so as root).',
    );
  }
  const user = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'bv-postgres-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  if (user) chownSync(dir, user.uid, user.gid);
  // The folder may sit under a TMPDIR the postgres user cannot write; the server needs none of it.
  const opts: SpawnSyncOptions = { encoding: 'utf8', cwd: dir, env: { ...process.env, TMPDIR: dir }, ...(user ?? {}) };
  let running = false;
  const stop = () => {
    if (running) {
      spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], opts);
      running = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const init = spawnSync(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
      opts,
    );
    if (init.status !== 0) throw new PostgresUnavailable(`initdb failed: ${String(init.stderr || init.stdout).trim()}`);
    // Another process may take the port between the probe and the start: try a few.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const settings = [
        `-p ${port}`,
        '-c listen_addresses=127.0.0.1',
        `-c unix_socket_directories='${dir}'`,
        '-c max_connections=400',
        ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      ].join(' ');
      const started = spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-w', '-t', '60', '-o', settings, 'start'], opts);
      if (started.status === 0) {
        running = true;
        const version = spawnSync(join(bin, 'postgres'), ['--version'], { encoding: 'utf8' }).stdout.trim();
        return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, version, stop };
      }
      if (attempt === 3) throw new PostgresUnavailable(`pg_ctl could not start the server:\n${tail(log)}`);
    }
  } catch (err) {
    stop();
    throw err;
  }
}
