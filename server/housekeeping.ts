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

/** Until when the sweep is done for: the process that claims it first once it is due sweeps, the others wait. */
const leaseKey = 'housekeeping_until';
/**
 * How often each process looks whether the sweep is due. The sweep belongs to no process: once due, the
 * first process to look takes it, so when the one that swept last stops, another sweeps within this time of
 * the sweep falling due, not a whole interval later.
 */
export const sweepCheckMs = 5 * 60 * 1000;

/**
 * Takes the sweep for this process when it is due (none swept within the interval): several processes on
 * one database sweep once between them.
 */
export async function claimSweep(sql: Sql, now = Date.now()): Promise<boolean> {
  const changed = await sql.run(
    `INSERT INTO settings (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value WHERE CAST(settings.value AS BIGINT) <= ?`,
    [leaseKey, String(now + everyMs), now],
  );
  return changed === 1;
}

/** Sweeps every six hours, in one process of several at a time; each looks every five minutes whether it is due. */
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
    timer = setInterval(run, sweepCheckMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
