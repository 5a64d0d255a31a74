-- Files kept in the database (feedback attachments, data exports), so that whichever process of
-- the service answers can serve them. A file kept for a user goes with the user's other rows.
CREATE TABLE blobs (
  key TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  content BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX blobs_user ON blobs (user_id);
