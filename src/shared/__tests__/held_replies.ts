import type { FakeAnswer } from '@test/testing';

/** A reply that waits until the test answers it; `answer` settles the oldest waiting request. */
export function heldReplies() {
  const waiting: ((answer: FakeAnswer) => void)[] = [];
  return {
    handler: () => new Promise<FakeAnswer>((resolve) => waiting.push(resolve)),
    get waiting() {
      return waiting.length;
    },
    answer(answer: FakeAnswer) {
      const next = waiting.shift();
      if (next === undefined) throw new Error('no request is waiting');
      next(answer);
    },
  };
}
