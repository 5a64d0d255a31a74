-- Background work that any process of the service may do, each job by one process at a time: a
-- claim holds a lease (`lease_until`, milliseconds since the epoch) that its owner renews, and a
-- job whose lease has run out may be taken over. One row per kind and subject (a statement, a
-- report, a recurring task), put back in the queue when it is asked for again.
CREATE TABLE jobs (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  payload TEXT,
  status TEXT NOT NULL CHECK (status IN ('QUEUED', 'RUNNING', 'DONE', 'FAILED')),
  run_after INTEGER NOT NULL,
  owner TEXT,
  lease_token TEXT,
  lease_until INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0,
  failures INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  finished_at TEXT,
  UNIQUE (kind, subject)
);
CREATE INDEX jobs_waiting ON jobs (kind, run_after) WHERE status = 'QUEUED';
CREATE INDEX jobs_leased ON jobs (kind, lease_until) WHERE status = 'RUNNING';
