/*
 * Checks the holding place for reads started before a page asks for them: start() runs a read once
 * per path, and take() hands its promise over and removes it, giving null when nothing usable
 * waits.
 */
import { ApiDocument } from '@/core/api_document';
import { EARLY_READ_TTL_MS, EarlyReads } from '@/core/early_reads';

describe('EarlyReads', () => {
  const doc = ApiDocument.from({ name: 'd' });

  it('hands a read to the first taker only, and starts none twice while it waits', async () => {
    const reads = new EarlyReads();
    const read = jest.fn(() => Promise.resolve(doc));
    reads.start('/dashboard', read);
    reads.start('/dashboard', read);
    expect(read).toHaveBeenCalledTimes(1);
    await expect(reads.take('/dashboard')).resolves.toBe(doc);
    expect(reads.take('/dashboard')).toBeNull();
  });

  it('drops a read that waited too long, and every read on clear', () => {
    let now = 0;
    const reads = new EarlyReads(() => now);
    reads.start('/dashboard', () => Promise.resolve(doc));
    reads.start('/profile', () => Promise.resolve(doc));
    // Both reads began at 0, so their age now equals the limit exactly, which already counts as
    // too old.
    now = EARLY_READ_TTL_MS;
    expect(reads.take('/dashboard')).toBeNull();
    reads.start('/notifications', () => Promise.resolve(doc));
    reads.clear();
    expect(reads.take('/notifications')).toBeNull();
  });

  it('keeps a failed read for its taker without an unhandled rejection', async () => {
    const reads = new EarlyReads();
    reads.start('/dashboard', () => Promise.reject(new Error('gone')));
    // A timer turn gives the runtime time to report an unhandled rejection before take() attaches
    // the test's own handler.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(reads.take('/dashboard')).rejects.toThrow('gone');
  });
});
