// Files the service keeps (feedback attachments, data exports), behind one small interface so that
// an object store can take them later. The database keeps them today: any process can serve them,
// and a file is written in the transaction of the rows that name it.
import type { Queryable } from './storage';

export interface NewBlob {
  key: string;
  /** the user the file belongs to: it is erased with the account */
  userId: string | null;
  contentType: string;
  bytes: Buffer;
}

export interface StoredBlob {
  contentType: string;
  bytes: Buffer;
}

export interface BlobStore {
  /** Keeps the files; given a transaction, they exist exactly when its other writes do. */
  put(db: Queryable, blobs: NewBlob[], now: string): Promise<void>;
  get(db: Queryable, key: string): Promise<StoredBlob | null>;
  /** Answers how many of the keys were kept. */
  remove(db: Queryable, keys: string[]): Promise<number>;
}

export const databaseBlobs: BlobStore = {
  async put(db, blobs, now) {
    if (!blobs.length) return;
    await db
      .insertInto('blobs')
      .values(blobs.map((b) => ({ key: b.key, user_id: b.userId, content_type: b.contentType, size_bytes: b.bytes.length, content: b.bytes, created_at: now })))
      .execute();
  },
  async get(db, key) {
    const row = await db.selectFrom('blobs').select(['content_type', 'content']).where('key', '=', key).executeTakeFirst();
    return row ? { contentType: row.content_type, bytes: Buffer.from(row.content) } : null;
  },
  async remove(db, keys) {
    if (!keys.length) return 0;
    const result = await db.deleteFrom('blobs').where('key', 'in', keys).executeTakeFirst();
    return Number(result.numDeletedRows);
  },
};

/** Where this service keeps its files. */
export function blobStore(): BlobStore {
  return databaseBlobs;
}
