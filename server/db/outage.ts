import type { FastifyBaseLogger } from 'fastify';
import type { Sql } from './sql';

/** What a request hears while the database cannot be reached. */
export const databaseDownMessage =
  'The service cannot reach its database just now. Please try again in a moment.';
/** Seconds a client is asked to wait before trying again. */
export const databaseRetryAfterSeconds = 5;

// PostgreSQL's classes and codes of a server that is gone, stopping, starting or full of connections.
const serverCodes = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
]);
// node-postgres reports a lost or slow connection in words, without a code.
const lostConnection =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended)/;

/** Whether `error` means the database cannot be reached now (as opposed to a fault of the request). */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (serverCodes.has(code) || socketCodes.has(code))) return true;
  return typeof message === 'string' && lostConnection.test(message);
}

const probeEveryMs = 1000;

/**
 * Logs an outage once, when the first request meets it, with the time and the process; then probes the
 * database every second and logs once more when it answers again, with how many requests were refused.
 */
export function outageReporter(
  sql: Sql,
  log: () => FastifyBaseLogger,
): { report(error: Error): void; stop(): void } {
  let since: number | null = null;
  let refused = 0;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const probe = () => {
    timer = undefined;
    sql.get('SELECT 1 AS up').then(
      () => {
        if (since === null) return;
        log().warn(
          { process: process.pid, downMs: Date.now() - since, refused },
          'the database is reachable again',
        );
        since = null;
        refused = 0;
      },
      () => {
        if (stopped) return;
        timer = setTimeout(probe, probeEveryMs);
        timer.unref();
      },
    );
  };
  return {
    report(error) {
      refused += 1;
      if (since !== null || stopped) return;
      since = Date.now();
      log().error(
        { process: process.pid, at: new Date(since).toISOString(), err: { message: error.message } },
        `the database cannot be reached: requests are answered 503 until it is back`,
      );
      timer = setTimeout(probe, probeEveryMs);
      timer.unref();
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
