/*
 * Creates the queue of background jobs, whose rows carry their own state, lease and retry counts.
 */
import type { DualMigration } from './kinds';

export const jobs: DualMigration = {
  version: 9,
  name: 'jobs',
  // unique_key counts within its kind, so two kinds may use the same key; nulls never clash, so
  // jobs without one can be queued freely. jobs_due finds queued jobs by due time, jobs_lease
  // running ones whose lease has run out. Progress is a fraction from 0 to 1.
  schema: (w) => `
      -- Work done apart from a request (mail, audio processing), taken by any process. A running job belongs to
      -- lease_owner until lease_until (ms); past it, another process takes it up again. run_at is when a queued
      -- job is due (ms); unique_key makes a second enqueue of the same work return the first job.
      CREATE TABLE jobs (
        id ${w.id},
        kind TEXT NOT NULL,
        unique_key TEXT,
        payload TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'running', 'done', 'failed')),
        run_at ${w.ms} NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        max_attempts INTEGER NOT NULL CHECK (max_attempts >= 1),
        lease_owner TEXT,
        lease_until ${w.ms},
        progress ${w.real} NOT NULL DEFAULT 0 CHECK (progress >= 0 AND progress <= 1),
        result TEXT,
        error TEXT,
        created_at ${w.ms} NOT NULL,
        updated_at ${w.ms} NOT NULL
      );
      CREATE UNIQUE INDEX jobs_unique_key ON jobs (kind, unique_key);
      CREATE INDEX jobs_due ON jobs (status, run_at);
      CREATE INDEX jobs_lease ON jobs (status, lease_until);
    `,
};
