import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { MIGRATIONS_ROOT, migratePostgres, migrationNames } from '../../src/storage/migrate';
import { POSTGRES_URL, createDatabase, databaseUrl, dropDatabase, openTestStorage } from '../storage_engines';

describe('migrations', () => {
  it('every SQLite migration has its PostgreSQL counterpart of the same name, and no file lies outside the two folders', () => {
    assert.deepEqual(migrationNames('postgres'), migrationNames('sqlite'));
    assert.deepEqual(readdirSync(MIGRATIONS_ROOT).sort(), ['postgres', 'sqlite']);
  });

  it('two processes starting at once on an empty PostgreSQL database both finish, each file applied once', { skip: !POSTGRES_URL && 'BV_TEST_POSTGRES_URL unset' }, async () => {
    const name = await createDatabase();
    try {
      const [a, b] = await Promise.all([migratePostgres(databaseUrl(name)), migratePostgres(databaseUrl(name))]);
      assert.deepEqual([...a, ...b].sort(), migrationNames('postgres'));
      assert.deepEqual(await migratePostgres(databaseUrl(name)), []);
    } finally {
      await dropDatabase(name);
    }
  });

  it('both engines end with the same tables and columns, paise as 64-bit integers on PostgreSQL', { skip: !POSTGRES_URL && 'BV_TEST_POSTGRES_URL unset' }, async () => {
    const lite = await openTestStorage('sqlite');
    const pg = await openTestStorage('postgres');
    try {
      const handle = lite.storage.sqlite!;
      const tables = (handle.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name);
      const liteColumns = tables
        .flatMap((t) => (handle.prepare(`SELECT name FROM pragma_table_info(?)`).all(t) as { name: string }[]).map((c) => `${t}.${c.name}`))
        .sort();
      const pgRows = await sql<{ table_name: string; column_name: string; data_type: string }>`
        SELECT table_name, column_name, data_type FROM information_schema.columns WHERE table_schema = 'public'`.execute(pg.storage.db);
      assert.deepEqual(pgRows.rows.map((c) => `${c.table_name}.${c.column_name}`).sort(), liteColumns);
      const narrowPaise = pgRows.rows.filter((c) => /_minor$/.test(c.column_name) && c.data_type !== 'bigint');
      assert.deepEqual(narrowPaise, []);
    } finally {
      await lite.close();
      await pg.close();
    }
  });
});
