-- How many times a job's work was taken over from an owner whose lease ended (it died or stalled),
-- apart from hand-backs on a clean stop and retries after a storage failure: work that kills every
-- process that runs it is given up after a few.
ALTER TABLE jobs ADD COLUMN takeovers INTEGER NOT NULL DEFAULT 0;
