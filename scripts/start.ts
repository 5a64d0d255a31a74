// `npm start`: the web app and the reference backend on one HTTPS origin, in development mode,
// with a demo account to sign in with.
import { join } from 'node:path';
import { loadConfig } from '../server/src/config';
import { seedDemo } from '../server/src/demo/seed';
import { errorSummary } from '../server/src/log';
import { startServer } from '../server/src/main';
import { REPO_ROOT, ensureWebExport } from './web_export';

async function main() {
  const env = { ...process.env };
  env.BV_DEV ??= '1';
  env.BV_LOG_LEVEL ??= 'warn';
  const config = loadConfig(env, env.BV_WEB_ROOT ? {} : { webRoot: join(REPO_ROOT, '.data', 'web') });
  const apiBase = `${config.publicOrigin}/api/v1`;

  let webReady = true;
  try {
    ensureWebExport(config.webRoot, apiBase);
  } catch (err) {
    webReady = false;
    console.error(`The web app could not be built (${(err as Error).message}); starting the API alone.`);
  }

  let demo: { userId: string } | null = null;
  const server = await startServer(config, {
    beforeListen: async (ctx) => {
      if (ctx.config.dev) demo = await seedDemo(ctx);
    },
  });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal} received, stopping ...`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Could not stop cleanly:', errorSummary(err));
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  const lines = [
    '',
    `BrookVane is running at ${config.publicOrigin}/ (listening on ${server.url})`,
    ...originNote(config.publicOrigin, config.port),
    webReady ? `  Web app:  ${config.publicOrigin}/` : '  Web app:  not available (see the error above)',
    `  API:      ${apiBase}`,
    '  The certificate is self-signed: accept it once in the browser.',
  ];
  if (demo) {
    lines.push(`  Demo sign-in: ${config.demoEmail} / ${config.demoPassword}`);
  }
  if (config.dev) {
    lines.push(
      `  Mail outbox (codes and reset links, from this machine only): ${apiBase}/dev/outbox?email=<address>`,
    );
  }
  lines.push('Press Ctrl-C to stop.', '');
  console.log(lines.join('\n'));
}

/**
 * A public origin set by hand to another port than the one listened on works only behind a proxy
 * that forwards it; say so, since the app and its sign-in go to that origin alone.
 */
function originNote(publicOrigin: string, port: number): string[] {
  const url = new URL(publicOrigin);
  const originPort = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  if (originPort === port) return [];
  return [
    `  Note: BV_PUBLIC_ORIGIN is ${publicOrigin}, not port ${port}: the app reaches the server only`,
    '  through that address. Unset it to have the origin follow BV_PORT.',
  ];
}

main().catch((err: unknown) => {
  console.error('BrookVane could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
