import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { loadConfig, type ServerConfig } from './config';
import type { ServerContext } from './context';
import { migrate, openDatabase } from './db';
import { engineOf, sqliteStorage } from './storage/storage';
import { isStorageFailure } from './http/storage';
import { ensureCertificate } from './http/tls';
import { StartupRefused, checkSecretKey, sealClearTotpSecrets } from './auth/secret_box';
import { seedDemo } from './demo/seed';
import { sweepOrphanFiles } from './privacy/data_requests';
import { createLogger } from './log';
import { parserPool } from './money/parsers/pool';

export interface RunningServer {
  app: FastifyInstance;
  ctx: ServerContext;
  url: string;
  close(): Promise<void>;
}

export interface StartOptions {
  /** runs once the app is built and before it listens, so the first answer already sees it */
  beforeListen?: (ctx: ServerContext) => Promise<void>;
}

/** Opens the data folder (database, certificate), migrates and listens. */
export async function startServer(config: ServerConfig = loadConfig(), opts: StartOptions = {}): Promise<RunningServer> {
  const log = createLogger(config.logLevel);
  const dbFile = join(config.dataDir, 'brookvane.sqlite');
  let db: Database.Database | null = null;
  let ctx: ServerContext;
  let app: FastifyInstance;
  try {
    if (engineOf(config.databaseUrl) === 'postgres') {
      throw new StartupRefused(
        'BV_DATABASE_URL names a PostgreSQL server, but some areas of this version still reach the embedded ' +
          'SQLite file directly, so it cannot serve from PostgreSQL yet. Unset BV_DATABASE_URL to use the embedded database.',
      );
    }
    protectDataDir(config.dataDir, dbFile);
    db = openChecked(dbFile);
    const applied = migrate(db);
    if (applied.length) log.info({ migrations: applied }, 'schema migrated');
    ctx = { db, storage: sqliteStorage(db), config, log, dataDir: config.dataDir };
    await checkSecretKey(ctx);
    await sweepOrphanFiles(ctx);
    const sealed = await sealClearTotpSecrets(ctx);
    if (sealed) log.info({ users: sealed }, 'two-factor secrets sealed');
    // Behind a TLS proxy the proxy holds the certificate.
    const tls = config.plainHttp ? undefined : await ensureCertificate(config.dataDir);
    app = await buildApp(ctx, { https: tls });
  } catch (err) {
    db?.close();
    if (isStorageFailure(err) && !(err instanceof StartupRefused)) {
      throw new StartupRefused(
        `The data folder ${config.dataDir} cannot be written (no space left on the disk, or a read-only folder). ` +
          'Free some space or fix the folder, then start again; nothing was changed.',
      );
    }
    throw err;
  }
  // The readers start (and load the PDF reader) now, not when the first file arrives.
  parserPool(ctx).warm();
  await opts.beforeListen?.(ctx);
  await app.listen({ host: config.host, port: config.port });
  let closed = false;
  return {
    app,
    ctx,
    url: `${config.plainHttp ? 'http' : 'https'}://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}

/** Opens the database and refuses one that is damaged (or not a database at all). */
function openChecked(dbFile: string): Database.Database {
  let db: Database.Database | null = null;
  let result: unknown;
  try {
    db = openDatabase(dbFile);
    result = db.pragma('quick_check', { simple: true });
  } catch (err) {
    const code = String((err as { code?: unknown }).code ?? '');
    if (!/^SQLITE_(NOTADB|CORRUPT)/.test(code)) {
      db?.close();
      throw err;
    }
    result = code;
  }
  if (result === 'ok') return db!;
  db?.close();
  throw new StartupRefused(
    `The database ${dbFile} is damaged (${String(result).slice(0, 200)}). Restore it from a backup or move it away; ` +
      'the server does not start on a damaged database.',
  );
}

/**
 * The data folder holds every user's financial data and the keys: only this user may read it.
 * Files made later (database journals, exports, feedback files) inherit the private mode from the
 * umask; SQLite gives its -wal and -shm files the database file's own mode.
 */
export function protectDataDir(dataDir: string, dbFile: string): void {
  process.umask(0o077);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  if (!existsSync(dbFile)) closeSync(openSync(dbFile, 'a', 0o600));
  for (const name of readdirSync(dataDir)) {
    const file = join(dataDir, name);
    const st = statSync(file);
    if (st.isFile()) chmodSync(file, 0o600);
    else if (st.isDirectory()) chmodSync(file, 0o700);
  }
}

async function runFromCommandLine() {
  let demo = false;
  const server = await startServer(loadConfig(), {
    beforeListen: async (ctx) => {
      if (ctx.config.dev) demo = (await seedDemo(ctx)) !== null;
    },
  });
  const { config } = server.ctx;
  console.log(`BrookVane server listening on ${server.url} (public origin ${config.publicOrigin})`);
  if (demo) console.log(`Demo sign-in: ${config.demoEmail} / ${config.demoPassword}`);
  if (config.dev) console.log(`Development outbox: ${config.publicOrigin}/api/v1/dev/outbox?email=<address>`);
  const stop = () => {
    // A request that will not finish (a slow upload) must not keep the process up: work left
    // half-done is atomic in the database or resumed at the next start.
    setTimeout(() => {
      console.error('Stopping took more than 5 s; exiting now.');
      process.exit(1);
    }, 5_000).unref();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  runFromCommandLine().catch((err) => {
    console.error(err instanceof StartupRefused ? `BrookVane server not started: ${err.message}` : err);
    process.exit(1);
  });
}
