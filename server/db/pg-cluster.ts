/**
 * A throw-away PostgreSQL for tests and benchmarks: `initdb` into a temporary folder and a server on a free
 * port of 127.0.0.1, or, when TEST_DATABASE_URL names one's own server, a fresh database on it. As root
 * (CI) the cluster runs as the `postgres` user, since PostgreSQL refuses to run as root.
 */
import { execFileSync, type SpawnOptions, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface TestCluster {
  /** A fresh database of its own on every call. */
  database(): Promise<string>;
  /**
   * Restarts the server as an operator would (fast: connections are ended), staying down `downMs` between
   * the stop and the start; none on one's own server.
   */
  restart?(downMs?: number): Promise<void>;
  stop(): Promise<void>;
}

function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  for (const version of ['17', '16', '15', '14', '13']) {
    const dir = `/usr/lib/postgresql/${version}/bin`;
    if (existsSync(join(dir, 'initdb'))) return dir;
  }
  throw new Error(
    'PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin): install Debian\'s "postgresql" ' +
      'package, set PG_BIN to the folder of initdb and pg_ctl, or set TEST_DATABASE_URL to a server of your own',
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function run(file: string, args: string[], options: SpawnOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${file} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

let counter = 0;

async function createDatabase(adminUrl: string): Promise<string> {
  counter += 1;
  const name = `yarnvale_test_${process.pid}_${Date.now().toString(36)}_${counter}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function startTestCluster(): Promise<TestCluster> {
  const own = process.env.TEST_DATABASE_URL;
  if (own) return { database: () => createDatabase(own), stop: async () => undefined };

  const bin = binDir();
  const folder = mkdtempSync(join(tmpdir(), 'yarnvale-pg-'));
  const asRoot = process.getuid?.() === 0;
  let ids: { uid: number; gid: number } | undefined;
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    try {
      ids = { uid: id('-u'), gid: id('-g') };
    } catch {
      throw new Error(
        'Running as root, PostgreSQL needs the "postgres" user to run as: install "postgresql"',
      );
    }
    chownSync(folder, ids.uid, ids.gid);
  }
  const data = join(folder, 'data');
  const port = await freePort();
  // Only for tests: durability is not what they check, and fsync would make them slow.
  const serverOptions = `-p ${port} -h 127.0.0.1 -k ${folder} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  const options: SpawnOptions = { ...ids, cwd: folder, env: { ...process.env, LC_ALL: 'C' } };
  try {
    await run(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'yarnvale', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
      options,
    );
    await run(
      join(bin, 'pg_ctl'),
      ['-D', data, '-l', join(folder, 'server.log'), '-w', '-o', serverOptions, 'start'],
      options,
    );
  } catch (error) {
    let log = '';
    try {
      log = readFileSync(join(folder, 'server.log'), 'utf8');
    } catch {
      // no log yet
    }
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`PostgreSQL could not be started: ${(error as Error).message}\n${log}`);
  }
  const adminUrl = `postgres://yarnvale@127.0.0.1:${port}/postgres`;
  return {
    database: () => createDatabase(adminUrl),
    restart: async (downMs = 0) => {
      const pgCtl = join(bin, 'pg_ctl');
      const log = join(folder, 'server.log');
      if (downMs <= 0) {
        await run(pgCtl, ['-D', data, '-l', log, '-m', 'fast', '-w', 'restart'], options);
        return;
      }
      await run(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop'], options);
      await new Promise((r) => setTimeout(r, downMs));
      await run(pgCtl, ['-D', data, '-l', log, '-w', '-o', serverOptions, 'start'], options);
    },
    stop: async () => {
      await run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], options).catch(
        () => undefined,
      );
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
