// Twelve months of statements for the demo account, read through the same intake as an upload.
import { sql, type SqlBool } from 'kysely';
import type { ServerContext } from '../context';
import { likeLiteral } from '../storage/sql';
import { addMonths, todayInIndia } from '../money/dates';
import { ingestStatement } from '../money/statements/intake';
import { demoStatementFiles } from './statement_generator';

export const DEMO_FILE_PREFIX = 'hdfc-statement-';

export interface SeedResult {
  /** statements read in this call; 0 when the account already had its demo statements */
  added: number;
  statuses: Record<string, number>;
}

export interface SeedOptions {
  /** last month of the history, "YYYY-MM"; the month before the current one by default */
  lastMonth?: string;
  months?: number;
}

/**
 * Gives the demo account its history once. A later start finds the statements and adds nothing:
 * the files are generated afresh each time (their dates move with the calendar), so checking the
 * account is what keeps the history from doubling.
 */
export async function seedDemoStatements(
  ctx: ServerContext,
  userId: string,
  opts: SeedOptions = {},
): Promise<SeedResult> {
  // (the prefix is lower-case ASCII, so LIKE matches it alike on both engines)
  const existing = await ctx.storage.db
    .selectFrom('statements')
    .select('id')
    .where('user_id', '=', userId)
    .where(sql<SqlBool>`file_name LIKE ${`${likeLiteral(DEMO_FILE_PREFIX)}%`} ESCAPE '\\'`)
    .where('status', '<>', 'FAILED')
    .limit(1)
    .executeTakeFirst();
  if (existing) return { added: 0, statuses: {} };
  const lastMonth = opts.lastMonth ?? addMonths(todayInIndia().slice(0, 7), -1);
  const files = await demoStatementFiles(lastMonth, opts.months ?? 12);
  const statuses: Record<string, number> = {};
  let added = 0;
  for (const file of files) {
    const doc = await ingestStatement(
      ctx,
      userId,
      { fileName: file.fileName, bytes: file.bytes },
      { notify: false },
    );
    const status = String((doc as { status?: unknown }).status ?? 'UNKNOWN');
    statuses[status] = (statuses[status] ?? 0) + 1;
    added += 1;
  }
  ctx.log.info({ added, statuses }, 'demo statements seeded');
  return { added, statuses };
}
