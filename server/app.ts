import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { HashPoolBusy } from './accounts/hash-pool';
import { busyMessage, refuseSignInWork } from './accounts/sign-in-limits';
import type { ServiceConfig } from './config';
import type { Db } from './db/index';
import { registerRoutes } from './routes/index';
import { securityHeaders } from './security';
import { wellFormedBodies } from './text';

export interface BuildOptions {
  db: Db;
  config: ServiceConfig;
  logger?: boolean;
}

export async function build({ db, config, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // Request logs carry method, path and status only: no headers, bodies or query values.
    logger: logger
      ? {
          serializers: {
            req: (req) => ({ method: req.method, path: req.url.split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
  });
  app.decorateRequest('user', null);
  securityHeaders(app, config.trustedOrigins);
  await app.register(compress, { global: true, threshold: 512 });
  wellFormedBodies(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Password hashing has a bounded queue: past it, sign-in work is refused at once in its own envelope.
    if (error instanceof HashPoolBusy) {
      if (!refuseSignInWork(request, reply, 'busy')) void reply.code(503).send({ message: busyMessage });
      return;
    }
    const code = error.statusCode ?? 500;
    const status = code >= 400 && code < 500 ? code : 500;
    if (status === 500)
      request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    void reply.code(status).send({ message: status === 500 ? 'Something went wrong.' : error.message });
  });
  await registerRoutes(app, { db, config });
  // Browsers ask every page's origin for an icon; the app's own small logo serves for all of them.
  const icon = join(config.appDir, 'assets', 'imgs', 'lowLogo.png');
  app.get('/favicon.ico', async (_request, reply) => {
    if (!existsSync(icon)) return reply.code(204).send();
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(createReadStream(icon));
  });
  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      wildcard: true,
      setHeaders(res, path) {
        // The service worker and the page must be fetched fresh; hashed assets may be kept for long.
        if (path.includes('/assets/') && /-[A-Za-z0-9_-]{8}\.(js|css)$/.test(path)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
      },
    });
  }
  return app;
}
