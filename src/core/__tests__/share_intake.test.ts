// The plain pieces, without the channel (which needs the app's runtime).
import { PendingSharedFiles } from '@/core/share/pending_shared_files';
import { sharedFileFromEntry, sharedFilesFromAnswer, type SharedFile } from '@/core/share/shared_file';

/**
 * The time is passed in, not read from a clock, so `receivedAt` can be compared exactly.
 */
const AT = new Date('2026-03-02T09:00:00Z');
const pdf = new Uint8Array([37, 80, 68, 70]);

describe('sharedFileFromEntry', () => {
  // Each row names only the fields it pins. A missing, blank or non-string name falls back to
  // `statement`; a buffer is accepted as bytes, but a plain number array becomes null.
  it.each<[string, unknown, Partial<SharedFile>]>([
    ['a full entry', { name: 'march.pdf', bytes: pdf }, { name: 'march.pdf', bytes: pdf, error: null }],
    ['no name', { bytes: pdf }, { name: 'statement' }],
    ['a blank name', { name: '  ', bytes: pdf }, { name: 'statement' }],
    ['a name of another type', { name: 42, bytes: pdf }, { name: 'statement' }],
    ['bytes as a buffer', { name: 'a.csv', bytes: pdf.buffer }, { bytes: pdf }],
    ['bytes of another type', { name: 'a.csv', bytes: [1, 2] }, { bytes: null }],
    ['an error code', { name: 'a.pdf', error: 'FILE_TOO_LARGE' }, { bytes: null, error: 'FILE_TOO_LARGE' }],
    ['an empty error', { name: 'a.pdf', bytes: pdf, error: '' }, { error: null }],
    ['something that is not a map', 'march.pdf', { name: 'statement', bytes: null, error: null }],
  ])('reads %s', (_name, entry, expected) => {
    expect(sharedFileFromEntry(entry, AT)).toEqual(expect.objectContaining({ ...expected, receivedAt: AT }));
  });

  // Anything without a usable list of files gives an empty array instead of throwing.
  it.each([null, undefined, {}, 'files'])('reads the answer %p as no files', (answer) => {
    expect(sharedFilesFromAnswer(answer, AT)).toEqual([]);
  });
});

describe('PendingSharedFiles', () => {
  const file = (name: string): SharedFile => ({ name, bytes: pdf, error: null, receivedAt: AT });

  it('keeps files in arrival order until all are taken, telling listeners of each change', () => {
    const queue = new PendingSharedFiles();
    const seen: string[][] = [];
    // Copies the names at each notification, so `seen` records the queue as listeners found it,
    // not its final state.
    queue.subscribe(() => seen.push(queue.value.map((f) => f.name)));
    queue.add([file('a'), file('b')]);
    // Adding nothing must not notify. `seen` ends with three entries, for two real additions and
    // the first `takeAll`; the second `takeAll` finds the queue empty and is silent too.
    queue.add([]);
    queue.add([file('c')]);
    expect(queue.takeAll().map((f) => f.name)).toEqual(['a', 'b', 'c']);
    expect(queue.takeAll()).toEqual([]);
    expect(seen).toEqual([['a', 'b'], ['a', 'b', 'c'], []]);
  });
});
