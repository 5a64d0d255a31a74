import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { pruneAttempts } from './http/rate_limit';
import { errorSummary } from './log';
import { deviceRoutes } from './devices/routes';
import { feedbackRoutes } from './feedback/routes';
import { notificationRoutes } from './notifications/routes';
import { onboardingRoutes } from './onboarding/routes';
import { pageRoutes } from './pages/routes';
import { purgeDueAccounts } from './privacy/data_requests';
import { privacyRoutes } from './privacy/routes';
import { profileRoutes } from './profile/routes';
import { securityRoutes } from './security/routes';

/** How often accounts past their deletion grace period and expired exports are cleared away. */
export const PURGE_INTERVAL_MS = 60 * 60 * 1000;
/** Longer than the longest rate-limit window. */
const RATE_LIMIT_RETENTION_MS = 7 * 24 * 3600 * 1000;

/** Account settings, privacy, notifications, feedback, onboarding and page content, under /api/v1. */
export async function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  pageRoutes(app);
  onboardingRoutes(app, ctx);
  profileRoutes(app, ctx);
  securityRoutes(app, ctx);
  privacyRoutes(app, ctx);
  notificationRoutes(app, ctx);
  deviceRoutes(app, ctx);
  await app.register(async (scope) => feedbackRoutes(scope, ctx));
  schedulePurge(app, ctx);
}

function schedulePurge(app: FastifyInstance, ctx: ServerContext) {
  let timer: NodeJS.Timeout | null = null;
  const run = async () => {
    await purgeDueAccounts(ctx).catch((err: unknown) => ctx.log.error({ failure: errorSummary(err) }, 'account purge failed'));
    await pruneAttempts(ctx.storage, RATE_LIMIT_RETENTION_MS).catch((err: unknown) =>
      ctx.log.error({ failure: errorSummary(err) }, 'pruning counted attempts failed'),
    );
  };
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), PURGE_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
