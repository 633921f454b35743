/**
 * Service throughput on loopback: api/Music with 1,000 and 10,000 stories, api/Home and the login,
 * beside a route that sends the very bytes of the api/Music answer as a static buffer; a 64 KB script of
 * the app and a full story's audio beside a bare node:http server sending the same bytes from memory and
 * streaming the same file; the same two while a flood of sign-ins to an unknown account runs
 * (BENCH_FLOOD_CONNECTIONS, 50 by default), as a share of their rates alone; api/Home while slow requests
 * hold connections open (BENCH_SLOW_CONNECTIONS, 1,000 by default: headers sent, the body trickling in a
 * byte every 10 s), against the same requests without them; and the time `npm start` takes on a seeded
 * folder to its first answer beside a bare Fastify start.
 * The servers run in child processes so that the load generator does not share their event loop.
 *
 *   npm run bench:service            (BENCH_SECONDS=5, BENCH_CONNECTIONS=10 by default)
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { build } from '../server/app';
import { issueToken } from '../server/auth';
import { readConfig } from '../server/config';
import { type Db, openDatabase } from '../server/db/index';
import { sqliteDatabase } from '../server/db/sql';
import { precompress } from '../server/precompress';
import { withSecrets } from '../server/secrets';
import { fillCatalogue } from './catalogue-kit';
import { median, startPeer, timeToFirstAnswer } from './peers';
import { listenAsChild } from './service-child';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const FLOOD_CONNECTIONS = Number(process.env.BENCH_FLOOD_CONNECTIONS ?? 50);
const SLOW_CONNECTIONS = Number(process.env.BENCH_SLOW_CONNECTIONS ?? 1000);
const SCRIPT_PATH = '/assets/index-BenchAbC.js';

interface Ready {
  port: number;
  token: string;
  login: { body: string } | { skipped: string };
  /** A story the bench account owns, with its full audio written. */
  storyId: number;
  /** Where the script's brotli copy and the story's audio lie, for the bare peer. */
  scriptFile: string;
  audioFile: string;
}

/** A built app's folder with one 64 KB script, the size of the app's larger chunks. */
function writeApp(dir: string): string {
  const appDir = join(dir, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  const lines: string[] = [];
  for (let i = 0; lines.join('\n').length < 64 * 1024; i++) {
    lines.push(
      `export function screen${i}(ctx){return ctx.render('screen-${i}',{index:${i},title:'Screen ${i}'});}`,
    );
  }
  writeFileSync(join(appDir, SCRIPT_PATH), lines.join('\n'));
  precompress(appDir);
  return appDir;
}

/** 1 MB of audio for the first story, owned by the bench account. */
function writeAudio(db: Db, dir: string, userId: number): number {
  const storyId = (db.prepare('SELECT id FROM stories ORDER BY id LIMIT 1').get() as { id: number }).id;
  db.prepare('INSERT INTO purchases (user_id, music_id) VALUES (?, ?)').run(userId, storyId);
  mkdirSync(join(dir, 'stories'), { recursive: true });
  const audio = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < audio.length; i++) audio[i] = (i * 7919) & 0xff;
  writeFileSync(join(dir, 'stories', `story-${storyId}-full.wav`), audio);
  return storyId;
}

/** The child: a real service on a throwaway database with `stories` generated stories. */
async function serve(stories: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'yarnvale-bench-'));
  const db = openDatabase(join(dir, 'bench.db'));
  fillCatalogue(db, stories);
  const userId = Number(
    db.prepare("INSERT INTO users (email, first_name) VALUES ('bench@example.test', 'Bench')").run()
      .lastInsertRowid,
  );
  const token = await issueToken(sqliteDatabase(db), userId);
  const storyId = writeAudio(db, dir, userId);
  const appDir = writeApp(dir);
  const app = await build({
    db,
    config: withSecrets({ ...readConfig({}), dataDir: dir, appDir, seed: false }),
  });
  let staticBody: Buffer = Buffer.alloc(0);
  app.get('/bench/static', async (_request, reply) =>
    reply.header('Content-Type', 'application/json; charset=utf-8').send(staticBody),
  );
  await app.ready();
  staticBody = (await app.inject({ url: '/api/Music', headers: { authorization: token } })).rawPayload;
  const login = await prepareLogin(app);
  const scriptFile = join(appDir, `${SCRIPT_PATH}.br`);
  const audioFile = join(dir, 'stories', `story-${storyId}-full.wav`);
  await listenAsChild(
    app,
    db,
    dir,
    (port) => ({ port, token, login, storyId, scriptFile, audioFile }) satisfies Ready,
  );
}

/** Signs up a bench account through the accounts routes, when they exist, and checks that it can log in. */
async function prepareLogin(app: Awaited<ReturnType<typeof build>>): Promise<Ready['login']> {
  const device = {
    device_id: 'bench-device',
    device_model: 'bench',
    device_platform: 'bench',
    device_version: '1',
    device_serial: 'bench',
    fcm_registration_id: '',
  };
  const account = { email: 'login-bench@example.test', password: 'bench-password-1' };
  const created = await app.inject({
    method: 'POST',
    url: '/api/Auth/create_user',
    payload: {
      ...account,
      ...device,
      first_name: 'Login',
      last_name: 'Bench',
      phone: '',
      login_type: 'custom',
      custom_token: 'null',
      country_code: 'IN',
    },
  });
  if (created.statusCode === 404) return { skipped: 'api/Auth/create_user is not there yet' };
  const body = JSON.stringify({ identity: account.email, password: account.password, ...device });
  const probe = await app.inject({
    method: 'POST',
    url: '/api/Auth/login',
    payload: body,
    headers: { 'content-type': 'application/json' },
  });
  if (probe.statusCode === 404) return { skipped: 'api/Auth/login is not there yet' };
  if (probe.statusCode !== 200 || probe.json().message !== 'success') {
    return { skipped: `api/Auth/login did not sign the bench account in (status ${probe.statusCode})` };
  }
  return { body };
}

interface Row {
  name: string;
  rps: number;
  p99: number;
  kb: number;
  non2xx: number;
  against?: string;
}

async function load(name: string, url: string, options: Partial<autocannon.Options> = {}): Promise<Row> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options });
  const bytes = result.requests.total > 0 ? result.throughput.total / result.requests.total : 0;
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    kb: bytes / 1024,
    non2xx: result.non2xx,
  };
}

interface Flood {
  name: string;
  /** Runs for about `ms`, then resolves with its own figures. */
  run(base: string, body: string, ms: number): { done: Promise<Row>; stop(): void };
}

/** autocannon from one address: the per-address limit answers nearly all of it. */
const floodFromOneAddress: Flood = {
  name: `sign-in flood, ${FLOOD_CONNECTIONS} connections from one address`,
  run(base, body, ms) {
    let controller: autocannon.Instance | undefined;
    const done = new Promise<Row>((resolve, reject) => {
      controller = autocannon(
        {
          url: `${base}/api/Auth/login`,
          connections: FLOOD_CONNECTIONS,
          duration: Math.ceil(ms / 1000),
          method: 'POST',
          body,
          headers: { 'content-type': 'application/json' },
        },
        (err, r) =>
          err
            ? reject(err)
            : resolve({
                name: this.name,
                rps: r.requests.average,
                p99: r.latency.p99,
                kb: r.requests.total > 0 ? r.throughput.total / r.requests.total / 1024 : 0,
                non2xx: r.non2xx,
              }),
      );
    });
    return { done, stop: () => controller?.stop() };
  },
};

/** One connection from each of many loopback addresses (127.0.1.x), so the password hashing itself is hit. */
const floodFromManyAddresses: Flood = {
  name: `sign-in flood, ${FLOOD_CONNECTIONS} connections from as many addresses`,
  run(base, body, ms) {
    const { hostname, port } = new URL(base);
    const until = Date.now() + ms;
    let stopped = false;
    let answers = 0;
    let others = 0;
    const started = Date.now();
    const one = (agent: Agent) =>
      new Promise<void>((resolve) => {
        const req = httpRequest(
          {
            host: hostname,
            port,
            path: '/api/Auth/login',
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/json' },
          },
          (res) => {
            res.resume();
            res.on('end', () => {
              answers += 1;
              if (res.statusCode !== 200) others += 1;
              resolve();
            });
          },
        );
        req.on('error', () => {
          others += 1;
          resolve();
        });
        req.end(body);
      });
    const loops = Array.from({ length: FLOOD_CONNECTIONS }, async (_, i) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.1.${i + 1}` });
      while (!stopped && Date.now() < until) await one(agent);
      agent.destroy();
    });
    const done = Promise.all(loops).then(() => ({
      name: this.name,
      rps: answers / ((Date.now() - started) / 1000),
      p99: Number.NaN,
      kb: 0,
      non2xx: others,
    }));
    return { done, stop: () => (stopped = true) };
  },
};

/** Static file and audio rates alone, then while sign-ins to an account that does not exist pour in. */
async function flood(base: string, ready: Ready, kind: Flood): Promise<Row[]> {
  const script = { headers: { 'accept-encoding': 'gzip, deflate, br' } };
  const audio = { headers: { authorization: ready.token } };
  const audioUrl = `${base}/api/Story?music_id=${ready.storyId}`;
  const scriptAlone = await load('app script 64 KB, alone', `${base}${SCRIPT_PATH}`, script);
  const audioAlone = await load('story audio 1 MB, alone', audioUrl, audio);
  const body = JSON.stringify({ identity: 'nobody@example.com', password: 'guess-123', device_id: 'flood' });
  const running = kind.run(base, body, (SECONDS * 2 + 4) * 1000);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const scriptFlood = await load('app script 64 KB, during the flood', `${base}${SCRIPT_PATH}`, script);
  const audioFlood = await load('story audio 1 MB, during the flood', audioUrl, audio);
  running.stop();
  const signIns = await running.done;
  const share = (during: Row, alone: Row) => `${((during.rps / alone.rps) * 100).toFixed(0)} % of alone`;
  return [
    scriptAlone,
    audioAlone,
    signIns,
    { ...scriptFlood, against: share(scriptFlood, scriptAlone) },
    { ...audioFlood, against: share(audioFlood, audioAlone) },
  ];
}

/** The app's script and a story's audio from the service, each beside a bare node:http peer. */
async function besidePeers(base: string, ready: Ready): Promise<Row[]> {
  const peer = await startPeer(ready.scriptFile, ready.audioFile);
  const peerBase = `http://127.0.0.1:${peer.port}`;
  const script = { headers: { 'accept-encoding': 'br' } };
  const audio = { headers: { authorization: ready.token } };
  const rounds = {
    service: { script: [] as Row[], audio: [] as Row[] },
    peer: { script: [] as Row[], audio: [] as Row[] },
  };
  // Taken in turns, so that a busy moment of the machine falls on both alike.
  for (let round = 0; round < 3; round++) {
    rounds.service.script.push(await load('app script 64 KB (br), service', `${base}${SCRIPT_PATH}`, script));
    rounds.peer.script.push(
      await load('app script 64 KB (br), bare node:http from memory', `${peerBase}/script`, script),
    );
    rounds.service.audio.push(
      await load('story audio 1 MB, service', `${base}/api/Story?music_id=${ready.storyId}`, audio),
    );
    rounds.peer.audio.push(await load('story audio 1 MB, bare node:http stream', `${peerBase}/audio`));
  }
  peer.child.disconnect();
  const middle = (list: Row[]) => {
    const sorted = [...list].sort((a, b) => a.rps - b.rps);
    return sorted[Math.floor(sorted.length / 2)]!;
  };
  const [ss, ps, sa, pa] = [
    middle(rounds.service.script),
    middle(rounds.peer.script),
    middle(rounds.service.audio),
    middle(rounds.peer.audio),
  ];
  const ratio = (a: Row, b: Row) => `${(a.rps / b.rps).toFixed(2)}× the peer`;
  return [ps, { ...ss, against: ratio(ss, ps) }, pa, { ...sa, against: ratio(sa, pa) }];
}

/** `npm start` on a seeded folder, and the compiled service alone, beside a bare Fastify start. */
async function startTimes(): Promise<Record<string, string | number>[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yarnvale-start-'));
  const env = { DATA_DIR: dataDir };
  try {
    // The first start builds what is stale and seeds the folder; it is not counted.
    await timeToFirstAnswer('npm', ['start'], env);
    const times = { npm: [] as number[], node: [] as number[], bare: [] as number[] };
    for (let round = 0; round < 3; round++) {
      times.bare.push(await timeToFirstAnswer('node', ['bench/bare-fastify.mjs']));
      times.npm.push(await timeToFirstAnswer('npm', ['start'], env));
      times.node.push(await timeToFirstAnswer('node', ['dist-server/main.js'], env));
    }
    const bare = median(times.bare);
    const row = (name: string, list: number[]) => ({
      case: name,
      ms: Math.round(median(list)!),
      'vs bare Fastify': `${(median(list)! / bare!).toFixed(2)}×`,
    });
    return [
      row('bare Fastify start', times.bare),
      row('npm start (seeded folder)', times.npm),
      row('node dist-server/main.js', times.node),
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Slow request bodies: each connection sends its headers, then a byte of its body every 10 s. */
async function openSlowBodies(base: string, count: number): Promise<{ open(): number; close(): void }> {
  const { hostname, port } = new URL(base);
  const sockets: Socket[] = [];
  let closed = 0;
  const opening = Array.from(
    { length: count },
    () =>
      new Promise<void>((resolve) => {
        const socket = connect(Number(port), hostname);
        sockets.push(socket);
        socket.on('error', () => undefined);
        socket.once('close', () => {
          closed += 1;
          resolve();
        });
        socket.once('connect', () => {
          socket.write(
            'POST /api/Auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
              'Content-Length: 100000\r\n\r\n',
          );
          resolve();
        });
      }),
  );
  await Promise.all(opening);
  const timer = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write(' ');
  }, 10_000);
  return {
    open: () => count - closed,
    close() {
      clearInterval(timer);
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** api/Home alone, then while slow request bodies hold connections open. */
async function slowBodies(base: string, ready: Ready): Promise<Row[]> {
  const auth = { headers: { authorization: ready.token } };
  const alone = await load('api/Home, alone', `${base}/api/Home`, auth);
  const slow = await openSlowBodies(base, SLOW_CONNECTIONS);
  const during = await load(`api/Home, ${SLOW_CONNECTIONS} slow bodies open`, `${base}/api/Home`, auth);
  const stillOpen = slow.open();
  slow.close();
  return [
    alone,
    {
      ...during,
      name: `${during.name} (${stillOpen} still open at the end)`,
      against: `${((during.rps / alone.rps) * 100).toFixed(0)} % of alone`,
    },
  ];
}

function start(stories: number): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(fileURLToPath(import.meta.url), ['serve', String(stories)], { stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const notes: string[] = [];
  for (const stories of [1000, 10000]) {
    const { child, ready } = await start(stories);
    const base = `http://127.0.0.1:${ready.port}`;
    const auth = { headers: { authorization: ready.token } };
    const label = stories.toLocaleString('en');
    await autocannon({ url: `${base}/api/Music`, connections: CONNECTIONS, duration: 1, ...auth }); // warm-up
    const staticRow = await load(`static bytes of api/Music (${label})`, `${base}/bench/static`);
    const musicRow = await load(`api/Music (${label} stories)`, `${base}/api/Music`, auth);
    rows.push(staticRow, { ...musicRow, against: `${((musicRow.rps / staticRow.rps) * 100).toFixed(0)} %` });
    if (stories === 1000) {
      const home = await load('api/Home', `${base}/api/Home`, auth);
      rows.push({ ...home });
      if ('body' in ready.login) {
        rows.push(
          await load('POST api/Auth/login (one address, past its limit)', `${base}/api/Auth/login`, {
            method: 'POST',
            body: ready.login.body,
            headers: { 'content-type': 'application/json' },
          }),
        );
      } else {
        notes.push(`POST api/Auth/login skipped: ${ready.login.skipped}.`);
      }
    }
    if (stories === 1000) {
      rows.push(...(await besidePeers(base, ready)));
      rows.push(...(await flood(base, ready, floodFromOneAddress)));
      rows.push(...(await flood(base, ready, floodFromManyAddresses)));
      rows.push(...(await slowBodies(base, ready)));
    }
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
  }

  const table = rows.map((r) => ({
    case: r.name,
    'req/s': Math.round(r.rps),
    'p99 ms': Number.isNaN(r.p99) ? '' : r.p99,
    'KB/answer': Number(r.kb.toFixed(1)),
    'non-2xx': r.non2xx,
    'vs static': r.against ?? '',
  }));
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per case, loopback\n`);
  console.table(table);
  for (const note of notes) console.log(note);
  console.log('\nStart to the first answer, median of 3 on a seeded folder\n');
  console.table(await startTimes());
  console.log(
    'Goals: app files at least 0.7, full-story audio at least 0.8 of the bare peer; start at most 3×.',
  );
  if (rows.some((r) => r.name.startsWith('POST') && r.non2xx > 0)) {
    console.log(
      'The login answered with errors under load (its rate limit, most likely): read its figure with care.',
    );
  }
}

if (process.argv[2] === 'serve') await serve(Number(process.argv[3]));
else await main();
