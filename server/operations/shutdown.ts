import type { FastifyInstance } from 'fastify';

export interface Drain {
  /** Settles once every connection is closed: `cut` when the deadline had to close some. */
  done: Promise<'finished' | 'cut'>;
  /** Closes what is left at once (a second signal). */
  cutNow(): void;
}

/**
 * Stops a service gracefully: it reports not ready, accepts no new connection, answers what still arrives
 * on open connections with `Connection: close`, and lets running requests and downloads finish; past
 * `timeoutMs` the connections still open are closed.
 */
export function drain(app: FastifyInstance, timeoutMs: number): Drain {
  app.lifecycle.draining = true;
  let cut = false;
  const cutNow = () => {
    cut = true;
    app.server.closeAllConnections();
  };
  const timer = setTimeout(cutNow, timeoutMs);
  const done = app.close().then(() => {
    clearTimeout(timer);
    return cut ? ('cut' as const) : ('finished' as const);
  });
  return { done, cutNow };
}
