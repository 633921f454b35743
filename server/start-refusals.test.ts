/*
 * Runs the real service in a child process and checks that a bad setting ends it with exit code 1,
 * nothing on stdout and a single line on stderr. Each test passes its settings to start, which
 * gives the child a fresh data folder and resolves once it exits; afterEach then frees the port
 * and deletes the folders.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const dirs: string[] = [];
/**
 * Set only by the test that occupies a port; the others leave it undefined.
 */
let holder: Server | undefined;
afterEach(() => {
  holder?.close();
  holder = undefined;
  // splice empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Starts the service as `npm start` does, and gathers what it prints until it exits. */
function start(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yarnvale-start-'));
  dirs.push(dataDir);
  // The test's own env is spread last and wins over both the defaults and whatever the test runner
  // inherited.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED: '0',
      APP_DIR: join(dataDir, 'none'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += String(chunk)));
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  return new Promise((done) => child.once('exit', (code) => done({ code, stdout, stderr })));
}

describe('the start of the service', () => {
  it('on a port in use prints one line naming the port and the PORT setting', async () => {
    holder = createServer();
    // Port 0 lets the system pick a free port, and holder keeps listening on it so the child finds
    // it taken.
    const port = await new Promise<number>((done) =>
      holder!.listen(0, '127.0.0.1', () => done((holder!.address() as { port: number }).port)),
    );
    const { code, stdout, stderr } = await start({ PORT: String(port) });
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain(`Port ${port} is already in use`);
    expect(stderr).toContain('PORT');
  }, 30_000);

  it('with a secret set to a value once published prints one line and does not start', async () => {
    // With PORT 0 a port clash cannot be the cause of the exit.
    const { code, stdout, stderr } = await start({ PORT: '0', SOCIAL_SECRET: 'sandbox-social-secret' });
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^SOCIAL_SECRET is set to a value published/),
    ]);
  }, 30_000);

  it('with DATABASE_URL but no secrets in the environment prints one line and does not start', async () => {
    const { code, stdout, stderr } = await start({
      PORT: '0',
      DATABASE_URL: 'postgres://yarnvale@127.0.0.1:1/yarnvale',
      GATEWAY_SECRET: '',
      SOCIAL_SECRET: '',
      RATES_ACCESS_KEY: '',
    });
    expect(code).toBe(1);
    expect(stdout).toBe('');
    // The whole line is compared, so the names must also keep this order.
    expect(stderr.trim().split('\n')).toEqual([
      'DATABASE_URL is set, so every process must share its secrets: set GATEWAY_SECRET, SOCIAL_SECRET, RATES_ACCESS_KEY in the environment (the same values for every process).',
    ]);
  }, 30_000);
});
