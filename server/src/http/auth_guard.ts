import type { FastifyRequest } from 'fastify';
import type { SessionStatus } from '../auth/sessions';
import { httpError } from './errors';

export interface SignedInUser {
  userId: string;
  sessionId: string;
}

/** The signed-in user of a fully authenticated session, or the 401 "UNAUTHENTICATED" answer. */
export function requireUser(req: FastifyRequest): SignedInUser {
  const session = req.bvSession;
  if (!session || !session.userId) throw httpError(401, 'UNAUTHENTICATED');
  // A session half-way through sign-in exists but may not use the account yet; a 401 here would
  // make the client drop the cookie it still needs for the next step.
  if (session.status !== 'authenticated') throw httpError(403, 'FORBIDDEN');
  return { userId: session.userId, sessionId: session.id };
}

/** A session in exactly this sign-in step (the user may be absent for a stand-in session). */
export function requireSessionStatus(req: FastifyRequest, status: SessionStatus) {
  const session = req.bvSession;
  if (!session) throw httpError(401, 'UNAUTHENTICATED');
  if (session.status !== status) throw httpError(403, 'FORBIDDEN');
  return session;
}
