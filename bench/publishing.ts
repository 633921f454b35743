/**
 * The publishing pipeline, side by side with its peers in one run:
 * - processing: a story's audio from the end of its upload until the studio shows it ready (the job, ffprobe,
 *   two loudness passes, the encode and the demo), against ffmpeg alone running the same passes with the same
 *   filters on the same file; seconds per hour of audio and the ratio (goal: at most 1.2×);
 * - upload: the same file through the studio's resumable upload, in the studio page's parts, against a bare
 *   node:http receiver appending the same parts to a file; MB/s and the ratio (goal: at least 0.8×).
 * Each server runs in a child process; the client is this one. Figures only, no verdict.
 *
 *   npm run bench:service     (10 minutes of generated stereo WAV, 3 rounds)
 *   BENCH_PIPELINE_HOUR=1     an hour of audio, 1 round; BENCH_PIPELINE_MINUTES / BENCH_PIPELINE_ROUNDS to choose
 */
import { type ChildProcess, execFileSync, fork, spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { Agent, createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { addCatalogue, addUser } from '../server/accounts/test-kit';
import { build } from '../server/app';
import { readConfig } from '../server/config';
import { openDatabase } from '../server/db/index';
import { sqliteDatabase } from '../server/db/sql';
import { demoArgs, demoCut, encodeArgs, type Measured, measureArgs } from '../server/publishing/ffmpeg-args';
import { loudnormReport } from '../server/publishing/ffmpeg-run';
import { withSecrets } from '../server/secrets';
import { partBytes } from '../studio/studio-api';
import { listenAsChild } from './service-child';

const hour = process.env.BENCH_PIPELINE_HOUR === '1';
const MINUTES = Number(process.env.BENCH_PIPELINE_MINUTES ?? (hour ? 60 : 10));
const ROUNDS = Number(process.env.BENCH_PIPELINE_ROUNDS ?? (hour ? 1 : 3));
const MB = 1024 * 1024;

interface Ready {
  port: number;
  token: string;
  authorId: number;
}

/** The child: the service on a throw-away folder and SQLite file, with an operator account. */
async function serveStudio(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'yarnvale-bench-publishing-'));
  const db = openDatabase(join(dir, 'bench.db'));
  const sql = sqliteDatabase(db);
  const catalogue = await addCatalogue(sql);
  const operator = await addUser(db);
  await sql.run("UPDATE users SET role = 'operator' WHERE id = ?", [operator.id]);
  const config = withSecrets({
    ...readConfig({}),
    dataDir: dir,
    appDir: join(dir, 'no-app'),
    seed: false,
    jobPollMs: 100,
  });
  const app = await build({ db, config });
  await listenAsChild(
    app,
    db,
    dir,
    (port) => ({ port, token: operator.token, authorId: catalogue.authors[0] }) satisfies Ready,
  );
}

/** The child: a bare receiver of the same calls, each part appended to a file at its offset. */
function serveBare(): void {
  const dir = mkdtempSync(join(tmpdir(), 'yarnvale-bench-receiver-'));
  const uploads = new Map<string, { file: string; size: number; offset: number }>();
  let next = 0;
  const server = createServer((req, res) => {
    const answer = (status: number, body: object) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'POST') {
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => {
        text += chunk;
      });
      req.on('end', () => {
        const { size } = JSON.parse(text) as { size: number };
        next += 1;
        const id = String(next);
        uploads.set(id, { file: join(dir, `upload-${id}`), size, offset: 0 });
        answer(200, { id, offset: 0, size });
      });
      return;
    }
    const id = req.url?.split('/').pop() ?? '';
    const upload = uploads.get(id);
    if (!upload || Number(req.headers['upload-offset']) !== upload.offset) {
      req.resume();
      answer(409, { message: 'wrong offset' });
      return;
    }
    pipeline(
      req,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          upload.offset += chunk.length;
          yield chunk;
        }
      },
      createWriteStream(upload.file, { flags: 'a' }),
    )
      .then(async () => {
        if (upload.offset === upload.size) {
          await rm(upload.file, { force: true });
          uploads.delete(id);
        }
        answer(200, { id, offset: upload.offset, size: upload.size });
      })
      .catch(() => answer(500, { message: 'write failed' }));
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    process.send?.(typeof address === 'object' && address ? address.port : 0);
  });
  process.on('disconnect', () => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

function child<T>(role: string): Promise<{ process: ChildProcess; ready: T }> {
  const started = fork(fileURLToPath(import.meta.url), [role], { stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    started.once('message', (ready) => resolve({ process: started, ready: ready as T }));
    started.once('exit', (code) => reject(new Error(`${role} exited with ${code}`)));
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function call<T>(
  port: number,
  method: string,
  path: string,
  body: Buffer | object | null,
  headers: Record<string, string> = {},
): Promise<T> {
  const bytes = body === null ? null : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          ...(bytes && !Buffer.isBuffer(body) ? { 'content-type': 'application/json' } : {}),
          ...(bytes ? { 'content-length': String(bytes.length) } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => {
          if ((res.statusCode ?? 500) >= 300)
            reject(new Error(`${method} ${path}: ${res.statusCode} ${text}`));
          else resolve(JSON.parse(text) as T);
        });
      },
    );
    req.on('error', reject);
    req.end(bytes ?? undefined);
  });
}

/** Sends `file` in the studio page's parts to a server of the upload calls; the seconds it took. */
async function upload(
  port: number,
  file: string,
  paths: { start: string; part: (id: string) => string },
  startBody: object,
  headers: Record<string, string>,
): Promise<number> {
  const size = statSync(file).size;
  const handle = await open(file, 'r');
  try {
    const started = performance.now();
    const { id } = await call<{ id: string }>(port, 'POST', paths.start, { ...startBody, size }, headers);
    for (let offset = 0; offset < size; offset += partBytes) {
      const part = Buffer.alloc(Math.min(partBytes, size - offset));
      await handle.read(part, 0, part.length, offset);
      await call(port, 'PATCH', paths.part(id), part, {
        ...headers,
        'content-type': 'application/offset+octet-stream',
        'upload-offset': String(offset),
      });
    }
    return (performance.now() - started) / 1000;
  } finally {
    await handle.close();
  }
}

/** ffmpeg on its own: its report (stderr), for loudnorm's measure. */
function ffmpeg(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const run = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let report = '';
    run.stderr.setEncoding('utf8');
    run.stderr.on('data', (text: string) => {
      report = (report + text).slice(-64 * 1024);
    });
    run.on('error', reject);
    run.on('close', (code) => (code === 0 ? resolve(report) : reject(new Error(`ffmpeg: ${code}`))));
  });
}

/** The pipeline's passes with the pipeline's filters, and nothing else; the seconds they took. */
async function ffmpegAlone(input: string, dir: string, lengthS: number): Promise<number> {
  const mono = { stereo: false };
  const started = performance.now();
  const measured = loudnormReport(await ffmpeg(measureArgs(input, mono)));
  if (!measured) throw new Error('loudnorm printed no measure');
  const full = join(dir, 'alone-full.m4a');
  await ffmpeg(encodeArgs(input, full, measured as unknown as Measured, mono));
  await ffmpeg(demoArgs(full, join(dir, 'alone-demo.m4a'), demoCut(lengthS, 0, 180), mono));
  return (performance.now() - started) / 1000;
}

/** A story made and its audio uploaded through the studio; the upload's seconds and the processing's. */
async function throughStudio(ready: Ready, input: string, round: number): Promise<[number, number]> {
  const auth = { authorization: ready.token };
  const story = await call<{ id: number }>(
    ready.port,
    'POST',
    '/studio/api/stories',
    {
      title: `Bench story ${round}`,
      author_id: ready.authorId,
      genres: [],
      age_groups: [],
      description: '',
      local_price: 99,
      list_price: 149,
      demo_start: 0,
      demo_length: 180,
      editors_choice: false,
      complimentary: false,
      keep_stereo: false,
    },
    auth,
  );
  const uploadS = await upload(
    ready.port,
    input,
    { start: '/studio/api/uploads', part: (id) => `/studio/api/uploads/${id}` },
    { story_id: story.id },
    auth,
  );
  const started = performance.now();
  for (;;) {
    const now = await call<{ status: string; failure: string | null }>(
      ready.port,
      'GET',
      `/studio/api/stories/${story.id}`,
      null,
      auth,
    );
    if (now.status === 'ready') break;
    if (now.status !== 'processing') throw new Error(`the story ended ${now.status}: ${now.failure}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return [uploadS, (performance.now() - started) / 1000];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'yarnvale-bench-pipeline-'));
  const input = join(dir, 'story.wav');
  const lengthS = MINUTES * 60;
  // Stereo CD-quality WAV, as a master often arrives: a tone under noise, so loudness has work to do.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=220:duration=${lengthS}:sample_rate=44100`,
    '-f',
    'lavfi',
    '-i',
    `anoisesrc=d=${lengthS}:a=0.2:r=44100:seed=3`,
    '-filter_complex',
    'amix=inputs=2,volume=0.5,aformat=channel_layouts=stereo',
    '-c:a',
    'pcm_s16le',
    input,
  ]);
  const bytes = statSync(input).size;
  const studio = await child<Ready>('studio');
  const bare = await child<number>('bare');
  // Once per process the service looks for ffmpeg; the first upload should not carry that look.
  await call(studio.ready.port, 'GET', '/studio/api/session', null, { authorization: studio.ready.token });
  const rows: Record<string, string | number>[] = [];
  const results = {
    studioUp: [] as number[],
    bareUp: [] as number[],
    studioRun: [] as number[],
    bareRun: [] as number[],
  };
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      // Who goes first alternates, so that neither always meets a warmer or a busier machine.
      const alone = () => ffmpegAlone(input, dir, lengthS).then((s) => results.bareRun.push(s));
      if (round % 2 === 0) await alone();
      results.bareUp.push(
        await upload(bare.ready, input, { start: '/uploads', part: (id) => `/uploads/${id}` }, {}, {}),
      );
      const [up, run] = await throughStudio(studio.ready, input, round);
      results.studioUp.push(up);
      results.studioRun.push(run);
      if (round % 2 === 1) await alone();
    }
  } finally {
    agent.destroy();
    for (const { process: running } of [studio, bare]) {
      running.disconnect();
      await new Promise((resolve) => running.once('exit', resolve));
    }
    rmSync(dir, { recursive: true, force: true });
  }
  const perHour = (s: number) => (s * 60) / MINUTES;
  const rate = (s: number) => bytes / MB / s;
  const run = { studio: median(results.studioRun), alone: median(results.bareRun) };
  const up = { studio: median(results.studioUp), bare: median(results.bareUp) };
  const each = (values: number[], figure: (s: number) => number) =>
    values.map((v) => figure(v).toFixed(0)).join(', ');
  rows.push(
    {
      case: 'processing, through the studio job',
      figure: `${perHour(run.studio).toFixed(0)} s per hour of audio`,
      rounds: each(results.studioRun, perHour),
      compared: `${(run.studio / run.alone).toFixed(2)}× ffmpeg alone (goal ≤ 1.2×)`,
    },
    {
      case: 'processing, ffmpeg alone',
      figure: `${perHour(run.alone).toFixed(0)} s per hour of audio`,
      rounds: each(results.bareRun, perHour),
      compared: '',
    },
    {
      case: 'upload, the studio resumable upload',
      figure: `${rate(up.studio).toFixed(0)} MB/s`,
      rounds: each(results.studioUp, rate),
      compared: `${(up.bare / up.studio).toFixed(2)}× the bare receiver (goal ≥ 0.8×)`,
    },
    {
      case: 'upload, bare node:http receiver',
      figure: `${rate(up.bare).toFixed(0)} MB/s`,
      rounds: each(results.bareUp, rate),
      compared: '',
    },
  );
  console.log(
    `\nPublishing: ${MINUTES} min of stereo WAV (${(bytes / MB).toFixed(0)} MB) in ${partBytes / MB} MB parts, ` +
      `median of ${ROUNDS} round${ROUNDS === 1 ? '' : 's'}, loopback\n`,
  );
  console.table(rows);
}

if (process.argv[2] === 'studio') await serveStudio();
else if (process.argv[2] === 'bare') serveBare();
else await main();
