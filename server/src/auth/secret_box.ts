// Two-factor secrets are kept sealed (AES-256-GCM) so that a copy of the database alone cannot
// mint codes. The key comes from BV_SECRET_KEY or, when that is not set, from a file made once in
// the data folder beside the TLS key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../context';

const PREFIX = 'v1:';
const KEY_FILE = 'secret-key';
const keys = new Map<string, Buffer>();

/** The 32-byte key from the setting (base64 or hex) or the data folder's key file. */
export function secretKey(ctx: ServerContext): Buffer {
  const setting = ctx.config.secretKey;
  const cacheKey = setting ? `setting:${setting}` : `file:${ctx.dataDir}`;
  const cached = keys.get(cacheKey);
  if (cached) return cached;
  const key = setting ? parseKey(setting) : keyFromFile(ctx.dataDir);
  keys.set(cacheKey, key);
  return key;
}

function parseKey(text: string): Buffer {
  const value = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(value) ? Buffer.from(value, 'hex') : Buffer.from(value, 'base64');
  if (key.length !== 32)
    throw new Error('BV_SECRET_KEY must be 32 bytes, written as base64 or 64 hex digits');
  return key;
}

function keyFromFile(dataDir: string): Buffer {
  const file = join(dataDir, KEY_FILE);
  if (!existsSync(file)) {
    // "wx": two processes starting on one folder never overwrite each other's key.
    try {
      writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  return parseKey(readFileSync(file, 'utf8'));
}

export function sealSecret(ctx: ServerContext, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secretKey(ctx), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The clear secret; values stored before sealing existed pass through as they are. */
export function openSecret(ctx: ServerContext, stored: string): string {
  if (!stored.startsWith(PREFIX)) return stored;
  const raw = Buffer.from(stored.slice(PREFIX.length), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', secretKey(ctx), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}

/** Seals the two-factor secrets an older version stored in clear; run once at start. */
export function sealClearTotpSecrets(ctx: ServerContext): number {
  const rows = ctx.db
    .prepare(
      `SELECT id, totp_secret, totp_pending_secret FROM users
        WHERE (totp_secret IS NOT NULL AND totp_secret NOT LIKE 'v1:%')
           OR (totp_pending_secret IS NOT NULL AND totp_pending_secret NOT LIKE 'v1:%')`,
    )
    .all() as { id: string; totp_secret: string | null; totp_pending_secret: string | null }[];
  const update = ctx.db.prepare('UPDATE users SET totp_secret = ?, totp_pending_secret = ? WHERE id = ?');
  const seal = (v: string | null) => (v === null || v.startsWith(PREFIX) ? v : sealSecret(ctx, v));
  ctx.db.transaction(() => {
    for (const row of rows) update.run(seal(row.totp_secret), seal(row.totp_pending_secret), row.id);
  })();
  return rows.length;
}
