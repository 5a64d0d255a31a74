// Assistant chats and their limits: questions per chat, per minute and per day, and open chats.
import { sql, type Selectable } from 'kysely';
import { newId, nowIso, sha256 } from '../../auth/crypto';
import { httpError } from '../../http/errors';
import { hitLimit, limitDelay } from '../../http/rate_limit';
import type { AiChatsTable, AiMessagesTable } from '../../storage/schema';
import { lockKey } from '../../storage/sql';
import type { Queryable, Storage, StorageTransaction } from '../../storage/storage';
import { answerQuestion, type Facts } from './answers';

/**
 * questionsPerChat is copied into each chat when it is created, so a change applies to new chats
 * only. The other limits are read from here each time and take effect for everyone at once.
 */
export const ASSISTANT_LIMITS = {
  questionsPerChat: 10,
  perMinute: 5,
  perDay: 50,
  maxActiveChats: 1,
  planName: 'Free',
};

/**
 * Shared by askQuestion and usageDocument, so the waiting time shown comes from the same rule that
 * is enforced.
 */
const MINUTE_RULE = { limit: ASSISTANT_LIMITS.perMinute, windowSeconds: 60 };
/**
 * The daily allowance is a rolling 24 hours, not a calendar day, so it has no reset at midnight.
 */
const DAY_MS = 24 * 3600 * 1000;
const TITLE_LENGTH = 60;
const NEW_CHAT_TITLE = 'New chat';

/**
 * Narrows the status column to the three values used here. An ACTIVE chat takes questions, a
 * COMPLETED one has used up its limit, and a CLOSED one was retired by createChat.
 */
type ChatRow = Omit<Selectable<AiChatsTable>, 'status'> & { status: 'ACTIVE' | 'COMPLETED' | 'CLOSED' };
type MessageRow = Omit<Selectable<AiMessagesTable>, 'user_id'>;

/**
 * Leaves out user_id, matching MessageRow. The const assertion keeps the literal names, from which
 * the query derives the type of its rows.
 */
const MESSAGE_COLUMNS = ['id', 'chat_id', 'seq', 'role', 'content', 'facts', 'intent', 'created_at'] as const;

/**
 * The remaining count is held at zero, so a chat with more questions than its limit never shows a
 * negative number.
 */
function chatSummary(row: ChatRow) {
  return {
    id: row.id,
    title: row.title,
    status: row.status,
    questionLimit: row.question_limit,
    questionsAsked: row.questions_asked,
    remainingQuestions: Math.max(0, row.question_limit - row.questions_asked),
    continuedFrom: row.continued_from,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function messageDoc(row: MessageRow) {
  return {
    id: row.id,
    role: row.role,
    content: row.content,
    facts: row.facts ? (JSON.parse(row.facts) as Facts) : null,
    intent: row.intent,
    createdAt: row.created_at,
  };
}

/**
 * The narrowing exists for the type checker only and tests nothing at run time. Callers add their
 * own filter by user.
 */
function chats(db: Queryable) {
  return db.selectFrom('ai_chats').selectAll().$narrowType<{ status: ChatRow['status'] }>();
}

/**
 * A user's chats and questions change one request at a time: the question count, the order of
 * the messages, the open chat and an Idempotency-Key's first answer are each checked and
 * written within one turn.
 */
function onUser<T>(storage: Storage, userId: string, work: (trx: StorageTransaction) => Promise<T>): Promise<T> {
  return storage.transaction(async (trx) => {
    // Taken first within the transaction, so whatever the work reads afterwards cannot be changed
    // by another request of the same user that goes through onUser. Other users have another key
    // and do not wait.
    await lockKey(storage.engine, trx, `ai_chat\n${userId}`);
    return work(trx);
  });
}

/**
 * A chat of another user and one that does not exist give the same 404, so the reply does not tell
 * whether an id is in use. Anything but a string is treated likewise.
 */
export async function ownChat(db: Queryable, userId: string, id: unknown): Promise<ChatRow> {
  // (an id holding U+0000 names no chat; PostgreSQL would refuse it as text)
  const row = typeof id === 'string' && !id.includes('\u0000') ? await chats(db).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst() : undefined;
  if (!row) throw httpError(404, 'NOT_FOUND');
  return row;
}

/**
 * Open chats come first, then the most recently changed; seq settles equal times. Beyond 50 the
 * remaining chats are not listed.
 */
export async function chatList(db: Queryable, userId: string) {
  const rows = await chats(db)
    .where('user_id', '=', userId)
    .orderBy(sql`status = 'ACTIVE'`, 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('seq', 'desc')
    .limit(50)
    .execute();
  return { items: rows.map(chatSummary), maxActiveChats: ASSISTANT_LIMITS.maxActiveChats };
}

export async function chatDocument(db: Queryable, userId: string, id: string) {
  // The messages below are selected by chat alone, so this check is what ties them to the user.
  const chat = await ownChat(db, userId, id);
  const messages = await db.selectFrom('ai_messages').select(MESSAGE_COLUMNS).where('chat_id', '=', chat.id).orderBy('seq').execute();
  return { ...chatSummary(chat), messages: messages.map(messageDoc) };
}

/**
 * Opens a chat. The one it continues from is closed, and so are the oldest open chats beyond the
 * plan's number: starting a chat never fails on that limit, it retires the oldest instead.
 */
export function createChat(storage: Storage, userId: string, continueFromId?: string | null): Promise<ChatRow> {
  return onUser(storage, userId, async (trx) => {
    const now = nowIso();
    let from: ChatRow | null = null;
    const close = (id: string) => trx.updateTable('ai_chats').set({ status: 'CLOSED', updated_at: now }).where('id', '=', id).execute();
    if (continueFromId) {
      from = await ownChat(trx, userId, continueFromId);
      // A COMPLETED chat keeps its status, since only an open one needs closing. Either way the
      // new chat records which one it continues.
      if (from.status === 'ACTIVE') await close(from.id);
    }
    // Read after the close above, so the continued chat is no longer among them. Newest first, so
    // the slice below retires from the old end.
    const active = await trx
      .selectFrom('ai_chats')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', 'ACTIVE')
      .orderBy('updated_at', 'desc')
      .orderBy('seq', 'desc')
      .execute();
    // Keeps one place free for the new chat: with a maximum of 1 every open chat is closed, with 3
    // the two newest would stay open.
    for (const old of active.slice(Math.max(0, ASSISTANT_LIMITS.maxActiveChats - 1))) await close(old.id);
    const id = newId();
    await trx
      .insertInto('ai_chats')
      .values({
        id,
        user_id: userId,
        title: NEW_CHAT_TITLE,
        status: 'ACTIVE',
        question_limit: ASSISTANT_LIMITS.questionsPerChat,
        questions_asked: 0,
        continued_from: from?.id ?? null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    return ownChat(trx, userId, id);
  });
}

/**
 * Without a sessionId the question starts a new chat. Without an idempotencyKey a repeated request
 * counts as another question.
 */
export interface AskInput {
  message: string;
  sessionId?: string | null;
  idempotencyKey?: string | null;
}

export interface AskResult {
  sessionId: string;
  status: string;
  remainingQuestions: number;
  question: ReturnType<typeof messageDoc>;
  answer: ReturnType<typeof messageDoc>;
  replayed: boolean;
}

/** Asks one question; a retry with the same Idempotency-Key gets the first answer and costs nothing. */
export function askQuestion(storage: Storage, userId: string, input: AskInput, nowMs = Date.now()): Promise<AskResult> {
  // The chat is part of the hash, so the same words sent to another chat under one key are a
  // different question and are refused.
  const hash = sha256(`${input.sessionId ?? ''}\n${input.message}`);
  return onUser(storage, userId, async (trx): Promise<AskResult> => {
    // Looked up before any limit, so a retry still gets its answer when the chat has since filled
    // up or the day's allowance is spent.
    if (input.idempotencyKey) {
      const earlier = await trx
        .selectFrom('ai_requests')
        .select(['message_hash', 'chat_id', 'answer_id'])
        .where('user_id', '=', userId)
        .where('idempotency_key', '=', input.idempotencyKey)
        .executeTakeFirst();
      if (earlier) {
        if (earlier.message_hash !== hash) {
          throw httpError(409, 'IDEMPOTENCY_KEY_REUSED', { fields: { 'Idempotency-Key': 'This key was used for another question.' } });
        }
        return replay(trx, userId, earlier.chat_id, earlier.answer_id);
      }
    }
    let chat = input.sessionId ? await ownChat(trx, userId, input.sessionId) : null;
    // The count is checked along with the status, so a chat at its limit is refused even while it
    // is marked ACTIVE.
    if (chat && (chat.status !== 'ACTIVE' || chat.questions_asked >= chat.question_limit)) {
      throw httpError(409, 'CHAT_LIMIT_REACHED');
    }
    // The checks that only read come before hitLimit, so a question refused for its chat or for
    // the day never reaches the limiter for the minute.
    const dayDelay = await dailyDelay(trx, userId, nowMs);
    if (dayDelay > 0) throw httpError(429, 'RATE_LIMITED', { retryAfterSeconds: dayDelay });
    await hitLimit(storage, 'ai_question', userId, MINUTE_RULE, nowMs);
    if (!chat) chat = await createChat(storage, userId);

    const now = nowIso(nowMs);
    const answer = await answerQuestion(trx, userId, input.message, new Date(nowMs));
    const last = await trx.selectFrom('ai_messages').select((eb) => eb.fn.max('seq').as('s')).where('chat_id', '=', chat.id).executeTakeFirst();
    // An empty chat has no highest seq and starts from 0, so its first question gets 1 and the
    // answer 2. replay() relies on the answer directly following its question.
    const seq = last?.s ?? 0;
    const questionId = newId();
    const answerId = newId();
    await trx
      .insertInto('ai_messages')
      .values([
        { id: questionId, chat_id: chat.id, user_id: userId, seq: seq + 1, role: 'USER', content: input.message, facts: null, intent: null, created_at: now },
        {
          id: answerId,
          chat_id: chat.id,
          user_id: userId,
          seq: seq + 2,
          role: 'ASSISTANT',
          content: answer.content,
          facts: answer.facts ? JSON.stringify(answer.facts) : null,
          intent: answer.intent,
          created_at: now,
        },
      ])
      .execute();
    // The question that reaches the limit is still answered and completes the chat: with a limit
    // of 10, the tenth does so and an eleventh is refused.
    const asked = chat.questions_asked + 1;
    await trx
      .updateTable('ai_chats')
      .set({
        questions_asked: asked,
        status: asked >= chat.question_limit ? 'COMPLETED' : 'ACTIVE',
        title: chat.questions_asked === 0 ? titleOf(input.message) : chat.title,
        updated_at: now,
      })
      .where('id', '=', chat.id)
      .execute();
    // Written in the same transaction as the messages, so a key is never remembered without its
    // answer. If something fails before this, the key stays free for a retry.
    if (input.idempotencyKey) {
      await trx
        .insertInto('ai_requests')
        .values({ user_id: userId, idempotency_key: input.idempotencyKey, message_hash: hash, chat_id: chat.id, answer_id: answerId, created_at: now })
        .execute();
    }
    // Reads back what was just stored, so a first answer and a repeated one are built the same way
    // and differ only in this flag.
    return { ...(await replay(trx, userId, chat.id, answerId)), replayed: false };
  });
}

/**
 * Status and remaining questions are those of the chat now, not at the time of the first answer,
 * so a late retry may report fewer questions left.
 */
async function replay(db: Queryable, userId: string, chatId: string, answerId: string): Promise<AskResult> {
  const chat = await ownChat(db, userId, chatId);
  const messages = () => db.selectFrom('ai_messages').select(MESSAGE_COLUMNS).where('chat_id', '=', chatId);
  const answer = await messages().where('id', '=', answerId).executeTakeFirst();
  if (!answer) throw httpError(404, 'NOT_FOUND');
  // Finds the question by its place just before the answer. If it is not there, an empty user
  // message built from the answer's row takes its place, so the result keeps its shape.
  const question = await messages().where('seq', '=', answer.seq - 1).where('role', '=', 'USER').executeTakeFirst();
  const summary = chatSummary(chat);
  return {
    sessionId: chat.id,
    status: summary.status,
    remainingQuestions: summary.remainingQuestions,
    question: question ? messageDoc(question) : messageDoc({ ...answer, role: 'USER', content: '', facts: null, intent: null }),
    answer: messageDoc(answer),
    replayed: true,
  };
}

/**
 * Counts by user and not by chat, so closing a chat or opening a new one gives no fresh allowance.
 * The oldest time is null when nothing was asked.
 */
async function questionsSince(db: Queryable, userId: string, sinceMs: number): Promise<{ n: number; oldest: string | null }> {
  return db
    .selectFrom('ai_messages')
    .select((eb) => [sql<number>`count(*)`.as('n'), eb.fn.min('created_at').as('oldest')])
    .where('user_id', '=', userId)
    .where('role', '=', 'USER')
    .where('created_at', '>', nowIso(sinceMs))
    .executeTakeFirstOrThrow();
}

/** Seconds until the daily allowance has room again (0 when it has). */
async function dailyDelay(db: Queryable, userId: string, nowMs: number): Promise<number> {
  const day = await questionsSince(db, userId, nowMs - DAY_MS);
  if (day.n < ASSISTANT_LIMITS.perDay || !day.oldest) return 0;
  // Room appears when the oldest counted question turns 24 hours old: asked 23 hours 50 minutes
  // ago, it leaves 600 seconds. At least 1 is returned, because 0 means there is no wait.
  return Math.max(1, Math.ceil((Date.parse(day.oldest) + DAY_MS - nowMs) / 1000));
}

export async function usageDocument(storage: Storage, userId: string, nowMs = Date.now()) {
  const day = (await questionsSince(storage.db, userId, nowMs - DAY_MS)).n;
  // The most recently changed open chat stands for "this chat". Without one, the meter shows 0
  // used of the standard limit.
  const open = await storage.db
    .selectFrom('ai_chats')
    .select(['questions_asked', 'question_limit'])
    .where('user_id', '=', userId)
    .where('status', '=', 'ACTIVE')
    .orderBy('updated_at', 'desc')
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  const minuteWait = await limitDelay(storage, 'ai_question', userId, MINUTE_RULE, nowMs);
  // Usage above the limit is shown as full, with nothing remaining. The percentage has one decimal
  // and is capped at 100: 7 of 50 gives 14. A limit of zero gives 0 instead of dividing by it.
  const meter = (label: string, used: number, limit: number, description: string) => ({
    label,
    used: Math.min(used, limit),
    limit,
    remaining: Math.max(0, limit - used),
    percentUsed: limit ? Math.min(100, Math.round((used * 1000) / limit) / 10) : 0,
    description,
  });
  return {
    plan: { name: ASSISTANT_LIMITS.planName },
    meters: [
      meter('Questions today', day, ASSISTANT_LIMITS.perDay, 'Questions asked in the last 24 hours, across all chats.'),
      meter(
        'Questions in this chat',
        open?.questions_asked ?? 0,
        open?.question_limit ?? ASSISTANT_LIMITS.questionsPerChat,
        `Each chat answers up to ${ASSISTANT_LIMITS.questionsPerChat} questions; start a new chat to ask more.`,
      ),
    ],
    perMinute: ASSISTANT_LIMITS.perMinute,
    maxActiveChats: ASSISTANT_LIMITS.maxActiveChats,
    retryAfterSeconds: minuteWait > 0 ? minuteWait : null,
    aiAvailable: false,
  };
}

/**
 * Line breaks and runs of spaces become single spaces. A longer text is cut to 59 characters plus
 * the ellipsis, so the title stays within TITLE_LENGTH.
 */
function titleOf(message: string): string {
  const line = message.replace(/\s+/g, ' ').trim();
  return line.length > TITLE_LENGTH ? `${line.slice(0, TITLE_LENGTH - 1)}…` : line;
}
