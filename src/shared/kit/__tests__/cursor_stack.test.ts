/*
 * Checks the paging history that moves between cursor pages, and the reading of the next cursor
 * from a response. Tables of steps are folded into one final stack, whose cursor, depth and
 * hasPrevious are then compared.
 */
import { ApiDocument } from '@/core/api_document';
import { CursorStack, nextCursorOf } from '@/shared/kit/cursor_stack';

type Step = { next: string } | 'previous' | 'reset';

/**
 * Each step returns a stack that the next step starts from, so the returned value must be passed
 * on. An empty list yields the first page, with a null cursor.
 */
function walk(steps: readonly Step[]): CursorStack {
  return steps.reduce<CursorStack>((stack, step) => {
    if (step === 'previous') return stack.previous();
    if (step === 'reset') return stack.reset();
    return stack.next(step.next);
  }, CursorStack.first());
}

describe('CursorStack', () => {
  // Depth counts the pages after the first. With c2, c2, previous the depth goes 1, 2, 1 and the
  // cursor stays c2; a stack that merged equal cursors would wrongly land on the first page.
  it.each<[string, Step[], string | null, boolean, number]>([
    ['the first page', [], null, false, 0],
    ['one page on', [{ next: 'c2' }], 'c2', true, 1],
    ['two pages on', [{ next: 'c2' }, { next: 'c3' }], 'c3', true, 2],
    ['next then previous: the first page again', [{ next: 'c2' }, 'previous'], null, false, 0],
    ['two on, one back', [{ next: 'c2' }, { next: 'c3' }, 'previous'], 'c2', true, 1],
    ['previous on the first page stays there', ['previous', 'previous'], null, false, 0],
    ['reset from deep in the list', [{ next: 'c2' }, { next: 'c3' }, 'reset'], null, false, 0],
    ['the same cursor twice keeps both pages', [{ next: 'c2' }, { next: 'c2' }, 'previous'], 'c2', true, 1],
  ])('%s', (_case, steps, cursor, hasPrevious, depth) => {
    const stack = walk(steps);
    expect(stack.cursor).toBe(cursor);
    expect(stack.hasPrevious).toBe(hasPrevious);
    expect(stack.depth).toBe(depth);
  });

  it('never changes a stack it was asked to step from', () => {
    const start = CursorStack.first().next('c2');
    // Both results are dropped on purpose: start must still read c2 at depth 1.
    start.next('c3');
    start.previous();
    expect(start.cursor).toBe('c2');
    expect(start.depth).toBe(1);
  });
});

describe('nextCursorOf', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a text cursor', { nextCursor: 'c/2 &x' }, 'c/2 &x'],
    ['no cursor', {}, null],
    ['a null cursor', { nextCursor: null }, null],
    ['an empty cursor', { nextCursor: '' }, null],
    ['a cursor that is not a text', { nextCursor: 4 }, null],
  ])('reads %s', (_case, raw, cursor) => {
    expect(nextCursorOf(ApiDocument.from(raw))).toBe(cursor);
  });
});
