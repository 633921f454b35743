import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { HashPoolBusy } from './accounts/hash-pool';
import { busyMessage, refuseSignInWork, storageFullMessage } from './accounts/sign-in-limits';
import { sendMessage } from './answer';
import { tokenChecksFirst } from './auth';
import { stopCatalogueVersion } from './catalogue/version';
import type { ServiceConfig } from './config';
import { mediaDir } from './config';
import type { Db } from './db/index';
import {
  databaseDownMessage,
  databaseRetryAfterSeconds,
  isDatabaseUnreachable,
  outageReporter,
} from './db/outage';
import { type Sql, sqliteDatabase } from './db/sql';
import { housekeeping } from './housekeeping';
import { runJobs } from './jobs/service';
import { lazySchemaCompilers } from './lazy-compilers';
import { limitConnectionsPerAddress, proxyMatcher } from './operations/address-limit';
import { healthRoutes } from './operations/health';
import { pathOnly, requestId, serviceLogger } from './operations/logging';
import { serviceMetrics } from './operations/metrics';
import { registerRoutes } from './routes/index';
import { secretNames } from './secrets';
import {
  type ArrivingRequest,
  DocumentHeaderStore,
  documentHeaders,
  type HeaderedReply,
  securityHeaders,
  securityHeadersOn,
} from './security';
import { onlyTableRoutes } from './serve';
import { serveApp } from './static-files';
import { isStorageFull, storageFullReporter } from './storage-full';
import { wellFormedBodies } from './text';

/**
 * What the early-error handler uses of the reply Fastify hands it. That reply belongs to no route, so it
 * takes any status and body; Fastify's type leaves both to route generics the handler never sees.
 */
interface EarlyReply extends HeaderedReply {
  code(status: number): { send(...body: unknown[]): unknown };
}

/** The service over a SQLite handle (a data layer of its own over it unless given) or over a data layer alone. */
export type BuildOptions = ({ db: Db; sql?: Sql } | { db?: undefined; sql: Sql }) & {
  config: ServiceConfig;
  /** Log to standard output (true), or to this stream (tests). */
  logger?: boolean | (NodeJS.WritableStream & { isTTY?: boolean });
};

export async function build({
  db,
  sql: given,
  config,
  logger = false,
}: BuildOptions): Promise<FastifyInstance> {
  const unset = secretNames.filter((name) => config[name] === '');
  if (unset.length > 0)
    throw new Error(`No value for ${unset.join(', ')}: pass the settings through withSecrets`);
  const compilers = lazySchemaCompilers();
  const forDocuments = new DocumentHeaderStore(config.trustedOrigins, config.publicOrigin);
  const appPageHeaders = Object.entries(documentHeaders(config.trustedOrigins));
  const app = Fastify({
    ...connectionBounds(config),
    logger: logger === false ? false : serviceLogger(config, logger === true ? process.stdout : logger),
    genReqId: requestId,
    // A stopping process still answers what arrives on an open connection, and closes that connection.
    return503OnClosing: false,
    // A line per request halves the rate of static files; it is written only when asked for (below).
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    schemaController: compilers.schemaController,
    // A malformed address ("GET /%") is answered before any route; it still gets every answer's headers.
    frameworkErrors: (error: FastifyError, request: ArrivingRequest, reply: EarlyReply) => {
      securityHeadersOn(reply, () => forDocuments.for(request));
      const badAddress = error.code === 'FST_ERR_BAD_URL';
      // A malformed address may be one a browser opened as a page: it gets the app page's policy.
      if (badAddress) for (const [name, value] of appPageHeaders) reply.header(name, value);
      sendMessage(reply, 400, badAddress ? 'The address is not valid.' : error.message);
    },
    // Only a listed proxy may name the client: the right-most address it did not add is the client's.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
  });
  if (logger !== false && config.logRequests) {
    // Method, path and status only: no headers, bodies or query values.
    app.addHook('onResponse', async (request, reply) => {
      const path = pathOnly(request.url);
      const ms = Math.round(reply.elapsedTime);
      const status = reply.statusCode;
      request.log.info(
        { request: true, method: request.method, path, status, ms },
        `${request.method} ${path} ${status} ${ms} ms`,
      );
    });
  }
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
  // Listening comes first; the schemas no request has needed yet are compiled in the moments after.
  app.addHook('onListen', async () => compilers.warmUp());
  app.decorateRequest('user', null);
  const sql = given ?? sqliteDatabase(db as Db);
  onlyTableRoutes(app);
  // Before the compression plugin: the outcome is read from the answer's envelope as written.
  serviceMetrics(app, { sql, config });
  healthRoutes(app, { sql, mediaDir: mediaDir(config) });
  securityHeaders(app, forDocuments);
  // The app's files first: routes made before the compression plugin are not compressed by it.
  await serveApp(app, config);
  await app.register(compress, { global: true, threshold: 512 });
  wellFormedBodies(app);
  const reportFull = storageFullReporter(() => app.log);
  const outage = outageReporter(sql, () => app.log);
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // Not a fault of the request or of the service: said plainly, and logged once for the whole outage.
    if (isDatabaseUnreachable(error)) {
      outage.report(error);
      return sendMessage(
        reply.header('Retry-After', String(databaseRetryAfterSeconds)),
        503,
        databaseDownMessage,
      );
    }
    if (isStorageFull(error)) {
      reportFull(error);
      if (!(await refuseSignInWork(request, reply, 'full')))
        return sendMessage(reply.header('Retry-After', '60'), 503, storageFullMessage);
      return reply;
    }
    // Password hashing has a bounded queue: past it, sign-in work is refused in its own envelope.
    if (error instanceof HashPoolBusy) {
      if (!(await refuseSignInWork(request, reply, 'busy'))) return sendMessage(reply, 503, busyMessage);
      return reply;
    }
    const code = error.statusCode ?? 500;
    const status = code >= 400 && code < 500 ? code : 500;
    if (status === 500)
      request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return sendMessage(reply, status, status === 500 ? 'Something went wrong.' : error.message);
  });
  tokenChecksFirst(app);
  await registerRoutes(app, { sql, config });
  app.server.maxConnections = config.maxConnections;
  limitConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, proxyMatcher(config.trustProxy));
  housekeeping(app, sql);
  runJobs(app, { sql, config });
  app.addHook('onClose', async () => {
    stopCatalogueVersion(sql);
    outage.stop();
  });
  return app;
}

/**
 * A request must arrive whole within its bound, so connections whose body trickles in are cut (408) and
 * cannot hold the connection table. Idle sockets are not cut otherwise: a paused audio stream may not read
 * for minutes. The bounds are checked a few times per bound, at most once a second.
 */
function connectionBounds(config: ServiceConfig) {
  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  return {
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
  };
}
