// The tables as the code sees them, the same on both engines. Amounts are integer paise, flags 0/1,
// times ISO 8601 UTC texts; `Generated` marks a column the database fills when an insert leaves it out.
import type { Generated } from 'kysely';

/**
 * An alias rather than a distinct type, so the compiler accepts any number here and rejects a
 * boolean. Readers compare with 1, as confirmSecondFactor does with `totp_enabled !== 1`; writers
 * must turn true and false into 1 and 0.
 */
type Flag = number;

export interface UsersTable {
  id: string;
  email: string;
  password_hash: string;
  display_name: Generated<string>;
  email_verified_at: string | null;
  /**
   * Sealed text that has to go through openSecret before a code can be checked against it.
   * enableTotp fills it inside SQL from totp_pending_secret, and disableTotp sets it back to null.
   */
  totp_secret: string | null;
  /**
   * Kept apart from totp_secret so that starting a new setup leaves the current secret in force.
   * Each setPendingTotp overwrites the one before, so only the latest setup can be completed;
   * enabling and disabling both clear it.
   */
  totp_pending_secret: string | null;
  /**
   * A second factor is asked for only when this is 1 and totp_secret is filled, so the two must
   * change in the same update.
   */
  totp_enabled: Generated<Flag>;
  /**
   * enableTotp stores the step it is given along with the secret; disableTotp leaves the old value
   * in place, so a number here does not show that two-factor is on.
   */
  totp_last_step: number | null;
  terms_version: string | null;
  privacy_version: string | null;
  legal_accepted_at: string | null;
  onboarding_completed_at: string | null;
  password_changed_at: string | null;
  created_at: string;
  updated_at: string;
  deletion_scheduled_at: string | null;
  language: Generated<string>;
  timezone: Generated<string>;
  plan: Generated<string>;
}

export interface SessionsTable {
  id: string;
  id_hash: string;
  /**
   * May be null, and in SQL `user_id = ?` never matches a null: such rows have to be looked for
   * with IS NULL.
   */
  user_id: string | null;
  status: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
  max_expires_at: string;
  revoked_at: string | null;
  second_factor_failures: Generated<number>;
  user_agent: Generated<string>;
  ip: Generated<string>;
}

export interface RecoveryCodesTable {
  id: string;
  user_id: string;
  code_hash: string;
  created_at: string;
  used_at: string | null;
}

export interface EmailCodesTable {
  id: string;
  user_id: string;
  purpose: string;
  code_hash: string;
  new_email: string | null;
  attempts: Generated<number>;
  created_at: string;
  expires_at: string;
  consumed_at: string | null;
  /** insertion order */
  seq: Generated<number>;
}

export interface PasswordResetTokensTable {
  id: string;
  user_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface LoginHistoryTable {
  id: string;
  user_id: string;
  event: string;
  success: Generated<Flag>;
  ip: Generated<string>;
  user_agent: Generated<string>;
  created_at: string;
  /** insertion order */
  seq: Generated<number>;
}

export interface RateLimitHitsTable {
  bucket: string;
  subject: string;
  /**
   * A number of milliseconds, unlike the ISO texts of most time columns, so a cutoff can be
   * computed by plain subtraction: a 15-minute window starts at now − 900000.
   */
  at_ms: number;
}

export interface OutboxMessagesTable {
  id: string;
  to_email: string;
  kind: string;
  subject: string;
  body: string;
  created_at: string;
  /** insertion order */
  seq: Generated<number>;
}

export interface ConsentsTable {
  user_id: string;
  purpose_id: string;
  granted: Flag;
  notice_version: string;
  updated_at: string;
}

export interface ConsentEventsTable {
  /**
   * Numbered by the database, where the other tables' `id` is a string that the insert must
   * supply.
   */
  id: Generated<number>;
  user_id: string;
  purpose_id: string;
  action: string;
  notice_version: string;
  at: string;
}

export interface NotificationsTable {
  id: string;
  user_id: string;
  event: string;
  title: string;
  body: string;
  path: Generated<string>;
  created_at: string;
  read_at: string | null;
}

export interface NotificationPreferencesTable {
  user_id: string;
  event: string;
  /**
   * Neither channel is Generated, so an insert has to state both flags.
   */
  in_app: Flag;
  push: Flag;
  updated_at: string;
}

export interface PushTokensTable {
  id: string;
  user_id: string;
  platform: string;
  provider: string;
  token: string;
  label: Generated<string>;
  created_at: string;
  last_seen_at: string;
}

export interface PushDeliveriesTable {
  id: string;
  user_id: string;
  push_token_id: string;
  event: string;
  title: string;
  body: string;
  path: Generated<string>;
  status: string;
  created_at: string;
}

export interface FeedbackTable {
  id: string;
  user_id: string;
  reference: string;
  category: string;
  message: string;
  page_path: Generated<string>;
  source: Generated<string>;
  app_version: Generated<string>;
  created_at: string;
}

export interface FeedbackAttachmentsTable {
  id: string;
  feedback_id: string;
  file_name: string;
  content_type: string;
  size_bytes: number;
  sha256: string;
  stored_name: string;
}

export interface PrivacyRequestsTable {
  id: string;
  user_id: string;
  type: string;
  status: string;
  requested_at: string;
  completed_at: string | null;
  scheduled_for: string | null;
  expires_at: string | null;
  stored_name: string | null;
  /** insertion order */
  seq: Generated<number>;
}

export interface CategoriesTable {
  id: string;
  /**
   * Nullable, so a filter on one user's id alone leaves out the rows without an owner.
   */
  user_id: string | null;
  name: string;
  /**
   * The union is checked at compile time only; nothing here validates what the database returns,
   * so a new kind has to be added here as well as in the data.
   */
  kind: 'EXPENSE' | 'INCOME' | 'TRANSFER';
  is_system: Generated<Flag>;
  essential: Generated<Flag>;
  position: Generated<number>;
  created_at: string;
}

export interface StatementsTable {
  id: string;
  user_id: string;
  file_name: string;
  file_type: 'CSV' | 'XLSX' | 'PDF';
  size_bytes: number;
  content_hash: string;
  status: string;
  stage: string | null;
  failure_code: string | null;
  failure_reason: string | null;
  bank: Generated<string>;
  account_mask: Generated<string>;
  period_start: string | null;
  period_end: string | null;
  /**
   * Null and 0 differ: null is no recorded balance, 0 a balance of nothing. In paise, 125050 is
   * ₹1,250.50.
   */
  opening_balance_minor: number | null;
  closing_balance_minor: number | null;
  transaction_count: Generated<number>;
  review_count: Generated<number>;
  uploaded_at: string;
  processed_at: string | null;
  review_completed_at: string | null;
  updated_at: string;
  /**
   * Three states: 1, 0 and null. A plain truthiness test would treat null as 0, so compare
   * explicitly where the difference matters.
   */
  balances_chain: Flag | null;
  balance_gap_count: Generated<number>;
  deleting_at: string | null;
  duplicate_line_count: Generated<number>;
}

export interface StatementFilesTable {
  statement_id: string;
  bytes: Buffer;
}

/**
 * Has 27 columns, which sets how insertRows splits a full insert on SQLite: 1024 × 27 = 27,648
 * parameters fit under 32,766 and 2048 rows do not, so 1500 rows go as 1024, 256, 128, 64, 16, 8
 * and 4.
 */
export interface TransactionsTable {
  id: string;
  user_id: string;
  statement_id: string;
  line_no: number;
  date: string;
  month: string;
  description: string;
  merchant: string;
  /**
   * On PostgreSQL insertRows sends null for a listed column that a row lacks, which bypasses the
   * database's default. Leave a Generated column out of `columns` altogether, or give it a value
   * in every row.
   */
  counterparty: Generated<string>;
  reference: Generated<string>;
  channel: Generated<string>;
  direction: 'CREDIT' | 'DEBIT';
  /**
   * A bulk insert must name its number type in ColumnTypes, since insertRows casts unnamed columns
   * to text arrays. Sums read through parseNumeric stay exact up to 9007199254740991 paise, about
   * 90 trillion rupees, and throw beyond that.
   */
  amount_minor: number;
  balance_minor: number | null;
  type: 'INCOME' | 'EXPENSE' | 'TRANSFER';
  category_id: string | null;
  confidence: Generated<number>;
  rule_id: Generated<string>;
  explanation: Generated<string>;
  needs_review: Generated<Flag>;
  verified_by: string | null;
  verified_at: string | null;
  is_ignored: Generated<Flag>;
  notes: Generated<string>;
  recurring_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface ReviewItemsTable {
  transaction_id: string;
  user_id: string;
  statement_id: string;
  reason: string;
  reasons: string;
  status: Generated<'OPEN' | 'RESOLVED'>;
  resolution: string | null;
  created_at: string;
  resolved_at: string | null;
}

export interface MonthlyCategoryTotalsTable {
  user_id: string;
  month: string;
  type: string;
  direction: string;
  /**
   * Cannot be null, though a transaction's category_id can, so the two cannot be compared directly
   * for uncategorised rows.
   */
  category_key: string;
  total_minor: Generated<number>;
  tx_count: Generated<number>;
}

export interface RecurringPaymentsTable {
  id: string;
  user_id: string;
  group_key: string;
  merchant: string;
  kind: string;
  category_id: string | null;
  frequency: string;
  average_amount_minor: number;
  monthly_amount_minor: number;
  is_estimate: Generated<Flag>;
  occurrences: number;
  first_seen: string;
  last_seen: string;
  next_expected_date: string;
  detected_status: 'ACTIVE' | 'STALE' | 'GONE';
  dismissed_at: string | null;
  updated_at: string;
}

export interface ReportsTable {
  id: string;
  user_id: string;
  month: string;
  status: string;
  failure_code: string | null;
  content: string | null;
  /**
   * Holds the whole document, so queries that list reports should name their columns rather than
   * select all.
   */
  pdf: Buffer | null;
  created_at: string;
  updated_at: string;
}

export interface AiChatsTable {
  id: string;
  user_id: string;
  title: string;
  status: string;
  question_limit: number;
  questions_asked: Generated<number>;
  continued_from: string | null;
  created_at: string;
  updated_at: string;
  /** insertion order */
  seq: Generated<number>;
}

export interface AiMessagesTable {
  id: string;
  chat_id: string;
  user_id: string;
  /**
   * Not Generated, unlike `seq` in the other tables: the writer has to work out the number itself.
   */
  seq: number;
  role: 'USER' | 'ASSISTANT';
  content: string;
  facts: string | null;
  intent: string | null;
  created_at: string;
}

export interface AiRequestsTable {
  user_id: string;
  idempotency_key: string;
  message_hash: string;
  chat_id: string;
  answer_id: string;
  created_at: string;
}

/**
 * Both counters have database defaults, so a row can be inserted with user_id alone.
 */
export interface FiguresStateTable {
  user_id: string;
  data_version: Generated<number>;
  recurring_version: Generated<number>;
}

export interface StatementDuplicateLinesTable {
  statement_id: string;
  line_no: number;
  date: string;
  description: string;
  direction: string;
  amount_minor: number;
  matched_transaction_id: string | null;
  raw_line: string | null;
}

/**
 * On PostgreSQL migrateOn creates this table itself before reading it. Each name is inserted in
 * the transaction of its migration, so a failed one leaves no row and is tried again on the next
 * run.
 */
export interface SchemaMigrationsTable {
  name: string;
  applied_at: string;
}

export type JobStatus = 'QUEUED' | 'RUNNING' | 'DONE' | 'FAILED';

export interface JobsTable {
  id: string;
  kind: string;
  /** what the job is about (a statement's or report's id, a recurring task's name); one job per kind and subject */
  subject: string;
  payload: string | null;
  /**
   * Not Generated, so whoever queues a job must state its first status.
   */
  status: JobStatus;
  /** not claimed before this time (milliseconds since the epoch) */
  run_after: number;
  owner: string | null;
  /** changes at every claim: only its holder may renew, hand back or finish the job */
  lease_token: string | null;
  /** milliseconds since the epoch; past it another process may take the job over */
  lease_until: number | null;
  attempts: Generated<number>;
  /** storage failures in a row, for the backoff */
  failures: Generated<number>;
  /** claims that took the job from an owner whose lease had ended (not hand-backs or retries) */
  takeovers: Generated<number>;
  last_error: string | null;
  /**
   * ISO text, while run_after and lease_until are numbers; convert before comparing them
   * (1970-01-01T00:01:00.000Z is 60000).
   */
  created_at: string;
  updated_at: string;
  finished_at: string | null;
}

export interface BlobsTable {
  key: string;
  /** whose file it is (erased and exported with the account); null for the service's own */
  user_id: string | null;
  content_type: string;
  /**
   * Taken from the buffer's length when databaseBlobs.put writes the row, so a size can be read
   * without loading the content.
   */
  size_bytes: number;
  content: Buffer;
  created_at: string;
}

/**
 * Maps real table names to row types for Kysely's compile-time checks and creates nothing in the
 * database. A schema change therefore needs a migration in both engines' folders and the matching
 * edit here; insertRows also takes its allowed table and column names from this map.
 */
export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  recovery_codes: RecoveryCodesTable;
  email_codes: EmailCodesTable;
  password_reset_tokens: PasswordResetTokensTable;
  login_history: LoginHistoryTable;
  rate_limit_hits: RateLimitHitsTable;
  outbox_messages: OutboxMessagesTable;
  consents: ConsentsTable;
  consent_events: ConsentEventsTable;
  notifications: NotificationsTable;
  notification_preferences: NotificationPreferencesTable;
  push_tokens: PushTokensTable;
  push_deliveries: PushDeliveriesTable;
  feedback: FeedbackTable;
  feedback_attachments: FeedbackAttachmentsTable;
  privacy_requests: PrivacyRequestsTable;
  categories: CategoriesTable;
  statements: StatementsTable;
  statement_files: StatementFilesTable;
  transactions: TransactionsTable;
  review_items: ReviewItemsTable;
  monthly_category_totals: MonthlyCategoryTotalsTable;
  recurring_payments: RecurringPaymentsTable;
  reports: ReportsTable;
  ai_chats: AiChatsTable;
  ai_messages: AiMessagesTable;
  ai_requests: AiRequestsTable;
  figures_state: FiguresStateTable;
  statement_duplicate_lines: StatementDuplicateLinesTable;
  jobs: JobsTable;
  blobs: BlobsTable;
  schema_migrations: SchemaMigrationsTable;
}
