import type { ApiDocument } from './api_document';

/** The documents a page reads as soon as it opens, by location (exact path, no query). */
export const PAGE_DOCUMENTS: Readonly<Record<string, readonly string[]>> = {
  '/home': ['/dashboard', '/notifications', '/profile'],
};

/** How long a read started ahead waits for its page; a page opened later reads afresh. */
export const EARLY_READ_TTL_MS = 10_000;

/**
 * Reads started before their page is drawn (on the tap that opens it, or when the session sends
 * the user there), so that they run beside the first render instead of after it. The page's own
 * first read of a path takes the one waiting for it: still one request per document and visit.
 */
export class EarlyReads {
  private readonly waiting = new Map<string, { read: Promise<ApiDocument>; startedAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  start(path: string, read: () => Promise<ApiDocument>): void {
    const current = this.waiting.get(path);
    if (current !== undefined && this.fresh(current.startedAt)) return;
    const started = read();
    // Whoever takes it sees the failure; an untaken one must not surface as unhandled.
    started.catch(() => undefined);
    this.waiting.set(path, { read: started, startedAt: this.now() });
  }

  /** The read waiting for `path`, once; null when none is, or it waited too long. */
  take(path: string): Promise<ApiDocument> | null {
    const entry = this.waiting.get(path);
    if (entry === undefined) return null;
    this.waiting.delete(path);
    return this.fresh(entry.startedAt) ? entry.read : null;
  }

  /** A write changed what `path` holds: a read started before it must not be shown. */
  drop(path: string): void {
    this.waiting.delete(path);
  }

  /** Another account, or none, or a write: nothing read before may be shown. */
  clear(): void {
    this.waiting.clear();
  }

  private fresh(startedAt: number): boolean {
    return this.now() - startedAt < EARLY_READ_TTL_MS;
  }
}
