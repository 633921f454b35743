/**
 * For tests: several service processes (server/main.ts) on free ports of 127.0.0.1 over one database, as an
 * operator runs them behind nginx. Each keeps what it printed, for a failure's message.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../e2e/service';

const root = resolve(import.meta.dirname, '..');

export interface ServiceProcesses {
  ports: number[];
  /** The data folder they share (the SQLite file's, the secrets'). */
  dataDir: string;
  /** Everything the processes printed so far. */
  output(): string;
  /** The ports whose process has exited. */
  exited(): number[];
  stop(): Promise<void>;
}

async function answering(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service on ${port} exited early:\n${output()}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/country/tax`)).status < 500) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`service on ${port} did not start:\n${output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Starts `count` processes together with `env` over this one's environment; unseeded unless told. */
export async function startProcesses(
  count: number,
  env: Record<string, string> = {},
): Promise<ServiceProcesses> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yarnvale-processes-'));
  const chunks: string[] = [];
  const output = () => chunks.join('');
  const ports: number[] = [];
  const children: { port: number; child: ChildProcess }[] = [];
  // Processes on one PostgreSQL database must share their secrets.
  const secret = () => randomBytes(32).toString('base64url');
  const secrets = { GATEWAY_SECRET: secret(), SOCIAL_SECRET: secret(), RATES_ACCESS_KEY: secret() };
  for (let i = 0; i < count; i++) ports.push(await freePort());
  for (const port of ports) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED: '0',
        APP_DIR: join(dataDir, 'no-app'),
        ...secrets,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => chunks.push(String(chunk)));
    child.stderr?.on('data', (chunk) => chunks.push(String(chunk)));
    children.push({ port, child });
  }
  const stop = async () => {
    await Promise.all(
      children.map(
        ({ child }) =>
          new Promise((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done(null);
            child.once('exit', done);
            child.kill('SIGTERM');
          }),
      ),
    );
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await Promise.all(children.map(({ port, child }) => answering(port, child, output)));
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    ports,
    dataDir,
    output,
    exited: () =>
      children
        .filter(({ child }) => child.exitCode !== null || child.signalCode !== null)
        .map(({ port }) => port),
    stop,
  };
}
