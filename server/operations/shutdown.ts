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
  // Node's close reaps idle kept-alive connections at once, so a request already on its way over one (from
  // nginx's upstream pool, say) would meet a reset. Left open, each is answered with `Connection: close`
  // or ends by itself at the keep-alive timeout; the deadline still bounds them.
  app.server.closeIdleConnections = () => undefined;
  const done = app.close().then(() => {
    clearTimeout(timer);
    return cut ? ('cut' as const) : ('finished' as const);
  });
  return { done, cutNow };
}
