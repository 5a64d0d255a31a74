import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { authRoutes } from './auth/routes';
import { installSessionLoader } from './auth/sessions';
import type { ServerContext } from './context';
import { registerAccountRoutes } from './account_routes';
import { installErrorHandlers, sendError } from './http/errors';
import {
  COMMON_HEADERS,
  WEB_PAGE_HEADERS,
  clientErrorHandler,
  frameworkErrorsFor,
  installJsonParser,
  webCacheControl,
} from './http/framing';
import { installCompression, noteStaticFile } from './http/compression';
import { moneyRoutes } from './money/routes';
import { installOriginGuard } from './http/origin_guard';
import { installRequestLimits } from './http/limits';
import { devOutboxRoutes } from './outbox/routes';
import { startCheckpointer } from './db_checkpoint';
import { proxyTrust } from './http/proxy_trust';

export const API_PREFIX = '/api/v1';

export interface BuildAppOptions {
  /** TLS key and certificate (PEM); plain HTTP without them. */
  https?: { key: string; cert: string };
}

export async function buildApp(ctx: ServerContext, opts: BuildAppOptions = {}): Promise<FastifyInstance> {
  const webRoot = ctx.config.webRoot;
  const hasWeb = existsSync(join(webRoot, 'index.html'));
  const base = {
    loggerInstance: ctx.log,
    bodyLimit: ctx.config.bodyLimitBytes,
    // Only the configured proxies' forwarded address counts; anyone else's header is ignored.
    trustProxy: proxyTrust(ctx.config.trustProxy) ?? false,
    frameworkErrors: frameworkErrorsFor(hasWeb ? join(webRoot, 'index.html') : null),
    clientErrorHandler,
  } satisfies FastifyServerOptions;
  const app = (opts.https ? Fastify({ ...base, https: opts.https }) : Fastify(base)) as unknown as FastifyInstance;

  installErrorHandlers(app);
  installRequestLimits(app, ctx);
  installJsonParser(app);
  // The embedded file's write-ahead log needs checkpoints; a PostgreSQL server keeps its own.
  if (ctx.storage.sqlite) {
    const checkpointer = startCheckpointer(ctx.storage.sqlite, ctx.log);
    app.addHook('onClose', async () => checkpointer.close());
  }
  installOriginGuard(app, ctx);
  installSessionLoader(app, ctx);

  app.addHook('onSend', async (req, reply) => {
    reply.headers(COMMON_HEADERS);
    // Every API answer (also under a percent-encoded spelling of the prefix) is private.
    if (req.url.startsWith('/api/') || String(reply.getHeader('content-type') ?? '').includes('json')) {
      reply.header('cache-control', 'no-store');
    } else {
      reply.headers(WEB_PAGE_HEADERS);
    }
  });
  installCompression(app);

  await app.register(
    async (api) => {
      await api.register(async (scope) => authRoutes(scope, ctx));
      await api.register(async (scope) => registerAccountRoutes(scope, ctx));
      await api.register(async (scope) => moneyRoutes(scope, ctx));
      if (ctx.config.dev) await api.register(async (scope) => devOutboxRoutes(scope, ctx));
    },
    { prefix: API_PREFIX },
  );

  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: false,
      index: ['index.html'],
      // Exports made by `npm run export:web` carry .br and .gz copies; files without one are
      // compressed by installCompression.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath, stat) => {
        res.setHeader('cache-control', webCacheControl(filePath));
        noteStaticFile(res, filePath, stat);
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/') || path === '/api' || !hasWeb || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return sendError(reply, 404, 'NOT_FOUND');
    }
    // Client-side routes (deep links such as /home or /reset-password) all start from the app shell.
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });

  return app;
}
