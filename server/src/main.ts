import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { loadConfig, type ServerConfig } from './config';
import type { ServerContext } from './context';
import { migrate, openDatabase } from './db';
import { ensureCertificate } from './http/tls';
import { seedDemo } from './demo/seed';
import { createLogger } from './log';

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
  mkdirSync(config.dataDir, { recursive: true });
  const log = createLogger(config.logLevel);
  const db = openDatabase(join(config.dataDir, 'brookvane.sqlite'));
  const applied = migrate(db);
  if (applied.length) log.info({ migrations: applied }, 'schema migrated');
  const ctx: ServerContext = { db, config, log, dataDir: config.dataDir };
  const tls = await ensureCertificate(config.dataDir);
  const app = await buildApp(ctx, { https: tls });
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
