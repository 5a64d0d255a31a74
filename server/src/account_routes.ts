import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { deviceRoutes } from './devices/routes';
import { notificationRoutes } from './notifications/routes';
import { onboardingRoutes } from './onboarding/routes';
import { pageRoutes } from './pages/routes';
import { profileRoutes } from './profile/routes';
import { securityRoutes } from './security/routes';

/** Account settings, privacy, notifications, feedback, onboarding and page content, under /api/v1. */
export async function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  pageRoutes(app);
  onboardingRoutes(app, ctx);
  profileRoutes(app, ctx);
  securityRoutes(app, ctx);
  notificationRoutes(app, ctx);
  deviceRoutes(app, ctx);
}
