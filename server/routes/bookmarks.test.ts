/*
 * Drives the bookmark routes through the whole app with injected requests, once for each database
 * engine. Before each test a new service is built, then filled with a catalogue and one listener,
 * and it is closed afterwards, so bookmarks made in one test are not counted in the next. The
 * tests cover sign-in, order and ownership, refusals, and the limit per story.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addCatalogue,
  addUser,
  type TestCatalogue,
  type TestService,
  type TestUser,
  testService,
} from '../accounts/test-kit';
import { engines, serviceDatabaseOn } from '../db/test-engines';

/**
 * Assigned again before each test, so they can be read inside tests and hooks but not while the
 * suites are being declared.
 */
let svc: TestService;
let cat: TestCatalogue;
let listener: TestUser;

/**
 * An undefined token sends no authorization header at all, which differs from sending a bad one.
 * An undefined body likewise leaves the payload out.
 */
function call(method: 'GET' | 'POST' | 'DELETE', token: string | undefined, url: string, body?: object) {
  return svc.app.inject({
    method,
    url,
    headers: token === undefined ? {} : { authorization: token },
    ...(body === undefined ? {} : { payload: body }),
  });
}

describe.each(engines)('on %s', (engine) => {
  beforeEach(async () => {
    svc = await testService({}, await serviceDatabaseOn(engine));
    cat = await addCatalogue(svc.sql);
    listener = await addUser(svc.sql);
  });
  afterEach(() => svc.close());

  describe('bookmarks', () => {
    it('asks for the token on every call', async () => {
      const story = cat.stories.gift1;
      for (const token of [undefined, 'not-a-token']) {
        const codes = [
          (await call('GET', token, `/api/bookmarks/${story}`)).statusCode,
          (await call('POST', token, `/api/bookmarks/${story}`, { position_ms: 1000 })).statusCode,
          (await call('DELETE', token, `/api/bookmarks/${story}/1`)).statusCode,
        ];
        // All three codes are compared at once, so a failure shows which of the methods let the
        // call through.
        expect(codes).toEqual([401, 401, 401]);
      }
    });

    it("keeps each listener's own, in the story's order, with the note trimmed, and removes them", async () => {
      const story = cat.stories.gift1;
      const url = `/api/bookmarks/${story}`;
      // The later place is added first, so the order 5000, 90000 in the list cannot come from the
      // order of insertion.
      const late = (
        await call('POST', listener.token, url, { position_ms: 90_000, note: '  the storm  ' })
      ).json();
      const early = (await call('POST', listener.token, url, { position_ms: 5000 })).json();
      expect(late).toMatchObject({ music_id: story, position_ms: 90_000, note: 'the storm' });
      expect(early).toMatchObject({ music_id: story, position_ms: 5000, note: '' });
      expect(late.created_at).toEqual(expect.any(Number));
      const listed = (await call('GET', listener.token, url)).json();
      expect(listed.items.map((b: { position_ms: number }) => b.position_ms)).toEqual([5000, 90_000]);

      // Another listener who owns the story sees none, and cannot remove one.
      const other = await addUser(svc.sql);
      expect((await call('GET', other.token, url)).json()).toEqual({ items: [] });
      // Removing someone else's bookmark answers 204 as well, so the status proves nothing; the
      // owner's list, still two long, does.
      expect((await call('DELETE', other.token, `${url}/${late.id}`)).statusCode).toBe(204);
      expect((await call('GET', listener.token, url)).json().items).toHaveLength(2);

      expect((await call('DELETE', listener.token, `${url}/${late.id}`)).statusCode).toBe(204);
      expect((await call('GET', listener.token, url)).json().items).toEqual([early]);
    });

    it('refuses stories the listener may not play in full, and bodies out of bounds', async () => {
      const author = await addUser(svc.sql, { authorId: cat.authors[1] });
      // Each case holds a name, the caller, the story, the body and the expected code. The
      // author's case expects 200: writing a story counts as a right to it, without a purchase.
      const cases: [string, TestUser, number, object, number][] = [
        ['not owned', listener, cat.stories.a1, { position_ms: 1000 }, 403],
        ['no such story', listener, 999_999, { position_ms: 1000 }, 404],
        ["the author's own", author, cat.stories.byAuthor2, { position_ms: 1000 }, 200],
        ['negative', listener, cat.stories.gift1, { position_ms: -1 }, 400],
        ['not whole', listener, cat.stories.gift1, { position_ms: 1.5 }, 400],
        ['no place', listener, cat.stories.gift1, { note: 'x' }, 400],
        ['a note too long', listener, cat.stories.gift1, { position_ms: 1, note: 'x'.repeat(201) }, 400],
      ];
      for (const [name, user, story, body, code] of cases) {
        const res = await call('POST', user.token, `/api/bookmarks/${story}`, body);
        // The name sits on both sides so that a failed comparison says which case broke.
        expect([name, res.statusCode]).toEqual([name, code]);
        if (code !== 200) expect(res.json().message).toEqual(expect.any(String));
      }
      // Reading is refused like adding, even though this listener has no bookmark there.
      expect((await call('GET', listener.token, `/api/bookmarks/${cat.stories.a1}`)).statusCode).toBe(403);
    });

    it('keeps at most 100 in a story', async () => {
      const url = `/api/bookmarks/${cat.stories.gift1}`;
      // Positions 0 to 99 make exactly 100 bookmarks, each of which must be accepted; the next one
      // is the first refused.
      for (let i = 0; i < 100; i++) {
        expect((await call('POST', listener.token, url, { position_ms: i })).statusCode).toBe(200);
      }
      const refused = await call('POST', listener.token, url, { position_ms: 500 });
      expect([refused.statusCode, refused.json().message]).toEqual([
        400,
        'A story keeps at most 100 bookmarks.',
      ]);
    });
  });
});
