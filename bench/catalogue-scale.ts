/**
 * The service with a large catalogue, on SQLite and PostgreSQL side by side: at 10,000 and 100,000 stories
 * (and 1,000,000 with BENCH_SCALE_MILLION=1; it takes a long while to fill on a shared machine), whose titles,
 * names and file names compress as real text does. For each engine, in a service child of its own:
 *
 * - a page of 50 of api/Music from the middle of the list, a title search (cold, then warm), a 304;
 * - the whole api/Music (brotli) cold, beside its peer: the same statement's rows read and written out as
 *   JSON to /dev/null in the same process, and warm;
 * - the longest event-loop delay while cold whole lists are built; the process's peak memory;
 * - 8 distinct cold lists asked together, beside one alone.
 *
 *   npx tsx bench/catalogue-scale.ts          (BENCH_SCALE_SIZES=10000,100000 by default)
 */
import { type ChildProcess, fork } from 'node:child_process';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { Agent, createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { build } from '../server/app';
import { issueToken } from '../server/auth';
import { invalidateCatalogueCache } from '../server/catalogue/cache';
import { encodeCursor } from '../server/catalogue/pages';
import { catalogueLists } from '../server/catalogue/store';
import { titleKey } from '../server/catalogue/title-key';
import { readConfig } from '../server/config';
import { openDatabase } from '../server/db/index';
import { migratePostgres } from '../server/db/migrate-postgres';
import { startTestCluster } from '../server/db/pg-cluster';
import {
  type Database,
  numberedPlaceholders,
  postgresDatabase,
  type Sql,
  sqliteDatabase,
} from '../server/db/sql';
import { withSecrets } from '../server/secrets';

/**
 * BENCH_SCALE_SIZES wins over BENCH_SCALE_MILLION, as the latter is looked at only when the former
 * is unset. '5000,20000' gives two runs.
 */
const SIZES = (
  process.env.BENCH_SCALE_SIZES ??
  (process.env.BENCH_SCALE_MILLION === '1' ? '10000,100000,1000000' : '10000,100000')
)
  .split(',')
  .map(Number);
type Engine = 'SQLite' | 'PostgreSQL';
const ENGINES = (process.env.BENCH_SCALE_ENGINES ?? 'SQLite,PostgreSQL').split(',') as Engine[];

// ---- the catalogue: seeded, so both engines hold the same stories ----

function random(seed: number): () => number {
  // The state stays an unsigned 32-bit number, so a seed gives the same sequence in every process.
  // The division by 2^32 yields 0 up to but not including 1, which keeps Math.floor(next() * n) a
  // valid index of n items.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const syllables =
  'ka,ri,mo,len,sa,thi,vor,da,el,bra,qu,ine,sto,ne,ra,mi,ul,fen,gor,ash,wyn,tal,pe,ro,chi,ba,lu,dre,ss,ot'.split(
    ',',
  );

interface Generated {
  authors: string[];
  stories: {
    title: string;
    author_id: number;
    audio_file: string;
    category_id: number;
    duration: string;
    local_price: number;
    list_price: number;
    genre: number;
    age: number;
    editors_choice: number;
    recently_added: number;
    created_at: string;
  }[];
}

/**
 * All draws come from one sequence, so adding, removing or reordering a call of next() changes
 * every story after it. Both engines must be filled by the same code for their figures to compare.
 */
function generate(count: number): Generated {
  const next = random(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
  const word = () => {
    let w = '';
    for (let n = 1 + Math.floor(next() * 3); n > 0; n--) w += pick(syllables);
    return w;
  };
  const vocabulary = Array.from({ length: 6000 }, word);
  const capital = (w: string) => w.charAt(0).toUpperCase() + w.slice(1);
  const authors = Array.from(
    { length: 3000 },
    () => `${capital(pick(vocabulary))} ${capital(pick(vocabulary))}`,
  );
  // These equal the display prices of durations 1 to 4 that fill inserts; one band picks both.
  // Band 2 gives a list price of 249 and category 3, and a draw of 70 % makes the local price
  // 174.3.
  const prices = [149, 199, 249, 299];
  const stories: Generated['stories'] = [];
  for (let i = 1; i <= count; i++) {
    const words = Array.from({ length: 2 + Math.floor(next() * 4) }, () => pick(vocabulary));
    const band = Math.floor(next() * 4);
    const list = prices[band] as number;
    // The last 200 stories count as recently added, and each is created a minute after the one
    // before: story 1 gets '2024-01-01 00:01:00'.
    stories.push({
      title: words.map((w, n) => (n === 0 || next() < 0.6 ? capital(w) : w)).join(' '),
      author_id: 1 + Math.floor(next() * authors.length),
      audio_file: `cover-${i}-${Math.floor(next() * 2 ** 16).toString(16)}.jpg`,
      category_id: band + 1,
      duration: `${20 + Math.floor(next() * 40)} min ${Math.floor(next() * 60)} sec`,
      local_price: Math.round(list * (60 + Math.floor(next() * 20))) / 100,
      list_price: list,
      genre: 1 + Math.floor(next() * 12),
      age: 1 + Math.floor(next() * 4),
      editors_choice: next() < 0.02 ? 1 : 0,
      recently_added: i > count - 200 ? 1 : 0,
      created_at: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString().slice(0, 19).replace('T', ' '),
    });
  }
  return { authors, stories };
}

/**
 * Stories per insert. It bounds the JSON text sent with one statement: 100,000 stories go in 20
 * rounds.
 */
const BATCH = 5000;

/**
 * Rows travel as one JSON parameter that the database unpacks itself, so the statement's text and
 * its count of placeholders stay the same however many rows there are.
 */
async function fill(sql: Sql, data: Generated): Promise<void> {
  const json = (rows: unknown[]) => JSON.stringify(rows);
  // Gives a query with a single placeholder in either dialect. For SQLite 'id, genre' becomes
  // value ->> 'id' AS id, value ->> 'genre' AS genre over json_each; PostgreSQL needs the types
  // too, as in 'id int, genre int'.
  const records = (dialect: Sql['dialect'], columns: string) =>
    dialect === 'sqlite'
      ? `SELECT ${columns
          .split(',')
          .map((c) => `value ->> '${c.trim()}' AS ${c.trim()}`)
          .join(', ')} FROM json_each(?)`
      : `SELECT * FROM json_to_recordset(CAST(? AS json)) AS r(${columns})`;
  await sql.transaction(async (tx) => {
    const d = tx.dialect;
    // Stories refer to authors by position, 1 to 3000, so the authors go in first and into an
    // empty table.
    await tx.run(
      `INSERT INTO authors (name, image, details) SELECT name, image, details FROM (${records(
        d,
        d === 'sqlite' ? 'name, image, details' : 'name text, image text, details text',
      )}) a`,
      [
        json(
          data.authors.map((name, i) => ({ name, image: `author-${i + 1}.jpg`, details: `About ${name}.` })),
        ),
      ],
    );
    // The counts match the ranges drawn in generate: genres 1 to 12, age groups 1 to 4, categories
    // 1 to 4. Widening a range there needs rows here.
    await tx.script(`
      INSERT INTO genres (name, image) VALUES ${Array.from({ length: 12 }, (_, i) => `('Genre ${i + 1}', 'g${i + 1}.jpg')`).join(', ')};
      INSERT INTO age_groups (age, image) VALUES ('4-7 Years', 'a1.jpg'), ('8-11 Years', 'a2.jpg'), ('12-15 Years', 'a3.jpg'), ('16+ Years', 'a4.jpg');
      INSERT INTO durations (id, category, price, display_price) VALUES
        (1, 'Short', 99, 149), (2, 'Medium', 149, 199), (3, 'Long', 199, 249), (4, 'Longer', 249, 299);`);
    const columns =
      'id, title, title_key, author_id, audio_file, category_id, duration, local_price, list_price, editors_choice, recently_added, created_at';
    // The same columns with the types PostgreSQL must be told for a JSON recordset. The insert
    // picks them by name, so a column added to one list has to be added to the other.
    const typed =
      'id int, title text, title_key text, author_id int, audio_file text, category_id int, duration text, local_price float8, list_price float8, editors_choice int, recently_added int, created_at text';
    for (let from = 0; from < data.stories.length; from += BATCH) {
      // Ids are given explicitly and run on across batches: the second batch starts at 5001. The
      // genre and age copied along are not among the insert's columns; they serve the link rows
      // below.
      const batch = data.stories.slice(from, from + BATCH).map((s, n) => ({
        ...s,
        id: from + n + 1,
        title_key: titleKey(s.title),
      }));
      await tx.run(
        `INSERT INTO stories (${columns}) SELECT ${columns} FROM (${records(d, d === 'sqlite' ? columns : typed)}) r`,
        [json(batch)],
      );
      // One JSON text feeds both link tables, after the stories it refers to are in. Each story
      // gets exactly one genre and one age group.
      const links = json(batch.map((s) => ({ id: s.id, genre: s.genre, age: s.age })));
      const linkRows = records(d, d === 'sqlite' ? 'id, genre, age' : 'id int, genre int, age int');
      await tx.run(`INSERT INTO story_genres (story_id, genre_id) SELECT id, genre FROM (${linkRows}) l`, [
        links,
      ]);
      await tx.run(
        `INSERT INTO story_age_groups (story_id, age_group_id) SELECT id, age FROM (${linkRows}) l`,
        [links],
      );
    }
    // Explicit ids leave PostgreSQL's sequence where it was, so a later insert without an id would
    // start at 1 and collide. After 10,000 stories the next id is 10,001.
    if (d === 'postgres')
      await tx.run(`SELECT setval(pg_get_serial_sequence('stories', 'id'), (SELECT MAX(id) FROM stories))`);
  });
  // Refreshes the planner's statistics after the bulk load, so that queries are not planned as if
  // the tables were still empty.
  await sql.run('ANALYZE');
  invalidateCatalogueCache(sql);
}

/** Fills the database from a process of its own, so that the service's memory is its own; the time taken. */
function fillApart(engine: Engine, stories: number, target: string): Promise<number> {
  const child = fork(fileURLToPath(import.meta.url), ['fill', engine, String(stories), target], {
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ms) => resolve(ms as number));
    // A clean exit settles nothing, because the time has been sent before it; any other exit
    // rejects, so a failed fill cannot leave the caller waiting.
    child.once('exit', (code) =>
      code === 0 ? undefined : reject(new Error(`the fill exited with ${code}`)),
    );
  });
}

async function fillChild(engine: Engine, stories: number, target: string): Promise<void> {
  // The target is a connection URL for PostgreSQL, whose tables serve has already migrated, and a
  // file path for SQLite, whose file is first opened here.
  const sql = engine === 'PostgreSQL' ? postgresDatabase(target) : sqliteDatabase(openDatabase(target));
  const started = performance.now();
  // The stories are generated after the clock starts, so the fill time covers making them as well
  // as storing them, but not the start of the process.
  await fill(sql, generate(stories));
  const ms = performance.now() - started;
  // The database is closed before the time is reported, so the waiting service opens it only once
  // the writer is done. Exiting in the callback of send lets the message leave first.
  await sql.close();
  process.send?.(ms, () => process.exit(0));
}

// ---- the child: a service on the catalogue, and a probe server beside it on the same event loop ----

interface Ready {
  port: number;
  /**
   * Port of the side server, which answers the bench's own questions so that they are not requests
   * to the service being measured.
   */
  probe: number;
  token: string;
  fillMs: number;
}

async function serve(engine: Engine, stories: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'yarnvale-scale-'));
  // Kept-alive connections outlast the longest pause between requests (the peer of a million stories takes
  // seconds), so the client never reuses one the service is closing.
  const config = withSecrets({
    ...readConfig({}),
    dataDir: dir,
    appDir: join(dir, 'no-app'),
    seed: false,
    keepAliveTimeoutMs: 120_000,
  });
  // Either url or file ends up set, never both: the engine decides, and later code tells the
  // engines apart by whether file is null.
  let sql: Database | undefined;
  let stopCluster: (() => Promise<void>) | undefined;
  let url: string | null = null;
  let file: string | null = null;
  let raw: ReturnType<typeof openDatabase> | undefined;
  // PostgreSQL needs its cluster, database and tables before the fill, which is handed only the
  // URL. SQLite needs just a path here and is opened after the fill.
  if (engine === 'PostgreSQL') {
    const cluster = await startTestCluster();
    url = await cluster.database();
    sql = postgresDatabase(url);
    await migratePostgres(sql);
    stopCluster = () => cluster.stop();
  } else file = join(dir, 'scale.db');
  const fillMs = await fillApart(engine, stories, url ?? file ?? '');
  if (file !== null) {
    raw = openDatabase(file);
    sql = sqliteDatabase(raw);
  }
  if (!sql) throw new Error('No database to serve');
  // Another process wrote the rows, so whatever this one may hold about the catalogue is dropped
  // before the service is built.
  invalidateCatalogueCache(sql);
  const user = await sql.get<{ id: number }>(
    "INSERT INTO users (email, first_name) VALUES ('scale@example.com', 'Scale') RETURNING id",
  );
  const token = await issueToken(sql, user?.id ?? 0);
  const app = await build(raw ? { db: raw, sql, config } : { sql, config });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const whole = catalogueLists.allStories(sql.dialect);
  // Samples every 5 ms how late the event loop runs. The histogram counts in nanoseconds, hence
  // the division by 1e6 where it is reported.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let peak = 0;
  // Memory is sampled every 20 ms, so a shorter spike can be missed, as can one while the thread
  // is blocked. The timer is unreferenced so that it does not keep the process alive.
  setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20).unref();

  // The peer of a cold whole list: its rows read and written out as JSON to /dev/null, nothing else.
  const rowsToNull = async (): Promise<number> => {
    const started = performance.now();
    const out = createWriteStream('/dev/null');
    // Waits for the stream to drain when its buffer is full; otherwise rows would pile up in
    // memory faster than they are written and distort the peer.
    const write = (text: string) =>
      out.write(text) ? Promise.resolve() : new Promise<void>((r) => out.once('drain', () => r()));
    await write('{"items":[');
    // Kept across batches, so that a comma goes before every row but the very first: a batch of a
    // and b, then one of c, gives a,b and then ,c.
    let first = true;
    const emit = async (rows: unknown[]) => {
      let text = '';
      for (const row of rows) {
        text += (first ? '' : ',') + JSON.stringify(row);
        first = false;
      }
      await write(text);
    };
    if (file !== null) {
      // A read-only connection of its own, so that the long iteration does not occupy the one the
      // service uses.
      const db = new Sqlite(file, { readonly: true });
      let batch: unknown[] = [];
      for (const row of db.prepare(whole.sql).iterate()) {
        batch.push(row);
        if (batch.length === 2000) {
          await emit(batch);
          batch = [];
        }
      }
      // Writes what is left after the last full batch. With 10,000 rows the five full batches have
      // taken everything and this adds nothing.
      await emit(batch);
      db.close();
    } else {
      const client = new pg.Client({ connectionString: url ?? '' });
      await client.connect();
      // A cursor declared this way lives only inside a transaction, and this isolation level lets
      // all its fetches see one snapshot.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      await client.query(`DECLARE rows_out NO SCROLL CURSOR FOR ${numberedPlaceholders(whole.sql)}`);
      // Rows come 2,000 at a time and an empty fetch ends the loop: 10,000 rows take five full
      // fetches and a sixth that finds none.
      for (;;) {
        const { rows } = await client.query('FETCH FORWARD 2000 FROM rows_out');
        if (rows.length === 0) break;
        await emit(rows);
      }
      await client.query('COMMIT');
      await client.end();
    }
    await write(']}');
    // The callback of end runs once everything is written, so the time returned includes the last
    // writes.
    await new Promise<void>((r) => out.end(() => r()));
    return performance.now() - started;
  };

  const probe = createServer((req, res) => {
    const send = (value: unknown) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(value));
    };
    void (async () => {
      if (req.url === '/ping') return send('ok');
      if (req.url === '/delay/reset') {
        // Starts both measures afresh. The peak begins at what the process holds now, not at zero,
        // so it still includes the memory of the running service.
        delay.reset();
        peak = process.memoryUsage().rss;
        return send('ok');
      }
      if (req.url === '/memory') return send({ peak, delayMax: delay.max / 1e6 });
      if (req.url === '/peer') return send({ ms: await rowsToNull() });
      if (req.url === '/cursor') {
        // The place of the middle story in the list's own order, as a cursor of the list would hold it.
        const terms = sql.dialect === 'sqlite' ? 's.title COLLATE NOCASE' : 'lower(s.title COLLATE "C")';
        // The selected key and the ORDER BY must use the same expression, with the id breaking
        // ties between equal titles. For 10,000 stories the offset is 5,000, which picks the
        // 5,001st.
        const row = await sql.get<{ k: string; id: number }>(
          `SELECT ${terms} AS k, s.id FROM stories s ORDER BY ${terms}, s.id LIMIT 1 OFFSET ?`,
          [Math.floor(stories / 2)],
        );
        return send(encodeCursor('list', [row?.k ?? '', row?.id ?? 0]));
      }
      res.statusCode = 404;
      res.end();
    })();
  });
  probe.keepAliveTimeout = 120_000;
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  const address = (server: { address(): unknown }) => (server.address() as { port: number }).port;
  // Closes from the outside in: the service before the database it queries, and the cluster last,
  // once no connection to it is needed.
  const cleanup = async () => {
    await app.close();
    probe.close();
    await sql.close();
    await stopCluster?.();
    process.exit(0);
  };
  // The parent ends this process by disconnecting. If the parent dies the channel closes too, so
  // no service or cluster is left running.
  process.on('disconnect', () => void cleanup());
  // Sent only after both servers listen, because the parent starts asking as soon as it arrives.
  process.send?.({ port: address(app.server), probe: address(probe), token, fillMs } satisfies Ready);
}

// ---- the parent: asks, measures, prints ----

const agent = new Agent({ keepAlive: true, maxSockets: 32 });

/**
 * The time runs until the whole body has arrived, and the body is left compressed as sent. Only a
 * connection error rejects; an error status resolves like any other, so callers have to look at it
 * themselves.
 */
function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer; ms: number; headers: Record<string, unknown> }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          ms: performance.now() - started,
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values: of 20 times, the eleventh smallest. An empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * Runs one after another, so that a request is never timed while competing with its own repeats.
 */
async function repeat(times: number, once: () => Promise<number>): Promise<number> {
  const all: number[] = [];
  for (let i = 0; i < times; i++) all.push(await once());
  return median(all);
}

function start(engine: Engine, stories: number): Promise<{ child: ChildProcess; ready: Ready }> {
  // Setting execArgv replaces the inherited flags, so the parent's are spread in first; they
  // include any loader given to node to run TypeScript.
  const child = fork(fileURLToPath(import.meta.url), ['serve', engine, String(stories)], {
    stdio: 'inherit',
    execArgv: [...process.execArgv, '--expose-gc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    // Matters only before the ready message. Once the promise has resolved, the exit at the end of
    // a run no longer changes it.
    child.once('exit', (code) => reject(new Error(`the ${engine} service exited with ${code}`)));
  });
}

/**
 * The keys are the row labels of the printed table, in the order they are set.
 */
type Figures = Record<string, number | string>;

/**
 * The order of the steps is part of the measurement: a list counts as cold only if nothing has
 * asked for it before, so a new request placed earlier can turn a cold figure into a warm one.
 */
async function measure(engine: Engine, stories: number): Promise<Figures> {
  const { child, ready } = await start(engine, stories);
  const auth = { authorization: ready.token };
  const br = { ...auth, 'accept-encoding': 'br' };
  // Without other headers a request does not ask for compression. Pages and searches are measured
  // that way, whole lists with brotli.
  const service = (path: string, headers: Record<string, string> = auth) => get(ready.port, path, headers);
  const probe = async <T>(path: string) => JSON.parse((await get(ready.probe, path)).body.toString()) as T;
  const figures: Figures = { 'fill s': Number((ready.fillMs / 1000).toFixed(1)) };

  // The bench's own look-up of a place in the middle, before the event loop is watched.
  const cursor = await probe<string>('/cursor');
  // The peer first, so that both read a database the machine has just read; then the service's first answer.
  // The peer runs on the service's own thread, so the event loop is watched only after it.
  const peer = await probe<{ ms: number }>('/peer');
  await probe('/delay/reset');
  const cold = await service('/api/Music', br);
  figures['whole api/Music cold ms'] = Math.round(cold.ms);
  figures['whole api/Music MB br'] = Number((cold.body.length / 1024 / 1024).toFixed(2));
  // Proves that the timed answer held the entire catalogue, since a short or partial one would
  // look fast.
  const items = (JSON.parse(brotliDecompressSync(cold.body).toString()) as { items: unknown[] }).items.length;
  if (items !== stories) throw new Error(`api/Music answered ${items} of ${stories} stories`);
  figures['peer: rows to /dev/null ms'] = Math.round(peer.ms);
  figures['cold / peer'] = Number((cold.ms / peer.ms).toFixed(2));
  figures['whole api/Music warm ms'] = Number(
    (await repeat(5, async () => (await service('/api/Music', br)).ms)).toFixed(1),
  );
  // The tag comes from the brotli answer, so the conditional requests ask for brotli too and refer
  // to the same representation.
  const etag = String(cold.headers.etag);
  figures['304 ms'] = Number(
    (
      await repeat(20, async () => (await service('/api/Music', { ...br, 'if-none-match': etag })).ms)
    ).toFixed(2),
  );

  figures['page of 50 (middle) ms'] = Number(
    (await repeat(20, async () => (await service(`/api/Music?limit=50&cursor=${cursor}`)).ms)).toFixed(2),
  );
  figures['page of 50 (first) ms'] = Number(
    (await repeat(20, async () => (await service('/api/Music?limit=50')).ms)).toFixed(2),
  );
  // The first time this text is searched; the repeats below use the identical address to measure
  // the warm case.
  const search = await service('/api/Music?limit=50&q=dre%20s');
  figures['search cold ms'] = Math.round(search.ms);
  figures['search total'] = (JSON.parse(search.body.toString()) as { total: number }).total;
  figures['search warm ms'] = Number(
    (await repeat(10, async () => (await service('/api/Music?limit=50&q=dre%20s')).ms)).toFixed(2),
  );
  figures['sorted page (price desc, middle) ms'] = Number(
    (
      await repeat(10, async () => {
        const first = JSON.parse((await service('/api/Music?limit=50&sort=priceDesc')).body.toString()) as {
          next_cursor: string;
        };
        return (await service(`/api/Music?limit=50&sort=priceDesc&cursor=${first.next_cursor}`)).ms;
      })
    ).toFixed(2),
  );

  // Distinct lists of about the same size, none asked before: one alone, then eight together.
  const combos = (g: number, d: number) =>
    `/api/music/complete_filter?genres=${g}&author=0&agegroup=0&duration=${d}&price=0`;
  // Genre and category are drawn evenly from 12 and 4, so each pair fits about one story in 48,
  // some 2,083 of 100,000. That makes this list a fair measure for the eight.
  const alone = await service(combos(1, 1), br);
  figures['1 cold list ms'] = Math.round(alone.ms);
  const together = performance.now();
  await Promise.all(
    [
      [2, 1],
      [3, 2],
      [4, 3],
      [5, 4],
      [6, 1],
      [7, 2],
      [8, 3],
      [9, 4],
    ].map(([g, d]) => service(combos(g as number, d as number), br)),
  );
  // Time until the slowest of the eight has arrived. Lists built strictly one after another would
  // bring the ratio near 8; 120 ms against 80 ms alone gives 1.5.
  const eight = performance.now() - together;
  figures['8 cold lists together ms'] = Math.round(eight);
  figures['8 together / 1 alone'] = Number((eight / alone.ms).toFixed(2));
  // Read after all requests and before the child is let go, so the peak and the longest delay
  // cover everything since the reset.
  const memory = await probe<{ peak: number; delayMax: number }>('/memory');
  figures['longest event-loop delay ms'] = Number(memory.delayMax.toFixed(1));
  figures['peak memory MB (sampled)'] = Math.round(memory.peak / 1024 / 1024);
  // Sets off the child's cleanup. Waiting for its exit keeps the next engine from sharing the
  // machine with this one.
  child.disconnect();
  await new Promise((resolve) => child.once('exit', resolve));
  return figures;
}

/**
 * Printed beside the results and not enforced. A key has to match a figure's label exactly, or its
 * goal column stays blank. The goals are meant for a million stories, whatever size is run.
 */
const goals: Record<string, string> = {
  'page of 50 (middle) ms': '≤ 5',
  'search warm ms': '≤ 50',
  'search cold ms': '≤ 50',
  '304 ms': '≤ 2',
  'whole api/Music warm ms': '≤ 20',
  'cold / peer': '≤ 1.5',
  'peak memory MB (sampled)': '≤ 600',
  'longest event-loop delay ms': '≤ 50',
  '8 together / 1 alone': '≤ 2',
};

async function main(): Promise<void> {
  for (const stories of SIZES) {
    const byEngine: Record<Engine, Figures> = { SQLite: {}, PostgreSQL: {} };
    // One engine after the other, so that neither's service competes with the other's for the cores.
    for (const engine of ENGINES) byEngine[engine] = await measure(engine, stories);
    const rows = Object.keys(byEngine.SQLite).map((name) => ({
      figure: name,
      SQLite: byEngine.SQLite[name] ?? '',
      PostgreSQL: byEngine.PostgreSQL[name] ?? '',
      'goal (1M)': goals[name] ?? '',
    }));
    console.log(
      `\nThe service with ${stories.toLocaleString('en')} stories (medians of repeats; ms of the client)`,
    );
    console.table(rows);
  }
  agent.destroy();
}

// The file forks itself, and the first argument picks the role: serve for a service child, fill
// for the process that loads the data, none for the parent that measures.
if (process.argv[2] === 'serve') await serve(process.argv[3] as Engine, Number(process.argv[4]));
else if (process.argv[2] === 'fill')
  await fillChild(process.argv[3] as Engine, Number(process.argv[4]), process.argv[5] ?? '');
else await main();
