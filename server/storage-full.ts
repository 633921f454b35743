import type { FastifyBaseLogger } from 'fastify';

/**
 * The database or the disk under it has no room left: SQLite's "database or disk is full", PostgreSQL's
 * disk_full (53100), or ENOSPC.
 */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100';
}

const againAfterMs = 60 * 60 * 1000;

/**
 * Logs a full disk once, not for every refused write; again an hour later if it is still full, so an
 * operator reading the newest lines finds it.
 */
export function storageFullReporter(log: () => FastifyBaseLogger): (error: Error) => void {
  let lastAt = Number.NEGATIVE_INFINITY;
  return (error) => {
    const now = Date.now();
    if (now - lastAt < againAfterMs) return;
    lastAt = now;
    log().error(
      { err: { message: error.message } },
      'the disk is full: writes are refused with 503 until space is made; reads, files and audio are still served',
    );
  };
}
