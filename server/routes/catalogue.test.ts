/*
 * Exercises the catalogue endpoints through in-process requests, repeating the whole suite for
 * each database engine. One seeded service and its token are set up per engine and shared by the
 * tests, which read the seeded records without changing them. JSON endpoints are called through
 * `get`, while the picture tests inject directly because they need raw bytes and no token. The
 * picture group first writes its own files into the service's data folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueServiceOn, type TestService } from '../catalogue/test-kit';
import { engines } from '../db/test-engines';

describe.each(engines)('on %s', (engine) => {
  let svc: TestService;
  let token: string;

  beforeAll(async () => {
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the two variables. The hook gets 60,000 ms, since starting an
    // engine may take longer than the default allows.
    ({ svc, token } = await catalogueServiceOn(engine));
  }, 60_000);
  afterAll(() => svc.close());

  // Sends the token unless `auth` is false. It parses every answer as JSON, so it suits error
  // answers too but would throw on a picture.
  async function get(url: string, auth = true) {
    const res = await svc.app.inject({ method: 'GET', url, headers: auth ? { authorization: token } : {} });
    return { status: res.statusCode, body: res.json(), res };
  }

  describe('catalogue records', () => {
    it('lists authors, genres, age groups and price bands in items', async () => {
      expect((await get('/api/Author')).body.items).toEqual([
        { id: 1, name: 'Asha Writer', image: 'a1.png', details: 'Writes about rivers.' },
        { id: 2, name: 'Bela Poet', image: null, details: 'Writes about hills.' },
      ]);
      // An empty image text and a null one are different values here (Humour has `''`, the second
      // age group has null), and the endpoints must keep them apart.
      expect((await get('/api/Genres')).body.items).toEqual([
        { id: 1, name: 'Mystery', image: 'g1.png' },
        { id: 2, name: 'Humour', image: '' },
        { id: 3, name: 'Fable', image: 'g3.png' },
      ]);
      expect((await get('/api/Agegroup')).body.items).toEqual([
        { id: 1, age: '6-10 Years', image: 'ag1.png' },
        { id: 2, age: '18+ Years', image: null },
      ]);
      // Compares only the prices, but in order, so a change in sorting fails the test.
      expect((await get('/api/Price')).body.items.map((p: { price: number }) => p.price)).toEqual([
        149, 199, 249,
      ]);
    });

    it('answers authordetails with one record in items, and an unknown author with 404', async () => {
      // `items` is a single object here, not a list as in the other endpoints.
      expect((await get('/api/Author/authordetails?author_id=2')).body).toEqual({
        items: { id: 2, name: 'Bela Poet', image: null, details: 'Writes about hills.' },
      });
      const missing = await get('/api/Author/authordetails?author_id=9');
      expect(missing.status).toBe(404);
      expect(missing.body.message).toEqual(expect.any(String));
    });

    it('lists duration bands with both prices, and get_duration answers the band in a list', async () => {
      // The ids skip 2, which the last check of this test uses as a band that does not exist.
      expect((await get('/api/Duration')).body.items).toEqual([
        { id: 1, category: 'Short', price: 99, display_price: 149 },
        { id: 3, category: 'Medium', price: 149, display_price: 199 },
        { id: 4, category: 'Long', price: 179, display_price: 249 },
      ]);
      expect((await get('/api/Duration/get_duration?catid=3')).body.items[0].category).toBe('Medium');
      // An unknown band gives an empty list with no error, whereas an unknown author gives 404.
      expect((await get('/api/Duration/get_duration?catid=2')).body).toEqual({ items: [] });
    });
  });

  describe('bulk discount', () => {
    it('answers the slabs with their numbers as decimal texts', async () => {
      // `toEqual` does not convert types, so a numeric 500 in place of `'500'` would fail.
      expect((await get('/api/Bulkdiscount')).body.items).toEqual([
        { id: 1, name: 'Slab 1', minimum_amount: '500', maximum_amount: '999.99', discount_percentage: '15' },
        {
          id: 2,
          name: 'Slab 2',
          minimum_amount: '1000',
          maximum_amount: '1999.99',
          discount_percentage: '25',
        },
      ]);
    });

    it('answers a slab offer as texts, with the counts per duration band', async () => {
      expect((await get('/api/Bulkdiscount/slab?slab_id=2')).body.items).toEqual([
        {
          minimum_amount: '1000',
          maximum_amount: '1999.99',
          discount: '12.5',
          categoryA: '2',
          categoryB: '1',
          categoryC: '1',
        },
      ]);
    });

    // The first three carry no usable id. The last is well formed and simply matches no offer, so
    // it takes the longer way through the store to the same answer.
    it.each([
      '/api/Bulkdiscount/slab',
      '/api/Bulkdiscount/slab?slab_id=',
      '/api/Bulkdiscount/slab?slab_id=null',
      '/api/Bulkdiscount/slab?slab_id=7',
    ])('%s (no applied slab) offers nothing', async (url) => {
      const { status, body } = await get(url);
      expect(status).toBe(200);
      expect(body).toEqual({ items: [] });
    });

    it('refuses a malformed slab id', async () => {
      // Encoding keeps the spaces and the equals sign inside the one parameter. A malformed id
      // must give 400, not the empty list that a missing id gives.
      const { status, body } = await get(`/api/Bulkdiscount/slab?slab_id=${encodeURIComponent('1 OR 1=1')}`);
      expect(status).toBe(400);
      expect(body.message).toEqual(expect.any(String));
    });
  });

  describe('parameters and access', () => {
    // These ids are mandatory, unlike `slab_id`, which may be left out.
    it.each([
      '/api/Author/authordetails',
      '/api/Author/authordetails?author_id=x',
      '/api/Duration/get_duration',
      `/api/Duration/get_duration?catid=${encodeURIComponent('1;DROP TABLE durations')}`,
    ])('%s is refused with 400 and a JSON message', async (url) => {
      const { status, body } = await get(url);
      expect(status).toBe(400);
      expect(body.message).toEqual(expect.any(String));
    });

    // Every address that needs a parameter has a valid one, because Fastify validates before it
    // runs `preHandler`; a bad parameter would answer 400 and hide the token check.
    it.each([
      '/api/Author',
      '/api/Author/authordetails?author_id=1',
      '/api/Genres',
      '/api/Agegroup',
      '/api/Duration',
      '/api/Duration/get_duration?catid=1',
      '/api/Price',
      '/api/Bulkdiscount',
      '/api/Bulkdiscount/slab?slab_id=1',
    ])('%s needs a valid token', async (url) => {
      const { status, body } = await get(url, false);
      expect(status).toBe(401);
      expect(body.message).toEqual(expect.any(String));
    });

    it('keeps paths case-sensitive', async () => {
      // The token is sent, so the 404 comes from routing and not from access control.
      expect((await get('/api/author')).status).toBe(404);
    });
  });

  describe('pictures', () => {
    // Besides one real picture this plants two decoys, one directly in `FILES` and one above it.
    // Both contain the word "outside", which the refusal tests search for.
    beforeAll(() => {
      const files = join(svc.config.dataDir, 'FILES');
      mkdirSync(join(files, 'AUTHOR'), { recursive: true });
      // A few bytes are enough, as the route takes the content type from the extension and does
      // not inspect the content.
      writeFileSync(join(files, 'AUTHOR', 'a1.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
      writeFileSync(join(files, 'secret.png'), 'outside the folders');
      writeFileSync(join(svc.config.dataDir, 'yarnvale.png'), 'outside FILES');
    });

    it('serves a picture without a token', async () => {
      const { statusCode, headers, rawPayload } = await svc.app.inject({ url: '/FILES/AUTHOR/a1.png' });
      expect(statusCode).toBe(200);
      expect(headers['content-type']).toBe('image/png');
      expect(rawPayload.subarray(0, 4).toString('hex')).toBe('89504e47');
    });

    // Covers encoded and plain parent steps, a backslash, a leading dot, an absent file, an
    // unlisted folder and an encoded null byte before a second extension.
    it.each([
      '/FILES/AUTHOR/..%2Fsecret.png',
      '/FILES/AUTHOR/%2e%2e%2f%2e%2e%2fyarnvale.png',
      '/FILES/AUTHOR/..%5Csecret.png',
      '/FILES/AUTHOR/../secret.png',
      '/FILES/AUTHOR/.a1.png',
      '/FILES/AUTHOR/missing.png',
      '/FILES/OTHER/a1.png',
      '/FILES/%2e%2e/yarnvale.png',
      '/FILES/AUTHOR/a1.png%00.txt',
    ])('%s is not served', async (url) => {
      const res = await svc.app.inject({ url });
      // Either status is right, since schema validation may refuse the address before the handler
      // does. The body check shows that no decoy was sent.
      expect([400, 404]).toContain(res.statusCode);
      expect(res.body).not.toContain('outside');
    });
  });
});
