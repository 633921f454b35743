/*
 * Runs a real nginx in front of two service instances and checks its answers over HTTP, often
 * against a third instance asked directly. beforeAll opens one in-memory database for the three,
 * writes the audio, picture and app files to a temporary folder, and starts the services before
 * nginx, which needs their ports. The tests share that state, and afterAll takes it down from the
 * front backwards. An nginx binary must be present, at NGINX_PATH or the default place.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../e2e/service';
import { addCatalogue, addUser } from '../server/accounts/test-kit';
import { build } from '../server/app';
import { audioPath } from '../server/audio';
import { readConfig, type ServiceConfig } from '../server/config';
import { type Db, openDatabase } from '../server/db/index';
import { sqliteDatabase } from '../server/db/sql';
import { chunkType } from '../server/publishing/upload-routes';
import { audioETag } from '../server/routes/story';
import { withSecrets } from '../server/secrets';
import { type RunningNginx, startNginx } from './nginx';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain HTTP GET that keeps the bytes as sent (no decompression), from `from` when given. */
function get(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  from?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { headers, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * mkdtemp opens the folder to its owner alone (0700), hence the chmod at the start of beforeAll.
 */
const root = mkdtempSync(join(tmpdir(), 'yarnvale-front-'));
const media = join(root, 'media');
const appDir = join(root, 'app');
const script = '/assets/index-AbCdEf12.js';
let db: Db;
const apps: FastifyInstance[] = [];
let alone: string;
let nginx: RunningNginx;
let token: string;
let owned: number;
let notOwned: number;
let audio: Buffer;

async function listen(config: ServiceConfig): Promise<string> {
  const app = await build({ db, config });
  // Every route comes from the route table, so the address the service saw travels back in a header.
  app.addHook('onSend', async (req, reply) => {
    reply.header('x-seen-address', req.ip);
  });
  apps.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

beforeAll(async () => {
  // nginx's workers run as nobody when the tests run as root: they must reach the files.
  chmodSync(root, 0o755);
  // An in-memory database belongs to its connection, so the services are handed `db` itself:
  // opening :memory: again would give an empty one.
  db = openDatabase(':memory:');
  const cat = await addCatalogue(sqliteDatabase(db));
  owned = cat.stories.gift1;
  notOwned = cat.stories.a1;
  token = (await addUser(db)).token;
  audio = Buffer.alloc(300_000);
  // 31 is odd, so 256 bytes in a row all differ (0, 31, 62 ... 248, 23): a range that starts a few
  // bytes off cannot match the right one. Byte 1000, for example, is 24.
  for (let i = 0; i < audio.length; i++) audio[i] = (i * 31) & 0xff;
  // The story that is not owned gets its file too, so its 403 cannot come from missing audio.
  for (const id of [owned, notOwned]) {
    mkdirSync(join(media, 'stories'), { recursive: true });
    writeFileSync(audioPath(media, id, 'full'), audio);
  }
  mkdirSync(join(media, 'FILES', 'AUTHOR'), { recursive: true });
  // 2000 bytes is 7d0 in hex, the ending the picture test expects in nginx's ETag.
  writeFileSync(join(media, 'FILES', 'AUTHOR', 'ruth.png'), Buffer.alloc(2000, 7));
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  const code = 'export const screen = () => "a screen of the app";\n'.repeat(200);
  writeFileSync(join(appDir, script), code);
  writeFileSync(join(appDir, `${script}.gz`), gzipSync(code));
  const base = withSecrets({
    ...readConfig({}),
    dataDir: join(root, 'data'),
    mediaDir: media,
    appDir,
    seed: false,
  });
  alone = `http://${await listen(base)}`;
  // accelRedirect has to equal the prefix given to nginx below, or the services would hand over to
  // a location nginx does not have. trustProxy names the address nginx connects from, so the
  // client address it forwards is believed.
  const behind = { ...base, accelRedirect: '/protected/', trustProxy: ['127.0.0.1'] };
  const services = [await listen(behind), await listen(behind)];
  nginx = await startNginx({
    port: await freePort(),
    services,
    appDir,
    mediaDir: media,
    accelRedirect: '/protected/',
  });
}, 30_000);

afterAll(async () => {
  // The question marks cover a beforeAll that failed part-way and left nginx or db unset. nginx
  // stops while its services still run, and the database closes only after the apps that use it.
  await nginx?.stop();
  for (const app of apps) await app.close();
  db?.close();
  rmSync(root, { recursive: true, force: true });
});

const compared = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
  'cache-control',
  'x-content-type-options',
  'referrer-policy',
  'x-frame-options',
  'content-security-policy',
];
/**
 * A header missing from an answer becomes undefined, so one that a single side sends makes the
 * comparison fail.
 */
const pick = (answer: Answer) => Object.fromEntries(compared.map((name) => [name, answer.headers[name]]));

describe('audio sent by nginx once the service allows it', () => {
  it('answers as the service alone does: whole, ranges, If-Range, several ranges', async () => {
    const file = audioPath(media, owned, 'full');
    const info = statSync(file);
    // nginx builds its ETag from the modification time and the size in hex, and this one must
    // equal it. 300000 is 493e0, so the tag of another copy below has the right size and differs
    // in its time.
    const etag = audioETag(info.size, info.mtime);
    // The last byte is 299999: `-500` means 299500-299999, `299990-400000` is cut to 10 bytes, and
    // `300000-` starts just past the end, which gives 416.
    const cases: [string, Record<string, string>][] = [
      ['whole', {}],
      ['a range', { range: 'bytes=1000-1999' }],
      ['from a byte on', { range: 'bytes=299000-' }],
      ['the last bytes', { range: 'bytes=-500' }],
      ['past the end', { range: 'bytes=299990-400000' }],
      ['If-Range of this copy', { range: 'bytes=5000-', 'if-range': etag }],
      ['If-Range of another copy', { range: 'bytes=5000-', 'if-range': '"5f3a-493e0"' }],
      ['If-Range by date', { range: 'bytes=5000-', 'if-range': info.mtime.toUTCString() }],
      ['several ranges', { range: 'bytes=0-9,20-29' }],
      ['outside the file', { range: 'bytes=300000-' }],
    ];
    for (const [name, headers] of cases) {
      const path = `/api/Story?music_id=${owned}`;
      const direct = await get(alone, path, { authorization: token, ...headers });
      const proxied = await get(nginx.url, path, { authorization: token, ...headers });
      // A part is its own proof that ranges are taken: nginx leaves Accept-Ranges out of it.
      const expected = direct.status === 206 ? { ...pick(direct), 'accept-ranges': undefined } : pick(direct);
      expect({ status: proxied.status, ...pick(proxied) }, name).toEqual({
        status: direct.status,
        ...expected,
      });
      if (direct.status !== 416) expect(proxied.body.equals(direct.body), name).toBe(true);
    }
    // The loop shows only that both sides agree; this holds nginx's answer against the bytes and
    // the tag known here.
    const whole = await get(nginx.url, `/api/Story?music_id=${owned}`, { authorization: token });
    expect(whole.headers.etag).toBe(etag);
    expect(whole.body.equals(audio)).toBe(true);
  });

  it('sends no audio bytes to a request the service refuses, nor to one that names the internal location', async () => {
    const cases: [string, string, Record<string, string>, number][] = [
      ['no token', `/api/Story?music_id=${owned}`, {}, 401],
      ['a forged token', `/api/Story?music_id=${owned}`, { authorization: 'forged' }, 401],
      ['not owned', `/api/Story?music_id=${notOwned}`, { authorization: token }, 403],
      ['the internal location', `/protected/stories/story-${owned}-full.wav`, {}, 404],
      [
        'the internal location, signed in',
        `/protected/stories/story-${owned}-full.wav`,
        { authorization: token },
        404,
      ],
    ];
    for (const [name, path, headers, status] of cases) {
      const answer = await get(nginx.url, path, { range: 'bytes=0-', ...headers });
      expect(answer.status, name).toBe(status);
      expect(answer.body.length, name).toBeLessThan(1000);
      // The pattern repeats every 256 bytes, so any run of 319 audio bytes contains these 64,
      // wherever it starts.
      expect(answer.body.includes(audio.subarray(0, 64)), name).toBe(false);
    }
  });
});

describe('the rest behind nginx', () => {
  it("passes the studio's audio parts and pictures, larger than any other body, on to the service", async () => {
    const sql = sqliteDatabase(db);
    const operator = await addUser(db);
    await sql.run("UPDATE users SET role = 'operator' WHERE id = ?", [operator.id]);
    const author = await sql.get<{ id: number }>('SELECT id FROM authors ORDER BY id LIMIT 1');
    // Sends one studio request through nginx and parses the answer as JSON, so an HTML error page
    // from nginx itself would throw here. A Buffer goes out as a Blob without a type, and the
    // content-type given in the headers stands.
    const studio = async (method: string, path: string, body: string | Buffer, type: string, more = {}) => {
      const answer = await fetch(`${nginx.url}${path}`, {
        method,
        headers: { authorization: operator.token, 'content-type': type, ...more },
        body: typeof body === 'string' ? body : new Blob([new Uint8Array(body)]),
      });
      return {
        status: answer.status,
        body: (await answer.json()) as { id: number | string; offset?: number },
      };
    };
    const fields = {
      title: 'Through the Front',
      author_id: author?.id,
      genres: [],
      age_groups: [],
      description: '',
      local_price: 1,
      list_price: 2,
      demo_start: 0,
      demo_length: 180,
      editors_choice: false,
      complimentary: false,
      keep_stereo: false,
    };
    const story = await studio('POST', '/studio/api/stories', JSON.stringify(fields), 'application/json');
    expect(story.status).toBe(200);
    // The upload is announced at twice this size, so one part leaves it unfinished and the service
    // reports offset 4194304.
    const part = 4 * 1024 * 1024;
    const upload = await studio(
      'POST',
      '/studio/api/uploads',
      JSON.stringify({ story_id: story.body.id, size: part * 2 }),
      'application/json',
    );
    const sent = await studio(
      'PATCH',
      `/studio/api/uploads/${upload.body.id}`,
      Buffer.alloc(part, 1),
      chunkType,
      {
        'upload-offset': '0',
      },
    );
    expect([sent.status, sent.body.offset]).toEqual([200, part]);
    // Not a picture, but larger than other bodies may be: the service, not nginx, answers it.
    const picture = await studio(
      'PUT',
      `/studio/api/stories/${story.body.id}/cover`,
      Buffer.alloc(3_000_000, 9),
      'image/png',
    );
    // 415 refuses the type of the content; nginx's own limit on body size would have answered 413.
    expect(picture.status).toBe(415);
  });

  it('sends a picture with the service headers', async () => {
    const direct = await get(alone, '/FILES/AUTHOR/ruth.png');
    const proxied = await get(nginx.url, '/FILES/AUTHOR/ruth.png');
    expect(proxied.status).toBe(200);
    expect(proxied.body.equals(direct.body)).toBe(true);
    // nginx also gives pictures a validator and ranges, which the service alone leaves out.
    const { etag, 'accept-ranges': ranges, ...same } = pick(proxied);
    const { etag: _none, 'accept-ranges': _no, ...today } = pick(direct);
    expect(same).toEqual(today);
    expect([etag, ranges]).toEqual([expect.stringMatching(/^"[0-9a-f]+-7d0"$/), 'bytes']);
  });

  it("serves the app's hashed files from disk, compressed at build time, and the rest from the service", async () => {
    const asset = await get(nginx.url, script, { 'accept-encoding': 'gzip' });
    expect(asset.status).toBe(200);
    expect(asset.headers['content-encoding']).toBe('gzip');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await get(nginx.url, '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toEqual(expect.stringContaining("default-src 'self'"));
  });

  it('lets the service see each listener by his own address, whatever he forwards himself', async () => {
    const cases: [string, Record<string, string>][] = [
      ['plain', {}],
      ['forged', { 'x-forwarded-for': '203.0.113.9' }],
    ];
    for (const [name, headers] of cases) {
      const answer = await get(nginx.url, '/test/address', headers, '127.0.1.7');
      expect(answer.headers['x-seen-address'], name).toBe('127.0.1.7');
    }
  });
});
