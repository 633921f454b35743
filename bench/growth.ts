/**
 * The catalogue as it grows: each list endpoint at 1,000, 10,000 and 100,000 generated stories. For each, the
 * answer's size (plain and brotli), the time of its first answer after a start (a cache miss) and of a
 * repeat, and the longest wait of a tiny request polled every 5 ms while the miss is answered; then the
 * service's memory, and at the largest size, its memory after 30 searches that differ only in price.
 * The service runs in a child process on a database it fills itself: a SQLite file, or with
 * BENCH_GROWTH_ENGINE=postgres a fresh database on a throw-away PostgreSQL.
 *
 *   npx tsx bench/growth.ts            (BENCH_GROWTH_SIZES=1000,10000,100000 by default)
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { Agent, createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from '../server/app';
import { issueToken } from '../server/auth';
import { readConfig } from '../server/config';
import { openDatabase } from '../server/db/index';
import { migratePostgres } from '../server/db/migrate-postgres';
import { startTestCluster } from '../server/db/pg-cluster';
import { postgresDatabase, sqliteDatabase } from '../server/db/sql';
import { withSecrets } from '../server/secrets';
import { fillCatalogue, fillCataloguePostgres } from './catalogue-kit';
import { listenAsChild } from './service-child';

const SIZES = (process.env.BENCH_GROWTH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const ENGINE = process.env.BENCH_GROWTH_ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite';
const POLL_MS = 5;

const filter = (price: string) =>
  `/api/music/complete_filter?genres=0&author=0&agegroup=0&duration=0&price=${price}`;
const endpoints = [
  '/api/Music',
  '/api/Home',
  '/api/music/editors_choice',
  '/api/Author',
  '/api/music/author_audio?author=1',
  '/api/music/genres_audio?genres=1',
  '/api/music/duration_audio?duration=1',
  '/api/music/agegroup_audio?agegroup=1',
  filter('0'),
];

interface Ready {
  port: number;
  /** A server of the bench's own on the service's event loop: the service answers only its own routes. */
  probe: number;
  token: string;
}

/** The child: a service on a generated catalogue, with a tiny route to poll and a memory probe. */
async function serve(stories: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'yarnvale-growth-'));
  const config = withSecrets({ ...readConfig({}), dataDir: dir, appDir: join(dir, 'no-app'), seed: false });
  const addUser =
    "INSERT INTO users (email, first_name) VALUES ('growth@example.com', 'Growth') RETURNING id";
  let app: Awaited<ReturnType<typeof build>>;
  let close: Parameters<typeof listenAsChild>[1];
  let onClose: (() => Promise<void>) | undefined;
  let token: string;
  if (ENGINE === 'PostgreSQL') {
    const cluster = await startTestCluster();
    const sql = postgresDatabase(await cluster.database());
    await migratePostgres(sql);
    await fillCataloguePostgres(sql, stories);
    const user = await sql.get<{ id: number }>(addUser);
    token = await issueToken(sql, user!.id);
    app = await build({ sql, config });
    close = sql;
    onClose = () => cluster.stop();
  } else {
    const db = openDatabase(join(dir, 'growth.db'));
    fillCatalogue(db, stories);
    const user = db.prepare(addUser).get() as { id: number };
    token = await issueToken(sqliteDatabase(db), user.id);
    app = await build({ db, config });
    close = db;
  }
  const probe = createServer((req, res) => {
    if (req.url === '/memory') {
      global.gc?.();
      res.end(JSON.stringify({ rss: process.memoryUsage().rss }));
    } else res.end('ok');
  });
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const probePort = (probe.address() as { port: number }).port;
  await listenAsChild(
    app,
    close,
    dir,
    (port) => ({ port, probe: probePort, token }) satisfies Ready,
    onClose,
  );
}

const agent = new Agent({ keepAlive: true, maxSockets: 16 });

function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; bytes: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - started }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Polls the tiny route every 5 ms until `done` settles; the longest single wait. */
async function longestStall(probe: number, done: Promise<unknown>): Promise<number> {
  let finished = false;
  void done.finally(() => {
    finished = true;
  });
  let longest = 0;
  while (!finished) {
    const { ms } = await get(probe, '/ping');
    longest = Math.max(longest, ms);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return longest;
}

const megabytes = (bytes: number) => Number((bytes / 1024 / 1024).toFixed(1));
const kilobytes = (bytes: number) => Number((bytes / 1024).toFixed(1));

function start(stories: number): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(fileURLToPath(import.meta.url), ['serve', String(stories)], {
    stdio: 'inherit',
    execArgv: [...process.execArgv, '--expose-gc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`growth server exited with ${code}`)));
  });
}

async function main(): Promise<void> {
  const rows: Record<string, string | number>[] = [];
  const memory: Record<string, string | number>[] = [];
  for (const stories of SIZES) {
    const { child, ready } = await start(stories);
    const auth = { authorization: ready.token, 'accept-encoding': 'br, gzip' };
    const rss = async () =>
      ((await (await fetch(`http://127.0.0.1:${ready.probe}/memory`)).json()) as { rss: number }).rss;
    const before = await rss();
    for (const path of endpoints) {
      const cold = get(ready.port, path, auth);
      const stall = await longestStall(ready.probe, cold);
      const first = await cold;
      const warm: number[] = [];
      for (let i = 0; i < 5; i++) warm.push((await get(ready.port, path, auth)).ms);
      warm.sort((a, b) => a - b);
      const plain = await get(ready.port, path, { authorization: ready.token });
      rows.push({
        stories: stories.toLocaleString('en'),
        endpoint: path.replace('/api/', '').replace(/\?.*price=0$/, ' (any)'),
        'KB plain': kilobytes(plain.bytes),
        'KB br': kilobytes(first.bytes),
        'cold ms': Math.round(first.ms),
        'warm ms': Number(warm[2]!.toFixed(1)),
        'longest stall ms': Math.round(stall),
      });
    }
    const after = await rss();
    const row: Record<string, string | number> = {
      stories: stories.toLocaleString('en'),
      'MB at start': megabytes(before),
      'MB after the lists': megabytes(after),
    };
    if (stories === Math.max(...SIZES)) {
      // Thirty price bounds between the same two list prices: they all match the same stories.
      let stall = 0;
      for (let i = 0; i < 30; i++) {
        const asked = get(ready.port, filter(String(200 + i * 1.5)), auth);
        stall = Math.max(stall, await longestStall(ready.probe, asked));
      }
      row['MB after 30 prices'] = megabytes(await rss());
      row['longest stall ms (prices)'] = Math.round(stall);
    }
    memory.push(row);
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
  }
  agent.destroy();
  console.log(
    `\nCatalogue growth on ${ENGINE}: a tiny request polled every ${POLL_MS} ms during each first answer\n`,
  );
  console.table(rows);
  console.table(memory);
  console.log('Goals: longest stall at most 100 ms at 100,000 stories; under 600 MB after 30 prices.');
}

if (process.argv[2] === 'serve') await serve(Number(process.argv[3]));
else await main();
