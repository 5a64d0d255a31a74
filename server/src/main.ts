import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { loadConfig, type ServerConfig } from './config';
import type { ServerContext } from './context';
import { migrate, openDatabase } from './db';
import { migratePostgres } from './storage/migrate';
import { engineOf, postgresStorage, sqliteStorage, type Engine, type Storage } from './storage/storage';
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

/** Opens the data folder (certificate, and the database unless it is PostgreSQL), migrates and listens. */
export async function startServer(config: ServerConfig = loadConfig(), opts: StartOptions = {}): Promise<RunningServer> {
  const log = createLogger(config.logLevel);
  const engine = engineOf(config.databaseUrl);
  let opened: OpenedStorage | null = null;
  let ctx: ServerContext;
  let app: FastifyInstance;
  try {
    if (engine === 'postgres') requireSharedSecretKey(config);
    protectDataDir(config.dataDir, engine === 'sqlite' ? join(config.dataDir, SQLITE_FILE) : null);
    opened = await openStorage(config);
    if (opened.applied.length) log.info({ migrations: opened.applied }, 'schema migrated');
    ctx = { storage: opened.storage, config, log, dataDir: config.dataDir };
    await checkSecretKey(ctx);
    await sweepOrphanFiles(ctx);
    const sealed = await sealClearTotpSecrets(ctx);
    if (sealed) log.info({ users: sealed }, 'two-factor secrets sealed');
    // Behind a TLS proxy the proxy holds the certificate.
    const tls = config.plainHttp ? undefined : await ensureCertificate(config.dataDir);
    app = await buildApp(ctx, { https: tls });
  } catch (err) {
    await opened?.close();
    throw startFailure(err, config, engine);
  }
  // The readers start (and load the PDF reader) now, not when the first file arrives.
  parserPool(ctx).warm();
  try {
    await opts.beforeListen?.(ctx);
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await app.close();
    await opened.close();
    throw err;
  }
  let closed = false;
  return {
    app,
    ctx,
    url: `${config.plainHttp ? 'http' : 'https'}://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await opened.close();
    },
  };
}

const SQLITE_FILE = 'brookvane.sqlite';

interface OpenedStorage {
  storage: Storage;
  /** migrations applied by this start */
  applied: string[];
  close(): Promise<void>;
}

/**
 * The embedded file in the data folder, checked and migrated; or the PostgreSQL server, migrated
 * under its advisory lock so that processes starting together apply each migration once.
 */
async function openStorage(config: ServerConfig): Promise<OpenedStorage> {
  if (engineOf(config.databaseUrl) === 'postgres') {
    const applied = await migratePostgres(config.databaseUrl);
    const storage = postgresStorage(config.databaseUrl);
    return { storage, applied, close: () => storage.close() };
  }
  const db = openChecked(join(config.dataDir, SQLITE_FILE));
  try {
    const applied = migrate(db);
    const storage = sqliteStorage(db);
    // Closing Kysely's SQLite dialect closes the handle.
    return { storage, applied, close: () => storage.close() };
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * Every process on one PostgreSQL database must seal and open two-factor secrets with one key, so
 * it comes from the setting, not from a key file each host would make for itself.
 */
function requireSharedSecretKey(config: ServerConfig): void {
  if (config.secretKey.trim()) return;
  throw new StartupRefused(
    'BV_SECRET_KEY must be set when BV_DATABASE_URL names a PostgreSQL server: every server process on the ' +
      'database seals two-factor secrets with this one key (32 bytes as base64 or 64 hex digits, e.g. from ' +
      '`openssl rand -base64 32`), and a key file in one data folder would not reach the others.',
  );
}

/** The address of a PostgreSQL server without its password, for messages. */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}${u.port ? `:${u.port}` : ''}${u.pathname.length > 1 ? u.pathname : ''}`;
  } catch {
    return 'the address in BV_DATABASE_URL';
  }
}

/** What a failed start says: storage trouble in words that name the place, anything else as it is. */
function startFailure(err: unknown, config: ServerConfig, engine: Engine): unknown {
  if (err instanceof StartupRefused) return err;
  if (engine === 'postgres' && isPostgresStartFailure(err)) {
    const reason = (err as Error).message || String((err as { code?: unknown }).code);
    return new StartupRefused(
      `The PostgreSQL server at ${describeDatabaseUrl(config.databaseUrl)} (BV_DATABASE_URL) cannot be used: ${reason}. ` +
        'Check that it runs and that the address, user and database are right, then start again; nothing was changed.',
    );
  }
  if (isStorageFailure(err, 'sqlite')) {
    return new StartupRefused(
      `The data folder ${config.dataDir} cannot be written (no space left on the disk, or a read-only folder). ` +
        'Free some space or fix the folder, then start again; nothing was changed.',
    );
  }
  return err;
}

/** A connection that could not be made or kept, a refused sign-in, a missing database, a full server. */
function isPostgresStartFailure(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  return isStorageFailure(err, 'postgres') || /^(28|3D)[0-9A-Z]{3}$/.test(code) || /^(ENOTFOUND|EAI_AGAIN|EHOSTUNREACH)$/.test(code);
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
export function protectDataDir(dataDir: string, dbFile: string | null): void {
  process.umask(0o077);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  if (dbFile && !existsSync(dbFile)) closeSync(openSync(dbFile, 'a', 0o600));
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
