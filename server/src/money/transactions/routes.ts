/*
 * Exposes listing, reading, editing and verifying of the signed-in user's transactions over HTTP.
 * Each handler takes the user from the request and passes that id down, where ownership is
 * enforced in the queries. Edits that change type, category or the ignore flag are reported
 * through moneyChanged after the edit has finished, and the reply is built from the row as stored
 * afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../../context';
import { requireUser } from '../../http/auth_guard';
import { httpError, validate } from '../../http/errors';
import { moneyChanged } from './changes';
import { ownTransaction, transactionDoc } from './document';
import { patchTransaction, setCategory, verifyTransaction } from './edit';
import { transactionPage } from './query';
import { recurringReady } from '../recurring/background';
import { plainText } from '../../http/text_rules';

const TYPES = ['INCOME', 'EXPENSE', 'TRANSFER'] as const;

/**
 * Notes are trimmed before the length check, so outer spaces do not count towards the 500
 * characters.
 */
const patchBody = z.object({
    type: z.enum(TYPES, 'Choose INCOME, EXPENSE or TRANSFER.').optional(),
    notes: plainText(z.string('Send the notes as text.').trim().max(500, 'Use at most 500 characters.')).optional(),
    ignored: z.boolean('Choose true or false.').optional(),
  });

/**
 * Null is a valid choice that clears the category, but leaving the field out is refused. Whether
 * the category belongs to the user is checked in setCategory.
 */
const categoryBody = z.object({
  categoryId: z
    .string('Choose a category.')
    .min(1, 'Choose a category.')
    .max(100, 'Choose one of your categories.')
    .nullable(),
});

type IdParams = { Params: { id: string } };

export function transactionRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { storage } = ctx;

  app.get('/transactions', async (req) => {
    const { userId } = requireUser(req);
    const query = (req.query ?? {}) as Record<string, unknown>;
    // The links are derived data, rebuilt lazily; without this the filter would answer from before
    // the latest statements until some figure document happens to be read.
    if (query.recurring !== undefined) await recurringReady(storage, userId);
    return transactionPage(storage, userId, query);
  });

  app.get<IdParams>('/transactions/:id', async (req) => {
    const { userId } = requireUser(req);
    return transactionDoc(await ownTransaction(storage.db, userId, req.params.id));
  });

  app.patch<IdParams>('/transactions/:id', async (req) => {
    const { userId } = requireUser(req);
    // Checked before the body, so an unknown id answers 404 even when the body is invalid too;
    // patchTransaction checks again inside its own transaction.
    await ownTransaction(storage.db, userId, req.params.id);
    const patch = validate(patchBody, req.body);
    // Compared with undefined because false is a real change here: it includes an ignored line
    // again.
    if (patch.type === undefined && patch.notes === undefined && patch.ignored === undefined) {
      throw httpError(400, 'VALIDATION', { fields: { body: 'Send type, notes or ignored.' } });
    }
    const row = await patchTransaction(storage, userId, req.params.id, patch);
    // Notes do not enter the totals, so editing them alone reports nothing.
    if (patch.type !== undefined || patch.ignored !== undefined) {
      moneyChanged(ctx, userId, { kind: 'TRANSACTIONS_EDITED', transactionIds: [row.id] });
    }
    return transactionDoc(row);
  });

  app.patch<IdParams>('/transactions/:id/category', async (req) => {
    const { userId } = requireUser(req);
    await ownTransaction(storage.db, userId, req.params.id);
    const { categoryId } = validate(categoryBody, req.body);
    const row = await setCategory(storage, userId, req.params.id, categoryId);
    moneyChanged(ctx, userId, { kind: 'TRANSACTIONS_EDITED', transactionIds: [row.id] });
    return transactionDoc(row);
  });

  app.post<IdParams>('/transactions/:id/verify', async (req) => {
    const { userId } = requireUser(req);
    // Confirming leaves type, category and the ignore flag as they are, so moneyChanged is not
    // called.
    const row = await verifyTransaction(storage, userId, req.params.id);
    return transactionDoc(row);
  });
}
