/*
 * Checks how a download gets its file name and MIME type, and how the browser save puts both to
 * use. The first two groups are plain input and output tables. The last group installs a fake save
 * dialog on globalThis, lets saveFile write through it, and looks at the bytes, the type and the
 * result.
 */
import { mimeTypeForFileName, safeFileName } from '@/shared/file_save_common';
import { saveFile } from '@/shared/file_save.web';

describe('safeFileName', () => {
  // Separators and control characters turn into underscores, and leading dots are dropped:
  // '../../etc/passwd' becomes '.._.._etc_passwd' and then '_.._etc_passwd'. A run of replaced
  // characters gives one underscore, as ':\' does in the drive path. A name with nothing left
  // falls back to 'download'.
  it.each([
    ['brookvane-report-2024-03.pdf', 'brookvane-report-2024-03.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['reports/March.pdf', 'reports_March.pdf'],
    ['C:\\Users\\me.json', 'C_Users_me.json'],
    ['.hidden', 'hidden'],
    ['a\u0000b\nc.csv', 'a_b_c.csv'],
    ['   ', 'download'],
    ['', 'download'],
  ])('%p becomes %p', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('mimeTypeForFileName', () => {
  // Case doesn't matter, and the last extension decides; a missing or unknown one gives the
  // general binary type.
  it.each([
    ['report.PDF', 'application/pdf'],
    ['brookvane-my-data.json', 'application/json'],
    ['statement.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['no-extension', 'application/octet-stream'],
    ['archive.tar.unknown', 'application/octet-stream'],
  ])('%p is %p', (name, expected) => {
    expect(mimeTypeForFileName(name)).toBe(expected);
  });
});

describe('saveFile in a browser with a save dialog', () => {
  const global = globalThis as { showSaveFilePicker?: unknown };
  // The picker lives on the shared global object, so it is removed to keep one test's dialog from
  // reaching the next.
  afterEach(() => delete global.showSaveFilePicker);

  it('writes the bytes where the user chose and returns the chosen name', async () => {
    const written: Blob[] = [];
    const close = jest.fn(async () => undefined);
    const picker = jest.fn(async () => ({
      name: 'March.pdf',
      createWritable: async () => ({ write: async (blob: Blob) => void written.push(blob), close }),
    }));
    global.showSaveFilePicker = picker;

    await expect(saveFile(new Uint8Array([1, 2, 3]), 'report.pdf')).resolves.toBe('March.pdf');
    expect(picker).toHaveBeenCalledWith({
      suggestedName: 'report.pdf',
      types: [{ accept: { 'application/pdf': ['.pdf'] } }],
    });
    expect(Array.from(new Uint8Array(await written[0].arrayBuffer()))).toEqual([1, 2, 3]);
    expect(written[0].type).toBe('application/pdf');
    expect(close).toHaveBeenCalled();
  });

  it('returns nothing when the user cancels, and passes other failures on', async () => {
    global.showSaveFilePicker = async () => {
      // The error's name, not its message, tells a cancelled dialog (null) from a real failure
      // (rejection).
      throw Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });
    };
    await expect(saveFile(new Uint8Array([1]), 'report.pdf')).resolves.toBeNull();

    global.showSaveFilePicker = async () => {
      throw Object.assign(new Error('Not allowed'), { name: 'SecurityError' });
    };
    await expect(saveFile(new Uint8Array([1]), 'report.pdf')).rejects.toThrow('Not allowed');
  });
});
