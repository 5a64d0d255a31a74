import type { ServerContext } from '../context';
import { newId, nowIso } from '../auth/crypto';

export interface OutgoingMail {
  to: string;
  kind: string;
  subject: string;
  body: string;
}

export interface OutboxMessage extends OutgoingMail {
  id: string;
  createdAt: string;
}

/**
 * Hands a message to mail delivery. This service has no mail transport: in development mode
 * messages are kept in the outbox where the developer (and the browser tests) read them; in any
 * other mode they are dropped and only the fact is logged, never the content.
 */
export async function sendMail(ctx: ServerContext, mail: OutgoingMail): Promise<void> {
  if (!ctx.config.dev) {
    ctx.log.warn({ kind: mail.kind }, 'no mail transport configured; message not delivered');
    return;
  }
  await ctx.storage.db
    .insertInto('outbox_messages')
    .values({ id: newId(), to_email: mail.to, kind: mail.kind, subject: mail.subject, body: mail.body, created_at: nowIso() })
    .execute();
  ctx.log.info({ kind: mail.kind }, 'mail written to the development outbox');
}

/** The newest messages first, to one address (whatever its case) or to all. */
export async function readOutbox(ctx: ServerContext, email?: string, limit = 50): Promise<OutboxMessage[]> {
  let query = ctx.storage.db.selectFrom('outbox_messages').selectAll().orderBy('created_at', 'desc').orderBy('seq', 'desc').limit(limit);
  if (email) query = query.where('to_email', '=', email);
  const rows = await query.execute();
  return rows.map((r) => ({ id: r.id, to: r.to_email, kind: r.kind, subject: r.subject, body: r.body, createdAt: r.created_at }));
}
