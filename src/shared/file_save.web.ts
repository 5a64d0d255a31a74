import { mimeTypeForFileName, safeFileName, type SaveFile } from './file_save_common';

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}
interface SaveFileHandle {
  name: string;
  createWritable(): Promise<WritableFile>;
}
type ShowSaveFilePicker = (options: {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}) => Promise<SaveFileHandle>;

/**
 * Uses the browser's save dialog where it has one (File System Access); elsewhere the browser
 * downloads the file under the suggested name, which cannot be told apart from a saved copy.
 */
export const saveFile: SaveFile = async (bytes, fileName) => {
  const name = safeFileName(fileName);
  const mimeType = mimeTypeForFileName(name);
  // Copy into a fresh ArrayBuffer: a view onto a larger or shared buffer is not a valid Blob part.
  const blob = new Blob([bytes.slice().buffer], { type: mimeType });
  const picker = (globalThis as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
  if (typeof picker === 'function') return saveWithPicker(picker, blob, name, mimeType);
  return downloadThroughLink(blob, name);
};

async function saveWithPicker(
  picker: ShowSaveFilePicker,
  blob: Blob,
  name: string,
  mimeType: string,
): Promise<string | null> {
  let handle: SaveFileHandle;
  try {
    const extension = name.includes('.') ? name.slice(name.lastIndexOf('.')) : '';
    handle = await picker({
      suggestedName: name,
      types: extension === '' ? undefined : [{ accept: { [mimeType]: [extension] } }],
    });
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return null;
    throw error;
  }
  const writable = await handle.createWritable();
  await writable.write(blob);
  await writable.close();
  return handle.name;
}

function downloadThroughLink(blob: Blob, name: string): string {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Give the browser time to start reading the blob before it goes away.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return name;
}
