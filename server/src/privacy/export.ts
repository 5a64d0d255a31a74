import type { Database } from 'better-sqlite3';

// Credentials and machinery rather than the user's data: never copied into an export.
const SKIPPED_TABLES = new Set([
  'schema_migrations',
  'sqlite_sequence',
  'rate_limit_hits',
  'outbox_messages',
  'recovery_codes',
  'email_codes',
  'password_reset_tokens',
]);

// Column values that would let the holder of the file act as the user.
const WITHHELD_COLUMN = /(^|_)(hash|secret|password|pending_secret)($|_)/i;
const WITHHELD_EXACT = new Set(['token', 'totp_last_step']);
export const WITHHELD = '[withheld]';

export interface ExportTable {
  table: string;
  rows: Record<string, unknown>[];
}

interface ColumnInfo {
  name: string;
}

interface ForeignKey {
  table: string;
  from: string;
  to: string;
}

export interface OwnedTable {
  table: string;
  /** Condition on the table's rows with one parameter, the user id. */
  where: string;
}

/**
 * The tables that hold rows about a user and how to find them: tables with a `user_id` column,
 * and tables that hang off those (or off `users`) through a foreign key, such as the attachments
 * of a feedback. Worked out from the schema, so tables added later are covered without a change
 * here. Parents come before the tables that point at them.
 */
export function ownedTables(db: Database): OwnedTable[] {
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
  )
    .map((t) => t.name)
    .filter((t) => !SKIPPED_TABLES.has(t) && !t.startsWith('sqlite_'));
  const columns = new Map(tables.map((t) => [t, (db.pragma(`table_info(${quote(t)})`) as ColumnInfo[]).map((c) => c.name)]));
  const keys = new Map(tables.map((t) => [t, db.pragma(`foreign_key_list(${quote(t)})`) as ForeignKey[]]));

  const owned = new Map<string, string>();
  if (columns.has('users')) owned.set('users', 'id = ?');
  for (const t of tables) if (t !== 'users' && columns.get(t)!.includes('user_id')) owned.set(t, 'user_id = ?');
  let grew = true;
  while (grew) {
    grew = false;
    for (const t of tables) {
      if (owned.has(t)) continue;
      const link = keys.get(t)!.find((k) => owned.has(k.table));
      if (!link) continue;
      const parentKey = link.to ? quote(link.to) : 'rowid';
      owned.set(t, `${quote(link.from)} IN (SELECT ${parentKey} FROM ${quote(link.table)} WHERE ${owned.get(link.table)!})`);
      grew = true;
    }
  }
  return [...owned].map(([table, where]) => ({ table, where }));
}

/** Every row the database holds about the user, table by table, with credentials withheld. */
export function collectUserRows(db: Database, userId: string): ExportTable[] {
  return ownedTables(db).map(({ table, where }) => ({
    table,
    rows: (db.prepare(`SELECT * FROM ${quote(table)} WHERE ${where} ORDER BY rowid`).all(userId) as Record<string, unknown>[]).map(
      withholdSecrets,
    ),
  }));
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

export function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
