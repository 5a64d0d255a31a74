/** One file another app shared into this one, as the native side handed it over. */
export interface SharedFile {
  /** The name the native side gave; "statement" when it gave none. */
  readonly name: string;
  /** The file's content, or null when the native side sent none. */
  readonly bytes: Uint8Array | null;
  /** A failure code the native side sent instead of the content (read like a backend code). */
  readonly error: string | null;
  /** When the app pulled the file across the channel. */
  readonly receivedAt: Date;
}

/** The name a shared file goes by when the native side gives none. */
export const UNNAMED_SHARED_FILE = 'statement';

/**
 * Reads one entry of the native side's answer. Values of other types than agreed read as absent,
 * so an odd entry still becomes a file the user hears about instead of vanishing.
 */
export function sharedFileFromEntry(entry: unknown, receivedAt: Date): SharedFile {
  const map = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
  const name = typeof map.name === 'string' && map.name.trim() !== '' ? map.name : UNNAMED_SHARED_FILE;
  const error = typeof map.error === 'string' && map.error !== '' ? map.error : null;
  return { name, bytes: bytesOf(map.bytes), error, receivedAt };
}

/** The answer of "takeSharedFiles" as files; nothing (or anything but a list) is no files. */
export function sharedFilesFromAnswer(answer: unknown, receivedAt: Date): SharedFile[] {
  if (!Array.isArray(answer)) return [];
  return answer.map((entry) => sharedFileFromEntry(entry, receivedAt));
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}
