import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config';

/**
 * The built app's files, sent as they lie on disk: the brotli or gzip copy written at build time when the
 * browser takes it, never compressed again per request. Register before the compression plugin, which
 * then leaves these routes alone.
 */
export async function serveApp(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  // Browsers ask every page's origin for an icon; the app's own small logo serves for all of them.
  const icon = join(config.appDir, 'assets', 'imgs', 'lowLogo.png');
  app.get('/favicon.ico', async (_request, reply) => {
    if (!existsSync(icon)) return reply.code(204).send();
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(createReadStream(icon));
  });
  if (!existsSync(config.appDir)) return;
  await app.register(fastifyStatic, {
    root: config.appDir,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    setHeaders(res, path) {
      // The service worker and the page must be fetched fresh; hashed assets may be kept for long.
      if (path.includes('/assets/') && /-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/.test(path)) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.header('Cache-Control', 'no-cache');
      }
    },
  });
}
