/*
 * Sets up the money part of the HTTP server on one Fastify instance: it waits for the system
 * categories, then adds each group of routes with the same context, so a rejected seeding leaves
 * these routes unregistered.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { categoryRoutes } from './categories/routes';
import { ensureSystemCategories } from './categories/seed';
import { registerFigureRoutes } from './figures_routes';
import { statementRoutes } from './statements/routes';
import { transactionRoutes } from './transactions/routes';
import { verificationRoutes } from './verification/routes';

/** Statements, transactions, categories, review and verification; then the figure routes. */
export async function moneyRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await ensureSystemCategories(ctx.storage.db);
  // Registered as a plugin, so hooks or parsers added to this scope stay off the routes below.
  await app.register(async (scope) => statementRoutes(scope, ctx));
  transactionRoutes(app, ctx);
  categoryRoutes(app, ctx);
  verificationRoutes(app, ctx);
  await registerFigureRoutes(app, ctx);
}
