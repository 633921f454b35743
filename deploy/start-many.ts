/**
 * A try of the many-listener set-up on one machine: N service processes on one data folder, and nginx in
 * front of them on PORT (8080), handing the audio and pictures to nginx. Ctrl-C stops them all.
 *
 *   npm run start:many   (PROCESSES=4; HASH_WORKERS: the cores shared out; DATA_DIR, MEDIA_DIR, SEED as for npm start)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { freePort } from '../e2e/service';
import { startNginx } from './nginx';

const root = resolve(import.meta.dirname, '..');
const processes = Number(process.env.PROCESSES ?? 4);
const port = Number(process.env.PORT ?? 8080);
const dataDir = resolve(process.env.DATA_DIR ?? './data');
const mediaDir = resolve(process.env.MEDIA_DIR ?? dataDir);
const appDir = resolve(process.env.APP_DIR ?? './dist');
const accelRedirect = '/protected/';
// Each process hashes on its share of the cores, less one for its own thread, unless told otherwise.
const hashWorkers =
  process.env.HASH_WORKERS ?? String(Math.max(1, Math.floor(availableParallelism() / processes) - 1));
if (!Number.isInteger(processes) || processes < 1)
  throw new Error(`PROCESSES: "${process.env.PROCESSES}" is not a count`);

const children: ChildProcess[] = [];

async function startService(servicePort: number): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(servicePort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      MEDIA_DIR: mediaDir,
      APP_DIR: appDir,
      TRUST_PROXY: '127.0.0.1',
      ACCEL_REDIRECT: accelRedirect,
      HASH_WORKERS: hashWorkers,
      PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN ?? `http://localhost:${port}`,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.push(child);
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service on port ${servicePort} stopped at its start`);
    try {
      if ((await fetch(`http://127.0.0.1:${servicePort}/api/country/tax`)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the service on port ${servicePort} did not start`);
}

mkdirSync(dataDir, { recursive: true });
const ports: number[] = [];
for (let i = 0; i < processes; i++) ports.push(await freePort());
// The first one creates and seeds the database; the others then start together on it.
const [first, ...others] = ports;
if (first === undefined) throw new Error('No process to start');
await startService(first);
await Promise.all(others.map(startService));
const nginx = await startNginx({
  port,
  host: process.env.HOST ?? '0.0.0.0',
  services: ports.map((p) => `127.0.0.1:${p}`),
  appDir,
  mediaDir,
  accelRedirect,
});
const stop = async () => {
  await nginx.stop();
  await Promise.all(
    children.map((child) =>
      child.exitCode === null
        ? new Promise((r) => {
            child.once('exit', r);
            child.kill('SIGTERM');
          })
        : null,
    ),
  );
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
console.log(`${processes} service processes behind nginx: open http://localhost:${port}.`);
