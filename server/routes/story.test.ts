/*
 * Exercises the story audio routes end to end, once for each database engine. Every test starts
 * with a fresh service, a catalogue and a full and a demo WAV per story, written where the routes
 * look for them. Requests go through the service's inject call, and the answers are compared by
 * status, headers and the exact bytes that writeWav returned. Tests that need a certain length
 * write the file again before asking for it. The range table calls parseRange directly and uses
 * none of this state.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addCatalogue,
  addUser,
  type TestCatalogue,
  type TestService,
  testService,
} from '../accounts/test-kit';
import { audioPath } from '../audio';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { parseRange } from './story';

/**
 * Both are replaced before each test, so ids, tokens and files must not be carried from one test
 * to the next.
 */
let svc: TestService;
let cat: TestCatalogue;

/** A tiny but valid PCM WAV whose bytes differ per story, so a wrong file would show. */
function writeWav(storyId: number, kind: 'full' | 'demo', samples: number): Buffer {
  // Story 3 gets the fill byte 21 for its full audio and 24 for its demo. Since 7 is odd, two
  // stories share a fill for the same kind only if their ids differ by a multiple of 256.
  const data = Buffer.alloc(samples, (storyId * 7 + (kind === 'demo' ? 3 : 0)) % 256);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 header bytes plus the data, so
  // 1036 for 1000 samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  // The format block is 16 bytes long: PCM, one channel, 8000 samples a second, 8000 bytes a
  // second, 1 byte a frame, 8 bits a sample. One sample is therefore one byte, which lets the
  // sample count serve as the data length.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  const file = Buffer.concat([header, data]);
  // The routes read from config.mediaDir when it is set and from dataDir otherwise, so these files
  // are found only while the test configuration leaves mediaDir unset.
  const path = audioPath(svc.config.dataDir, storyId, kind);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, file);
  return file;
}

describe.each(engines)('on %s', (engine) => {
  beforeEach(async () => {
    // The order matters: the service runs on the database, the catalogue is stored through the
    // service, and the files are named by the catalogue's ids.
    svc = await testService({}, await serviceDatabaseOn(engine));
    cat = await addCatalogue(svc.sql);
    for (const id of Object.values(cat.stories)) {
      writeWav(id, 'full', 1000);
      writeWav(id, 'demo', 200);
    }
  }, 60_000);
  afterEach(() => svc.close());

  const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ url, headers });

  describe('story audio', () => {
    it('serves a full story only to a user who owns it', async () => {
      const listener = await addUser(svc.sql);
      // This account is tied to the second author, so it may play byAuthor2 through authorship,
      // without a purchase in the test.
      const author = await addUser(svc.sql, { authorId: cat.authors[1] });
      const cases: [string, number, number][] = [
        ['complimentary', listener.id, cat.stories.gift1],
        ['not owned', listener.id, cat.stories.a1],
        ["the author's own", author.id, cat.stories.byAuthor2],
        ["another author's", author.id, cat.stories.a1],
      ];
      const tokens = new Map([
        [listener.id, listener.token],
        [author.id, author.token],
      ]);
      // Promise.all keeps the order of its input, so codes[i] belongs to cases[i] although the
      // requests run side by side.
      const codes = await Promise.all(
        cases.map(
          async ([, user, story]) =>
            (await get(`/api/Story?music_id=${story}`, { authorization: tokens.get(user)! })).statusCode,
        ),
      );
      // Comparing one object keyed by case name shows all four outcomes at once when one of them
      // is wrong.
      expect(Object.fromEntries(cases.map(([name], i) => [name, codes[i]]))).toEqual({
        complimentary: 200,
        'not owned': 403,
        "the author's own": 200,
        "another author's": 403,
      });
    });

    it('answers the whole file with its length and type, and any demo to any signed-in user', async () => {
      const user = await addUser(svc.sql);
      // Replaces the 1044-byte file from the setup with one of 5044 bytes, so the expected length
      // can only come from this write.
      const full = writeWav(cat.stories.gift2, 'full', 5000);
      // Gzip is offered on purpose: the route turns compression off, so the body must still arrive
      // unencoded and with its Content-Length.
      const res = await get(`/api/Story?music_id=${cat.stories.gift2}`, {
        authorization: user.token,
        'accept-encoding': 'gzip',
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('audio/wav');
      expect(res.headers['content-length']).toBe(String(full.length));
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.rawPayload.equals(full)).toBe(true);
      // The ownership check applies to the full audio only, so a demo needs no more than a valid
      // token.
      const demo = await get(`/api/Story/demo?music_id=${cat.stories.c1}`, { authorization: user.token });
      expect(demo.statusCode).toBe(200);
      expect(demo.rawPayload.subarray(0, 4).toString()).toBe('RIFF');
    });

    it('answers a range with 206 and an unsatisfiable one with 416', async () => {
      const user = await addUser(svc.sql);
      const file = writeWav(cat.stories.gift1, 'full', 1000);
      const url = `/api/Story?music_id=${cat.stories.gift1}`;
      // Both ends of a byte range are inclusive, so 10-19 is ten bytes, while subarray excludes
      // its end and needs 20.
      const part = await get(url, { authorization: user.token, range: 'bytes=10-19' });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 10-19/${file.length}`);
      expect(part.headers['content-length']).toBe('10');
      expect(part.rawPayload.equals(file.subarray(10, 20))).toBe(true);
      // The file has 1044 bytes and its last offset is 1043, so a start of 1044 is the first one
      // that cannot be satisfied.
      const beyond = await get(url, { authorization: user.token, range: `bytes=${file.length}-` });
      expect(beyond.statusCode).toBe(416);
      expect(beyond.headers['content-range']).toBe(`bytes */${file.length}`);
    });

    it('honours a range under If-Range only while the validator still names the same file', async () => {
      const user = await addUser(svc.sql);
      const url = `/api/Story?music_id=${cat.stories.gift1}`;
      const first = await get(url, { authorization: user.token });
      const etag = String(first.headers.etag);
      // The tag must be quoted and without the W/ prefix, because only a strong validator may
      // vouch for a byte range.
      expect(etag).toMatch(/^"[^"]+"$/);
      const resumed = await get(url, { authorization: user.token, range: 'bytes=500-', 'if-range': etag });
      expect(resumed.statusCode).toBe(206);
      expect(resumed.rawPayload.equals(first.rawPayload.subarray(500))).toBe(true);

      // The story's audio is replaced by a longer one: the old copy's rest would not fit it.
      const replaced = writeWav(cat.stories.gift1, 'full', 1500);
      // None of the three equals the new tag: the first names the old file, the second is weak,
      // and the third is a date, which the service never accepts here. Each must yield the whole
      // new file with 200, not a 206 part.
      for (const ifRange of [etag, 'W/"weak"', first.headers['last-modified'] as string]) {
        const whole = await get(url, { authorization: user.token, range: 'bytes=500-', 'if-range': ifRange });
        expect(whole.statusCode).toBe(200);
        expect(whole.rawPayload.equals(replaced)).toBe(true);
      }
      // The tag holds the modification time in whole seconds and the size. The change from 1044 to
      // 1544 bytes alters it even when both writes fall within the same second.
      expect((await get(url, { authorization: user.token })).headers.etag).not.toBe(etag);
    });

    // Null means the header is ignored and the whole file is sent. A suffix counts from the end:
    // -10 of 100 bytes starts at 100 - 10 = 90, and -500 is cut off at 0.
    it.each([
      ['bytes=0-', 100, { start: 0, end: 99 }],
      ['bytes=90-200', 100, { start: 90, end: 99 }],
      ['bytes=-10', 100, { start: 90, end: 99 }],
      ['bytes=-500', 100, { start: 0, end: 99 }],
      ['bytes=100-', 100, 'unsatisfiable'],
      ['bytes=20-10', 100, 'unsatisfiable'],
      ['bytes=0-1,5-6', 100, null],
      ['items=0-1', 100, null],
    ] as const)('reads the range %s of %i bytes', (header, size, expected) => {
      expect(parseRange(header, size)).toEqual(expected);
    });

    it('needs a valid token and a real story id', async () => {
      const user = await addUser(svc.sql);
      const url = `/api/Story/demo?music_id=${cat.stories.a1}`;
      expect((await get(url)).statusCode).toBe(401);
      expect((await get(url, { authorization: 'forged-token' })).statusCode).toBe(401);
      // A well-formed id without a row passes the schema and is refused by the handler's own
      // lookup.
      const missing = await get('/api/Story?music_id=99999', { authorization: user.token });
      expect(missing.statusCode).toBe(404);
      expect(missing.json().message).toEqual(expect.any(String));
      // Decoded, the id reads "1 OR 1=1", which must fail validation before any query runs. The
      // token is needed because sign-in is checked ahead of the schema.
      expect((await get('/api/Story?music_id=1%20OR%201=1', { authorization: user.token })).statusCode).toBe(
        400,
      );
    });
  });
});
