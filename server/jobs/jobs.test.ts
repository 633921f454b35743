/*
 * Runs the job queue and its runner together on each database engine, covering leases, retries,
 * unique keys, progress, shutdown and sweeping. Several connections play the part of several
 * processes, and one test starts a real child process and kills it. Where timing matters, a runner
 * gets a clock the test controls, so a lease or a retry falls due at an exact millisecond. Tests
 * that use the real clock poll with vi.waitFor instead.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { locationOf } from '../db/sql';
import { engines, openOn, processesOn } from '../db/test-engines';
import { completeJob, enqueue, getJob, leaseNext, sweepJobs } from './queue';
import { defineJob, FatalJobError, JobRunner, type RunningJob } from './runner';

/** A clock the test moves by hand. */
function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe.each(engines)('jobs on %s', (engine) => {
  it('are each run once by two processes taking them at the same time', async () => {
    const [first, second] = await processesOn(engine, 2, { separate: true });
    const runs: Record<number, string[]> = {};
    // Both runners register the same kind name, so they compete for the same rows; `who` only
    // records which one ran a job.
    const kind = (who: string) =>
      defineJob<{ n: number }>({
        kind: 'count',
        concurrency: 3,
        async run({ n }, job) {
          runs[job.id] = [...(runs[job.id] ?? []), who];
          // Yields to the event loop, so that the other runner gets to take jobs while this one is
          // still running.
          await new Promise((resolve) => setTimeout(resolve, 1));
          return n * 2;
        },
      });
    const ids: number[] = [];
    for (let n = 0; n < 16; n++) ids.push(await enqueue(first, kind('x'), { n }));
    const ran = await Promise.all([
      new JobRunner(first, [kind('a')]).drain(),
      new JobRunner(second!, [kind('b')]).drain(),
    ]);
    expect(ran[0] + ran[1]).toBe(16);
    for (const [n, id] of ids.entries()) {
      // The total of 16 could hide one job run twice and another skipped, so each job is checked
      // by itself.
      expect(runs[id]).toHaveLength(1);
      expect(await getJob(second!, id)).toMatchObject({
        status: 'done',
        result: n * 2,
        attempts: 1,
        progress: 1,
      });
    }
  });

  it('are taken up again when the process holding one stops renewing its lease', async () => {
    const sql = await openOn(engine);
    const time = clock();
    const runs: number[] = [];
    const kind = defineJob<string>({
      kind: 'echo',
      leaseMs: 30_000,
      async run(text, job) {
        runs.push(job.attempt);
        return text;
      },
    });
    const id = await enqueue(sql, kind, 'hello', { now: time.now() });
    // With a single attempt allowed, the lease taken below already spends it.
    const orphan = await enqueue(sql, kind, 'last try', { now: time.now(), maxAttempts: 1 });
    // Both taken by a process that is then killed: it never renews, completes or gives them back.
    const dead = [
      await leaseNext(sql, ['echo'], 30_000, time.now()),
      await leaseNext(sql, ['echo'], 30_000, time.now()),
    ];
    // Both jobs are due at the same time, so the lower id goes first.
    expect(dead.map((job) => job?.id)).toEqual([id, orphan]);
    const runner = new JobRunner(sql, [kind], { now: time.now });

    // The leases run from 1,000,000 to 1,030,000. At 1,029,000 they still hold; one second later
    // they have lapsed, as a lease counts as lapsed at its very last millisecond.
    time.advance(29_000);
    expect(await runner.drain()).toBe(0);
    time.advance(1_000);
    // Only the first job is run. The orphan is failed inside leaseNext while it looks for work, so
    // it does not count here.
    expect(await runner.drain()).toBe(1);
    // The first attempt was spent by leaseNext without reaching the handler, so the only run is
    // attempt 2.
    expect(runs).toEqual([2]);
    expect(await getJob(sql, id)).toMatchObject({ status: 'done', result: 'hello', attempts: 2 });
    // Its last attempt is spent: failed, not run once more.
    expect(await getJob(sql, orphan)).toMatchObject({ status: 'failed', attempts: 1 });
    expect((await getJob(sql, orphan))?.error).toMatch(/stopped while running it/);
    // Should the old holder come back to life, its answer no longer counts.
    expect(await completeJob(sql, dead[0]!, 'stale', { now: time.now() })).toBe(false);
    expect((await getJob(sql, id))?.result).toBe('hello');
  });

  it('stay with a live holder that renews its lease, and stop there once another took them', async () => {
    const [first, second] = await processesOn(engine, 2, { separate: true });
    const t0 = 1_000_000;
    // Each process its own clock: the holder's stands still after its first renewal, the other's moves on.
    let holderNow = t0;
    let otherNow = t0;
    let aborted = false;
    const holder = defineJob<null>({
      kind: 'slow',
      leaseMs: 600,
      // Never finishes by itself: the promise settles only when the runner aborts the job.
      run: (_payload, job) =>
        new Promise((_resolve, reject) =>
          job.signal.addEventListener('abort', () => {
            aborted = true;
            reject(job.signal.reason);
          }),
        ),
    });
    const other = defineJob<null>({ kind: 'slow', leaseMs: 600, run: async () => 'taken over' });
    const id = await enqueue(first, holder, null, { now: t0 });
    // Not awaited here, because this drain cannot end before the job is aborted further down.
    const holding = new JobRunner(first, [holder], { now: () => holderNow }).drain();
    await vi.waitFor(async () => expect((await getJob(second!, id))?.status).toBe('running'), {
      timeout: 10_000,
    });
    // The next renewal then writes t0 + 400 + 600, which is the t0 + 1000 awaited below.
    holderNow = t0 + 400;
    // Reads the column directly, as getJob does not return the lease.
    const leaseUntil = () =>
      second!.get<{ until: number }>('SELECT lease_until AS until FROM jobs WHERE id = ?', [id]);
    await vi.waitFor(async () => expect(Number((await leaseUntil())?.until)).toBe(t0 + 1000), {
      timeout: 10_000,
    });

    const runner = new JobRunner(second!, [other], { now: () => otherNow });
    // Past the original end of the lease at t0 + 600 but before the renewed one at t0 + 1000, so
    // only the renewal keeps the job from being taken.
    otherNow = t0 + 800;
    expect(await runner.drain()).toBe(0);
    otherNow = t0 + 1001;
    expect(await runner.drain()).toBe(1);
    // The holder's drain ends once it has noticed the loss and its handler has rejected. Only then
    // is it certain that its late failure did not overwrite the other's result.
    await holding;
    expect(aborted).toBe(true);
    expect(await getJob(first, id)).toMatchObject({ status: 'done', result: 'taken over', attempts: 2 });
  });

  it('held by a process that is killed are taken up again by another', async () => {
    const [sql] = await processesOn(engine, 1, { separate: true });
    const where = locationOf(sql);
    // The form that holder-process.ts expects on its command line.
    const address = where?.engine === 'postgres' ? where.url : `sqlite:${where?.file}`;
    // Must share its kind name with the job defined in holder-process.ts, or this runner would
    // never pick up what the child leaves behind.
    const held = defineJob<null>({ kind: 'held', leaseMs: 500, run: async () => 'finished here' });
    const id = await enqueue(sql, held, null);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, 'holder-process.ts'), address],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Covers a failure before the kill below; the child would otherwise stay alive on its own
    // interval.
    onTestFinished(() => {
      child.kill('SIGKILL');
    });
    let said = '';
    child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // The child prints this line from inside the handler, so by then it has taken the job.
    await vi.waitFor(() => expect(said).toContain(`running ${id}`), { timeout: 20_000, interval: 50 });
    child.kill('SIGKILL');
    await once(child, 'exit');
    // A killed process gives nothing back: the row still says running, and only the end of its
    // lease frees it.
    expect((await getJob(sql, id))?.status).toBe('running');

    const runner = new JobRunner(sql, [held]);
    // Once its lease has lapsed; until then it is still the dead process's.
    await vi.waitFor(async () => expect(await runner.drain()).toBe(1), { timeout: 10_000, interval: 100 });
    expect(await getJob(sql, id)).toMatchObject({ status: 'done', result: 'finished here', attempts: 2 });
  });

  it('are retried after a growing wait, then failed with the reason; a fatal fault fails at once', async () => {
    const sql = await openOn(engine);
    const time = clock();
    const tries: Record<string, number> = {};
    const kind = defineJob<{ name: string; okOn?: number; fatal?: boolean }>({
      kind: 'flaky',
      maxAttempts: 3,
      // Waits 10 seconds after the first attempt and 20 after the second.
      retryDelayMs: (attempt) => attempt * 10_000,
      async run({ name, okOn, fatal }, job: RunningJob) {
        tries[name] = job.attempt;
        if (fatal) throw new FatalJobError('not audio');
        if (job.attempt === okOn) return 'sent';
        throw new Error(`mail server down (${job.attempt})`);
      },
    });
    const never = await enqueue(sql, kind, { name: 'never' }, { now: time.now() });
    const second = await enqueue(sql, kind, { name: 'second', okOn: 2 }, { now: time.now() });
    const fatal = await enqueue(sql, kind, { name: 'fatal', fatal: true }, { now: time.now() });
    const runner = new JobRunner(sql, [kind], { now: time.now });

    // Counts attempts, not successes: none of the three jobs is done after this round.
    expect(await runner.drain()).toBe(3);
    expect(await getJob(sql, never)).toMatchObject({
      status: 'queued',
      attempts: 1,
      runAt: time.now() + 10_000,
      error: 'mail server down (1)',
    });
    expect(await getJob(sql, fatal)).toMatchObject({ status: 'failed', attempts: 1, error: 'not audio' });
    // One millisecond short of the first retry, so nothing may run yet.
    time.advance(9_999);
    expect(await runner.drain()).toBe(0);
    time.advance(1);
    expect(await runner.drain()).toBe(2);
    // Completing a job clears the error its earlier attempt left behind.
    expect(await getJob(sql, second)).toMatchObject({ status: 'done', result: 'sent', error: null });
    expect(await getJob(sql, never)).toMatchObject({ status: 'queued', runAt: time.now() + 20_000 });
    time.advance(20_000);
    expect(await runner.drain()).toBe(1);
    expect(await getJob(sql, never)).toMatchObject({
      status: 'failed',
      attempts: 3,
      error: 'mail server down (3)',
    });
    // An hour on, far beyond any retry wait, a failed job must still not be taken again.
    time.advance(3_600_000);
    expect(await runner.drain()).toBe(0);
    expect(tries).toEqual({ never: 3, second: 2, fatal: 1 });
  });

  it('show their progress to other processes while they run', async () => {
    const [worker, reader] = await processesOn(engine, 2, { separate: true });
    let finish!: () => void;
    // Keeps the handler running until the test has read the progress from the other connection.
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const kind = defineJob<null>({
      kind: 'long',
      async run(_payload, job) {
        job.progress(0.25);
        job.progress(0.5);
        await gate;
        return { seconds: 12 };
      },
    });
    const id = await enqueue(worker, kind, null);
    const draining = new JobRunner(worker, [kind]).drain();
    // The handler does not wait for its reports to be stored, so the reader polls until the latest
    // one shows.
    await vi.waitFor(async () => expect(await getJob(reader!, id)).toMatchObject({ progress: 0.5 }), {
      timeout: 10_000,
    });
    expect((await getJob(reader!, id))?.status).toBe('running');
    finish();
    await draining;
    // Completion sets progress to 1, although the handler last reported 0.5.
    expect(await getJob(reader!, id)).toMatchObject({ status: 'done', progress: 1, result: { seconds: 12 } });
  });

  it('are enqueued once per unique key, and not taken before they are due', async () => {
    const sql = await openOn(engine);
    const time = clock();
    const kind = defineJob<string>({ kind: 'once', run: async (text) => text });
    const later = time.now() + 60_000;
    const a = await enqueue(sql, kind, 'first', { uniqueKey: 'story-7', runAt: later, now: time.now() });
    // Has no due time of its own and would be due at once if it were added. The conflict leaves
    // the existing row untouched, so the first payload and the later due time stay.
    const again = await enqueue(sql, kind, 'second', { uniqueKey: 'story-7', now: time.now() });
    const other = await enqueue(sql, kind, 'other', { uniqueKey: 'story-8', runAt: later, now: time.now() });
    expect(again).toBe(a);
    expect(other).not.toBe(a);
    expect(await getJob(sql, a)).toMatchObject({ payload: 'first', runAt: later, uniqueKey: 'story-7' });
    const runner = new JobRunner(sql, [kind], { now: time.now });
    expect(await runner.drain()).toBe(0);
    time.advance(60_000);
    expect(await runner.drain()).toBe(2);
    // Done work is not done again for the same key.
    expect(await enqueue(sql, kind, 'third', { uniqueKey: 'story-7', now: time.now() })).toBe(a);
    expect(await runner.drain()).toBe(0);
  });

  it('stopped with their process are given back without spending an attempt', async () => {
    const sql = await openOn(engine);
    let started!: () => void;
    // Stopping before the handler has started would test a job that was never taken.
    const running = new Promise<void>((resolve) => (started = resolve));
    const kind = defineJob<null>({
      kind: 'patient',
      run: (_payload, job) =>
        new Promise((_resolve, reject) => {
          started();
          job.signal.addEventListener('abort', () => reject(job.signal.reason));
        }),
    });
    const id = await enqueue(sql, kind, null);
    const runner = new JobRunner(sql, [kind]);
    runner.start();
    await running;
    await runner.stop();
    // Taking the job raised the attempts to 1 and releasing it lowers them to 0 again, so a
    // restart does not use up the retries.
    expect(await getJob(sql, id)).toMatchObject({ status: 'queued', attempts: 0, error: null });
  });

  it('that ended long ago are swept: done after a week, failed after a month, unfinished never', async () => {
    const sql = await openOn(engine);
    const day = 24 * 60 * 60 * 1000;
    // Far enough from zero that even the job aged 90 days gets a positive time.
    const now = 100 * day;
    const kind = { kind: 'old' };
    // Status, age, and whether the job is kept. The limits are inclusive: a done job goes at
    // exactly seven days and stays when one millisecond younger.
    const cases: [string, number, boolean][] = [
      ['done', 7 * day, false],
      ['done', 7 * day - 1, true],
      ['failed', 30 * day, false],
      ['failed', 30 * day - 1, true],
      ['queued', 90 * day, true],
      ['running', 90 * day, true],
    ];
    const ids: number[] = [];
    for (const [status, age] of cases) {
      const id = await enqueue(sql, kind, null, { now: now - age });
      // Changes the status alone, so updated_at keeps the age that enqueue gave it, which is what
      // the sweep compares.
      await sql.run('UPDATE jobs SET status = ? WHERE id = ?', [status, id]);
      ids.push(id);
    }
    await sweepJobs(sql, now);
    for (const [i, [status, age, kept]] of cases.entries()) {
      expect(await getJob(sql, ids[i]!), `${status}, ${age / day} days`).toEqual(
        kept ? expect.anything() : undefined,
      );
    }
  });
});
