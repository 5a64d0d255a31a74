// Requests that meet on the same rows at once, on each engine: what one of them answers must hold
// after the other has run.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { ServerContext } from '../../src/context';
import { HttpError } from '../../src/http/errors';
import { createLogger } from '../../src/log';
import { cancelDeletion, purgeDueAccounts, scheduleDeletion } from '../../src/privacy/data_requests';
import { TEST_ENGINES, openTestStorage, type TestStorage } from '../storage_engines';

const NOW = '2026-03-01T00:00:00.000Z';
const DAY_MS = 86_400_000;

for (const engine of TEST_ENGINES) {
  describe(`account deletion at once with other requests on ${engine}`, () => {
    let t: TestStorage;
    let ctx: ServerContext;
    let dataDir: string;
    let n = 0;
    const newUser = async () => {
      const id = `u${n++}`;
      await t.storage.db.insertInto('users').values({ id, email: `${id}@example.in`, password_hash: 'x', created_at: NOW, updated_at: NOW }).execute();
      return id;
    };
    const scheduled = (id: string) =>
      t.storage.db.selectFrom('privacy_requests').select('id').where('user_id', '=', id).where('status', '=', 'SCHEDULED').execute();
    const exists = async (id: string) => (await t.storage.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

    before(async () => {
      t = await openTestStorage(engine);
      dataDir = mkdtempSync(join(tmpdir(), 'bv-races-'));
      ctx = { storage: t.storage, dataDir, log: createLogger('silent') } as ServerContext;
    });
    after(async () => {
      await t.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('never erases an account whose cancel succeeded, and erases it when the cancel failed', async () => {
      for (let i = 0; i < 10; i++) {
        const id = await newUser();
        // Scheduled long enough ago that the grace period is over.
        await scheduleDeletion(ctx, id, Date.parse(NOW) - 30 * DAY_MS);
        const [purge, cancel] = await Promise.allSettled([purgeDueAccounts(ctx), cancelDeletion(ctx, id)]);
        assert.equal(purge.status, 'fulfilled');
        if (cancel.status === 'fulfilled') {
          assert.ok(await exists(id), `account ${id} erased after its cancel answered success`);
          assert.equal((await scheduled(id)).length, 0);
        } else {
          assert.ok(cancel.reason instanceof HttpError && cancel.reason.status === 404, String(cancel.reason));
          assert.equal(await exists(id), false);
        }
      }
    });

    it('leaves one schedule for a request sent twice at once, and nothing scheduled after the cancel', async () => {
      for (let i = 0; i < 10; i++) {
        const id = await newUser();
        const both = await Promise.all([scheduleDeletion(ctx, id), scheduleDeletion(ctx, id)]);
        assert.deepEqual(both.map((r) => r.created).sort(), [false, true]);
        assert.equal(both[0].row.id, both[1].row.id);
        assert.equal((await scheduled(id)).length, 1);
        await cancelDeletion(ctx, id);
        assert.equal((await scheduled(id)).length, 0);
      }
    });
  });
}
