import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { pruneAttempts } from './http/rate_limit';
import { errorSummary } from './log';
import { queueJob, handleJobs } from './jobs/service';
import { isStorageFailure } from './storage/errors';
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
export const PURGE_JOB = 'purge';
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
  // Registered as a plugin of its own, so hooks or parsers added inside stay within the feedback
  // routes.
  await app.register(async (scope) => feedbackRoutes(scope, ctx));
  schedulePurge(app, ctx);
}

/**
 * The purge is one recurring job, whichever processes run: the one that claims it erases what is
 * due, then queues it again for an hour later. A storage failure tries it again sooner.
 */
function schedulePurge(app: FastifyInstance, ctx: ServerContext) {
  const tolerate = (what: string) => (err: unknown) => {
    if (isStorageFailure(err, ctx.storage.engine)) throw err;
    ctx.log.error({ failure: errorSummary(err) }, what);
  };
  handleJobs(app, ctx, PURGE_JOB, 'background', async (run) => {
    await purgeDueAccounts(ctx).catch(tolerate('account purge failed'));
    await pruneAttempts(ctx.storage, RATE_LIMIT_RETENTION_MS).catch(tolerate('pruning counted attempts failed'));
    await ctx.storage.transaction((trx) => run.finish(trx, { rerunAt: Date.now() + PURGE_INTERVAL_MS }));
  });
  // The first start of a database queues it; later starts find it queued (or running) already.
  app.addHook('onReady', async () => {
    await queueJob(ctx, ctx.storage.db, { kind: PURGE_JOB, subject: 'accounts' }).catch(tolerate('queueing the account purge failed'));
  });
}
