import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { ensureSystemCategories } from './categories/seed';

/** Statements, transactions, categories, review and verification; then the figure routes. */
export async function moneyRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  ensureSystemCategories(ctx.db);
  const registerFigureRoutes = await figureRoutes();
  if (registerFigureRoutes) await registerFigureRoutes(app, ctx);
}

type FigureRoutes = (app: FastifyInstance, ctx: ServerContext) => unknown;

// Dashboard, insights, reports and the assistant live in their own module.
async function figureRoutes(): Promise<FigureRoutes | null> {
  const file = join(__dirname, 'figures_routes.ts');
  if (!existsSync(file)) return null;
  const mod = (await import(file)) as { registerFigureRoutes?: FigureRoutes };
  return mod.registerFigureRoutes ?? null;
}
