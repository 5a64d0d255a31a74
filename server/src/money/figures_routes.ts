import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** Dashboard, insights, health score, recurring payments, reports and the assistant. */
export async function registerFigureRoutes(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  // Each figure area adds its routes here as it lands.
}
