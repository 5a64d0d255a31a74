// Assistant chats and their limits: questions per chat, per minute and per day, and open chats.
import type { Database } from 'better-sqlite3';
import { newId, nowIso, sha256 } from '../../auth/crypto';
import { httpError } from '../../http/errors';
import { hitRateLimit, rateLimitDelay } from '../../http/rate_limit';
import { answerQuestion, type Facts } from './answers';

/**
 * questionsPerChat is copied into each chat's row when createChat inserts it, so a new value here
 * applies to chats opened afterwards. The per-minute, per-day and open-chat numbers are read from
 * here and apply at once to existing users.
 */
export const ASSISTANT_LIMITS = {
  questionsPerChat: 10,
  perMinute: 5,
  perDay: 50,
  maxActiveChats: 1,
  planName: 'Free',
};

/**
 * Shared by askQuestion, which takes a hit, and usageDocument, which reads the wait; both must
 * pass this rule with the same 'ai_question' name to speak of the same window.
 */
const MINUTE_RULE = { limit: ASSISTANT_LIMITS.perMinute, windowSeconds: 60 };
const DAY_MS = 24 * 3600 * 1000;
const TITLE_LENGTH = 60;
const NEW_CHAT_TITLE = 'New chat';

/**
 * A chat takes questions while ACTIVE. askQuestion sets COMPLETED when the count reaches the
 * limit, createChat sets CLOSED, and no code here makes a chat ACTIVE again.
 */
interface ChatRow {
  id: string;
  user_id: string;
  title: string;
  status: 'ACTIVE' | 'COMPLETED' | 'CLOSED';
  question_limit: number;
  questions_asked: number;
  continued_from: string | null;
  created_at: string;
  updated_at: string;
}

interface MessageRow {
  id: string;
  chat_id: string;
  /**
   * Order within one chat, starting at 1. A question and its answer take neighbouring numbers, and
   * replay relies on that to find the pair.
   */
  seq: number;
  role: 'USER' | 'ASSISTANT';
  content: string;
  /**
   * JSON text of the answer's facts; null on questions and on answers without facts.
   */
  facts: string | null;
  intent: string | null;
  created_at: string;
}

/**
 * The remainder is clamped at 0, so a row with more questions than its limit never shows a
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
 * Takes an unknown id so that a value of the wrong type ends in the same 404 as a missing chat or
 * another user's chat. The caller can't tell these cases apart.
 */
export function ownChat(db: Database, userId: string, id: unknown): ChatRow {
  const row = typeof id === 'string' ? (db.prepare('SELECT * FROM ai_chats WHERE id = ? AND user_id = ?').get(id, userId) as ChatRow | undefined) : undefined;
  if (!row) throw httpError(404, 'NOT_FOUND');
  return row;
}

export function chatList(db: Database, userId: string) {
  // In SQLite the comparison status = 'ACTIVE' yields 1 or 0, so DESC puts open chats on top;
  // rowid settles equal update times in favour of the later insert.
  const rows = db
    .prepare("SELECT * FROM ai_chats WHERE user_id = ? ORDER BY status = 'ACTIVE' DESC, updated_at DESC, rowid DESC LIMIT 50").all(userId) as ChatRow[];
  return { items: rows.map(chatSummary), maxActiveChats: ASSISTANT_LIMITS.maxActiveChats };
}

export function chatDocument(db: Database, userId: string, id: string) {
  const chat = ownChat(db, userId, id);
  const messages = db.prepare('SELECT * FROM ai_messages WHERE chat_id = ? ORDER BY seq').all(chat.id) as MessageRow[];
  return { ...chatSummary(chat), messages: messages.map(messageDoc) };
}

/**
 * Opens a chat. The one it continues from is closed, and so are the oldest open chats beyond the
 * plan's number: starting a chat never fails on that limit, it retires the oldest instead.
 */
export function createChat(db: Database, userId: string, continueFromId?: string | null): ChatRow {
  // When askQuestion calls this, its transaction is already open and better-sqlite3 runs this one
  // as a savepoint inside it, so a later throw there undoes the new chat and the closings too.
  return db.transaction(() => {
    const now = nowIso();
    let from: ChatRow | null = null;
    if (continueFromId) {
      from = ownChat(db, userId, continueFromId);
      // A COMPLETED chat keeps its status when it is continued; just an ACTIVE one needs closing.
      if (from.status === 'ACTIVE') {
        db.prepare("UPDATE ai_chats SET status = 'CLOSED', updated_at = ? WHERE id = ?").run(now, from.id);
      }
    }
    // Read after the continued chat was closed, so that chat is not counted again. The newest come
    // first, which the slice below depends on.
    const active = db
      .prepare("SELECT id FROM ai_chats WHERE user_id = ? AND status = 'ACTIVE' ORDER BY updated_at DESC, rowid DESC")
      .all(userId) as { id: string }[];
    const close = db.prepare("UPDATE ai_chats SET status = 'CLOSED', updated_at = ? WHERE id = ?");
    // Leaves one place for the new chat. With a maximum of 1 the slice starts at 0 and closes
    // every open chat; with 3 it would start at 2 and keep the two newest.
    for (const old of active.slice(Math.max(0, ASSISTANT_LIMITS.maxActiveChats - 1))) close.run(now, old.id);
    const id = newId();
    db.prepare(
      `INSERT INTO ai_chats (id, user_id, title, status, question_limit, questions_asked, continued_from, created_at, updated_at)
       VALUES (?, ?, ?, 'ACTIVE', ?, 0, ?, ?, ?)`,
    ).run(id, userId, NEW_CHAT_TITLE, ASSISTANT_LIMITS.questionsPerChat, from?.id ?? null, now, now);
    return ownChat(db, userId, id);
  })();
}

export interface AskInput {
  message: string;
  /**
   * Id of an ai_chats row; when it is empty or absent, askQuestion opens a new chat.
   */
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
export function askQuestion(db: Database, userId: string, input: AskInput, nowMs = Date.now()): AskResult {
  // Covers the chat as sent, not the chat used: a retry of a question that opened a new chat must
  // leave sessionId out again, or the hash differs and the key is refused.
  const hash = sha256(`${input.sessionId ?? ''}\n${input.message}`);
  // One transaction holds the check of the key, the limits and the writes, so a throw anywhere
  // leaves no half-saved question, count or key in this database.
  return db.transaction((): AskResult => {
    // Looked up before the limits, so a retry still gets its answer when that first question was
    // the last one the chat or the day allowed.
    if (input.idempotencyKey) {
      const earlier = db
        .prepare('SELECT message_hash, chat_id, answer_id FROM ai_requests WHERE user_id = ? AND idempotency_key = ?')
        .get(userId, input.idempotencyKey) as { message_hash: string; chat_id: string; answer_id: string } | undefined;
      if (earlier) {
        if (earlier.message_hash !== hash) {
          throw httpError(409, 'IDEMPOTENCY_KEY_REUSED', { fields: { 'Idempotency-Key': 'This key was used for another question.' } });
        }
        return replay(db, userId, earlier.chat_id, earlier.answer_id);
      }
    }
    let chat = input.sessionId ? ownChat(db, userId, input.sessionId) : null;
    if (chat && (chat.status !== 'ACTIVE' || chat.questions_asked >= chat.question_limit)) {
      throw httpError(409, 'CHAT_LIMIT_REACHED');
    }
    // The daily check only reads and goes first, so a question refused for the day never reaches
    // the minute counter.
    const dayDelay = dailyDelay(db, userId, nowMs);
    if (dayDelay > 0) throw httpError(429, 'RATE_LIMITED', { retryAfterSeconds: dayDelay });
    hitRateLimit(db, 'ai_question', userId, MINUTE_RULE, nowMs);
    // Opened only once the limits have passed, because with a maximum of 1 this closes the user's
    // current chat.
    if (!chat) chat = createChat(db, userId);

    const now = nowIso(nowMs);
    const answer = answerQuestion(db, userId, input.message, new Date(nowMs));
    // An empty chat gives 0, so its first pair gets 1 and 2; after three questions the maximum is
    // 6 and the next pair gets 7 and 8.
    const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM ai_messages WHERE chat_id = ?').get(chat.id) as { s: number }).s;
    const insert = db.prepare(
      `INSERT INTO ai_messages (id, chat_id, user_id, seq, role, content, facts, intent, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const questionId = newId();
    const answerId = newId();
    insert.run(questionId, chat.id, userId, seq + 1, 'USER', input.message, null, null, now);
    insert.run(answerId, chat.id, userId, seq + 2, 'ASSISTANT', answer.content, answer.facts ? JSON.stringify(answer.facts) : null, answer.intent, now);
    const asked = chat.questions_asked + 1;
    // With a limit of 10, a count of 9 becomes 10 and this same update completes the chat. The
    // first question also supplies the title, which later ones keep.
    db.prepare('UPDATE ai_chats SET questions_asked = ?, status = ?, title = ?, updated_at = ? WHERE id = ?').run(
      asked,
      asked >= chat.question_limit ? 'COMPLETED' : 'ACTIVE',
      chat.questions_asked === 0 ? titleOf(input.message) : chat.title,
      now,
      chat.id,
    );
    if (input.idempotencyKey) {
      db.prepare(
        'INSERT INTO ai_requests (user_id, idempotency_key, message_hash, chat_id, answer_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(userId, input.idempotencyKey, hash, chat.id, answerId, now);
    }
    // Reads the saved rows back through replay, so the first response and a retry have the same
    // shape and differ in the replayed flag.
    return { ...replay(db, userId, chat.id, answerId), replayed: false };
  })();
}

/**
 * Status and remaining questions are those of the chat now, so a late retry can show fewer left
 * than the first response did.
 */
function replay(db: Database, userId: string, chatId: string, answerId: string): AskResult {
  const chat = ownChat(db, userId, chatId);
  const answer = db.prepare('SELECT * FROM ai_messages WHERE id = ? AND chat_id = ?').get(answerId, chatId) as MessageRow | undefined;
  if (!answer) throw httpError(404, 'NOT_FOUND');
  // Found as the row just before the answer. If there is none, the result carries a blank question
  // that borrows the answer's id and time.
  const question = db.prepare("SELECT * FROM ai_messages WHERE chat_id = ? AND seq = ? AND role = 'USER'").get(chatId, answer.seq - 1) as
    | MessageRow
    | undefined;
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
 * Counts questions only, across all the user's chats. Times are compared as text, so created_at
 * must keep the format nowIso gives. With no match, n is 0 and oldest is null.
 */
function questionsSince(db: Database, userId: string, sinceMs: number): { n: number; oldest: string | null } {
  return db
    .prepare("SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM ai_messages WHERE user_id = ? AND role = 'USER' AND created_at > ?")
    .get(userId, nowIso(sinceMs)) as { n: number; oldest: string | null };
}

/** Seconds until the daily allowance has room again (0 when it has). */
function dailyDelay(db: Database, userId: string, nowMs: number): number {
  const day = questionsSince(db, userId, nowMs - DAY_MS);
  if (day.n < ASSISTANT_LIMITS.perDay || !day.oldest) return 0;
  // Room returns when the oldest counted question turns 24 hours old: asked 23 h 59 min 30 s ago,
  // it gives 30. The minimum of 1 matters because askQuestion takes 0 as permission.
  return Math.max(1, Math.ceil((Date.parse(day.oldest) + DAY_MS - nowMs) / 1000));
}

export function usageDocument(db: Database, userId: string, nowMs = Date.now()) {
  const day = questionsSince(db, userId, nowMs - DAY_MS).n;
  // With no open chat the meter falls back to 0 used of the plan's number.
  const open = db
    .prepare("SELECT questions_asked, question_limit FROM ai_chats WHERE user_id = ? AND status = 'ACTIVE' ORDER BY updated_at DESC LIMIT 1")
    .get(userId) as { questions_asked: number; question_limit: number } | undefined;
  const minuteWait = rateLimitDelay(db, 'ai_question', userId, MINUTE_RULE, nowMs);
  // Multiplying by 1000 and dividing by 10 after rounding keeps one decimal: 1 of 3 gives 333,
  // then 33.3. A limit of 0 gives 0 instead of dividing by it.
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
 * The ellipsis counts towards the length: a line of 61 characters or more is cut to 59 plus "…",
 * 60 in all.
 */
function titleOf(message: string): string {
  const line = message.replace(/\s+/g, ' ').trim();
  return line.length > TITLE_LENGTH ? `${line.slice(0, TITLE_LENGTH - 1)}…` : line;
}
