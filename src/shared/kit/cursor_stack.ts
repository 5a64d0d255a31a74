import { useCallback, useState } from 'react';

import type { ApiDocument } from '@/core/api_document';

/**
 * The cursor of the page shown and the cursors of the pages before it. Immutable: every step
 * gives a new stack, so it can sit in React state as it is.
 */
export class CursorStack {
  private constructor(
    /** The cursor of the page shown; null for the first page. */
    readonly cursor: string | null,
    private readonly earlier: readonly (string | null)[],
  ) {}

  static first(): CursorStack {
    return new CursorStack(null, []);
  }

  get hasPrevious(): boolean {
    return this.earlier.length > 0;
  }

  /** How many pages lie before the one shown. */
  get depth(): number {
    return this.earlier.length;
  }

  /** The page after this one: the current cursor (possibly none) goes on the stack. */
  next(cursor: string): CursorStack {
    return new CursorStack(cursor, [...this.earlier, this.cursor]);
  }

  /** The page before this one; the first page stays where it is. */
  previous(): CursorStack {
    if (this.earlier.length === 0) return this;
    return new CursorStack(this.earlier[this.earlier.length - 1], this.earlier.slice(0, -1));
  }

  reset(): CursorStack {
    return this.cursor === null && this.earlier.length === 0 ? this : CursorStack.first();
  }
}

export interface CursorStackState {
  cursor: string | null;
  hasPrevious: boolean;
  next(cursor: string): void;
  previous(): void;
  reset(): void;
}

/** A screen's paging state over a `CursorStack`; starts on the first page. */
export function useCursorStack(): CursorStackState {
  const [stack, setStack] = useState(CursorStack.first);
  const next = useCallback((cursor: string) => setStack((now) => now.next(cursor)), []);
  const previous = useCallback(() => setStack((now) => now.previous()), []);
  const reset = useCallback(() => setStack((now) => now.reset()), []);
  return { cursor: stack.cursor, hasPrevious: stack.hasPrevious, next, previous, reset };
}

/**
 * The cursor of the page after `page`: its `nextCursor` text, or null when that is missing, null,
 * empty or not a text (a cursor that cannot be sent back ends the list).
 */
export function nextCursorOf(page: ApiDocument): string | null {
  const cursor = page.text('nextCursor');
  return cursor === '' ? null : cursor;
}
