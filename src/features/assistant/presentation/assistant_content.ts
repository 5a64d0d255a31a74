import { ApiDocument, label, money } from '@/core/api_document';

/** Longest question the backend takes, in UTF-16 code units after trimming. */
export const QUESTION_LIMIT = 500;

export const CHAT_LIST_PATH = '/ai/chat/sessions';
export const USAGE_PATH = '/ai/usage';
export const ASK_PATH = '/ai/chat';

export const SUGGESTIONS: readonly string[] = [
  'What did I spend on groceries this month?',
  'Show my income for September.',
];

/** The path of one chat; the id is encoded so that server data cannot reach another endpoint. */
export function chatPath(chatId: string): string {
  return `${CHAT_LIST_PATH}/${encodeURIComponent(chatId)}`;
}

/** The question to send for the composer's text, or null when it may not be sent. */
export function sendableQuestion(composerText: string): string | null {
  const message = composerText.trim();
  // String length counts UTF-16 code units, which is what the backend limits.
  if (message.length === 0 || message.length > QUESTION_LIMIT) return null;
  return message;
}

/** Fills `bytes` with cryptographically secure random values. */
export type RandomFill = (bytes: Uint8Array) => unknown;

/** 24 lower-case hexadecimal digits: 12 random bytes, so each digit is one uniform, independent nibble. */
export function newIdempotencyKey(fill: RandomFill): string {
  const bytes = new Uint8Array(12);
  fill(bytes);
  let key = '';
  for (const byte of bytes) key += byte.toString(16).padStart(2, '0');
  return key;
}

/** The key of the question being sent or last failed, with the trimmed text it was made for. */
export interface KeyedQuestion {
  readonly key: string;
  readonly message: string;
}

/**
 * The key for sending `message`: the previous one again for a retry of the same text after a
 * failure, so the backend answers it once; a fresh key for any other text.
 */
export function keyForQuestion(
  previous: KeyedQuestion | null,
  message: string,
  newKey: () => string,
): KeyedQuestion {
  if (previous !== null && previous.message === message) return previous;
  return { key: newKey(), message };
}

/** Body of the question POST; `sessionId` only while a chat is open. */
export function askBody(message: string, chatId: string | null): Record<string, string> {
  return chatId === null ? { message } : { message, sessionId: chatId };
}

/** Body of "Start new chat": continues from the open chat, if any. */
export function newChatBody(chatId: string | null): Record<string, string> {
  return chatId === null ? {} : { continueFromId: chatId };
}

// ---------------------------------------------------------------------------------------------
// Chat list and chat

export interface ChatRow {
  id: string;
  title: string;
  subtitle: string;
}

export function chatRows(list: ApiDocument): ChatRow[] {
  return list.list('items').map((item) => ({
    id: item.text('id'),
    title: item.text('title'),
    subtitle: `${item.integer('remainingQuestions') ?? 0} questions remaining • ${label(item.text('status'))}`,
  }));
}

export interface MessageCard {
  title: 'You' | 'Assistant';
  content: string;
  /** Read out when it appears, so a new answer is announced. */
  announced: boolean;
  /** The facts lines; empty when the message carries no facts. */
  facts: string[];
}

export interface ChatView {
  remainingText: string;
  messages: MessageCard[];
  /** The composer is offered only in an active chat with questions left. */
  open: boolean;
}

export const CLOSED_CHAT_TEXT = 'This chat is closed. Start a new chat to continue.';

export function chatView(chat: ApiDocument): ChatView {
  const remaining = chat.integer('remainingQuestions') ?? 0;
  return {
    remainingText: `${remaining} questions remaining`,
    messages: chat.list('messages').map(messageCard),
    open: chat.text('status') === 'ACTIVE' && remaining > 0,
  };
}

function messageCard(message: ApiDocument): MessageCard {
  const role = message.text('role');
  const facts = message.get('facts');
  return {
    title: role === 'USER' ? 'You' : 'Assistant',
    content: message.text('content'),
    announced: role === 'ASSISTANT',
    facts: isObject(facts) ? factsLines(ApiDocument.from(facts)) : [],
  };
}

/** The structured basis of an answer, one line each: period, baseline, figures, source. */
export function factsLines(facts: ApiDocument): string[] {
  const lines = [`Period: ${facts.text('period', 'Not specified')}`];
  const baseline = facts.get('baseline');
  if (baseline !== null && baseline !== undefined) lines.push(`Baseline: ${facts.text('baseline')}`);
  for (const figure of facts.list('figures')) lines.push(`${figure.text('label')}: ${figureValue(figure)}`);
  lines.push(`Source: ${facts.text('source')}`);
  return lines;
}

/** An amount when there is one, else a percentage, else the figure's plain text. */
export function figureValue(figure: ApiDocument): string {
  const amount = figure.get('amount');
  if (amount !== null && amount !== undefined) return money(ApiDocument.from(amount));
  const percent = numberAt(figure, 'percent');
  if (percent !== null) return `${percent}%`;
  return figure.text('text');
}

// ---------------------------------------------------------------------------------------------
// Usage

export interface UsageMeter {
  name: string;
  sharePercent: number | null;
  amountText: string;
  description: string;
}

export interface UsageSummary {
  title: string;
  planLine: string;
  meters: UsageMeter[];
  closing: string;
}

export function usageSummary(usage: ApiDocument): UsageSummary {
  const plan = usage.object('plan').text('name', 'Free');
  const perMinute = usage.integer('perMinute') ?? 0;
  const maxActiveChats = usage.integer('maxActiveChats') ?? 1;
  let closing = `You can ask up to ${perMinute} questions a minute and keep ${maxActiveChats} chat open at a time.`;
  if (!usage.flag('aiAvailable')) {
    closing += ' AI wording is switched off, so answers use plain templates with the same verified figures.';
  }
  return {
    title: `Your usage · ${plan} plan`,
    planLine: `${plan} plan. These limits are set by your plan.`,
    meters: usage.list('meters').map(usageMeter),
    closing,
  };
}

function usageMeter(meter: ApiDocument): UsageMeter {
  const used = meter.integer('used') ?? 0;
  const limit = meter.integer('limit') ?? 0;
  const remaining = meter.integer('remaining') ?? 0;
  return {
    name: meter.text('label'),
    sharePercent: numberAt(meter, 'percentUsed'),
    amountText:
      remaining !== 0
        ? `${used} of ${limit} used · ${remaining} left`
        : `${used} of ${limit} used · limit reached`,
    description: meter.text('description'),
  };
}

// ---------------------------------------------------------------------------------------------

function numberAt(document: ApiDocument, key: string): number | null {
  const value = document.get(key);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function isObject(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
