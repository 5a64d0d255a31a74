import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { z } from 'zod';
import { httpError } from '../http/errors';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 128;

export const passwordSchema = z
  .string('Enter a password.')
  .min(PASSWORD_MIN, `Use at least ${PASSWORD_MIN} characters.`)
  .max(PASSWORD_MAX, `Use at most ${PASSWORD_MAX} characters.`);

/** Password hashes computed at once (each holds a thread and 16 MB) and hashes waiting for one. */
export const HASHING = { concurrent: 4, waiting: 64 };

let hashing = 0;
const hashQueue: (() => void)[] = [];

/**
 * A password hash is deliberate work: past a few at once they only queue behind each other and
 * slow every sign-in, so the queue is short and the rest are told to come back in a moment.
 */
async function withHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= HASHING.concurrent) {
    if (hashQueue.length >= HASHING.waiting) throw httpError(429, 'RATE_LIMITED', { retryAfterSeconds: 1 });
    await new Promise<void>((resolve) => hashQueue.push(resolve));
  } else hashing += 1;
  try {
    return await work();
  } finally {
    const next = hashQueue.shift();
    if (next) next();
    else hashing -= 1;
  }
}

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return withHashSlot(
    () =>
      new Promise((resolve, reject) =>
        scryptCb(password.normalize('NFC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** "scrypt$N$r$p$salt$hash" with base64url parts, so the cost can change without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  // scrypt needs about 128 * n * r bytes, 16 MiB for 16384 and 8. The limit is twice that plus 1
  // MiB, so it grows with the stored cost.
  const key = await scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 });
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | null = null;

/** Costs as much as a real check, so an unknown address answers as slowly as a known one. */
export async function burnPasswordCheck(password: string): Promise<void> {
  // Keeps the promise, so concurrent first calls share one hash.
  dummyHash ??= hashPassword('not-a-real-password-ever');
  await verifyPassword(password, await dummyHash);
}
