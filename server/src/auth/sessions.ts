import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Queryable, Storage } from '../storage/storage';
import { newId, nowIso, randomToken, sha256 } from './crypto';
import { isStorageFailure } from '../storage/errors';

export const SESSION_COOKIE = '__Host-bv_session';

export type SessionStatus = 'verify_email' | 'two_factor' | 'authenticated';

export interface LoadedSession {
  id: string;
  userId: string | null;
  status: SessionStatus;
  expiresAt: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    bvSession: LoadedSession | null;
    bvSessionRenewal: { token: string; maxAge: number } | null;
  }
}

interface SessionRow {
  id: string;
  user_id: string | null;
  status: SessionStatus;
  last_seen_at: string;
  expires_at: string;
  max_expires_at: string;
}

// The stored expiry is pushed forward at most once a minute, to keep reads cheap, and always
// once a tenth of the idle window has passed, so a short idle setting cannot end a session in use.
const RENEW_AFTER_MS = 60_000;

export function renewAfterMs(idleSeconds: number): number {
  return Math.min(RENEW_AFTER_MS, (idleSeconds * 1000) / 10);
}

export function readSessionToken(req: FastifyRequest): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === SESSION_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return value || null;
    }
  }
  return null;
}

export function setSessionCookie(reply: FastifyReply, token: string, maxAgeSeconds: number) {
  reply.header(
    'set-cookie',
    `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${Math.max(0, Math.floor(maxAgeSeconds))}; HttpOnly; Secure; SameSite=Lax`,
  );
}

export function clearSessionCookie(reply: FastifyReply) {
  reply.header('set-cookie', `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; Secure; SameSite=Lax`);
}

function lifetimeMs(ctx: ServerContext, status: SessionStatus): number {
  return (status === 'two_factor' ? ctx.config.pendingSessionSeconds : ctx.config.sessionIdleSeconds) * 1000;
}

/** Starts a session and sets its cookie. Returns the session's public id. */
export async function startSession(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: string | null,
  status: SessionStatus,
): Promise<string> {
  const now = Date.now();
  const token = randomToken();
  const id = newId();
  const expires = now + lifetimeMs(ctx, status);
  const max = status === 'two_factor' ? expires : now + ctx.config.sessionMaxSeconds * 1000;
  await ctx.storage.db
    .insertInto('sessions')
    .values({
      id,
      id_hash: sha256(token),
      user_id: userId,
      status,
      created_at: nowIso(now),
      last_seen_at: nowIso(now),
      expires_at: nowIso(Math.min(expires, max)),
      max_expires_at: nowIso(max),
      user_agent: String(req.headers['user-agent'] ?? '').slice(0, 400),
      ip: req.ip,
    })
    .execute();
  setSessionCookie(reply, token, (Math.min(expires, max) - now) / 1000);
  req.bvSession = { id, userId, status, expiresAt: nowIso(Math.min(expires, max)) };
  req.bvSessionRenewal = null;
  return id;
}

/**
 * Moves a session to a higher status under a new cookie value, so that a value seen before the
 * step (for example while only the password was checked) is worth nothing afterwards.
 */
export async function promoteSession(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  sessionId: string,
  status: SessionStatus,
): Promise<void> {
  const now = Date.now();
  const token = randomToken();
  const expires = now + lifetimeMs(ctx, status);
  const max = now + ctx.config.sessionMaxSeconds * 1000;
  await ctx.storage.db
    .updateTable('sessions')
    .set({
      id_hash: sha256(token),
      status,
      last_seen_at: nowIso(now),
      expires_at: nowIso(expires),
      max_expires_at: nowIso(max),
      second_factor_failures: 0,
    })
    .where('id', '=', sessionId)
    .execute();
  setSessionCookie(reply, token, (expires - now) / 1000);
  if (req.bvSession) req.bvSession = { ...req.bvSession, status, expiresAt: nowIso(expires) };
  req.bvSessionRenewal = null;
}

/** The user's signed-in sessions still open, most recently used first. */
export function activeSessions(storage: Storage, userId: string, now: string) {
  return storage.db
    .selectFrom('sessions')
    .select(['id', 'user_agent', 'created_at', 'last_seen_at', 'expires_at'])
    .where('user_id', '=', userId)
    .where('status', '=', 'authenticated')
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('last_seen_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
}

/** Whether the session is the user's and still open. */
export async function isOpenSessionOf(storage: Storage, userId: string, sessionId: string, now: string): Promise<boolean> {
  const row = await storage.db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

export async function revokeSession(db: Queryable, sessionId: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: nowIso() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}

/** Ends every session of the user except `keepSessionId` (when given). Returns how many ended. */
export async function revokeUserSessions(db: Queryable, userId: string, keepSessionId?: string): Promise<number> {
  let query = db.updateTable('sessions').set({ revoked_at: nowIso() }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (keepSessionId !== undefined) query = query.where('id', '<>', keepSessionId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The live session a cookie value stands for (none when revoked, expired or its account is gone). */
function findLiveSession(db: Queryable, tokenHash: string, now: string): Promise<SessionRow | undefined> {
  return db
    .selectFrom('sessions as s')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.user_id', 's.status', 's.last_seen_at', 's.expires_at', 's.max_expires_at'])
    .where('s.id_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where((eb) => eb.or([eb('s.user_id', 'is', null), eb('u.id', 'is not', null)]))
    .executeTakeFirst() as Promise<SessionRow | undefined>;
}

async function touchSession(db: Queryable, sessionId: string, now: string, expiresAt: string, ip: string): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now, expires_at: expiresAt, ip }).where('id', '=', sessionId).execute();
}

/** Resolves the cookie of every API request to a live session and slides its expiry. */
export function installSessionLoader(app: FastifyInstance, ctx: ServerContext) {
  app.decorateRequest('bvSession', null);
  app.decorateRequest('bvSessionRenewal', null);
  const renewAfter = renewAfterMs(ctx.config.sessionIdleSeconds);

  app.addHook('onRequest', async (req) => {
    req.bvSession = null;
    req.bvSessionRenewal = null;
    const token = readSessionToken(req);
    if (!token) return;
    const now = Date.now();
    const row = await findLiveSession(ctx.storage.db, sha256(token), nowIso(now));
    if (!row) return;
    let expiresAt = row.expires_at;
    if (row.status !== 'two_factor' && now - Date.parse(row.last_seen_at) > renewAfter) {
      const next = Math.min(now + ctx.config.sessionIdleSeconds * 1000, Date.parse(row.max_expires_at));
      // A session that cannot be renewed just now still holds until its stored expiry.
      try {
        await touchSession(ctx.storage.db, row.id, nowIso(now), nowIso(next), req.ip);
        expiresAt = nowIso(next);
        req.bvSessionRenewal = { token, maxAge: (next - now) / 1000 };
      } catch (err) {
        if (!isStorageFailure(err, ctx.storage.engine)) throw err;
      }
    }
    req.bvSession = { id: row.id, userId: row.user_id, status: row.status, expiresAt };
  });

  // A renewed session gets its cookie again with the new lifetime, unless the handler already
  // set or cleared it.
  app.addHook('onSend', async (req, reply) => {
    const renewal = req.bvSessionRenewal;
    if (renewal && !reply.hasHeader('set-cookie') && reply.statusCode < 300) {
      setSessionCookie(reply, renewal.token, renewal.maxAge);
    }
  });
}
