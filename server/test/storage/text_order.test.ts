// Text in a list comes back in the same order on both engines: by code point, as SQLite orders
// it, also on a PostgreSQL database made with a language's locale (which puts case, punctuation
// and accents elsewhere).
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { recurringRows } from '../../src/money/recurring/store';
import { listConsents } from '../../src/privacy/consents';
import { collectUserRows } from '../../src/privacy/export';
import { migratePostgres } from '../../src/storage/migrate';
import { postgresPool, postgresStorage, type Storage } from '../../src/storage/storage';
import { POSTGRES_URL, TEST_ENGINES, databaseUrl, dropDatabase, openTestStorage } from '../storage_engines';

const NOW = '2026-03-01T00:00:00.000Z';
const MERCHANTS = ['zomato', 'Zepto', 'apple', 'Airtel', '_unknown', 'e-bay', 'eBay', 'Éclair'];
const PURPOSES = ['DATA_SHARING', 'DATAB', 'analytics', 'Marketing'];
const codePoints = (xs: string[]) => [...xs].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

async function seed(s: Storage): Promise<void> {
  await s.db.insertInto('users').values({ id: 'u1', email: 'u1@example.in', password_hash: 'x', created_at: NOW, updated_at: NOW }).execute();
  await s.db
    .insertInto('recurring_payments')
    .values(
      MERCHANTS.map((merchant, i) => ({
        id: `r${i}`, user_id: 'u1', group_key: `g${i}`, merchant, kind: 'SUBSCRIPTION', frequency: 'MONTHLY', average_amount_minor: 100,
        monthly_amount_minor: 100, occurrences: 3, first_seen: '2026-01-01', last_seen: '2026-02-01', next_expected_date: '2026-03-01',
        detected_status: 'ACTIVE', updated_at: NOW,
      })),
    )
    .execute();
  await s.db
    .insertInto('consents')
    .values(PURPOSES.map((purpose_id) => ({ user_id: 'u1', purpose_id, granted: 1, notice_version: '1', updated_at: NOW })))
    .execute();
}

async function checkOrders(s: Storage): Promise<void> {
  assert.deepEqual((await recurringRows(s, 'u1', 'ACTIVE')).map((r) => r.merchant), codePoints(MERCHANTS));
  assert.deepEqual((await listConsents(s.db, 'u1')).map((c) => c.purposeId), codePoints(PURPOSES));
  const exported = (await collectUserRows(s.db, 'u1')).find((t) => t.table === 'consents')!;
  assert.deepEqual(exported.rows.map((r) => r.purpose_id), codePoints(PURPOSES));
}

describe('text order', () => {
  for (const engine of TEST_ENGINES) {
    it(`lists merchants and purposes by code point on ${engine}`, async () => {
      const t = await openTestStorage(engine);
      try {
        await seed(t.storage);
        await checkOrders(t.storage);
      } finally {
        await t.close();
      }
    });
  }

  describe('on a PostgreSQL database with an English ICU locale', { skip: !POSTGRES_URL && 'BV_TEST_POSTGRES_URL unset' }, () => {
    const name = `bv_test_icu_${randomBytes(6).toString('hex')}`;
    let s: Storage;
    before(async () => {
      const admin = postgresPool(POSTGRES_URL, 1);
      try {
        await admin.query(`CREATE DATABASE ${name} LOCALE_PROVIDER icu ICU_LOCALE 'en-US' TEMPLATE template0`);
      } finally {
        await admin.end();
      }
      await migratePostgres(databaseUrl(name));
      s = postgresStorage(databaseUrl(name));
      await seed(s);
    });
    after(async () => {
      await s?.close();
      await dropDatabase(name);
    });

    it('orders text its own way in a plain ORDER BY', async () => {
      const plain = await sql<{ merchant: string }>`SELECT merchant FROM recurring_payments ORDER BY merchant`.execute(s.db);
      assert.notDeepEqual(plain.rows.map((r) => r.merchant), codePoints(MERCHANTS));
    });

    it('still lists merchants and purposes by code point', () => checkOrders(s));
  });
});
