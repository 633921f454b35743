/**
 * Service throughput on loopback: api/Music with 1,000 and 10,000 stories, api/Home and the login,
 * beside a route that sends the very bytes of the api/Music answer as a static buffer; then a 64 KB
 * script of the app and a full story's audio, alone and while a flood of sign-ins to an unknown
 * account runs (BENCH_FLOOD_CONNECTIONS, 50 by default), as a share of their rates alone.
 * The server runs in a child process so that the load generator does not share its event loop.
 *
 *   npm run bench:service            (BENCH_SECONDS=5, BENCH_CONNECTIONS=10 by default)
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { build } from '../server/app';
import { issueToken } from '../server/auth';
import { invalidateCatalogueCache } from '../server/catalogue/cache';
import { readConfig } from '../server/config';
import { type Db, openDatabase } from '../server/db/index';
import { withSecrets } from '../server/secrets';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const FLOOD_CONNECTIONS = Number(process.env.BENCH_FLOOD_CONNECTIONS ?? 50);
const SCRIPT_PATH = '/assets/index-BenchAbC.js';

interface Ready {
  port: number;
  token: string;
  login: { body: string } | { skipped: string };
  /** A story the bench account owns, with its full audio written. */
  storyId: number;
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

function fillCatalogue(db: Db, stories: number): void {
  db.transaction(() => {
    const author = db.prepare('INSERT INTO authors (name, image, details) VALUES (?, ?, ?)');
    for (let i = 1; i <= 25; i++) author.run(`Author ${i}`, `author-${i}.png`, `Biography of author ${i}.`);
    const genre = db.prepare('INSERT INTO genres (name, image) VALUES (?, ?)');
    for (let i = 1; i <= 6; i++) genre.run(`Genre ${i}`, `genre-${i}.png`);
    const age = db.prepare('INSERT INTO age_groups (age, image) VALUES (?, ?)');
    for (let i = 1; i <= 4; i++) age.run(`${i * 4}-${i * 4 + 3} Years`, `age-${i}.png`);
    const band = db.prepare('INSERT INTO durations (id, category, price, display_price) VALUES (?, ?, ?, ?)');
    for (const [i, id] of [1, 3, 4, 6].entries()) band.run(id, `Band ${id}`, 99 + i * 50, 149 + i * 50);
    const story =
      db.prepare(`INSERT INTO stories (title, author_id, description, audio_file, category_id, duration,
      local_price, list_price, discount_percentage, editors_choice, recently_added, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 30, ?, ?, datetime('2025-01-01', ? || ' minutes'))`);
    const storyGenre = db.prepare('INSERT INTO story_genres (story_id, genre_id) VALUES (?, ?)');
    const storyAge = db.prepare('INSERT INTO story_age_groups (story_id, age_group_id) VALUES (?, ?)');
    for (let i = 1; i <= stories; i++) {
      const list = 149 + (i % 4) * 50;
      const id = Number(
        story.run(
          `Generated Story Number ${i}`,
          (i % 25) + 1,
          `<p>The summary of story ${i}.</p>`,
          `story-${i}.png`,
          [1, 3, 4, 6][i % 4],
          `${2 + (i % 3)} min ${i % 60} sec`,
          Math.round(list * 70) / 100,
          list,
          i % 50 === 0 ? 1 : 0,
          i > stories - 10 ? 1 : 0,
          String(i),
        ).lastInsertRowid,
      );
      storyGenre.run(id, (i % 6) + 1);
      storyAge.run(id, (i % 4) + 1);
    }
  })();
  invalidateCatalogueCache(db);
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
  const token = issueToken(db, userId);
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
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const cleanup = () => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('disconnect', cleanup);
  process.on('SIGTERM', cleanup);
  process.send?.({ port, token, login, storyId } satisfies Ready);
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

/** Static file and audio rates alone, then while sign-ins to an account that does not exist pour in. */
async function flood(base: string, ready: Ready): Promise<Row[]> {
  const script = { headers: { 'accept-encoding': 'gzip, deflate, br' } };
  const audio = { headers: { authorization: ready.token } };
  const audioUrl = `${base}/api/Story?music_id=${ready.storyId}`;
  const scriptAlone = await load('app script 64 KB, alone', `${base}${SCRIPT_PATH}`, script);
  const audioAlone = await load('story audio 1 MB, alone', audioUrl, audio);
  const body = JSON.stringify({ identity: 'nobody@example.com', password: 'guess-123', device_id: 'flood' });
  let controller: autocannon.Instance | undefined;
  const flooded = new Promise<autocannon.Result>((resolve, reject) => {
    controller = autocannon(
      {
        url: `${base}/api/Auth/login`,
        connections: FLOOD_CONNECTIONS,
        duration: SECONDS * 2 + 4,
        method: 'POST',
        body,
        headers: { 'content-type': 'application/json' },
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const scriptFlood = await load('app script 64 KB, during the flood', `${base}${SCRIPT_PATH}`, script);
  const audioFlood = await load('story audio 1 MB, during the flood', audioUrl, audio);
  controller?.stop();
  const signIns = await flooded;
  const share = (during: Row, alone: Row) => `${((during.rps / alone.rps) * 100).toFixed(0)} % of alone`;
  return [
    scriptAlone,
    audioAlone,
    {
      name: `sign-in flood (${FLOOD_CONNECTIONS} connections)`,
      rps: signIns.requests.average,
      p99: signIns.latency.p99,
      kb: signIns.requests.total > 0 ? signIns.throughput.total / signIns.requests.total / 1024 : 0,
      non2xx: signIns.non2xx,
    },
    { ...scriptFlood, against: share(scriptFlood, scriptAlone) },
    { ...audioFlood, against: share(audioFlood, audioAlone) },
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
          await load('POST api/Auth/login', `${base}/api/Auth/login`, {
            method: 'POST',
            body: ready.login.body,
            headers: { 'content-type': 'application/json' },
          }),
        );
      } else {
        notes.push(`POST api/Auth/login skipped: ${ready.login.skipped}.`);
      }
    }
    if (stories === 1000) rows.push(...(await flood(base, ready)));
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
  }

  const table = rows.map((r) => ({
    case: r.name,
    'req/s': Math.round(r.rps),
    'p99 ms': r.p99,
    'KB/answer': Number(r.kb.toFixed(1)),
    'non-2xx': r.non2xx,
    'vs static': r.against ?? '',
  }));
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per case, loopback\n`);
  console.table(table);
  for (const note of notes) console.log(note);
  if (rows.some((r) => r.name.startsWith('POST') && r.non2xx > 0)) {
    console.log(
      'The login answered with errors under load (its rate limit, most likely): read its figure with care.',
    );
  }
}

if (process.argv[2] === 'serve') await serve(Number(process.argv[3]));
else await main();
