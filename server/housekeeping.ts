import type { FastifyInstance } from 'fastify';
import { sweepAttempts } from './accounts/lockout';
import { sweepResets } from './accounts/resets';
import { sweepTrustedDevices } from './accounts/trusted-devices';
import { sweepTokens } from './auth';
import type { Db } from './db/index';

const everyMs = 6 * 60 * 60 * 1000;

/** Clears what has run out: idle sign-in tokens, old sign-in failures, expired reset links, unused trusted devices. */
export function sweep(db: Db, now = Date.now()): void {
  sweepTokens(db, now);
  sweepAttempts(db, now);
  sweepResets(db, now);
  sweepTrustedDevices(db, now);
}

/** Sweeps when the service starts and every six hours while it runs. */
export function housekeeping(app: FastifyInstance, db: Db): void {
  let timer: NodeJS.Timeout | undefined;
  const run = () => {
    try {
      sweep(db);
    } catch (error) {
      app.log.warn({ err: { message: (error as Error).message } }, 'housekeeping failed');
    }
  };
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
