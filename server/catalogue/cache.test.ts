/*
 * Asks the catalogue's list addresses through the whole service and checks what comes back:
 * validators, member order, bytes, and how much the answer cache holds. The first block runs once
 * per database engine and shares one filled service, which its tests only read. A test that
 * writes, empties or bounds the cache starts a service of its own and closes it in a finally,
 * since cache counts are read per database handle and would otherwise depend on which tests ran
 * earlier. The last block sends no requests: it asks SQLite how it would run the list queries and
 * refuses plans that scan a bare table or sort afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Author, CriterionStory, Genre, MusicStory } from '../../contract/catalogue';
import { build } from '../app';
import { readConfig } from '../config';
import { openDatabase } from '../db/index';
import { sqliteDatabase } from '../db/sql';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { withSecrets } from '../secrets';
import { catalogueCacheUse, invalidateCatalogueCache, limitCatalogueCache } from './cache';
import { catalogueLists } from './store';
import { catalogueServiceOn, insertCatalogue, signedInUser, type TestService, testService } from './test-kit';
import { catalogueVersion } from './version';

describe.each(engines)('on %s', (engine) => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    ({ svc, token } = await catalogueServiceOn(engine));
  }, 60_000);
  afterAll(() => svc.close());

  // The caller's headers are spread last, so a test can replace the token. The default for `on` is
  // evaluated at each call, which is why it finds the service that beforeAll assigned after this
  // function was made.
  const get = (url: string, headers: Record<string, string> = {}, on = svc) =>
    on.app.inject({ url, headers: { authorization: token, ...headers } });
  // A 0 leaves that criterion open, so `filter('150')` bounds the price alone; prices and genres
  // may also be comma-separated lists.
  const filter = (price: string, genres = '0') =>
    `/api/music/complete_filter?genres=${genres}&author=0&agegroup=0&duration=0&price=${price}`;

  // Pairs each address with the schema of one item in its answer. The table is read while tests
  // are being collected, before beforeAll has run, so it must not touch `svc` or `token`.
  const lists: [string, object][] = [
    ['/api/Music', MusicStory],
    ['/api/Home', MusicStory],
    ['/api/music/editors_choice', MusicStory],
    ['/api/music/author_audio?author=1', CriterionStory],
    ['/api/music/genres_audio?genres=1', CriterionStory],
    ['/api/music/duration_audio?duration=3', CriterionStory],
    ['/api/music/agegroup_audio?agegroup=2', CriterionStory],
    [filter('150,200', '1,3'), CriterionStory],
    ['/api/Author', Author],
    ['/api/Genres', Genre],
  ];

  describe('catalogue validators', () => {
    it.each(lists.map(([url]) => url))(
      '%s carries an ETag, and a repeat with it is answered 304',
      async (url) => {
        const first = await get(url, { 'accept-encoding': 'br' });
        expect(first.statusCode).toBe(200);
        const etag = first.headers.etag as string;
        // The tag has to be weak (W/): one tag stands for the brotli, gzip and plain forms, whose
        // bytes differ.
        expect(etag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
        // A browser may keep the answer for its one user but must ask again before each use, and
        // that is what makes the 304 path matter.
        expect(first.headers['cache-control']).toBe('private, no-cache');
        // The tag came with a brotli answer, yet it must be honoured whichever encoding the repeat
        // asks for.
        for (const encoding of ['br', 'gzip', 'identity']) {
          const again = await get(url, { 'accept-encoding': encoding, 'if-none-match': etag });
          expect(again.statusCode).toBe(304);
          expect(again.rawPayload.length).toBe(0);
          expect(again.headers.etag).toBe(etag);
        }
        expect((await get(url, { 'if-none-match': 'W/"stale"' })).statusCode).toBe(200);
      },
    );

    it('changes with the catalogue: the old validator then gets the whole new answer', async () => {
      const local = await testService({}, await serviceDatabaseOn(engine));
      try {
        await insertCatalogue(local.sql);
        const own = (await signedInUser(local.sql)).token;
        const first = await local.app.inject({ url: '/api/Music', headers: { authorization: own } });
        await local.sql.run("UPDATE stories SET title = 'Renamed' WHERE id = 1");
        // The write above goes straight to the database, so the kept answers are dropped by hand
        // here; the next request then has to read the renamed story.
        invalidateCatalogueCache(local.sql);
        const after = await local.app.inject({
          url: '/api/Music',
          headers: { authorization: own, 'if-none-match': first.headers.etag as string },
        });
        expect(after.statusCode).toBe(200);
        expect(after.headers.etag).not.toBe(first.headers.etag);
        expect(after.json().items.map((s: { title: string }) => s.title)).toContain('Renamed');
      } finally {
        await local.close();
      }
    });
  });

  describe('list answers', () => {
    it.each(lists)('%s has each item’s members in the order of its schema', async (url, schema) => {
      const body = (await get(url)).json();
      // Some lists answer with a bare array and others with an envelope holding `items`; both are
      // brought to one array.
      const items = (Array.isArray(body) ? body : body.items) as Record<string, unknown>[];
      // Without this an empty list would pass, as the loop below would compare nothing.
      expect(items.length).toBeGreaterThan(0);
      const members = Object.keys((schema as { properties: object }).properties);
      // Comparing arrays of keys makes order count: the same members in another order fail.
      for (const item of items) expect(Object.keys(item)).toEqual(members);
    });

    // On PostgreSQL the service's own lists come from the worker too: the bytes match SQLite's.
    it('are the same bytes when read by the list worker from a database file', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'yarnvale-lists-'));
      const db = openDatabase(join(dir, 'lists.db'));
      const app = await build({
        db,
        config: withSecrets({ ...readConfig({}), dataDir: dir, appDir: join(dir, 'no-app'), seed: false }),
      });
      try {
        await insertCatalogue(sqliteDatabase(db));
        // Tokens are looked up in the service's own database, so the shared `token` would be
        // refused here with 401.
        const own = (await signedInUser(sqliteDatabase(db))).token;
        for (const [url] of lists) {
          const inMemory = await get(url, { 'accept-encoding': 'br' });
          const inFile = await app.inject({ url, headers: { authorization: own, 'accept-encoding': 'br' } });
          expect(inFile.statusCode).toBe(200);
          // Compares the text after decompression, and takes the body as it stands when the answer
          // was sent uncompressed, as small ones may be.
          const text = (res: typeof inFile) =>
            res.headers['content-encoding'] === 'br'
              ? brotliDecompressSync(res.rawPayload).toString()
              : res.body;
          expect(text(inFile)).toBe(text(inMemory));
          // Validators are of each database's own catalogue: another database's never matches.
          expect(inFile.headers.etag).not.toBe(inMemory.headers.etag);
        }
      } finally {
        // The order matters: closing the app stops the work it does over the database handle, then
        // the handle is closed, and only then is the folder holding its file removed.
        await app.close();
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  describe('validators from the catalogue version', () => {
    it.each([
      '/api/Music',
      '/api/music/editors_choice',
      '/api/Music?limit=2',
      '/api/Music?limit=2&q=river&sort=titleDesc',
      '/api/Genres',
    ])('%s is answered 304 without building its answer, until the catalogue changes', async (url) => {
      const local = await testService({}, await serviceDatabaseOn(engine));
      try {
        await insertCatalogue(local.sql);
        const own = (await signedInUser(local.sql)).token;
        const ask = (headers: Record<string, string> = {}) =>
          local.app.inject({ url, headers: { authorization: own, ...headers } });
        // The version as it stands after the fixture's writes, not as the watcher last read it.
        await catalogueVersion(local.sql).refresh();
        const first = await ask();
        const etag = first.headers.etag as string;
        // Emptied without a change of version: a body made now would show in the cache.
        invalidateCatalogueCache(local.sql);
        const again = await ask({ 'if-none-match': etag, 'accept-encoding': 'br' });
        expect(again.statusCode).toBe(304);
        // No key after the 304 shows that the validator was matched without the list being built;
        // a rebuilt answer would have left an entry.
        expect(catalogueCacheUse(local.sql).keys).toBe(0);
        await local.sql.run("UPDATE stories SET title = 'River Renamed' WHERE id = 1");
        // Reads the version again now, so the test need not wait for the watcher to notice the
        // write.
        await catalogueVersion(local.sql).refresh();
        const changed = await ask({ 'if-none-match': etag });
        expect(changed.statusCode).toBe(200);
        // Holds for the genre list too, although only a story's title changed: the tag follows the
        // version of the catalogue as a whole.
        expect(changed.headers.etag).not.toBe(etag);
      } finally {
        await local.close();
      }
    });

    it('keeps only the encodings asked for, each made once', async () => {
      const local = await testService({}, await serviceDatabaseOn(engine));
      try {
        await insertCatalogue(local.sql);
        const own = (await signedInUser(local.sql)).token;
        const ask = (encoding: string) =>
          local.app.inject({
            url: '/api/Music',
            headers: { authorization: own, 'accept-encoding': encoding },
          });
        const br = await ask('br');
        expect(br.headers['content-encoding']).toBe('br');
        expect(catalogueCacheUse(local.sql)).toMatchObject({ keys: 1, bodies: 1, bytes: expect.any(Number) });
        const oneForm = catalogueCacheUse(local.sql).bytes;
        // Only the compressed form may be kept. If the brotli answer is 600 bytes, the entry must
        // stay under 1624, which leaves 1024 for overhead and little room for an uncompressed
        // copy.
        expect(oneForm).toBeLessThan(br.rawPayload.length + 1024);
        expect((await ask('br')).rawPayload).toEqual(br.rawPayload);
        expect(catalogueCacheUse(local.sql).bodies).toBe(1);
        const gz = await ask('gzip');
        expect(gz.headers['content-encoding']).toBe('gzip');
        expect(gunzipSync(gz.rawPayload).toString()).toBe(brotliDecompressSync(br.rawPayload).toString());
        // The second encoding adds a body under the same key, so keys count questions and bodies
        // count stored forms.
        expect(catalogueCacheUse(local.sql)).toMatchObject({ keys: 1, bodies: 2 });
      } finally {
        await local.close();
      }
    });
  });

  describe('the answer cache', () => {
    it('keeps one entry for searches that must match alike, whatever prices they name', async () => {
      const local = await testService({}, await serviceDatabaseOn(engine));
      try {
        await insertCatalogue(local.sql);
        const own = (await signedInUser(local.sql)).token;
        const ask = async (url: string) =>
          (await local.app.inject({ url, headers: { authorization: own } }))
            .json()
            .items.map((s: { id: number }) => s.id);
        // List prices are 120, 149, 190, 199 and 249: every price from 199 to 248.99 asks for the same.
        const before = catalogueCacheUse(local.sql).keys;
        // The prices run from 199 to 199 + 29 × 1.5 = 242.5. All lie below 249, so each drops
        // story 3 alone and keeps the same order.
        for (let i = 0; i < 30; i++) expect(await ask(filter(String(199 + i * 1.5)))).toEqual([4, 2, 5, 1]);
        expect(catalogueCacheUse(local.sql).keys).toBe(before + 1);
        // At or above the dearest story is no bound at all; below the cheapest, nothing matches.
        expect(await ask(filter('249'))).toEqual(await ask(filter('0')));
        expect(await ask(filter('9999'))).toEqual([3, 4, 2, 5, 1]);
        expect(await ask(filter('100'))).toEqual([]);
        // The bound is inclusive: 149 keeps the stories priced 120 and 149.
        expect(await ask(filter('149'))).toEqual([4, 1]);
      } finally {
        await local.close();
      }
    });

    it('holds no more bytes than its bound, evicting the least recently used, and still answers all', async () => {
      const local = await testService({}, await serviceDatabaseOn(engine));
      try {
        await insertCatalogue(local.sql);
        const own = (await signedInUser(local.sql)).token;
        const ask = (url: string) => local.app.inject({ url, headers: { authorization: own } });
        const music = (await ask('/api/Music')).body;
        limitCatalogueCache(local.sql, 4096);
        for (let id = 1; id <= 200; id++) {
          const res = await ask(`/api/music/author_audio?author=${id}`);
          expect(res.statusCode).toBe(200);
          // Checked after every request, so the bound must hold throughout and not just once the
          // loop is over.
          expect(catalogueCacheUse(local.sql).bytes).toBeLessThanOrEqual(4096);
        }
        // Unknown authors answer alike: one body serves them all.
        expect(catalogueCacheUse(local.sql).bodies).toBeLessThan(5);
        // The list may have been evicted by now; whether kept or rebuilt, it must read exactly as
        // before.
        expect((await ask('/api/Music')).body).toBe(music);
        // An answer larger than the whole bound is sent, not kept.
        limitCatalogueCache(local.sql, 200);
        expect((await ask('/api/Music')).body).toBe(music);
        expect(catalogueCacheUse(local.sql).bytes).toBeLessThanOrEqual(200);
      } finally {
        await local.close();
      }
    });

    it('builds an answer once for requests that miss it together', async () => {
      const local = await testService({}, await serviceDatabaseOn(engine));
      try {
        await insertCatalogue(local.sql);
        const own = (await signedInUser(local.sql)).token;
        // All five are started before any is awaited, so they meet an empty cache together. They
        // name no encoding, so they want the same form.
        const answers = await Promise.all(
          Array.from({ length: 5 }, () =>
            local.app.inject({ url: '/api/Music', headers: { authorization: own } }),
          ),
        );
        expect(new Set(answers.map((a) => a.body)).size).toBe(1);
        expect(catalogueCacheUse(local.sql)).toMatchObject({ keys: 1, bodies: 1 });
      } finally {
        await local.close();
      }
    });
  });
});

describe('list queries on SQLite', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService();
    await insertCatalogue(svc.sql);
  });
  afterAll(() => svc.close());
  // EXPLAIN QUERY PLAN describes the steps without running the query: a detail starting with SCAN
  // walks a whole table or index, while SEARCH looks up part of one.
  const plan = (sql: string, params: unknown[] = []) =>
    (svc.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail);
  // `as const` keeps the three values a tuple, so it.each can type the test's name, SQL and
  // parameters separately.
  const filtered = (name: string, q: { sql: string; params: unknown[] }) => [name, q.sql, q.params] as const;

  it.each([
    filtered('by genre', catalogueLists.storiesMatching('sqlite', { genres: [1, 2] })),
    filtered('by author', catalogueLists.storiesMatching('sqlite', { authors: [1] })),
    filtered('by age group', catalogueLists.storiesMatching('sqlite', { ageGroups: [2] })),
    filtered('by duration', catalogueLists.storiesMatching('sqlite', { durations: [3] })),
    filtered('by price', catalogueLists.storiesMatching('sqlite', { maxPrice: 150 })),
    filtered(
      'by all',
      catalogueLists.storiesMatching('sqlite', {
        genres: [1],
        authors: [1],
        ageGroups: [1],
        durations: [1],
        maxPrice: 150,
      }),
    ),
  ])('a search %s reads no table whole', (_name, sql, params) => {
    const steps = plan(sql, params);
    // Stricter than the checks below, as even a scan through an index fails. Scans of json_each
    // are let through because it walks a JSON value and not a stored table.
    expect(steps.filter((s) => s.startsWith('SCAN') && !s.includes('json_each'))).toEqual([]);
  });

  it.each([
    ['api/Music', catalogueLists.allStories('sqlite').sql],
    ['api/Home', catalogueLists.recentStories().sql],
    ['editors_choice', catalogueLists.editorsChoice('sqlite').sql],
    ['api/Author', catalogueLists.authors('sqlite').sql],
  ])('the %s list is read in its order from an index, never sorted afterwards', (_name, sql) => {
    const steps = plan(sql);
    // SQLite reports a TEMP B-TREE when it has to sort rows itself because no index supplies the
    // order.
    expect(steps.some((s) => s.includes('TEMP B-TREE'))).toBe(false);
    // These lists are read from end to end, so a scan is expected, provided that it goes through
    // an index.
    expect(steps.filter((s) => s.startsWith('SCAN') && !/USING (COVERING )?INDEX/.test(s))).toEqual([]);
  });

  it('answers every small list and lookup from an index', () => {
    // The last query finds the dearest list price within a bound: with prices 120, 149 and 190, a
    // bound of 150 gives 149.
    const small = [
      'SELECT id, price FROM price_bands ORDER BY price, id',
      'SELECT id, name, minimum_amount, maximum_amount, discount_percentage FROM bulk_slabs ORDER BY minimum_amount, id',
      `SELECT id, minimum_amount FROM sub_slabs WHERE slab_id = 1 ORDER BY minimum_amount, id`,
      `SELECT p.music_id FROM purchases p JOIN stories s ON s.id = p.music_id WHERE p.user_id = 1 ORDER BY p.id`,
      'SELECT MAX(list_price) AS price FROM stories WHERE list_price <= 150',
    ];
    for (const sql of small) {
      const steps = plan(sql);
      // The statement is passed as the message, since all of them share one test and a failure
      // would not otherwise say which one broke.
      expect(
        steps.some((s) => s.includes('TEMP B-TREE')),
        sql,
      ).toBe(false);
      expect(
        steps.filter((s) => s.startsWith('SCAN') && !/USING (COVERING )?INDEX/.test(s)),
        sql,
      ).toEqual([]);
    }
  });
});
