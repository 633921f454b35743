/*
 * Checks how audio and picture files are served when the service runs behind nginx with an
 * internal redirect location. Each test gets a temporary media directory, a service pointed at it
 * and a signed-in user, kept in variables shared by the helpers. The cases then separate three
 * outcomes: a redirect header with an empty body, a refusal without that header, and a file sent
 * by the service itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addCatalogue,
  addUser,
  type TestCatalogue,
  type TestService,
  testService,
} from '../accounts/test-kit';
import { engines, serviceDatabaseOn } from '../db/test-engines';

let svc: TestService;
let cat: TestCatalogue;
let media: string;
let token: string;

/**
 * Fills the file with one repeated byte taken from the length of its path, so paths of different
 * length give different contents. The buffer is returned so that a test can compare a response
 * with it byte for byte.
 */
function write(relative: string, bytes: number): Buffer {
  const content = Buffer.alloc(bytes, relative.length % 256);
  mkdirSync(dirname(join(media, relative)), { recursive: true });
  writeFileSync(join(media, relative), content);
  return content;
}

describe.each(engines)('on %s', (engine) => {
  beforeEach(async () => {
    media = mkdtempSync(join(tmpdir(), 'yarnvale-media-'));
    svc = await testService(
      { mediaDir: media, accelRedirect: '/protected/' },
      await serviceDatabaseOn(engine),
    );
    cat = await addCatalogue(svc.sql);
    token = (await addUser(svc.sql)).token;
  });
  afterEach(async () => {
    // The service is closed before its directory is removed, so it no longer serves from files
    // that are disappearing.
    await svc.close();
    rmSync(media, { recursive: true, force: true });
  });

  // The caller's headers are spread last, so a case can replace the token as well as add headers.
  const get = (url: string, headers: Record<string, string> = {}) =>
    svc.app.inject({ url, headers: { authorization: token, ...headers } });

  describe('files handed to nginx (ACCEL_REDIRECT)', () => {
    it('hands an allowed story or picture from MEDIA_DIR to the internal location, without its bytes', async () => {
      const id = cat.stories.gift1;
      write(`stories/story-${id}-full.wav`, 5000);
      write(`stories/story-${cat.stories.a1}-demo.wav`, 300);
      write('FILES/AUTHOR/ruth.png', 800);
      const cases = [
        [`/api/Story?music_id=${id}`, {}, `/protected/stories/story-${id}-full.wav`, 'audio/wav'],
        [
          `/api/Story?music_id=${id}`,
          { range: 'bytes=10-' },
          `/protected/stories/story-${id}-full.wav`,
          'audio/wav',
        ],
        [
          `/api/Story/demo?music_id=${cat.stories.a1}`,
          {},
          `/protected/stories/story-${cat.stories.a1}-demo.wav`,
          'audio/wav',
        ],
        ['/FILES/AUTHOR/ruth.png', {}, '/protected/FILES/AUTHOR/ruth.png', 'image/png'],
      ] as const;
      // The range case expects 200 and no bytes like the others: a valid range is left for nginx
      // to apply to the file it sends.
      for (const [url, headers, redirect, type] of cases) {
        const answer = await get(url, headers);
        expect(answer.statusCode, url).toBe(200);
        expect(answer.headers['x-accel-redirect'], url).toBe(redirect);
        expect(answer.headers['content-type'], url).toBe(type);
        expect(answer.rawPayload.length, url).toBe(0);
      }
    });

    // The unowned story does have a file on disk, so its 403 comes from ownership and not from a
    // missing file. The range case asks from byte 5000 of a 5000-byte file, whose last position is
    // 4999. The header must be absent each time, because nginx acts on it by sending the file.
    it('keeps the refusals to itself: no token, a story not owned, a file not there, a range outside it', async () => {
      write(`stories/story-${cat.stories.a1}-full.wav`, 5000);
      write(`stories/story-${cat.stories.gift1}-full.wav`, 5000);
      const cases = [
        ['no token', `/api/Story?music_id=${cat.stories.gift1}`, { authorization: '' }, 401],
        ['not owned', `/api/Story?music_id=${cat.stories.a1}`, {}, 403],
        ['no such story', '/api/Story?music_id=99999', {}, 404],
        ['no audio file', `/api/Story?music_id=${cat.stories.gift2}`, {}, 404],
        ['range outside', `/api/Story?music_id=${cat.stories.gift1}`, { range: 'bytes=5000-' }, 416],
        ['no such picture', '/FILES/AUTHOR/missing.png', {}, 404],
      ] as const;
      for (const [name, url, headers, status] of cases) {
        const answer = await get(url, headers);
        expect([answer.statusCode, answer.headers['x-accel-redirect']], name).toEqual([status, undefined]);
      }
    });

    it('sends itself what nginx would answer otherwise', async () => {
      const id = cat.stories.gift1;
      const file = write(`stories/story-${id}-full.wav`, 5000);
      const url = `/api/Story?music_id=${id}`;
      const etag = String((await get(url, { 'if-none-match': '"x"' })).headers.etag);
      // Each of these gets the whole file with 200: two ranges are not answered in parts, and a
      // matching tag or a recent date does not lead to 304.
      const cases: [string, Record<string, string>, number, Buffer][] = [
        ['several ranges', { range: 'bytes=0-1,5-6' }, 200, file],
        ['another unit', { range: 'items=0-1' }, 200, file],
        ['If-Range by date', { range: 'bytes=10-', 'if-range': new Date().toUTCString() }, 200, file],
        ['If-None-Match', { 'if-none-match': etag }, 200, file],
        ['If-Modified-Since', { 'if-modified-since': new Date().toUTCString() }, 200, file],
      ];
      for (const [name, headers, status, body] of cases) {
        const answer = await get(url, headers);
        expect(answer.headers['x-accel-redirect'], name).toBeUndefined();
        expect(answer.statusCode, name).toBe(status);
        expect(answer.rawPayload.equals(body), name).toBe(true);
      }
    });
  });
});
