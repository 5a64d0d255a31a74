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
export function sendMail(ctx: ServerContext, mail: OutgoingMail) {
  if (!ctx.config.dev) {
    ctx.log.warn({ kind: mail.kind }, 'no mail transport configured; message not delivered');
    return;
  }
  ctx.db
    .prepare('INSERT INTO outbox_messages (id, to_email, kind, subject, body, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(newId(), mail.to, mail.kind, mail.subject, mail.body, nowIso());
  ctx.log.info({ kind: mail.kind }, 'mail written to the development outbox');
}

export function readOutbox(ctx: ServerContext, email?: string, limit = 50): OutboxMessage[] {
  const rows = (
    email
      ? ctx.db
          .prepare('SELECT * FROM outbox_messages WHERE to_email = ? ORDER BY created_at DESC, rowid DESC LIMIT ?')
          .all(email, limit)
      : ctx.db.prepare('SELECT * FROM outbox_messages ORDER BY created_at DESC, rowid DESC LIMIT ?').all(limit)
  ) as { id: string; to_email: string; kind: string; subject: string; body: string; created_at: string }[];
  return rows.map((r) => ({ id: r.id, to: r.to_email, kind: r.kind, subject: r.subject, body: r.body, createdAt: r.created_at }));
}
