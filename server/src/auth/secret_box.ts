// Two-factor secrets are kept sealed (AES-256-GCM) so that a copy of the database alone cannot
// mint codes. The key comes from BV_SECRET_KEY or, when that is not set, from a file made once in
// the data folder beside the TLS key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import type { Queryable } from '../storage/storage';

const PREFIX = 'v1:';
const KEY_FILE = 'secret-key';
const keys = new Map<string, Buffer>();

/** The 32-byte key from the setting (base64 or hex) or the data folder's key file. */
export function secretKey(ctx: ServerContext): Buffer {
  return keys.get(cacheKeyOf(ctx)) ?? loadKey(ctx, null);
}

/** Reads (or, with nothing sealed in the database, makes) the key and caches it. */
function loadKey(ctx: ServerContext, anySealed: string | null): Buffer {
  const setting = ctx.config.secretKey;
  const key = setting ? parseKey(setting) : keyFromFile(ctx, anySealed);
  keys.set(cacheKeyOf(ctx), key);
  return key;
}

const cacheKeyOf = (ctx: ServerContext) => (ctx.config.secretKey ? `setting:${ctx.config.secretKey}` : `file:${ctx.dataDir}`);

function parseKey(text: string): Buffer {
  const value = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(value) ? Buffer.from(value, 'hex') : Buffer.from(value, 'base64');
  if (key.length !== 32)
    throw new Error('BV_SECRET_KEY must be 32 bytes, written as base64 or 64 hex digits');
  return key;
}

/** The server refuses to start; the message says why and what to do. */
export class StartupRefused extends Error {}

/** One stored sealed secret, if any. */
async function anySealedSecret(db: Queryable): Promise<string | null> {
  const pattern = `${PREFIX}%`;
  const row = await db
    .selectFrom('users')
    .select(['totp_secret', 'totp_pending_secret'])
    .where((eb) => eb.or([eb('totp_secret', 'like', pattern), eb('totp_pending_secret', 'like', pattern)]))
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  return row.totp_secret?.startsWith(PREFIX) ? row.totp_secret : row.totp_pending_secret;
}

function keyFromFile(ctx: ServerContext, anySealed: string | null): Buffer {
  const file = join(ctx.dataDir, KEY_FILE);
  if (!existsSync(file)) {
    // A new key could never open what the lost one sealed: the key file must come back instead.
    if (anySealed) {
      throw new StartupRefused(
        `The key file ${file} is missing, but the database holds two-factor secrets sealed with it. ` +
          'Put the key file back (or set BV_SECRET_KEY to its value); a new key would not open them.',
      );
    }
    // "wx": two processes starting on one folder never overwrite each other's key.
    try {
      writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  try {
    return parseKey(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new StartupRefused(`The key file ${file} cannot be used (${(err as Error).message}). Restore it from a backup or fix its permissions; it is never replaced.`);
  }
}

/**
 * Run at start: the key must be there and open the secrets sealed with it, else the server would
 * answer every two-factor sign-in with an error. Makes the key file when nothing is sealed yet.
 */
export async function checkSecretKey(ctx: ServerContext): Promise<void> {
  // Read afresh: the file may have changed since another server of this process read it.
  keys.delete(cacheKeyOf(ctx));
  const sealed = await anySealedSecret(ctx.storage.db);
  loadKey(ctx, sealed);
  if (!sealed) return;
  try {
    openSecret(ctx, sealed);
  } catch {
    keys.delete(cacheKeyOf(ctx));
    const source = ctx.config.secretKey ? 'BV_SECRET_KEY' : `the key file ${join(ctx.dataDir, KEY_FILE)}`;
    throw new StartupRefused(
      `The key from ${source} does not open the two-factor secrets stored in the database. ` +
        'Start with the key they were sealed with; nothing was changed.',
    );
  }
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
export async function sealClearTotpSecrets(ctx: ServerContext): Promise<number> {
  const pattern = `${PREFIX}%`;
  const rows = await ctx.storage.db
    .selectFrom('users')
    .select(['id', 'totp_secret', 'totp_pending_secret'])
    .where((eb) =>
      eb.or([
        eb.and([eb('totp_secret', 'is not', null), eb('totp_secret', 'not like', pattern)]),
        eb.and([eb('totp_pending_secret', 'is not', null), eb('totp_pending_secret', 'not like', pattern)]),
      ]),
    )
    .execute();
  if (rows.length === 0) return 0;
  const seal = (v: string | null) => (v === null || v.startsWith(PREFIX) ? v : sealSecret(ctx, v));
  const sealed = rows.map((row) => ({ id: row.id, totp_secret: seal(row.totp_secret), totp_pending_secret: seal(row.totp_pending_secret) }));
  await ctx.storage.transaction(async (trx) => {
    for (const row of sealed) {
      await trx.updateTable('users').set({ totp_secret: row.totp_secret, totp_pending_secret: row.totp_pending_secret }).where('id', '=', row.id).execute();
    }
  });
  return rows.length;
}
