import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../server/db/index';
import type { Database } from '../server/db/sql';

/**
 * A bench's service child: listens on a free port of loopback, tells its parent what `ready` makes of that port,
 * and removes its throw-away folder when the parent lets go of it.
 */
export async function listenAsChild<Ready>(
  app: FastifyInstance,
  db: Db | Database,
  dir: string,
  ready: (port: number) => Ready,
  /** After the database is closed: e.g. its throw-away server stopped. */
  onClose?: () => Promise<void>,
): Promise<void> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const cleanup = async () => {
    await db.close();
    await onClose?.();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('disconnect', cleanup);
  process.on('SIGTERM', cleanup);
  process.send?.(ready(port));
}
