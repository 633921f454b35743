import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { operations } from '../../contract/operations';
import { hashPool } from '../accounts/hash-pool';
import { tooManyAttempts } from '../accounts/lockout';
import { busyMessage, storageFullMessage } from '../accounts/sign-in-limits';
import { sendBody, sendMessage } from '../answer';
import { catalogueCacheUse } from '../catalogue/cache';
import type { ServiceConfig } from '../config';
import type { Database, Sql } from '../db/sql';
import { countJobs } from '../jobs/queue';
import { at } from '../serve';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's metrics: a module adds its own with `registers: [app.metrics]`. */
    metrics: Registry;
  }
  interface FastifyRequest {
    outcome: Outcome | null;
  }
}

/** Adds a module's metrics to every service's registry; a gauge's `collect` reads its state when scraped. */
export type MetricsHook = (registry: Registry) => void;
const hooks: MetricsHook[] = [];
export function addMetrics(hook: MetricsHook): void {
  hooks.push(hook);
}

/**
 * How an answer went for the listener. Limit refusals keep the API's envelope (HTTP 200 with a message),
 * and the API reports many failures as a `status` member of a 200 answer: both are read from the body.
 */
export type Outcome = 'success' | 'refused' | 'client_error' | 'server_error';

const refusalMessages = new Set([tooManyAttempts, busyMessage, storageFullMessage]);
// Refusals and failures are short; a long body is read as its HTTP status says.
const envelopeLimit = 1024;

export function outcomeOf(httpStatus: number, body: unknown): Outcome {
  let envelope: { status?: unknown; message?: unknown } | null = null;
  if (typeof body === 'string' && body.length <= envelopeLimit && body.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(body);
      if (parsed !== null && typeof parsed === 'object') envelope = parsed;
    } catch {
      // not JSON after all
    }
  }
  if (httpStatus === 429 || (typeof envelope?.message === 'string' && refusalMessages.has(envelope.message)))
    return 'refused';
  const status =
    httpStatus < 400 && typeof envelope?.status === 'number' && envelope.status >= 400
      ? envelope.status
      : httpStatus;
  if (status >= 500) return 'server_error';
  if (status >= 400) return 'client_error';
  return 'success';
}

// Bounds the route label: an address no route matched is one label, not one per address.
const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? '(unmatched)';

/**
 * Prometheus metrics of the service: requests by route, status and outcome, their latency, the hashing
 * queue, the catalogue cache and the process's own; served on METRICS_PORT, or at `/metrics` with
 * METRICS_TOKEN.
 */
export function serviceMetrics(app: FastifyInstance, deps: { sql: Sql; config: ServiceConfig }): void {
  const registry = new Registry();
  app.decorate('metrics', registry);
  app.decorateRequest('outcome', null);
  collectDefaultMetrics({ register: registry, prefix: 'yarnvale_' });
  const requests = new Counter({
    name: 'yarnvale_http_requests_total',
    help: 'Answered requests by method, route, HTTP status and outcome (refusals read from the envelope)',
    labelNames: ['method', 'route', 'status', 'outcome'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'yarnvale_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'yarnvale_hash_queue_jobs',
    help: 'Password hashing jobs running or waiting',
    registers: [registry],
    collect() {
      this.set(hashPool.load);
    },
  });
  new Gauge({
    name: 'yarnvale_hash_workers',
    help: 'Password hashing threads started',
    registers: [registry],
    collect() {
      this.set(hashPool.workers);
    },
  });
  new Gauge({
    name: 'yarnvale_catalogue_cache_bytes',
    help: 'Bytes held by the cached catalogue answers',
    registers: [registry],
    collect() {
      this.set(catalogueCacheUse(deps.sql).bytes);
    },
  });
  new Counter({
    name: 'yarnvale_catalogue_cache_lookups_total',
    help: 'Catalogue answers asked of the cache, by whether it held them',
    labelNames: ['result'] as const,
    registers: [registry],
    collect() {
      const use = catalogueCacheUse(deps.sql);
      this.reset();
      this.inc({ result: 'hit' }, use.hits);
      this.inc({ result: 'miss' }, use.misses);
    },
  });
  const pool = (deps.sql as Partial<Database>).poolUse;
  if (pool) {
    new Gauge({
      name: 'yarnvale_database_pool_connections',
      help: 'Database connections of this process, by state (waiting: requests waiting for one)',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const use = pool();
        this.set({ state: 'open' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
  }
  new Gauge({
    name: 'yarnvale_jobs',
    help: 'Jobs in the database, by status',
    labelNames: ['status'] as const,
    registers: [registry],
    async collect() {
      try {
        for (const [status, n] of Object.entries(await countJobs(deps.sql))) this.set({ status }, n);
      } catch {
        // The database cannot be reached: the other metrics still go out.
      }
    },
  });
  for (const hook of hooks) hook(registry);

  app.addHook('onSend', async (request, reply, payload) => {
    request.outcome = outcomeOf(reply.statusCode, payload);
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request);
    const outcome = request.outcome ?? outcomeOf(reply.statusCode, null);
    requests.inc({ method: request.method, route, status: String(reply.statusCode), outcome });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });

  const { metricsToken, metricsPort } = deps.config;
  if (metricsToken !== null && metricsPort === null) {
    app.route({
      ...at(operations.metrics),
      handler: async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        if (!tokenMatches(request.headers.authorization, metricsToken))
          return sendMessage(reply.header('WWW-Authenticate', 'Bearer'), 401, 'Unauthorized');
        return sendBody(reply.type(registry.contentType), await registry.metrics());
      },
    });
  }
  if (metricsPort !== null) {
    let server: Server | null = null;
    // When ready rather than on listening: a failure there stops the start instead of being only logged.
    app.addHook('onReady', async () => {
      server = metricsServer(registry, metricsToken);
      await new Promise<void>((resolve, reject) => {
        server?.once('error', (error: NodeJS.ErrnoException) => {
          server = null;
          reject(new MetricsPortRefused(metricsPort, error));
        });
        server?.listen(metricsPort, deps.config.host, () => resolve());
      });
    });
    app.addHook('onClose', async () => {
      await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    });
  }
}

/** The metrics port cannot be listened on: a plain line for the operator, not a stack trace. */
export class MetricsPortRefused extends Error {
  constructor(port: number, cause: NodeJS.ErrnoException) {
    super(
      cause.code === 'EADDRINUSE'
        ? `METRICS_PORT ${port} is already in use by another program: set METRICS_PORT to a free port.`
        : `METRICS_PORT ${port} cannot be listened on: ${cause.message}`,
    );
  }
}

/** Whether an Authorization header carries the token (`Bearer <token>`), compared in constant time. */
export function tokenMatches(header: string | undefined, token: string): boolean {
  const given = header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
  // Equal-length digests: the comparison tells nothing of the token's length either.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return given !== '' && timingSafeEqual(digest(given), digest(token));
}

/** The metrics alone on a port of their own, for a scraper on an internal network. */
function metricsServer(registry: Registry, token: string | null): Server {
  return createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
      return;
    }
    if (token !== null && !tokenMatches(request.headers.authorization, token)) {
      response.writeHead(401, { 'WWW-Authenticate': 'Bearer' }).end();
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
}
