// What people may put in the names, labels and texts other screens show back. Control
// characters (NUL, ESC, …) and the bidi overrides that turn "invoice\u202Efdp.exe" into a
// harmless-looking name are refused where a person types, and stripped from file names, which
// arrive from the file system rather than a keyboard.
import { z } from 'zod';

// C0 except tab, line feed and carriage return; DEL; C1.
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const CONTROL_IN_NAME = /[\u0000-\u001f\u007f-\u009f]/;
// Embeddings, overrides and isolates.
const BIDI_OVERRIDE = /[\u202a-\u202e\u2066-\u2069]/;
// ... and the zero-width and other invisible characters (soft hyphen, joiners, word joiner, BOM).
const UNSHOWABLE_IN_FILE_NAME = /[\u0000-\u001f\u007f-\u009f\u00ad\u034f\u115f\u1160\u17b4\u17b5\u180e\u200b-\u200f\u061c\u202a-\u202e\u2060-\u2064\u2066-\u2069\u3164\ufeff\uffa0]/g;

export const NUL_MESSAGE = 'Remove the null character (U+0000) from this text.';

/**
 * The dotted path of the first text holding U+0000 in a parsed body or query, or null. No text
 * kept anywhere may hold it (PostgreSQL refuses it in text), so it is refused for every field
 * before a route runs, with the field named.
 */
export function nulPath(value: unknown, path: string[] = []): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? (path.length ? path.join('.') : 'body') : null;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, item] of Object.entries(value)) {
    const found = nulPath(item, [...path, key]);
    if (found) return found;
  }
  return null;
}

export const PLAIN_NAME_MESSAGE = 'Use letters, digits and punctuation only.';

/** A one-line name or label: no control characters, no bidi overrides. */
export function isPlainName(value: string): boolean {
  return !CONTROL_IN_NAME.test(value) && !BIDI_OVERRIDE.test(value);
}

/** Free text: line breaks and tabs allowed, other control characters and bidi overrides not. */
export function isPlainText(value: string): boolean {
  return !CONTROL_IN_TEXT.test(value) && !BIDI_OVERRIDE.test(value);
}

/** A file name as shown back: invisible and direction-changing characters removed. */
export function displayFileName(name: string): string {
  return name.replace(UNSHOWABLE_IN_FILE_NAME, '').trim();
}

export const plainName = (schema: z.ZodString) => schema.refine(isPlainName, PLAIN_NAME_MESSAGE);
export const plainText = (schema: z.ZodString) =>
  schema.refine(isPlainText, 'Remove control characters from this text.');
