/*
 * Checks, on each database engine, that the job gauges match the rows of the jobs table: jobs are
 * enqueued through the real queue, forced into chosen states by SQL, and then read back as metrics
 * text.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { testService } from '../testing';
import { enqueue } from './queue';

describe.each(engines)('the job gauges on %s', (engine) => {
  it('count the queue by kind and state, with zeros for the kinds this process runs', async () => {
    const svc = await testService(
      { ...readConfig({ SMTP_URL: 'smtp://u:p@127.0.0.1:9', MAIL_FROM: 'no-reply@yarnvale.example' }) },
      await serviceDatabaseOn(engine),
    );
    try {
      // A kind no process here runs: its jobs stay as they are put.
      const audio = { kind: 'audio' };
      const ids = [];
      for (let n = 0; n < 6; n++) ids.push(await enqueue(svc.sql, audio, n));
      // Paired with `ids` by index, so there must be as many states as jobs enqueued above: 2
      // queued, 1 running, 2 failed, 1 done.
      const states = ['queued', 'queued', 'running', 'failed', 'failed', 'done'];
      for (const [i, status] of states.entries())
        await svc.sql.run('UPDATE jobs SET status = ? WHERE id = ?', [status, ids[i]!]);

      const text = await svc.app.metrics.getSingleMetricAsString('yarnvale_jobs');
      // Drops the `# HELP` and `# TYPE` lines; sorting keeps the comparison independent of the
      // order in which samples are written.
      const samples = text
        .split('\n')
        .filter((line) => line.startsWith('yarnvale_jobs{'))
        .sort();
      // The match is exact, so the one `done` job must yield no sample at all, while `mail`, with
      // no jobs enqueued here, must still show its zeros.
      expect(samples).toEqual([
        'yarnvale_jobs{kind="audio",status="failed"} 2',
        'yarnvale_jobs{kind="audio",status="queued"} 2',
        'yarnvale_jobs{kind="audio",status="running"} 1',
        'yarnvale_jobs{kind="mail",status="failed"} 0',
        'yarnvale_jobs{kind="mail",status="queued"} 0',
        'yarnvale_jobs{kind="mail",status="running"} 0',
      ]);
    } finally {
      await svc.close();
    }
  });
});
