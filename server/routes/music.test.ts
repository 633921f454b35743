/*
 * Checks the story lists, the single story record and the filters over HTTP, on each database
 * engine. Most cases read one shared service per engine, signed in with one token, and expect the
 * five stories of the test catalogue. Cases that change titles or depend on what is already cached
 * start a service of their own and close it in a finally block, so the shared one stays as it was.
 * Expected ids are mostly compared in order, which makes the sorting part of what is checked.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invalidateCatalogueCache } from '../catalogue/cache';
import {
  catalogueServiceOn,
  insertCatalogue,
  signedInUser,
  type TestService,
  testService,
} from '../catalogue/test-kit';
import { engines, serviceDatabaseOn } from '../db/test-engines';

describe.each(engines)('on %s', (engine) => {
  let svc: TestService;
  let token: string;

  beforeAll(async () => {
    ({ svc, token } = await catalogueServiceOn(engine));
  }, 60_000);
  afterAll(() => svc.close());

  // A compressed body is not JSON text, and parsing it would throw, so the body is left undefined
  // for any encoded response and the caller reads the raw bytes from res. Headers passed in are
  // spread last and can override the token.
  async function get(url: string, headers: Record<string, string> = {}) {
    const res = await svc.app.inject({ method: 'GET', url, headers: { authorization: token, ...headers } });
    const encoded = res.headers['content-encoding'] !== undefined;
    return { status: res.statusCode, body: encoded ? undefined : res.json(), res };
  }

  const ids = (list: { id: number }[]) => list.map((s) => s.id);

  describe('story lists', () => {
    it('answers api/Music with every story in items, priced with catprice and display_price', async () => {
      const { status, body } = await get('/api/Music');
      expect(status).toBe(200);
      // The default sort compares numbers as text, which gives the right order here because the
      // ids have one digit.
      expect(ids(body.items).sort()).toEqual([1, 2, 3, 4, 5]);
      const cloud = body.items.find((s: { id: number }) => s.id === 4);
      expect(cloud).toEqual({
        id: 4,
        title: 'Cloud Fable',
        auname: 'Bela Poet',
        author_id: 2,
        audio_file: null,
        category: 'Short',
        category_id: 1,
        duration: '4 min',
        catprice: 99.5,
        display_price: 149,
      });
    });

    it('answers api/Home with the recently added stories, newest first, in items', async () => {
      const { body } = await get('/api/Home');
      // Story 3 was added after story 2, so the order matters and is not sorted away as in the
      // case above.
      expect(ids(body.items)).toEqual([3, 2]);
      expect(body.items[0]).toMatchObject({ audio_file: '', catprice: 179, display_price: 249 });
    });

    it('answers editors_choice with a bare list', async () => {
      const { body } = await get('/api/music/editors_choice');
      expect(Array.isArray(body)).toBe(true);
      expect(ids(body).sort()).toEqual([1, 4]);
    });

    it('answers specific_story with a bare details record', async () => {
      const { status, body } = await get('/api/Music/specific_story?music_id=3');
      expect(status).toBe(200);
      // The discount is the part of the display price that is saved, in percent to two decimals:
      // (249 - 179) / 249 = 0.28112, which gives 28.11. The genres come by name and not by id, so
      // Fable with id 3 stands before Mystery with id 1.
      expect(body).toEqual({
        id: 3,
        title: 'Another River',
        description: null,
        audio_file: '',
        pricing: 179,
        display_price: 249,
        discount_percentage: 28.11,
        category_id: 4,
        author_id: 1,
        genres: [
          { id: 3, name: 'Fable' },
          { id: 1, name: 'Mystery' },
        ],
        age_groups: [
          { id: 1, age: '6-10 Years' },
          { id: 2, age: '18+ Years' },
        ],
      });
      expect((await get('/api/Music/specific_story?music_id=1')).body.description).toBe(
        '<p>A <b>river</b> sings.</p>',
      );
    });

    it('answers an unknown story with 404 and a message', async () => {
      const { status, body } = await get('/api/Music/specific_story?music_id=999');
      expect(status).toBe(404);
      expect(body.message).toEqual(expect.any(String));
    });
  });

  describe('lists by criterion', () => {
    // On these routes 0 is an ordinary id that matches no story, so author 0 gives an empty list
    // and not all stories as it does in complete_filter. An id that does not exist also gives an
    // empty list with 200, not 404.
    it.each([
      ['/api/music/author_audio?author=1', [3, 5, 1]],
      ['/api/music/author_audio?author=0', []],
      ['/api/music/genres_audio?genres=1', [3, 1]],
      ['/api/music/duration_audio?duration=3', [2, 5]],
      ['/api/music/agegroup_audio?agegroup=2', [3, 2]],
      ['/api/music/agegroup_audio?agegroup=77', []],
    ])('%s lists stories %j by title, priced with mrp and realprice', async (url, expected) => {
      const { status, body } = await get(url);
      expect(status).toBe(200);
      expect(ids(body.items)).toEqual(expected);
      for (const story of body.items) {
        expect(story).toHaveProperty('mrp');
        expect(story).toHaveProperty('realprice');
        expect(story).not.toHaveProperty('catprice');
        // Here mrp is the lower price and realprice the higher one, whatever the names suggest;
        // swapping them would fail this line.
        expect(story.mrp).toBeLessThan(story.realprice);
      }
    });

    // Builds the query with all five criteria, since the route refuses a request that lacks one. A
    // criterion that is not wanted is passed as "0".
    const filter = (genres: string, author: string, agegroup: string, duration: string, price: string) =>
      `/api/music/complete_filter?genres=${genres}&author=${author}&agegroup=${agegroup}&duration=${duration}&price=${price}`;

    // Ids in one list widen the result and separate criteria narrow it. Genres 1 and 3 together
    // match stories 3, 4 and 1, and author 1 then removes story 4. For prices only the highest
    // band counts: 149,199 keeps what is listed at up to 199, which leaves out story 3 at 249. The
    // band itself is included, as story 4 at 149 shows.
    it.each([
      ['all "0" means any', filter('0', '0', '0', '0', '0'), [3, 4, 2, 5, 1]],
      ['one genre', filter('1', '0', '0', '0', '0'), [3, 1]],
      ['a comma list is any of its ids', filter('2,3', '0', '0', '0', '0'), [3, 4, 2]],
      ['criteria combine', filter('1,3', '1', '0', '0', '0'), [3, 1]],
      ['age group and band', filter('0', '0', '1', '1', '0'), [4, 1]],
      ['a price band keeps stories listed at most at it', filter('0', '0', '0', '0', '149'), [4, 1]],
      ['several bands: the highest counts', filter('0', '0', '0', '0', '149,199'), [4, 2, 5, 1]],
      ['a zero inside a list is ignored', filter('0,2', '0', '0', '0', '0'), [2]],
      ['nothing matches', filter('2', '1', '0', '0', '0'), []],
    ])('complete_filter: %s', async (_name, url, expected) => {
      const { status, body } = await get(url);
      expect(status).toBe(200);
      expect(ids(body.items)).toEqual(expected);
      expect(body.items[0] ?? { mrp: 0, realprice: 0 }).toMatchObject({
        mrp: expect.any(Number),
        realprice: expect.any(Number),
      });
    });
  });

  describe('parameters', () => {
    // The handlers turn parameters into numbers with Number(), which makes 0 of an empty text and
    // accepts 1.5, so such values have to be refused before the handler runs. A parameter given
    // twice arrives as a list and is refused too.
    it.each([
      '/api/Music/specific_story',
      '/api/Music/specific_story?music_id=',
      '/api/Music/specific_story?music_id=null',
      '/api/Music/specific_story?music_id=1.5',
      '/api/Music/specific_story?music_id=1&music_id=2',
      '/api/music/author_audio',
      '/api/music/genres_audio?genres=abc',
      '/api/music/complete_filter?genres=0&author=0&agegroup=0&duration=0',
      '/api/music/complete_filter?genres=0&author=0&agegroup=0&duration=0&price=cheap',
    ])('%s is refused with 400 and a JSON message', async (url) => {
      const { status, body } = await get(url);
      expect(status).toBe(400);
      expect(body.message).toEqual(expect.any(String));
    });

    it.each([
      ['music_id', '/api/Music/specific_story?music_id='],
      ['author', '/api/music/author_audio?author='],
      ['genres', '/api/music/complete_filter?author=0&agegroup=0&duration=0&price=0&genres='],
      ['price', '/api/music/complete_filter?author=0&agegroup=0&duration=0&genres=0&price='],
    ])('injection-shaped %s never reaches SQL', async (_name, prefix) => {
      // Each text is appended to a prefix that ends in the parameter's name. It is encoded first,
      // so that its spaces and signs reach the service as part of the value and do not break up
      // the URL.
      for (const attack of ['1 OR 1=1', '1;DROP TABLE stories', "1' OR '1'='1", '1) OR (1=1']) {
        const { status } = await get(prefix + encodeURIComponent(attack));
        expect(status).toBe(400);
      }
      expect((await get('/api/Music')).body.items).toHaveLength(5);
    });

    it('ignores unknown parameters', async () => {
      const { status, body } = await get('/api/music/author_audio?author=2&sort=desc');
      expect(status).toBe(200);
      expect(ids(body.items)).toEqual([4, 2]);
    });
  });

  describe('access', () => {
    it.each([
      '/api/Home',
      '/api/music/editors_choice',
      '/api/Music',
      '/api/Music/specific_story?music_id=1',
      '/api/music/author_audio?author=1',
      '/api/music/genres_audio?genres=1',
      '/api/music/duration_audio?duration=1',
      '/api/music/agegroup_audio?agegroup=1',
      '/api/music/complete_filter?genres=0&author=0&agegroup=0&duration=0&price=0',
    ])('%s needs a valid token', async (url) => {
      // Both a missing header and an unknown token must give 401. The requests bypass the get
      // helper because that one adds a valid token.
      for (const headers of [{}, { authorization: 'not-a-token' }]) {
        const res = await svc.app.inject({ method: 'GET', url, headers });
        expect(res.statusCode).toBe(401);
        expect(res.json().message).toEqual(expect.any(String));
      }
    });
  });

  // Titles are compared with letter case ignored first, so zebra comes before Zero because b
  // precedes r. Banana and banana then tie, and the capital wins with code point 66 against 98.
  // The underscore, 95, precedes the small letters from 97 on, and the accented letters lie above
  // them all and come last.
  it('orders titles alike on every engine: letters without regard to case, then by code point', async () => {
    const titles = ['zebra', 'Éclair', 'apple', '_under', 'Banana', 'banana', 'Zero', 'éclair'];
    const local = await testService({}, await serviceDatabaseOn(engine));
    try {
      await insertCatalogue(
        local.sql,
        titles.map((title, i) => ({
          id: i + 1,
          title,
          author_id: (i % 2) + 1,
          category_id: 1,
          local_price: 99,
          list_price: 149,
          editors_choice: 1,
        })),
      );
      const { token: t } = await signedInUser(local.sql);
      // The editors' choice answers with a bare list and the other two with an items record, so
      // both shapes are reduced to titles here.
      const ask = async (url: string) => {
        const body = (await local.app.inject({ url, headers: { authorization: t } })).json();
        return (Array.isArray(body) ? body : body.items).map((s: { title: string }) => s.title);
      };
      const expected = ['_under', 'apple', 'Banana', 'banana', 'zebra', 'Zero', 'Éclair', 'éclair'];
      expect(await ask('/api/Music')).toEqual(expected);
      expect(await ask('/api/music/editors_choice')).toEqual(expected);
      // Authors alternate by position in the unsorted list, so author 1 holds the titles at even
      // positions: zebra, apple, Banana and Zero. Filtering the expected list keeps its order,
      // giving apple, Banana, zebra, Zero.
      expect(await ask('/api/music/author_audio?author=1')).toEqual(
        expected.filter((x) => titles.indexOf(x) % 2 === 0),
      );
    } finally {
      await local.close();
    }
  });

  describe('cached answers', () => {
    it('shows a catalogue change once the cache is invalidated', async () => {
      const local = await testService({}, await serviceDatabaseOn(engine));
      try {
        await insertCatalogue(local.sql);
        const { token: t } = await signedInUser(local.sql);
        const titles = async () =>
          (await local.app.inject({ url: '/api/Music', headers: { authorization: t } }))
            .json()
            .items.map((s: { title: string }) => s.title);
        // This first request also fills the cache; without it the later one would read the changed
        // row anyway and prove nothing.
        expect(await titles()).toContain('Quiet Night');
        await local.sql.run("UPDATE stories SET title = 'Loud Night' WHERE id = 5");
        // The title was changed by SQL directly, past the service, so the cache has to be told by
        // hand.
        invalidateCatalogueCache(local.sql);
        expect(await titles()).toContain('Loud Night');
      } finally {
        await local.close();
      }
    });

    it.each([
      ['/api/Author/authordetails?author_id=1', '/api/music/author_audio?author=1'],
      ['/api/Duration/get_duration?catid=1', '/api/music/duration_audio?duration=1'],
    ])('keeps the answers of %s and %s apart, in either order', async (record, stories) => {
      // The first request of a pair is the one that can leave a cached answer for the second. Both
      // orders are tried, each on a new service, because an answer mixed up between the two routes
      // may show in one order only. The routes of a pair ask for the same id, 1, which is what
      // could make their keys collide.
      for (const order of [
        [record, stories],
        [stories, record],
      ]) {
        const local = await testService({}, await serviceDatabaseOn(engine));
        try {
          await insertCatalogue(local.sql);
          const { token: t } = await signedInUser(local.sql);
          const answers = new Map<string, { items: unknown }>();
          for (const url of order)
            answers.set(url, (await local.app.inject({ url, headers: { authorization: t } })).json());
          const list = answers.get(stories)?.items as { title?: string }[];
          expect(Array.isArray(list)).toBe(true);
          expect(list[0]!.title).toBeTypeOf('string');
          expect(answers.get(record)).not.toEqual(answers.get(stories));
        } finally {
          await local.close();
        }
      }
    });

    it('sends the same answer compressed when the client asks for it', async () => {
      const plain = await get('/api/Music');
      const zipped = await get('/api/Music', { 'accept-encoding': 'gzip' });
      expect(zipped.res.headers['content-encoding']).toBe('gzip');
      // Unpacking the bytes by hand shows that compression changes only the form in which the
      // answer travels.
      expect(JSON.parse(gunzipSync(zipped.res.rawPayload).toString())).toEqual(plain.body);
    });
  });
});
