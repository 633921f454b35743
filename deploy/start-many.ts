/**
 * A try of the many-listener set-up on one machine: N service processes on one data folder, and nginx in
 * front of them on PORT (8080) of HOST (127.0.0.1), handing the audio and pictures to nginx. A process that
 * dies is reported and started again. Ctrl-C stops them all.
 *
 *   npm run start:many   (PROCESSES=4; HASH_WORKERS: the cores shared out; DATA_DIR, MEDIA_DIR, SEED as for npm start)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { availableParallelism, networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { freePort } from '../e2e/service';
import { startNginx } from './nginx';

const root = resolve(import.meta.dirname, '..');
const processes = Number(process.env.PROCESSES ?? 4);
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? './data');
const mediaDir = resolve(process.env.MEDIA_DIR ?? dataDir);
const appDir = resolve(process.env.APP_DIR ?? './dist');
const accelRedirect = '/protected/';
if (!Number.isInteger(processes) || processes < 1)
  throw new Error(`PROCESSES: "${process.env.PROCESSES}" is not a count`);
const hashWorkers = process.env.HASH_WORKERS ?? String(fairShare(availableParallelism(), processes));
// nginx reaches the services from a loopback address of its own: a forwarded address is believed only
// from there, not from any other program on this machine.
const nginxAddress = `127.${randomInt(100, 255)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;

/** Each process's hashing threads: the cores shared out evenly, at least one. */
export function fairShare(cores: number, processCount: number): number {
  return Math.max(1, Math.floor(cores / processCount));
}

/**
 * The addresses a person opens: the configured origin, else the listening address; for a wildcard, this
 * machine's own addresses (loopback first).
 */
export function addressesToOpen(
  listenHost: string,
  listenPort: number,
  publicOrigin: string | undefined,
  ownAddresses: readonly string[] = [],
): string[] {
  if (publicOrigin) return [publicOrigin.replace(/\/+$/, '')];
  const url = (h: string) => `http://${h.includes(':') ? `[${h}]` : h}:${listenPort}`;
  if (listenHost === '0.0.0.0' || listenHost === '::' || listenHost === '')
    return ['127.0.0.1', ...ownAddresses].map(url);
  return [url(listenHost === 'localhost' ? '127.0.0.1' : listenHost)];
}

/** This machine's outward IPv4 addresses. */
function ownIPv4(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && info.family === 'IPv4' && !info.internal)
    .map((info) => info?.address ?? '');
}

let stopping = false;
const children = new Map<number, ChildProcess>();

// Each process serves its metrics on a port of its own: the first on METRICS_PORT, the next above it.
const metricsBase = process.env.METRICS_PORT ? Number(process.env.METRICS_PORT) : null;
const servicePorts: number[] = [];
const metricsPortOf = (servicePort: number) =>
  metricsBase === null ? {} : { METRICS_PORT: String(metricsBase + servicePorts.indexOf(servicePort)) };

function spawnService(servicePort: number): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(servicePort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      MEDIA_DIR: mediaDir,
      APP_DIR: appDir,
      TRUST_PROXY: nginxAddress,
      ACCEL_REDIRECT: accelRedirect,
      HASH_WORKERS: hashWorkers,
      ...metricsPortOf(servicePort),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.set(servicePort, child);
  child.once('exit', (code, signal) => {
    // Code 0 is a process stopped on purpose (Ctrl-C reaches every process of the terminal at once).
    if (stopping || !started.has(servicePort) || code === 0) return;
    const how = signal ? `by ${signal}` : `with code ${code}`;
    console.error(`The service process on port ${servicePort} stopped ${how}; starting it again.`);
    setTimeout(() => {
      if (!stopping) startService(servicePort).catch((error: Error) => console.error(error.message));
    }, 1000);
  });
  return child;
}

const started = new Set<number>();

async function startService(servicePort: number): Promise<void> {
  const child = spawnService(servicePort);
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`the service on port ${servicePort} stopped at its start`);
    try {
      if ((await fetch(`http://127.0.0.1:${servicePort}/healthz`)).ok) {
        started.add(servicePort);
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the service on port ${servicePort} did not start`);
}

async function stopChildren(): Promise<void> {
  stopping = true;
  await Promise.all(
    [...children.values()].map((child) =>
      child.exitCode === null && child.signalCode === null
        ? new Promise((r) => {
            child.once('exit', r);
            child.kill('SIGTERM');
          })
        : null,
    ),
  );
}

if (process.argv[1] === import.meta.filename) {
  mkdirSync(dataDir, { recursive: true });
  const ports = servicePorts;
  for (let i = 0; i < processes; i++) ports.push(await freePort());
  // The first one creates and seeds the database; the others then start together on it.
  const [first, ...others] = ports;
  if (first === undefined) throw new Error('No process to start');
  try {
    await startService(first);
    await Promise.all(others.map(startService));
  } catch (error) {
    console.error((error as Error).message);
    await stopChildren();
    process.exit(1);
  }
  const nginx = await startNginx({
    port,
    host,
    services: ports.map((p) => `127.0.0.1:${p}`),
    appDir,
    mediaDir,
    accelRedirect,
    proxyBind: nginxAddress,
  });
  const stop = async () => {
    stopping = true;
    await nginx.stop();
    await stopChildren();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const open = addressesToOpen(host, port, process.env.PUBLIC_ORIGIN, ownIPv4());
  console.log(`${processes} service processes behind nginx: open ${open.join(' or ')}.`);
}
