import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startNginx } from '../deploy/nginx';
import { startTestCluster } from '../server/db/pg-cluster';
import { freePort, type RunningService } from './service';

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
  const children: { child: ChildProcess; output: string[] }[] = [];
  const start = async (servicePort: number) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(servicePort),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: join(root, 'dist'),
        SEED: options.seed ? '1' : '0',
        TRUST_PROXY: '127.0.0.1',
        ACCEL_REDIRECT: '/protected/',
        PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
        ...database,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    child.stdout?.on('data', (chunk) => output.push(String(chunk)));
    child.stderr?.on('data', (chunk) => output.push(String(chunk)));
    children.push({ child, output });
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`service exited early:\n${output.join('')}`);
      try {
        if ((await fetch(`http://127.0.0.1:${servicePort}/`)).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`service did not start:\n${output.join('')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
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
    output: (index) => children[index]?.output.join('') ?? '',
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
