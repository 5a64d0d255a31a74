// What the service keeps about an account, table by table: the data export copies it and the
// erasure removes it. Listed here rather than read from the database's catalogue, so both engines
// export the same columns in the same order; a test holds the list to the schema.
import type { Kysely } from 'kysely';
import type { DB } from '../storage/schema';
import { codePointOrder } from '../storage/sql';
import type { Queryable } from '../storage/storage';

type Table = keyof DB & string;

export interface OwnedTable {
  table: Table;
  /** The column that names the account, or a parent row of the account's (`parent.id`). */
  owner: string;
  parent?: Table;
  columns: readonly string[];
  /** Rows in the order they were made (ties broken by a unique key). */
  order: readonly string[];
}

/** Parents before the tables that point at them; the export lists them in this order. */
export const OWNED_TABLES: readonly OwnedTable[] = [
  {
    table: 'users',
    owner: 'id',
    columns: [
      'id', 'email', 'password_hash', 'display_name', 'email_verified_at', 'totp_secret', 'totp_pending_secret', 'totp_enabled',
      'totp_last_step', 'terms_version', 'privacy_version', 'legal_accepted_at', 'onboarding_completed_at', 'password_changed_at',
      'created_at', 'updated_at', 'deletion_scheduled_at', 'language', 'timezone', 'plan',
    ],
    order: ['id'],
  },
  {
    table: 'ai_chats',
    owner: 'user_id',
    columns: ['id', 'user_id', 'title', 'status', 'question_limit', 'questions_asked', 'continued_from', 'created_at', 'updated_at'],
    order: ['created_at', 'id'],
  },
  {
    table: 'ai_messages',
    owner: 'user_id',
    columns: ['id', 'chat_id', 'user_id', 'seq', 'role', 'content', 'facts', 'intent', 'created_at'],
    order: ['chat_id', 'seq', 'id'],
  },
  {
    table: 'ai_requests',
    owner: 'user_id',
    columns: ['user_id', 'idempotency_key', 'message_hash', 'chat_id', 'answer_id', 'created_at'],
    order: ['created_at', 'idempotency_key'],
  },
  {
    table: 'categories',
    owner: 'user_id',
    columns: ['id', 'user_id', 'name', 'kind', 'is_system', 'essential', 'position', 'created_at'],
    order: ['created_at', 'id'],
  },
  {
    table: 'consent_events',
    owner: 'user_id',
    columns: ['id', 'user_id', 'purpose_id', 'action', 'notice_version', 'at'],
    order: ['id'],
  },
  {
    table: 'consents',
    owner: 'user_id',
    columns: ['user_id', 'purpose_id', 'granted', 'notice_version', 'updated_at'],
    order: ['updated_at', 'purpose_id'],
  },
  {
    table: 'feedback',
    owner: 'user_id',
    columns: ['id', 'user_id', 'reference', 'category', 'message', 'page_path', 'source', 'app_version', 'created_at'],
    order: ['created_at', 'id'],
  },
  { table: 'figures_state', owner: 'user_id', columns: ['user_id', 'data_version', 'recurring_version'], order: ['user_id'] },
  {
    table: 'login_history',
    owner: 'user_id',
    columns: ['id', 'user_id', 'event', 'success', 'ip', 'user_agent', 'created_at'],
    order: ['created_at', 'seq'],
  },
  {
    table: 'monthly_category_totals',
    owner: 'user_id',
    columns: ['user_id', 'month', 'type', 'direction', 'category_key', 'total_minor', 'tx_count'],
    order: ['month', 'type', 'direction', 'category_key'],
  },
  {
    table: 'notification_preferences',
    owner: 'user_id',
    columns: ['user_id', 'event', 'in_app', 'push', 'updated_at'],
    order: ['event'],
  },
  {
    table: 'notifications',
    owner: 'user_id',
    columns: ['id', 'user_id', 'event', 'title', 'body', 'path', 'created_at', 'read_at'],
    order: ['created_at', 'id'],
  },
  {
    table: 'privacy_requests',
    owner: 'user_id',
    columns: ['id', 'user_id', 'type', 'status', 'requested_at', 'completed_at', 'scheduled_for', 'expires_at', 'stored_name'],
    order: ['requested_at', 'seq'],
  },
  {
    table: 'push_deliveries',
    owner: 'user_id',
    columns: ['id', 'user_id', 'push_token_id', 'event', 'title', 'body', 'path', 'status', 'created_at'],
    order: ['created_at', 'id'],
  },
  {
    table: 'push_tokens',
    owner: 'user_id',
    columns: ['id', 'user_id', 'platform', 'provider', 'token', 'label', 'created_at', 'last_seen_at'],
    order: ['created_at', 'id'],
  },
  {
    table: 'recurring_payments',
    owner: 'user_id',
    columns: [
      'id', 'user_id', 'group_key', 'merchant', 'kind', 'category_id', 'frequency', 'average_amount_minor', 'monthly_amount_minor',
      'is_estimate', 'occurrences', 'first_seen', 'last_seen', 'next_expected_date', 'detected_status', 'dismissed_at', 'updated_at',
    ],
    order: ['first_seen', 'id'],
  },
  {
    table: 'reports',
    owner: 'user_id',
    columns: ['id', 'user_id', 'month', 'status', 'failure_code', 'content', 'pdf', 'created_at', 'updated_at'],
    order: ['created_at', 'id'],
  },
  {
    table: 'review_items',
    owner: 'user_id',
    columns: ['transaction_id', 'user_id', 'statement_id', 'reason', 'reasons', 'status', 'resolution', 'created_at', 'resolved_at'],
    order: ['created_at', 'transaction_id'],
  },
  {
    table: 'sessions',
    owner: 'user_id',
    columns: [
      'id', 'id_hash', 'user_id', 'status', 'created_at', 'last_seen_at', 'expires_at', 'max_expires_at', 'revoked_at',
      'second_factor_failures', 'user_agent', 'ip',
    ],
    order: ['created_at', 'id'],
  },
  {
    table: 'statements',
    owner: 'user_id',
    columns: [
      'id', 'user_id', 'file_name', 'file_type', 'size_bytes', 'content_hash', 'status', 'stage', 'failure_code', 'failure_reason',
      'bank', 'account_mask', 'period_start', 'period_end', 'opening_balance_minor', 'closing_balance_minor', 'transaction_count',
      'review_count', 'uploaded_at', 'processed_at', 'review_completed_at', 'updated_at', 'balances_chain', 'balance_gap_count',
      'deleting_at', 'duplicate_line_count',
    ],
    order: ['uploaded_at', 'id'],
  },
  {
    table: 'transactions',
    owner: 'user_id',
    columns: [
      'id', 'user_id', 'statement_id', 'line_no', 'date', 'month', 'description', 'merchant', 'counterparty', 'reference', 'channel',
      'direction', 'amount_minor', 'balance_minor', 'type', 'category_id', 'confidence', 'rule_id', 'explanation', 'needs_review',
      'verified_by', 'verified_at', 'is_ignored', 'notes', 'recurring_id', 'created_at', 'updated_at',
    ],
    order: ['created_at', 'statement_id', 'line_no'],
  },
  {
    table: 'feedback_attachments',
    owner: 'feedback_id',
    parent: 'feedback',
    columns: ['id', 'feedback_id', 'file_name', 'content_type', 'size_bytes', 'sha256', 'stored_name'],
    order: ['feedback_id', 'id'],
  },
  {
    table: 'statement_duplicate_lines',
    owner: 'statement_id',
    parent: 'statements',
    columns: ['statement_id', 'line_no', 'date', 'description', 'direction', 'amount_minor', 'matched_transaction_id', 'raw_line'],
    order: ['statement_id', 'line_no'],
  },
  { table: 'statement_files', owner: 'statement_id', parent: 'statements', columns: ['statement_id', 'bytes'], order: ['statement_id'] },
  {
    table: 'blobs',
    owner: 'user_id',
    columns: ['key', 'user_id', 'content_type', 'size_bytes', 'content', 'created_at'],
    order: ['created_at', 'key'],
  },
];

/**
 * Account rows that are credentials or machinery rather than the user's data: erased with the
 * account but never copied into an export.
 */
export const CREDENTIAL_TABLES: readonly Table[] = ['recovery_codes', 'email_codes', 'password_reset_tokens'];

/**
 * Tables without an owner column: schema bookkeeping, and rows that name an account only by its
 * address or ids (counted attempts, mails, background work), which the erasure finds by those.
 */
export const UNOWNED_TABLES: readonly Table[] = ['schema_migrations', 'rate_limit_hits', 'outbox_messages', 'jobs'];

/** Insertion-order keys the service keeps for itself; not part of the export. */
export const INTERNAL_COLUMNS: Readonly<Partial<Record<Table, readonly string[]>>> = {
  ai_chats: ['seq'],
  login_history: ['seq'],
  privacy_requests: ['seq'],
};

// Column values that would let the holder of the file act as the user.
const WITHHELD_COLUMN = /(^|_)(hash|secret|password|pending_secret)($|_)/i;
const WITHHELD_EXACT = new Set(['token', 'totp_last_step']);
export const WITHHELD = '[withheld]';

export interface ExportTable {
  table: string;
  rows: Record<string, unknown>[];
}

type Loose = Kysely<Record<string, Record<string, unknown>>>;

/** The rows of `t` that belong to the account, as a query to read, count or delete from. */
export function ownedRows(db: Queryable, t: OwnedTable, userId: string) {
  const loose = db as unknown as Loose;
  return {
    select: () => loose.selectFrom(t.table).where(t.owner, 'in', ownerIds(loose, t, userId)),
    delete: () => loose.deleteFrom(t.table).where(t.owner, 'in', ownerIds(loose, t, userId)),
  };
}

function ownerIds(db: Loose, t: OwnedTable, userId: string) {
  if (!t.parent) return [userId];
  return db.selectFrom(t.parent).select('id').where('user_id', '=', userId);
}

/** Every row the database holds about the user, table by table, with credentials withheld. */
/**
 * The order keys that are numbers; every other one is text, ordered by code point on both engines
 * (a number with a collation is an error on PostgreSQL, which the export test of every table shows).
 */
const NUMERIC_ORDER_KEYS = new Set([
  'ai_messages.seq',
  'consent_events.id',
  'login_history.seq',
  'privacy_requests.seq',
  'transactions.line_no',
  'statement_duplicate_lines.line_no',
]);

export async function collectUserRows(db: Queryable, userId: string): Promise<ExportTable[]> {
  const out: ExportTable[] = [];
  for (const t of OWNED_TABLES) {
    let query = ownedRows(db, t, userId).select().select(t.columns as string[]);
    for (const key of t.order) query = query.orderBy(NUMERIC_ORDER_KEYS.has(`${t.table}.${key}`) ? key : codePointOrder(key));
    out.push({ table: t.table, rows: (await query.execute()).map(withholdSecrets) });
  }
  return out;
}

/** How many rows of each listed table belong to the account. */
export async function countUserRows(db: Queryable, userId: string, tables: readonly OwnedTable[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const t of tables) {
    const row = await ownedRows(db, t, userId)
      .select()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts.set(t.table, Number(row.n));
  }
  return counts;
}

function withholdSecrets(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (value !== null && (WITHHELD_COLUMN.test(key) || WITHHELD_EXACT.has(key))) out[key] = WITHHELD;
    else if (Buffer.isBuffer(value)) out[key] = { bytes: value.length };
    else out[key] = value;
  }
  return out;
}
