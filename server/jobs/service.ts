import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { jobKinds } from './kinds';
import { JobRunner } from './runner';

/** Every service process runs the jobs of every kind, from when it is ready until it closes. */
export function runJobs(app: FastifyInstance, deps: Deps): JobRunner {
  const runner = new JobRunner(deps.sql, jobKinds(deps, app.log), {
    pollMs: deps.config.jobPollMs,
    log: app.log,
  });
  app.addHook('onReady', async () => runner.start());
  app.addHook('onClose', async () => runner.stop());
  return runner;
}
