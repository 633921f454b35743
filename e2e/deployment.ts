import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startNginx } from '../deploy/nginx';
import { startTestCluster } from '../server/db/pg-cluster';
import { freePort, type RunningService, type ServiceProcess, spawnService } from './service';

const root = resolve(import.meta.dirname, '..');

export interface RunningDeployment extends RunningService {
  /** The ports of the service processes. */
  servicePorts: number[];
  /** nginx's log so far: one `status path service` line per answer. */
  accessLog(): string[];
  /** Kills the service process of `servicePorts[index]` at once, as a crash would. */
  kill(index: number): Promise<void>;
  /** What the service process of `servicePorts[index]` printed so far. */
  output(index: number): string;
}

/**
 * `processes` service processes on one fresh data folder behind a private nginx that sends the audio and
 * pictures, as deploy/ describes, on free ports: on a SQLite file in that folder, or on a fresh database of a
 * throw-away PostgreSQL with the secrets in the environment, as a deployment on several machines has them.
 */
export async function startDeployment(options: {
  seed?: boolean;
  processes: number;
  postgres?: boolean;
  /** Further settings for every service process. */
  env?: Record<string, string>;
  /** Start every process at once, as an operator may; else the first alone, then the others. */
  together?: boolean;
}): Promise<RunningDeployment> {
  const cluster = options.postgres ? await startTestCluster() : undefined;
  const database: Record<string, string> = cluster
    ? {
        DATABASE_URL: await cluster.database(),
        GATEWAY_SECRET: randomBytes(32).toString('base64url'),
        SOCIAL_SECRET: randomBytes(32).toString('base64url'),
        RATES_ACCESS_KEY: randomBytes(32).toString('base64url'),
      }
    : {};
  const dataDir = mkdtempSync(join(tmpdir(), 'yarnvale-e2e-many-'));
  // nginx's workers run as nobody when the journeys run as root.
  chmodSync(dataDir, 0o755);
  const port = await freePort();
  // Indexed as `servicePorts`, in whatever order they come to answer.
  const children: ServiceProcess[] = [];
  const start = async (servicePort: number) => {
    children[servicePorts.indexOf(servicePort)] = await spawnService(servicePort, {
      DATA_DIR: dataDir,
      SEED: options.seed ? '1' : '0',
      TRUST_PROXY: '127.0.0.1',
      ACCEL_REDIRECT: '/protected/',
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      ...database,
      ...options.env,
    });
  };
  const servicePorts: number[] = [];
  for (let i = 0; i < options.processes; i++) servicePorts.push(await freePort());
  // By default the first creates and seeds the database; the others then start on it together.
  if (options.together) await Promise.all(servicePorts.map(start));
  else {
    await start(servicePorts[0]!);
    await Promise.all(servicePorts.slice(1).map(start));
  }
  const nginx = await startNginx({
    port,
    services: servicePorts.map((p) => `127.0.0.1:${p}`),
    appDir: join(root, 'dist'),
    mediaDir: dataDir,
    accelRedirect: '/protected/',
    accessLog: true,
  });
  return {
    url: nginx.url,
    dataDir,
    servicePorts,
    accessLog: () =>
      readFileSync(join(nginx.prefix, 'logs', 'access.log'), 'utf8')
        .split('\n')
        .filter(Boolean),
    output: (index) => children[index]?.output() ?? '',
    kill: async (index) => {
      const { child } = children[index]!;
      if (child.exitCode !== null || child.signalCode !== null) return;
      await new Promise((r) => {
        child.once('exit', r);
        child.kill('SIGKILL');
      });
    },
    stop: async () => {
      await nginx.stop();
      await Promise.all(
        children.map(({ child }) =>
          child.exitCode === null && child.signalCode === null
            ? new Promise((r) => {
                child.once('exit', r);
                child.kill('SIGTERM');
              })
            : null,
        ),
      );
      await cluster?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
