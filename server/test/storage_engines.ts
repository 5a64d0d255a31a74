// The engines a storage test runs on: SQLite always, PostgreSQL when BV_TEST_POSTGRES_URL names a
// server (e.g. postgres://postgres@127.0.0.1:5541/postgres). Each storage is a fresh database; on
// PostgreSQL it is copied from a template migrated once per set of migrations.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDatabase } from '../src/db';
import { migratePostgres, migrationsDigest } from '../src/storage/migrate';
import { postgresPool, postgresStorage, sqliteStorage, type Engine, type Storage } from '../src/storage/storage';

export const POSTGRES_URL = process.env.BV_TEST_POSTGRES_URL || '';

export const TEST_ENGINES: Engine[] = POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestStorage {
  storage: Storage;
  /** The PostgreSQL database's address (empty on SQLite). */
  url: string;
  close(): Promise<void>;
}

/** An address on the same server naming another database. */
export function databaseUrl(name: string): string {
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

const TEMPLATE_LOCK = 0x62_76_74_70; // "bvtp"

/** Creates an empty database on the test server; answers its name. */
export async function createDatabase(template?: string): Promise<string> {
  const name = `bv_test_${randomBytes(6).toString('hex')}`;
  const admin = postgresPool(POSTGRES_URL, 1);
  try {
    await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  } finally {
    await admin.end();
  }
  return name;
}

export async function dropDatabase(name: string): Promise<void> {
  const admin = postgresPool(POSTGRES_URL, 1);
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

let template: Promise<string> | null = null;

/** The migrated template for the current migrations, made once by whichever test process comes first. */
function migratedTemplate(): Promise<string> {
  template ??= (async () => {
    const name = `bv_template_${migrationsDigest('postgres')}`;
    const admin = postgresPool(POSTGRES_URL, 1);
    const client = await admin.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (found.rowCount === 0) {
        const building = `${name}_building`;
        await client.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
        await client.query(`CREATE DATABASE ${building}`);
        await migratePostgres(databaseUrl(building));
        await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
      }
      await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    } finally {
      client.release();
      await admin.end();
    }
    return name;
  })();
  return template;
}

export async function openTestStorage(engine: Engine): Promise<TestStorage> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'bv-storage-test-'));
    const handle = openDatabase(join(dir, 'brookvane.sqlite'));
    migrate(handle);
    const storage = sqliteStorage(handle);
    return {
      storage,
      url: '',
      async close() {
        await storage.close();
        handle.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const name = await createDatabase(await migratedTemplate());
  const url = databaseUrl(name);
  const storage = postgresStorage(url);
  return {
    storage,
    url,
    async close() {
      await storage.close();
      await dropDatabase(name);
    },
  };
}
