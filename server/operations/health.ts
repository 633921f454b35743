import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { operations } from '../../contract/operations';
import type { Sql } from '../db/sql';
import { at } from '../serve';

/** What a stopping process tells the readiness check. */
export interface Lifecycle {
  draining: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

// A check that hangs is as bad as one that fails: a balancer must hear back soon.
const checkTimeoutMs = 2000;

export type CheckResult = 'ok' | 'failed';

async function within(check: Promise<unknown>): Promise<CheckResult> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<CheckResult>((resolve) => {
    timer = setTimeout(() => resolve('failed'), checkTimeoutMs);
  });
  try {
    return await Promise.race([check.then(() => 'ok' as const), late]);
  } catch {
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/healthz`: the process answers. `/readyz`: it can reach its database and its media folder and is not
 * stopping; a balancer sends it requests only then.
 */
export function healthRoutes(app: FastifyInstance, deps: { sql: Sql; mediaDir: string }): void {
  app.decorate('lifecycle', { draining: false });
  app.route({
    ...at(operations.health),
    handler: async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { status: 'up' };
    },
  });
  app.route({
    ...at(operations.readiness),
    handler: async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (app.lifecycle.draining) {
        reply.code(503);
        return { status: 'draining', message: 'The process is stopping.' };
      }
      const [database, media] = await Promise.all([
        within(deps.sql.get('SELECT 1 AS one')),
        within(access(deps.mediaDir, constants.R_OK | constants.X_OK)),
      ]);
      if (database === 'ok' && media === 'ok') return { status: 'ready', database, media };
      const failed = [database === 'ok' ? '' : 'its database', media === 'ok' ? '' : 'its media folder']
        .filter(Boolean)
        .join(' and ');
      reply.code(503);
      return { status: 'not ready', database, media, message: `The process cannot reach ${failed}.` };
    },
  });
}
