import type { FastifyInstance } from 'fastify';
import { sweepAttempts } from './accounts/lockout';
import { sweepResets } from './accounts/resets';
import { sweepTrustedDevices } from './accounts/trusted-devices';
import { sweepTokens } from './auth';
import type { Sql } from './db/sql';
import { sweepJobs } from './jobs/queue';

const everyMs = 6 * 60 * 60 * 1000;

/**
 * Clears what has run out: idle sign-in tokens, old sign-in failures, expired reset links, unused trusted
 * devices, jobs that ended long ago.
 */
export async function sweep(sql: Sql, now = Date.now()): Promise<void> {
  await sweepTokens(sql, now);
  await sweepAttempts(sql, now);
  await sweepResets(sql, now);
  await sweepTrustedDevices(sql, now);
  await sweepJobs(sql, now);
}

/** Until when the sweep belongs to the process that last ran it, so that it runs in one process at a time. */
const leaseKey = 'housekeeping_until';
// A little short of the interval: the process that swept last sweeps again on its next turn.
const leaseMs = everyMs - 60_000;

/**
 * Takes the sweep for this process unless another one took it within the interval: several processes on one
 * database sweep once between them, and another takes over when the one that did stops.
 */
export async function claimSweep(sql: Sql, now = Date.now()): Promise<boolean> {
  const changed = await sql.run(
    `INSERT INTO settings (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value WHERE CAST(settings.value AS BIGINT) <= ?`,
    [leaseKey, String(now + leaseMs), now],
  );
  return changed === 1;
}

/** Sweeps when the service starts and every six hours while it runs, in one process of several at a time. */
export function housekeeping(app: FastifyInstance, sql: Sql): void {
  let timer: NodeJS.Timeout | undefined;
  const run = async () => {
    try {
      if (await claimSweep(sql)) await sweep(sql);
    } catch (error) {
      app.log.warn({ err: { message: (error as Error).message } }, 'housekeeping failed');
    }
  };
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(run, everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
