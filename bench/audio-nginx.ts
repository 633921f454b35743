/**
 * Full-story audio of 1 MB and 70 MB sent by the service alone against the same answers sent by nginx once
 * the service has allowed them (deploy/: X-Accel-Redirect), side by side, as bytes per second and a ratio.
 * Each service runs in a child process, and each client connection in one of its own: one load generator's
 * parser tops out below what nginx sends.
 *
 *   npm run bench:service            (BENCH_SECONDS=5, BENCH_CONNECTIONS=10 by default)
 */
import { type ChildProcess, fork } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startNginx } from '../deploy/nginx';
import { freePort } from '../e2e/service';
import { addCatalogue, addUser } from '../server/accounts/test-kit';
import { build } from '../server/app';
import { audioPath } from '../server/audio';
import { readConfig } from '../server/config';
import { openDatabase } from '../server/db/index';
import { sqliteDatabase } from '../server/db/sql';
import { withSecrets } from '../server/secrets';
import { listenAsChild } from './service-child';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const MB = 1024 * 1024;
const sizes = [
  ['1 MB', 1],
  ['70 MB', 70],
] as const;

interface Ready {
  port: number;
  token: string;
  /** Story id of each size, owned by the bench account. */
  stories: number[];
  dir: string;
}

/** The child: a service on a throw-away folder with a story of each size; `accel` hands files to nginx. */
async function serve(accel: boolean): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'yarnvale-bench-audio-'));
  // nginx's workers run as nobody when the bench runs as root.
  chmodSync(dir, 0o755);
  const db = openDatabase(join(dir, 'bench.db'));
  const catalogue = await addCatalogue(sqliteDatabase(db));
  // The account's complimentary stories are its own.
  const { token } = await addUser(db);
  const stories = [catalogue.stories.gift1, catalogue.stories.gift2];
  const block = Buffer.alloc(MB);
  for (let i = 0; i < block.length; i++) block[i] = (i * 7919) & 0xff;
  mkdirSync(join(dir, 'stories'));
  for (const [i, [, megabytes]] of sizes.entries()) {
    writeFileSync(audioPath(dir, stories[i]!, 'full'), Buffer.concat(Array(megabytes).fill(block)));
  }
  const config = withSecrets({
    ...readConfig({}),
    dataDir: dir,
    appDir: join(dir, 'no-app'),
    seed: false,
    accelRedirect: accel ? '/protected/' : null,
  });
  const app = await build({ db, config });
  await listenAsChild(app, db, dir, (port) => ({ port, token, stories, dir }) satisfies Ready);
}

interface Drained {
  bytes: number;
  failures: number;
  ms: number;
}

/** One connection that asks for `url` again and again for `ms` and only counts the bytes. */
async function drain(url: string, token: string, ms: number): Promise<Drained> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const started = Date.now();
  const result: Drained = { bytes: 0, failures: 0, ms: 0 };
  while (Date.now() - started < ms) {
    await new Promise<void>((resolve) => {
      const req = httpRequest(url, { agent, headers: { authorization: token } }, (res) => {
        if (res.statusCode !== 200) result.failures += 1;
        res.on('data', (chunk: Buffer) => (result.bytes += chunk.length));
        res.on('end', resolve);
      });
      req.on('error', () => {
        result.failures += 1;
        resolve();
      });
      req.end();
    });
  }
  result.ms = Date.now() - started;
  agent.destroy();
  return result;
}

/** CONNECTIONS clients started together; megabytes per second over all of them, and failed answers. */
async function drainAll(url: string, token: string): Promise<{ mbs: number; failures: number }> {
  const clients = Array.from({ length: CONNECTIONS }, () =>
    fork(fileURLToPath(import.meta.url), ['drain', url, token, String(SECONDS * 1000)], { stdio: 'inherit' }),
  );
  await Promise.all(clients.map((client) => new Promise((resolve) => client.once('message', resolve))));
  const results = Promise.all(
    clients.map(
      (client) => new Promise<Drained>((resolve) => client.once('message', (m) => resolve(m as Drained))),
    ),
  );
  for (const client of clients) client.send('go');
  const all = await results;
  const seconds = Math.max(...all.map((r) => r.ms)) / 1000;
  return {
    // Answers begun but not finished count by their bytes: a 70 MB answer takes a while.
    mbs: all.reduce((sum, r) => sum + r.bytes, 0) / MB / seconds,
    failures: all.reduce((sum, r) => sum + r.failures, 0),
  };
}

function start(accel: boolean): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(fileURLToPath(import.meta.url), ['serve', accel ? 'accel' : 'plain'], {
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

async function main(): Promise<void> {
  const alone = await start(false);
  const behind = await start(true);
  const nginx = await startNginx({
    port: await freePort(),
    services: [`127.0.0.1:${behind.ready.port}`],
    appDir: join(behind.ready.dir, 'no-app'),
    mediaDir: behind.ready.dir,
    accelRedirect: '/protected/',
  });
  const rows: Record<string, string | number>[] = [];
  try {
    for (const [i, [size, megabytes]] of sizes.entries()) {
      const path = (ready: Ready) => `/api/Story?music_id=${ready.stories[i]}`;
      const direct = await drainAll(
        `http://127.0.0.1:${alone.ready.port}${path(alone.ready)}`,
        alone.ready.token,
      );
      const front = await drainAll(`${nginx.url}${path(behind.ready)}`, behind.ready.token);
      rows.push(
        {
          case: `story audio ${size}, service alone`,
          'MB/s': Math.round(direct.mbs),
          'answers/s': Number((direct.mbs / megabytes).toFixed(1)),
          failed: direct.failures,
          compared: '',
        },
        {
          case: `story audio ${size}, through nginx`,
          'MB/s': Math.round(front.mbs),
          'answers/s': Number((front.mbs / megabytes).toFixed(1)),
          failed: front.failures,
          compared: `${(front.mbs / direct.mbs).toFixed(2)}× the service alone`,
        },
      );
    }
  } finally {
    await nginx.stop();
    for (const { child } of [alone, behind]) {
      child.disconnect();
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }
  console.log(`\nFull-story audio, ${CONNECTIONS} connections, ${SECONDS} s per case, loopback\n`);
  console.table(rows);
}

if (process.argv[2] === 'serve') await serve(process.argv[3] === 'accel');
else if (process.argv[2] === 'drain') {
  const [url, token, ms] = process.argv.slice(3) as [string, string, string];
  process.send?.('ready');
  process.once('message', async () => {
    process.send?.(await drain(url, token, Number(ms)), () => process.disconnect());
  });
} else await main();
