import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { HashPoolBusy } from './accounts/hash-pool';
import { busyMessage, refuseSignInWork } from './accounts/sign-in-limits';
import type { ServiceConfig } from './config';
import { plainLogStream } from './console';
import type { Db } from './db/index';
import { housekeeping } from './housekeeping';
import { registerRoutes } from './routes/index';
import { secretNames } from './secrets';
import { securityHeaders } from './security';
import { serveApp } from './static-files';
import { wellFormedBodies } from './text';

export interface BuildOptions {
  db: Db;
  config: ServiceConfig;
  logger?: boolean;
}

export async function build({ db, config, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const unset = secretNames.filter((name) => config[name] === '');
  if (unset.length > 0)
    throw new Error(`No value for ${unset.join(', ')}: pass the settings through withSecrets`);
  const app = Fastify({
    logger: logger ? { level: 'info', stream: plainLogStream(config.logRequests) } : false,
    // A line per request halves the rate of static files; it is written only when asked for (below).
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    // Only a listed proxy may name the client: the right-most address it did not add is the client's.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
  });
  if (logger && config.logRequests) {
    // Method, path and status only: no headers, bodies or query values.
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      const ms = Math.round(reply.elapsedTime);
      request.log.info({ request: true }, `${request.method} ${path} ${reply.statusCode} ${ms} ms`);
    });
  }
  app.decorateRequest('user', null);
  securityHeaders(app, config.trustedOrigins);
  // The app's files first: routes made before the compression plugin are not compressed by it.
  await serveApp(app, config);
  await app.register(compress, { global: true, threshold: 512 });
  wellFormedBodies(app);
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // Password hashing has a bounded queue: past it, sign-in work is refused in its own envelope.
    if (error instanceof HashPoolBusy) {
      if (!(await refuseSignInWork(request, reply, 'busy')))
        return reply.code(503).send({ message: busyMessage });
      return reply;
    }
    const code = error.statusCode ?? 500;
    const status = code >= 400 && code < 500 ? code : 500;
    if (status === 500)
      request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.code(status).send({ message: status === 500 ? 'Something went wrong.' : error.message });
  });
  await registerRoutes(app, { db, config });
  housekeeping(app, db);
  return app;
}
