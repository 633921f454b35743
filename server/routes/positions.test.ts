/*
 * Tests the listening-position endpoints by sending requests into the real app, once for each
 * database engine. Before each test a new service, catalogue and listener are put into the shared
 * variables, which the request helpers read, so the helpers work only once that setup has run. A
 * bare WAV header on disk gives one story a known length, against which the bounds test measures
 * places. The tests cover sign-in, who may keep a place in which story, which of two writes wins,
 * and the accepted ranges.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addCatalogue,
  addUser,
  type TestCatalogue,
  type TestService,
  type TestUser,
  testService,
} from '../accounts/test-kit';
import { audioPath } from '../audio';
import { engines, serviceDatabaseOn } from '../db/test-engines';

let svc: TestService;
let cat: TestCatalogue;
let listener: TestUser;

/** A WAV header that claims `seconds` of 8000-byte-per-second audio; the length is read from it alone. */
function writeWavHeader(storyId: number, seconds: number): void {
  // The 44 bytes are the RIFF header (12), the format chunk (24) and the data chunk's own header
  // (8). No samples follow.
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size counts everything after its first 8 bytes, so it is the other 36 header bytes
  // plus the claimed audio.
  header.writeUInt32LE(36 + seconds * 8000, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  // The byte rate equals the sample rate because the audio is mono with 8 bits, or one byte, per
  // sample.
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  // For 1200 seconds this claims 9,600,000 bytes, which at 8000 bytes per second reads back as 20
  // minutes.
  header.writeUInt32LE(seconds * 8000, 40);
  const path = audioPath(svc.config.dataDir, storyId, 'full');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, header);
}

const now = () => Date.now();

/**
 * The loose types are deliberate room for bad input: a story id such as 'x' and bodies of the
 * wrong shape must reach the server. An undefined token sends no authorization header at all.
 */
function put(token: string | undefined, storyId: number | string, body: unknown) {
  return svc.app.inject({
    method: 'PUT',
    url: `/api/positions/${storyId}`,
    headers: token === undefined ? {} : { authorization: token },
    payload: body as object,
  });
}

function get(token: string | undefined, url: string) {
  return svc.app.inject({ url, headers: token === undefined ? {} : { authorization: token } });
}

describe.each(engines)('on %s', (engine) => {
  // The order matters: the catalogue and user need the service's database, and the WAV file needs
  // both the data directory and the story id.
  beforeEach(async () => {
    svc = await testService({}, await serviceDatabaseOn(engine));
    cat = await addCatalogue(svc.sql);
    listener = await addUser(svc.sql);
    // 20 minutes long; gift2 has no audio file, so its length is not known.
    writeWavHeader(cat.stories.gift1, 1200);
  });
  // Returns the promise from close, so vitest waits for the service to shut down before the next
  // setup starts.
  afterEach(() => svc.close());

  describe('listening positions', () => {
    it('asks for the token on every call', async () => {
      const body = { position_ms: 1000, updated_at: now() };
      for (const token of [undefined, 'not-a-token']) {
        const codes = [
          (await get(token, '/api/positions')).statusCode,
          (await get(token, `/api/positions/${cat.stories.gift1}`)).statusCode,
          (await put(token, cat.stories.gift1, body)).statusCode,
          // Without a token the answer is 401, never a 400 about the body.
          (await put(token, 'x', {})).statusCode,
        ];
        expect(codes).toEqual([401, 401, 401, 401]);
      }
    });

    it("keeps each listener's own places, only in stories the listener may play in full", async () => {
      const other = await addUser(svc.sql);
      const author = await addUser(svc.sql, { authorId: cat.authors[1] });
      const at = now();
      expect(
        (await put(listener.token, cat.stories.gift1, { position_ms: 65_000, updated_at: at })).json(),
      ).toEqual({ music_id: cat.stories.gift1, position_ms: 65_000, updated_at: at });
      // Each row holds a label, the user, the story and the status expected from both the write
      // and the read that follows.
      const refusals: [string, TestUser, number, number][] = [
        ['not owned', listener, cat.stories.a1, 403],
        ['no such story', listener, 999_999, 404],
        ["the author's own", author, cat.stories.byAuthor2, 200],
        ["another author's", author, cat.stories.a1, 403],
      ];
      for (const [name, user, story, code] of refusals) {
        const res = await put(user.token, story, { position_ms: 1000, updated_at: at });
        // The label is compared along with the code so that a failure shows which row broke.
        expect([name, res.statusCode]).toEqual([name, code]);
        if (code !== 200) expect(res.json().message).toEqual(expect.any(String));
        expect([name, (await get(user.token, `/api/positions/${story}`)).statusCode]).toEqual([name, code]);
      }
      // Another listener who owns the same story sees nothing of the first one's place.
      const nothing = await get(other.token, `/api/positions/${cat.stories.gift1}`);
      // 204 with an empty body means the story is allowed but has no place yet, unlike the 403 for
      // a story the listener may not play.
      expect([nothing.statusCode, nothing.body]).toEqual([204, '']);
      expect((await get(other.token, '/api/positions')).json()).toEqual({ items: [] });
      // A user_id that is not the token's own is refused.
      expect((await get(other.token, `/api/positions?user_id=${listener.id}`)).statusCode).toBe(403);
      // The list still holds one item, so the refused writes to the other stories left nothing
      // behind.
      expect((await get(listener.token, '/api/positions')).json()).toEqual({
        items: [{ music_id: cat.stories.gift1, position_ms: 65_000, updated_at: at }],
      });
    });

    it('never moves a place back for a write from an older time that arrives late', async () => {
      // A minute in the past, so that t + 1 further down is still not a future time.
      const t = now() - 60_000;
      const story = cat.stories.gift1;
      // Reads the place back through the API, so the checks see what was stored and not just what
      // a write replied.
      const kept = async () => (await get(listener.token, `/api/positions/${story}`)).json().position_ms;
      await put(listener.token, story, { position_ms: 300_000, updated_at: t });
      // The older write arrives after the newer one, as from a phone that was offline.
      const late = await put(listener.token, story, { position_ms: 120_000, updated_at: t - 30_000 });
      // A write that loses still gets 200, and its body carries the place that won, not the one
      // sent.
      expect(late.statusCode).toBe(200);
      expect(late.json()).toEqual({ music_id: story, position_ms: 300_000, updated_at: t });
      // The same time: the kept place stays.
      await put(listener.token, story, { position_ms: 10_000, updated_at: t });
      expect(await kept()).toBe(300_000);
      // A later time wins, even with a place further back (the listener went back).
      await put(listener.token, story, { position_ms: 90_000, updated_at: t + 1 });
      expect(await kept()).toBe(90_000);
    });

    it('refuses places and times out of bounds', async () => {
      const t = now();
      // The limits are tried from both sides. The 1200-second story ends at 1,200,000 ms, so that
      // place is accepted and one millisecond more is refused. Where the length is unknown,
      // 5,000,000 passes but 86,400,001, one over a day, does not. A clock one minute ahead is
      // tolerated and one an hour ahead is not.
      const cases: [string, number, unknown, number][] = [
        ['negative', cat.stories.gift1, { position_ms: -1, updated_at: t }, 400],
        ['not whole', cat.stories.gift1, { position_ms: 1.5, updated_at: t }, 400],
        ['text', cat.stories.gift1, { position_ms: 'x', updated_at: t }, 400],
        ['missing time', cat.stories.gift1, { position_ms: 1000 }, 400],
        ['past the end', cat.stories.gift1, { position_ms: 1_200_001, updated_at: t }, 400],
        ['at the end', cat.stories.gift1, { position_ms: 1_200_000, updated_at: t }, 200],
        ['length unknown', cat.stories.gift2, { position_ms: 5_000_000, updated_at: t }, 200],
        ['over a day', cat.stories.gift2, { position_ms: 86_400_001, updated_at: t + 1 }, 400],
        ['far future', cat.stories.gift2, { position_ms: 1000, updated_at: t + 3_600_000 }, 400],
        ['a fast clock', cat.stories.gift2, { position_ms: 1000, updated_at: t + 60_000 }, 200],
        ['clock never set', cat.stories.gift2, { position_ms: 1000, updated_at: 1000 }, 400],
        ['bad story id', 0, { position_ms: 1000, updated_at: t }, 400],
      ];
      const codes = [];
      // The writes run one after another for the same listener, so accepted rows leave a place
      // behind for later ones.
      for (const [name, story, body] of cases)
        codes.push([name, (await put(listener.token, story, body)).statusCode]);
      // Comparing the whole list at once shows every wrong row in a single failure.
      expect(codes).toEqual(cases.map(([name, , , code]) => [name, code]));
      const refused = await put(listener.token, cat.stories.gift1, { position_ms: -1, updated_at: t });
      expect(refused.json()).toEqual({ message: expect.any(String) });
    });
  });
});
