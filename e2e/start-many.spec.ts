import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect } from './fixtures';
import { journey } from './many-listeners-kit';
import { freePort, type RunningService } from './service';

// The try-it command for many listeners, run as a newcomer runs it, opened at the address it prints.
const root = resolve(import.meta.dirname, '..');

/** The line start:many printed once everything was up. */
let closingLine = '';
/** The start:many process and what it printed so far. */
let launcher = { pid: 0, output: () => '' };

/** The service processes start:many runs (its node children; nginx is the other). */
function serviceProcesses(): number[] {
  const listed = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(launcher.pid)], {
    encoding: 'utf8',
  });
  return listed
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([pid, command]) => pid && command === 'node')
    .map(([pid]) => Number(pid));
}

const test = base.extend<object, { service: RunningService }>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function names from it
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'yarnvale-e2e-start-many-'));
      // nginx's workers run as nobody when the journeys run as root.
      chmodSync(dataDir, 0o755);
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', 'deploy/start-many.ts'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          PROCESSES: '2',
          DATA_DIR: dataDir,
          APP_DIR: join(root, 'dist'),
          SEED: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      launcher = { pid: child.pid ?? 0, output: () => output };
      child.stderr?.on('data', (chunk) => (output += chunk));
      closingLine = await new Promise<string>((done, fail) => {
        child.stdout?.on('data', (chunk) => {
          output += chunk;
          const line = /^.*behind nginx: open .*$/m.exec(output);
          if (line) done(line[0]);
        });
        child.once('exit', (code) => fail(new Error(`start:many exited with ${code}:\n${output}`)));
      });
      const url = /open (http:\/\/\S+?)\.?$/.exec(closingLine)?.[1] ?? '';
      await use({
        url,
        dataDir,
        stop: async () => undefined,
      });
      await new Promise((done) => {
        child.once('exit', done);
        child.kill('SIGTERM');
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 180_000 },
  ],
});

test.describe.configure({ mode: 'serial' });

test('start:many names the loopback address it really listens on, and the journey works there', async ({
  page,
  service,
  consoleErrors,
}) => {
  expect(closingLine).toMatch(/^2 service processes behind nginx: open http:\/\/127\.0\.0\.1:\d+\.$/);
  expect(new URL(service.url).hostname).toBe('127.0.0.1');
  await journey({ page, service, consoleErrors });
});

test('start:many reports a service process that dies and starts it again', async ({ service }) => {
  const before = serviceProcesses();
  expect(before).toHaveLength(2);
  process.kill(before[0]!, 'SIGKILL');
  await expect.poll(launcher.output, { timeout: 20_000 }).toMatch(/stopped by SIGKILL; starting it again/);
  await expect
    .poll(() => serviceProcesses().filter((pid) => !before.includes(pid)).length, { timeout: 60_000 })
    .toBe(1);
  await expect.poll(async () => (await fetch(`${service.url}/readyz`)).status, { timeout: 30_000 }).toBe(200);
  // Both answer again: nginx's passive checks take the restarted one back.
  for (let i = 0; i < 6; i++) expect((await fetch(`${service.url}/api/country/tax`)).status).toBe(200);
});
