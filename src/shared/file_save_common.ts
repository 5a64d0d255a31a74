/** Saves `bytes` under a name the user may change; resolves the saved location, or null when cancelled. */
export type SaveFile = (bytes: Uint8Array, fileName: string) => Promise<string | null>;

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  json: 'application/json',
  csv: 'text/csv',
  txt: 'text/plain',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

/** The content type a save dialog should offer for `fileName`, from its extension. */
export function mimeTypeForFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

/** A name safe to create on any file system: no folders, no control or reserved characters. */
export function safeFileName(fileName: string): string {
  const cleaned = fileName
    .replace(/[\u0000-\u001f<>:"/\\|?*]+/g, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  return cleaned === '' ? 'download' : cleaned;
}
