import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RunningService {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** One service process, which can be stopped and started again. */
export interface RestartableService extends RunningService {
  /** Stops the service as a shut-down machine would, keeping its port and data for `resume`. */
  halt(): Promise<void>;
  /** Starts it again on the same port and data. */
  resume(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** Starts the reference service, serving the built app, on a free port with a fresh data folder. */
export async function startService(options: { seed?: boolean } = {}): Promise<RestartableService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yarnvale-e2e-'));
  const port = await freePort();
  const env = { DATA_DIR: dataDir, SEED: options.seed ? '1' : '0' };
  let { child } = await spawnService(port, env);
  const halt = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  };
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    halt,
    resume: async () => {
      await halt();
      ({ child } = await spawnService(port, env));
    },
    stop: async () => {
      await halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A service process and what it has printed so far. */
export interface ServiceProcess {
  child: ChildProcess;
  output(): string;
}

/**
 * Runs the service (server/main.ts) on `port` of 127.0.0.1 with `env` over this process's environment, and
 * waits up to a minute for it to serve the app; a service that stops or does not answer fails with its output.
 */
export async function spawnService(port: number, env: Record<string, string>): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', APP_DIR: join(root, 'dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const chunks: string[] = [];
  child.stdout?.on('data', (chunk) => chunks.push(String(chunk)));
  child.stderr?.on('data', (chunk) => chunks.push(String(chunk)));
  const output = () => chunks.join('');
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output()}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return { child, output };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`service did not start:\n${output()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
