import { join } from 'node:path';
import type { ServerContext } from '../context';

// Attachment checks. The name's extension and the media type a client declares are only claims:
// the content itself must start the way a file of that kind starts.

export const FEEDBACK_MAX_FILES = 3;
export const FEEDBACK_MAX_FILE_BYTES = 5 * 1024 * 1024;

export type AttachmentKind = 'png' | 'jpeg' | 'webp' | 'pdf' | 'docx';

export const KIND_MEDIA_TYPES: Record<AttachmentKind, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

const EXTENSION_KINDS: Record<string, AttachmentKind> = {
  png: 'png',
  jpg: 'jpeg',
  jpeg: 'jpeg',
  webp: 'webp',
  pdf: 'pdf',
  docx: 'docx',
};

export function extensionKind(fileName: string): AttachmentKind | null {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return null;
  return EXTENSION_KINDS[fileName.slice(dot + 1).toLowerCase()] ?? null;
}

/** The kind the bytes show, from their signature; null for anything else. */
export function contentKind(bytes: Buffer): AttachmentKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (bytes.toString('latin1', 0, 5) === '%PDF-') return 'pdf';
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04]) && isWordPackage(bytes)) return 'docx';
  return null;
}

export type AttachmentProblem = 'UNSUPPORTED_FILE' | 'EMPTY' | 'FILE_TOO_LARGE';

/** Why an attachment is refused, or null when it is fine. */
export function attachmentProblem(fileName: string, bytes: Buffer): AttachmentProblem | null {
  const claimed = extensionKind(fileName);
  if (!claimed) return 'UNSUPPORTED_FILE';
  if (bytes.length === 0) return 'EMPTY';
  if (bytes.length > FEEDBACK_MAX_FILE_BYTES) return 'FILE_TOO_LARGE';
  if (contentKind(bytes) !== claimed) return 'UNSUPPORTED_FILE';
  return null;
}

function startsWith(bytes: Buffer, signature: number[]): boolean {
  return bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);
}

// A .docx is a ZIP package with a content-types part and the main document part; entry names
// are stored uncompressed in the ZIP headers, so finding both names is enough to tell it from
// another ZIP file (an .xlsx, an .apk) renamed to .docx.
function isWordPackage(bytes: Buffer): boolean {
  return bytes.includes('[Content_Types].xml', 0, 'latin1') && bytes.includes('word/document.xml', 0, 'latin1');
}

/** Where attachments were kept before they moved into the blob store; erasure and the start-up sweep still clear it. */
export function feedbackDir(ctx: ServerContext): string {
  return join(ctx.dataDir, 'feedback');
}
