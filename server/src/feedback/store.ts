// Feedback rows and their attachments, the files kept in the blob store under their stored names.
import { randomInt } from 'node:crypto';
import { newId } from '../auth/crypto';
import { blobStore } from '../storage/blobs';
import { isUniqueViolation } from '../storage/errors';
import type { Storage } from '../storage/storage';

export interface FeedbackInput {
  category: string;
  message: string;
  pagePath: string;
  source: string;
  appVersion: string;
}

export interface AttachmentRecord {
  fileName: string;
  contentType: string;
  sizeBytes: number;
  sha256: string;
  storedName: string;
  bytes: Buffer;
}

// Short enough to read out on a call, without letters that look like digits.
const REFERENCE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newReference(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += REFERENCE_ALPHABET[randomInt(0, REFERENCE_ALPHABET.length)];
  return `FB-${code.slice(0, 4)}-${code.slice(4)}`;
}

/**
 * Keeps the feedback and its attachments in one transaction and answers its reference. A
 * reference already taken (by an earlier one, or by another saved at the same moment) is met by
 * the unique index, and the save runs again under a new one.
 */
export async function saveFeedback(storage: Storage, userId: string, input: FeedbackInput, files: AttachmentRecord[], now: string): Promise<string> {
  for (;;) {
    const reference = newReference();
    try {
      await storage.transaction(async (trx) => {
        const id = newId();
        await trx
          .insertInto('feedback')
          .values({ id, user_id: userId, reference, category: input.category, message: input.message, page_path: input.pagePath, source: input.source, app_version: input.appVersion, created_at: now })
          .execute();
        if (files.length) {
          await trx
            .insertInto('feedback_attachments')
            .values(files.map((f) => ({ id: newId(), feedback_id: id, file_name: f.fileName, content_type: f.contentType, size_bytes: f.sizeBytes, sha256: f.sha256, stored_name: f.storedName })))
            .execute();
          await blobStore().put(trx, files.map((f) => ({ key: f.storedName, userId, contentType: f.contentType, bytes: f.bytes })), now);
        }
      });
      return reference;
    } catch (err) {
      if (!isUniqueViolation(err, storage.engine)) throw err;
    }
  }
}
