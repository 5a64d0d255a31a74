/*
 * Small helpers for ids, timestamps, random tokens and digests, with no shared state.
 */
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';

export function newId(): string {
  return randomUUID().toLowerCase();
}

/**
 * The UTC text has a fixed width, so SQL can compare expiry times as strings.
 */
export function nowIso(ms: number = Date.now()): string {
  return new Date(ms).toISOString();
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Six decimal digits, leading zeros kept. */
export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // timingSafeEqual throws on unequal lengths, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}
