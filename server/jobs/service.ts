import type { FastifyInstance } from 'fastify';
import { Gauge } from 'prom-client';
import type { Sql } from '../db/sql';
import type { Deps } from '../deps';
import { jobKinds } from './kinds';
import { unfinishedJobs } from './queue';
import { JobRunner } from './runner';

/** Every service process runs the jobs of every kind, from when it is ready until it closes. */
export function runJobs(app: FastifyInstance, deps: Deps): JobRunner {
  const kinds = jobKinds(deps, app.log);
  const runner = new JobRunner(deps.sql, kinds, {
    pollMs: deps.config.jobPollMs,
    log: app.log,
  });
  app.addHook('onReady', async () => runner.start());
  app.addHook('onClose', async () => runner.stop());
  jobGauges(
    app,
    deps.sql,
    kinds.map((kind) => kind.kind),
  );
  return runner;
}

const states = ['queued', 'running', 'failed'] as const;

/** The queue as the database holds it: every process reports the same numbers (take their max, not sum). */
function jobGauges(app: FastifyInstance, sql: Sql, kinds: readonly string[]): void {
  new Gauge({
    name: 'yarnvale_jobs',
    help: 'Jobs in the database by kind and state (queued, running, failed), the same from every process',
    labelNames: ['kind', 'status'] as const,
    registers: [app.metrics],
    async collect() {
      let rows: Awaited<ReturnType<typeof unfinishedJobs>>;
      try {
        rows = await unfinishedJobs(sql);
      } catch {
        // The database is away: the scrape still answers, with the last numbers read.
        return;
      }
      this.reset();
      // A kind this process runs shows its zeros too, so that a rule on it has a series to read.
      for (const kind of kinds) for (const status of states) this.set({ kind, status }, 0);
      for (const row of rows) this.set({ kind: row.kind, status: row.status }, row.n);
    },
  });
}
