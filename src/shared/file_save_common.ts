import { mediaTypeFor } from '@/core/http/media_types';

/** Saves `bytes` under a name the user may change; resolves the saved location, or null when cancelled. */
export type SaveFile = (bytes: Uint8Array, fileName: string) => Promise<string | null>;

/** The content type a save dialog should offer for `fileName`, from its extension. */
export function mimeTypeForFileName(fileName: string): string {
  return mediaTypeFor(fileName);
}

/** A name safe to create on any file system: no folders, no control or reserved characters. */
export function safeFileName(fileName: string): string {
  const cleaned = fileName
    .replace(/[\u0000-\u001f<>:"/\\|?*]+/g, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  return cleaned === '' ? 'download' : cleaned;
}
