import { MultipartForm, type MultipartPart } from '@/core/api_client';
import { ApiFailure, failureText, SUBMIT_FAILURE_FALLBACK } from '@/core/api_document';
import { mediaTypeFor } from '@/core/http/media_types';

export const FEEDBACK_PATH = '/feedback';

/** Categories in display order: the key sent and the label shown. */
export const FEEDBACK_CATEGORIES: readonly { value: string; label: string }[] = [
  { value: 'BUG', label: 'Bug' },
  { value: 'UI_ISSUE', label: 'UI issue' },
  { value: 'FEATURE_REQUEST', label: 'Feature request' },
  { value: 'IMPROVEMENT', label: 'Improvement' },
  { value: 'CONTENT', label: 'Content or wording' },
  { value: 'OTHER', label: 'Other' },
];

/** A kept category key when it is still one of the categories, else none. */
export function feedbackCategory(key: string | undefined): string | null {
  return FEEDBACK_CATEGORIES.find((category) => category.value === key)?.value ?? null;
}

export const MAX_ATTACHMENTS = 3;
/** 5 MB, counted as 5 × 1024 × 1024 bytes. */
export const MAX_ATTACHMENT_BYTES = 5 * 1024 * 1024;
export const ATTACHMENT_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg', 'webp', 'pdf', 'docx'];
export const MESSAGE_LIMIT = 2000;
const MESSAGE_MINIMUM = 10;

/** Why a file cannot be attached, or null when it can. */
export function feedbackFileProblem(name: string, size: number): string | null {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? null : name.slice(dot + 1).toLowerCase();
  if (extension === null || !ATTACHMENT_EXTENSIONS.includes(extension)) {
    return 'Use a PNG, JPEG, WebP, PDF or Word (.docx) file.';
  }
  if (size === 0) return 'This file is empty.';
  if (size > MAX_ATTACHMENT_BYTES) return 'This file is larger than 5 MB.';
  return null;
}

/** The size to check: the picker's when it reports one of at least 1 byte, else the file's on the device, else 0. */
export function attachmentSize(
  reported: number | null | undefined,
  onDevice: () => number | null | undefined,
): number {
  if (isByteCount(reported) && reported >= 1) return reported;
  try {
    const measured = onDevice();
    return isByteCount(measured) ? measured : 0;
  } catch {
    return 0;
  }
}

/** Kibibytes rounded up: a one-byte file shows 1 KB. */
export function kilobytesText(size: number): string {
  return `${Math.ceil(size / 1024)} KB`;
}

export function categoryProblem(category: string | null): string | null {
  return category === null || category === '' ? 'Choose what this is about.' : null;
}

export function messageProblem(message: string): string | null {
  return message.trim().length < MESSAGE_MINIMUM ? 'Please write at least 10 characters.' : null;
}

/** One file the user chose; `size` is already settled (0 when unknown), the bytes are read once it passes the checks. */
export interface PickedAttachment {
  readonly name: string;
  readonly size: number;
  readBytes(): Promise<Uint8Array>;
}

export interface FeedbackAttachment {
  name: string;
  bytes: Uint8Array;
}

export interface FeedbackDraft {
  category: string | null;
  message: string;
  pagePath: string;
  attachments: readonly FeedbackAttachment[];
}

/** JSON without attachments; with them a multipart form, the text fields first, then one "files" part each. */
export function feedbackRequestBody(draft: FeedbackDraft): Record<string, string> | MultipartForm {
  const fields: [string, string][] = [
    ['category', draft.category ?? ''],
    ['message', draft.message.trim()],
    ['pagePath', draft.pagePath],
    ['source', 'APP'],
    ['appVersion', 'dev'],
  ];
  if (draft.attachments.length === 0) return Object.fromEntries(fields);
  const parts: MultipartPart[] = fields.map(([name, value]) => ({ name, value }));
  for (const attachment of draft.attachments) {
    parts.push({
      name: 'files',
      fileName: attachment.name,
      contentType: mediaTypeFor(attachment.name),
      bytes: attachment.bytes,
    });
  }
  return new MultipartForm(parts);
}

/** What the form says when a send fails: the server's file refusals in the form's own words. */
export function sendFailureText(error: unknown): string {
  if (error instanceof ApiFailure) {
    if (error.code === 'UNSUPPORTED_FILE') return 'Use PNG, JPEG, WebP, PDF or Word (.docx) files.';
    if (error.code === 'FILE_TOO_LARGE') return 'A file is larger than 5 MB.';
  }
  return failureText(error, SUBMIT_FAILURE_FALLBACK);
}

export function thankYouText(reference: string): string {
  return (
    `Your feedback was sent. Your reference is ${reference}. ` +
    'We will reply to the email of your account and quote this reference. Keep it for your records.'
  );
}

function isByteCount(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}
