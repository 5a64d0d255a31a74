/*
 * Takes feedback from a signed-in user, as a plain body or as a multipart form with attachments,
 * and answers 201 with a reference. Both forms pass through one schema, and attachments are
 * checked by content before the limit is applied and anything is stored. The save comes before the
 * mail, because the mail quotes the reference that the save returns.
 */
import multipart from '@fastify/multipart';
import { displayFileName, isPlainText } from '../http/text_rules';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { z } from 'zod';
import { findUser } from '../auth/accounts';
import { newId, nowIso } from '../auth/crypto';
import type { ServerContext } from '../context';
import { requireUser } from '../http/auth_guard';
import { httpError, validate } from '../http/errors';
import { hitLimit } from '../http/rate_limit';
import { sendMail } from '../outbox/outbox';
import {
  FEEDBACK_MAX_FILE_BYTES,
  FEEDBACK_MAX_FILES,
  KIND_MEDIA_TYPES,
  attachmentProblem,
  extensionKind,
} from './files';
import { saveFeedback } from './store';

export const FEEDBACK_CATEGORIES = ['BUG', 'UI_ISSUE', 'FEATURE_REQUEST', 'IMPROVEMENT', 'CONTENT', 'OTHER'] as const;

/**
 * Trimming comes before the length checks, so "  help me  " counts as 7 characters and is refused.
 * The defaults fill in only absent fields.
 */
const feedbackBody = z.object({
  category: z.enum(FEEDBACK_CATEGORIES, 'Choose what this is about.'),
  message: z
    .string('Please write at least 10 characters.')
    .trim()
    .min(10, 'Please write at least 10 characters.')
    .max(2000, 'Use at most 2000 characters.')
    .refine(isPlainText, 'Remove control characters from this text.'),
  pagePath: z.string('Send the screen path as text.').trim().max(300, 'Use at most 300 characters.').default(''),
  source: z.string('Send the source as text.').trim().max(20, 'Use at most 20 characters.').default('APP'),
  appVersion: z.string('Send the app version as text.').trim().max(40, 'Use at most 40 characters.').default(''),
});

const FEEDBACK_LIMIT = { limit: 20, windowSeconds: 3600 };
/**
 * Keep these in step with the keys of feedbackBody: a multipart field not named here is dropped
 * before validation.
 */
const TEXT_FIELDS = new Set(['category', 'message', 'pagePath', 'source', 'appVersion']);

interface Attachment {
  fileName: string;
  bytes: Buffer;
}

export async function feedbackRoutes(app: FastifyInstance, ctx: ServerContext) {
  // Fastify throws when a decorator is added twice, so the plugin is registered only if this
  // instance doesn't have it yet.
  if (!app.hasRequestDecorator('isMultipart')) {
    await app.register(multipart, { throwFileSizeLimit: true });
  }

  app.post('/feedback', async (req, reply) => {
    const { userId } = requireUser(req);
    const { fields, files } = req.isMultipart() ? await readMultipart(req) : { fields: req.body, files: [] };
    const body = validate(feedbackBody, fields);
    files.forEach((file, i) => {
      const problem = attachmentProblem(file.fileName, file.bytes);
      // The key carries the file's position from zero, so an empty second file is reported as
      // files.1.
      if (problem === 'EMPTY') throw httpError(400, 'VALIDATION', { fields: { [`files.${i}`]: 'This file is empty.' } });
      if (problem === 'FILE_TOO_LARGE') throw httpError(413, 'FILE_TOO_LARGE');
      if (problem) throw httpError(415, 'UNSUPPORTED_FILE');
    });
    await hitLimit(ctx.storage, 'feedback', userId, FEEDBACK_LIMIT);
    const reference = await keepFeedback(ctx, userId, body, files);
    const user = await findUser(ctx.storage.db, userId);
    // With no account row the mail is skipped, but the feedback is already stored and its
    // reference is still answered.
    if (user) {
      await sendMail(ctx, {
        to: user.email,
        kind: 'feedback_received',
        subject: `We received your feedback (${reference})`,
        body:
          `Thank you for your feedback. Your reference is ${reference}.\n\n` +
          'We will reply to this address and quote the reference.',
      });
    }
    return reply.code(201).send({ reference });
  });
}

/** The text fields and files of a multipart feedback form; refuses more than three files. */
async function readMultipart(req: FastifyRequest): Promise<{ fields: Record<string, string>; files: Attachment[] }> {
  const fields: Record<string, string> = {};
  const files: Attachment[] = [];
  // One file more than allowed gets through the parser, so a fourth file meets the check below and
  // its own message. A 2000-character message needs at most 6000 bytes in UTF-8, well within
  // fieldSize.
  const parts = req.parts({
    limits: { fileSize: FEEDBACK_MAX_FILE_BYTES, files: FEEDBACK_MAX_FILES + 1, fields: 10, fieldSize: 16 * 1024, parts: 16 },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'files') {
        // An unread file stream would stall the parser, so it is drained before the refusal.
        part.file.resume();
        throw httpError(400, 'VALIDATION', { fields: { [part.fieldname]: 'Send attachments under the name "files".' } });
      }
      if (files.length === FEEDBACK_MAX_FILES) {
        part.file.resume();
        throw httpError(400, 'VALIDATION', { fields: { files: `Attach up to ${FEEDBACK_MAX_FILES} files.` } });
      }
      // Reading the part here lets the loop move on to the next one. A file over the size limit
      // makes toBuffer throw.
      files.push({ fileName: displayFileName(part.filename || ''), bytes: await part.toBuffer() });
    } else if (TEXT_FIELDS.has(part.fieldname) && typeof part.value === 'string') {
      // A repeated field keeps its last value.
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, files };
}

/** Keeps the feedback, its attachments' rows and their files in one transaction. */
async function keepFeedback(ctx: ServerContext, userId: string, body: z.output<typeof feedbackBody>, files: Attachment[]): Promise<string> {
  // Built before saveFeedback, so its retries under a new reference reuse the same hashes and
  // stored names.
  const records = files.map((file) => {
    // Never null here, since attachmentProblem has refused names without a known extension. It
    // reads the full name, as the cut to 255 could lose the extension; "a.JPG" gives jpeg, so the
    // stored name ends in ".jpeg".
    const kind = extensionKind(file.fileName)!;
    return {
      fileName: file.fileName.slice(0, 255),
      contentType: KIND_MEDIA_TYPES[kind],
      sizeBytes: file.bytes.length,
      sha256: createHash('sha256').update(file.bytes).digest('hex'),
      storedName: `${newId()}.${kind}`,
      bytes: file.bytes,
    };
  });
  return saveFeedback(ctx.storage, userId, body, records, nowIso());
}
