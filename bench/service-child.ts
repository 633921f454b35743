import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../server/db/index';

/**
 * A bench's service child: listens on a free port of loopback, tells its parent what `ready` makes of that port,
 * and removes its throw-away folder when the parent lets go of it.
 */
export async function listenAsChild<Ready>(
  app: FastifyInstance,
  db: Db,
  dir: string,
  ready: (port: number) => Ready,
): Promise<void> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const cleanup = () => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('disconnect', cleanup);
  process.on('SIGTERM', cleanup);
  process.send?.(ready(port));
}
