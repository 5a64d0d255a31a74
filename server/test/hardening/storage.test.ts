// A data folder that cannot be written (full disk, read-only mount): reads go on, writes answer
// 503 with a retry delay instead of a bare 500.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isStorageFailure } from '../../src/http/storage';
import { seedTwoMonths } from '../money/figures_fixtures';
import { createVerifiedUser, startTestServer, type TestClient, type TestServer } from '../helpers';

describe('storage failures', () => {
  let server: TestServer;
  let client: TestClient;
  const embedded = () => server.ctx.storage.sqlite!;

  before(async () => {
    // A short idle limit, so that the session loader wants to renew on the reads below. The
    // read-only switch is the embedded file's (PostgreSQL's failures are classed in storage/engines).
    server = await startTestServer({ engine: 'sqlite', config: { sessionIdleSeconds: 5 } });
    client = server.client();
    const { id } = await createVerifiedUser(client);
    await seedTwoMonths(server, id);
    // New data since the last recurring build: the next read wants to rebuild it.
    await client.get('/recurring?status=ACTIVE');
    const bumped = embedded()
      .prepare('UPDATE figures_state SET data_version = data_version + 1 WHERE user_id = ?')
      .run(id);
    assert.equal(bumped.changes, 1);
    await new Promise((r) => setTimeout(r, 600));
    // From here every write fails as on a read-only database file.
    embedded().pragma('query_only = ON');
  });
  after(async () => {
    embedded().pragma('query_only = OFF');
    await server.close();
  });

  it('keeps the session and the figures readable', async () => {
    assert.equal((await client.get('/auth/session')).body.status, 'authenticated');
    for (const path of [
      '/dashboard?month=2024-03',
      '/transactions',
      '/recurring?status=ACTIVE',
      '/categories',
    ]) {
      const res = await client.get(path);
      assert.equal(res.status, 200, `${path}: ${res.text}`);
    }
  });

  it('answers a write with 503 STORAGE_UNAVAILABLE and a retry delay', async () => {
    const res = await client.post('/categories', { name: 'Pets', kind: 'EXPENSE' });
    assert.equal(res.status, 503, res.text);
    assert.equal(res.body.error.code, 'STORAGE_UNAVAILABLE');
    assert.equal(res.body.error.retryAfterSeconds, 30);
    assert.equal(res.headers['retry-after'], '30');
  });

  it('recognises the failures of SQLite and the file system that mean no room or no write access', () => {
    const cases: [unknown, boolean][] = [
      [{ code: 'SQLITE_FULL' }, true],
      [{ code: 'SQLITE_READONLY' }, true],
      [{ code: 'SQLITE_READONLY_DBMOVED' }, true],
      [{ code: 'SQLITE_IOERR_WRITE' }, true],
      [{ code: 'ENOSPC' }, true],
      [{ code: 'EROFS' }, true],
      [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
      [{ code: 'ENOENT' }, false],
      [new Error('plain'), false],
      [null, false],
    ];
    for (const [err, expected] of cases) assert.equal(isStorageFailure(err), expected, JSON.stringify(err));
  });
});
