// Files kept in the database, on each engine.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { databaseBlobs as blobs } from '../../src/storage/blobs';
import type { Storage } from '../../src/storage/storage';
import { TEST_ENGINES, openTestStorage, type TestStorage } from '../storage_engines';

const NOW = '2026-03-01T00:00:00.000Z';
// every byte value, NUL included
const BYTES = Buffer.from(Array.from({ length: 512 }, (_, i) => i % 256));

for (const engine of TEST_ENGINES) {
  describe(`blobs on ${engine}`, () => {
    let t: TestStorage;
    let s: Storage;
    before(async () => {
      t = await openTestStorage(engine);
      s = t.storage;
      // The owner of the blobs below. Both tests share it, and the second one deletes it, so a
      // test needing 'u1' has to come earlier.
      await s.db.insertInto('users').values({ id: 'u1', email: 'u1@example.in', password_hash: 'x', created_at: NOW, updated_at: NOW }).execute();
    });
    after(() => t.close());

    it('gives back exactly the bytes kept, and nothing once removed', async () => {
      // k2 covers two edges at once: a blob without an owner and one with no bytes.
      await blobs.put(s.db, [{ key: 'k1', userId: 'u1', contentType: 'image/png', bytes: BYTES }, { key: 'k2', userId: null, contentType: 'application/json', bytes: Buffer.alloc(0) }], NOW);
      const got = await blobs.get(s.db, 'k1');
      assert.equal(got?.contentType, 'image/png');
      assert.ok(got?.bytes.equals(BYTES));
      // An empty file is still found, with length 0, whereas a missing key gives null.
      assert.equal((await blobs.get(s.db, 'k2'))?.bytes.length, 0);
      assert.equal(await blobs.get(s.db, 'missing'), null);
      // Only keys that existed are counted, so three keys give 2 and the unknown one is no error.
      assert.equal(await blobs.remove(s.db, ['k1', 'k2', 'missing']), 2);
      assert.equal(await blobs.get(s.db, 'k1'), null);
    });

    it('keeps a file only if the transaction writing it commits, and lets it go with its user', async () => {
      // Matching the message proves that the deliberate error ended the transaction, not a failing
      // put.
      await assert.rejects(
        s.transaction(async (trx) => {
          // The write must go through trx; through s.db it would not belong to the transaction
          // being rolled back.
          await blobs.put(trx, [{ key: 'k3', userId: 'u1', contentType: 'image/png', bytes: BYTES }], NOW);
          throw new Error('the rows naming it failed');
        }),
        /the rows naming it failed/,
      );
      assert.equal(await blobs.get(s.db, 'k3'), null);
      await blobs.put(s.db, [{ key: 'k4', userId: 'u1', contentType: 'image/png', bytes: BYTES }], NOW);
      // Nothing here calls remove for k4, so deleting the user row alone has to take the blob with
      // it.
      await s.db.deleteFrom('users').where('id', '=', 'u1').execute();
      assert.equal(await blobs.get(s.db, 'k4'), null);
    });
  });
}
