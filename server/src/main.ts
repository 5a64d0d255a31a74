import type { FastifyInstance } from 'fastify';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { loadConfig, type ServerConfig } from './config';
import type { ServerContext } from './context';
import { migrate, openDatabase } from './db';
import { ensureCertificate } from './http/tls';
import { sealClearTotpSecrets } from './auth/secret_box';
import { seedDemo } from './demo/seed';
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
  protectDataDir(config.dataDir, dbFile);
  const db = openDatabase(dbFile);
  const applied = migrate(db);
  if (applied.length) log.info({ migrations: applied }, 'schema migrated');
  const ctx: ServerContext = { db, config, log, dataDir: config.dataDir };
  const sealed = sealClearTotpSecrets(ctx);
  if (sealed) log.info({ users: sealed }, 'two-factor secrets sealed');
  const tls = await ensureCertificate(config.dataDir);
  const app = await buildApp(ctx, { https: tls });
  // The readers start (and load the PDF reader) now, not when the first file arrives.
  parserPool(ctx).warm();
  await opts.beforeListen?.(ctx);
  await app.listen({ host: config.host, port: config.port });
  let closed = false;
  return {
    app,
    ctx,
    url: `https://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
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
    console.error(err);
    process.exit(1);
  });
}
