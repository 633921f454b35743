/*
 * Runs the paged story and author lists against a real service on each database engine and
 * compares them with two references: the same list fetched whole, and the app's own search and
 * sort functions. Most checks go through `walk`, which follows the cursors from the first page to
 * the last and returns what it gathered. The tests of the first suite share one service and its
 * rows, so a test that rewrites a title puts it back, and one that needs a different catalogue
 * opens its own service. After a direct database write the catalogue version is refreshed before
 * the next request. The second suite skips HTTP and asks the engine for its query plan, to show
 * that pages are read in index order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StorySort, searchByTitle, sortStories } from '../../app/catalogue/story-order';
import { formatAmountOf } from '../../app/commerce/money';
import type { Param } from '../db/sql';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { type PageRequest, pageStatement } from './pages';
import { storySources } from './store';
import { type FixtureStory, insertCatalogue, signedInUser, type TestService, testService } from './test-kit';
import { catalogueVersion } from './version';

type Story = Record<string, unknown> & { id: number; title: string };
/**
 * The members stand in the order the service writes them; `walk` compares the key list as an
 * array, so a reordered or added member fails there.
 */
interface Page {
  items: Story[];
  next_cursor: string | null;
  total: number;
  version: string;
}

// Titles whose lower-cased forms and code-unit order a database's own lower() or collation gets wrong.
const titles: [string, number, number][] = [
  ['apple', 120, 80],
  ['Banana', 99.994, 99.99],
  ['Äpfel', 99.99, 70],
  ['äpfel', 149, 99.5],
  ['Ωmega', 120, 100],
  ['ΟΔΟΣ', 1000, 20],
  ['İstanbul', 49, 49],
  ['日本の話', 99.995, 80],
  ['😀 Smile', 120, 80],
  ['ｆｕｌｌ width', 250, 200],
  ['Zebra 𝒜', 49, 49],
  ['big sky', 100, 90],
  ['100% True', 75, 60],
  ['snake_case tale', 75, 61],
  ['Straße', 300, 250],
  ['ÉCOLE', 120.004, 80],
  ['apple', 120, 80],
];

/**
 * Ids follow the position in `titles`, so index 4, 'Ωmega', is story 5, which a later test
 * rewrites by that id. The remainders spread the stories over authors, categories, genres and
 * ages, so that the filtered lists hold some of the stories. Indexes 0, 5, 10 and 15 share the
 * time 2025-01-10.
 */
const fixture: FixtureStory[] = titles.map(([title, list, local], i) => ({
  id: i + 1,
  title,
  author_id: (i % 2) + 1,
  category_id: i % 3 === 0 ? 1 : 3,
  local_price: local,
  list_price: list,
  genres: [1 + (i % 2)],
  ages: [1 + (i % 3 === 0 ? 1 : 0)],
  editors_choice: i % 4 === 0 ? 1 : 0,
  recently_added: i % 2 === 0 ? 1 : 0,
  // Some share a time, so the newest-first order falls back on the id.
  created_at: `2025-01-${String(10 + (i % 5)).padStart(2, '0')} 10:00:00`,
}));

describe.each(engines)('pages of the story lists on %s', (engine) => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await testService({}, await serviceDatabaseOn(engine));
    await insertCatalogue(svc.sql, fixture);
    token = (await signedInUser(svc.sql)).token;
  }, 60_000);
  afterAll(() => svc.close());

  // The caller's headers are spread last, so a test could replace the token for a single request.
  const get = (url: string, headers: Record<string, string> = {}) =>
    svc.app.inject({ url, headers: { authorization: token, ...headers } });
  // Some list addresses already carry a query, such as `?author=1`, so the separator depends on
  // the address built so far.
  const join = (url: string, extra: string) => `${url}${url.includes('?') ? '&' : '?'}${extra}`;

  // Without a `limit` some routes answer a bare array and others wrap it in `items`; both come
  // back as the plain list.
  async function whole(url: string): Promise<Story[]> {
    const body = (await get(url)).json();
    return Array.isArray(body) ? body : body.items;
  }

  /** Every page of the list, walked by its cursors; each page's answer checked on the way. */
  async function walk(url: string, limit: number): Promise<{ items: Story[]; totals: number[] }> {
    const items: Story[] = [];
    const totals: number[] = [];
    let cursor: string | null = null;
    // The bound turns a cursor that never advances into a failure instead of an endless loop. The
    // longest walk here, 17 stories at a limit of 1, stays well below it.
    for (let pages = 0; pages < 100; pages++) {
      const at: string = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
      const res = await get(join(url, `limit=${limit}${at}`));
      expect(res.statusCode).toBe(200);
      const page = res.json() as Page;
      expect(Object.keys(page)).toEqual(['items', 'next_cursor', 'total', 'version']);
      expect(page.version).toMatch(/^\S+$/);
      expect(page.items.length).toBeLessThanOrEqual(limit);
      items.push(...page.items);
      totals.push(page.total);
      cursor = page.next_cursor;
      if (cursor === null) return { items, totals };
      // Reached only when a cursor came back. The page statement reads one row beyond the limit to
      // learn whether more follow, so a page with a successor has to be full; only the last may be
      // short.
      expect(page.items.length).toBe(limit);
    }
    throw new Error('The pages never ended');
  }

  // Each row gives the address, then the answer's member that holds the list price, then the one
  // that holds the local price. The member names differ between routes, and the price sorts below
  // need the right one.
  const lists: [string, 'display_price' | 'realprice', 'catprice' | 'mrp'][] = [
    ['/api/Music', 'display_price', 'catprice'],
    ['/api/Home', 'display_price', 'catprice'],
    ['/api/music/editors_choice', 'display_price', 'catprice'],
    ['/api/music/author_audio?author=1', 'realprice', 'mrp'],
    ['/api/music/genres_audio?genres=2', 'realprice', 'mrp'],
    ['/api/music/duration_audio?duration=3', 'realprice', 'mrp'],
    ['/api/music/agegroup_audio?agegroup=1', 'realprice', 'mrp'],
    ['/api/music/complete_filter?genres=1,2&author=0&agegroup=0&duration=0&price=250', 'realprice', 'mrp'],
  ];

  it.each(lists)('%s walked page by page is its whole list, item for item', async (url) => {
    const all = await whole(url);
    // An empty list would pass every comparison below without testing anything.
    expect(all.length).toBeGreaterThan(0);
    // The whole answer names its length up front, so a phone can turn to pages before the body.
    expect((await get(url)).headers['x-total-count']).toBe(String(all.length));
    // A limit of 1 puts a page edge between every two neighbours, 3 leaves a short last page for
    // some lengths, and 200 is the largest limit accepted and takes the whole list at once.
    for (const limit of [1, 3, 200]) {
      const { items, totals } = await walk(url, limit);
      expect(items).toEqual(all);
      expect(new Set(totals)).toEqual(new Set([all.length]));
    }
  });

  // '%' and '_' are wildcards to LIKE and have to match only themselves, as in '100% True' and
  // 'snake_case tale'. 'x y' is in no title, so it covers the empty result, and the text of two
  // blanks counts as no search.
  const searches = [
    'a',
    'ÄP',
    'ΟΔΟΣ',
    'σ',
    'İ',
    'i',
    '😀',
    '𝒜',
    'ｆｕ',
    '日本',
    ' s',
    'g s',
    '%',
    '_',
    'x y',
    '  ',
  ];
  // Null leaves the sort out of the request, so the list's own order is expected.
  const sorts: (StorySort | null)[] = [null, 'titleAsc', 'titleDesc', 'priceAsc', 'priceDesc'];

  // The app's own rule, run on the whole list the service answers, is what every page must give.
  const byAppRule = (all: Story[], q: string | null, sort: StorySort | null, priceField: string) => {
    // `priceField` chooses which of the record's two prices the app's sort sees, which is how one
    // rule serves both pricings.
    const priced = all.map((s) => ({ ...s, price: formatAmountOf(s[priceField]) }));
    const found = q === null ? priced : searchByTitle(priced, q);
    return (sort === null ? found : sortStories(found, sort)).map((s) => s.id);
  };

  it.each(lists)(
    '%s searched and sorted gives what the app would, in the same order',
    async (url, list, local) => {
      const all = await whole(url);
      // 17 search cases times 7 combinations of sort and pricing make 119 walks for each list.
      for (const q of [null, ...searches]) {
        for (const sort of sorts) {
          // Pricing changes nothing but the key of a price sort, so the other sorts run once, with
          // the default.
          for (const pricing of sort?.startsWith('price') ? ['list', 'local'] : ['list']) {
            const extra = [
              q === null ? '' : `q=${encodeURIComponent(q)}`,
              sort === null ? '' : `sort=${sort}`,
              pricing === 'local' ? 'pricing=local' : '',
            ].filter((x) => x !== '');
            // `join` adds one part at a time: '/api/Music' with 'q=a' and 'sort=titleAsc' becomes
            // '/api/Music?q=a&sort=titleAsc', and `walk` then appends its limit. Pages of two put
            // many edges between equal prices and titles.
            const { items, totals } = await walk(extra.reduce(join, url), 2);
            const expected = byAppRule(all, q, sort, pricing === 'local' ? local : list);
            // The search, sort and pricing stand on both sides so that a failure shows which
            // combination broke.
            expect({ q, sort, pricing, ids: items.map((s) => s.id) }).toEqual({
              q,
              sort,
              pricing,
              ids: expected,
            });
            // `walk` records a total even for an empty first page, so this also holds when nothing
            // is found.
            expect(totals[0]).toBe(expected.length);
          }
        }
      }
    },
  );

  it('finds a title written straight to the database once the version has moved', async () => {
    await svc.sql.run("UPDATE stories SET title = 'Ⅻ Hours OF NIGHT' WHERE id = 5");
    // `storyPage` fills title keys only when the version differs from the one it last keyed at, so
    // the new version has to be known before the search.
    await catalogueVersion(svc.sql).refresh();
    const page = (await get(`/api/Music?limit=50&q=${encodeURIComponent('ⅻ hours of')}`)).json() as Page;
    expect(page.items.map((s) => s.id)).toEqual([5]);
    const sorted = (await get('/api/Music?limit=200&sort=titleDesc')).json() as Page;
    expect(sorted.items.map((s) => s.id)).toEqual(
      byAppRule(await whole('/api/Music'), null, 'titleDesc', 'display_price'),
    );
    // Later tests use the same rows, so the fixture's title goes back and the version is moved on
    // again.
    await svc.sql.run("UPDATE stories SET title = 'Ωmega' WHERE id = 5");
    await catalogueVersion(svc.sql).refresh();
  });

  it('keys every title an import wrote without keys before it searches, however many', async () => {
    // A service of its own keeps these 1234 stories out of the shared catalogue, whose length
    // other tests count on.
    const local = await testService({}, await serviceDatabaseOn(engine));
    try {
      const many = Array.from({ length: 1234 }, (_, i) => ({
        id: i + 1,
        title: i % 10 === 0 ? `ÉTOILE ${i}` : `Plain ${i}`,
        author_id: 1,
        category_id: 1,
        local_price: 99,
        list_price: 149,
      }));
      await insertCatalogue(local.sql, many);
      await local.sql.run('UPDATE stories SET title_key = NULL');
      await catalogueVersion(local.sql).refresh();
      // Users live in the service's own database, so the token has to come from this one.
      const own = (await signedInUser(local.sql)).token;
      const res = await local.app.inject({
        url: `/api/Music?limit=5&q=${encodeURIComponent('étoile')}`,
        headers: { authorization: own },
      });
      // Every tenth index from 0 to 1230 has the searched word, which makes 124. The total counts
      // all matches although the page holds 5.
      expect((res.json() as Page).total).toBe(124);
      // The 'Plain' titles must have keys too, so the filling is not limited to the stories that
      // match.
      expect(await local.sql.get('SELECT COUNT(*) AS n FROM stories WHERE title_key IS NULL')).toEqual({
        n: 0,
      });
    } finally {
      await local.close();
    }
  }, 60_000);

  it('gives the catalogue version, which moves with a write', async () => {
    const before = ((await get('/api/Music?limit=1')).json() as Page).version;
    // The price is set to itself: the version has to move for the write, even though no value
    // changes.
    await svc.sql.run('UPDATE stories SET list_price = list_price WHERE id = 1');
    await catalogueVersion(svc.sql).refresh();
    const after = ((await get('/api/Music?limit=1')).json() as Page).version;
    expect(after).not.toBe(before);
  });

  // 0 and 201 lie just outside the accepted range, and an empty limit is refused although an empty
  // sort or cursor counts as absent. The last cursor carries the tag 'list' while the request's
  // sort expects 'titleAsc:list', so it is refused whatever its values are.
  it.each([
    ['limit=0', 'limit'],
    ['limit=201', 'limit'],
    ['limit=abc', 'limit'],
    ['limit=1.5', 'limit'],
    ['limit=-1', 'limit'],
    ['limit=', 'limit'],
    ['limit=5&sort=newest', 'sort'],
    ['limit=5&pricing=cheap', 'pricing'],
    ['limit=5&cursor=%25%25', 'cursor'],
    ['limit=5&cursor=WzFd', 'cursor'],
    [`limit=5&cursor=${Buffer.from('["list","a",null]').toString('base64url')}`, 'cursor'],
    [
      `limit=5&cursor=${Buffer.from('["list","a\' OR 1=1 --",1]').toString('base64url')}&sort=titleAsc`,
      'cursor',
    ],
  ])('refuses %s with 400 and a message naming the %s', async (query, member) => {
    const res = await get(`/api/Music?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(member);
  });

  it('takes text meant as SQL in a search or a cursor as plain values', async () => {
    const quote = "a' OR '1'='1";
    const found = (await get(`/api/Music?limit=50&q=${encodeURIComponent(quote)}`)).json() as Page;
    expect(found).toMatchObject({ items: [], total: 0 });
    // The tag and the kinds of the values fit the list's own order, so this cursor passes decoding
    // and its text reaches the statement as a bound parameter.
    const cursor = Buffer.from(JSON.stringify(['list', quote, 1])).toString('base64url');
    const after = await get(`/api/Music?limit=50&cursor=${cursor}`);
    expect(after.statusCode).toBe(200);
    // If the quoted OR were run as SQL, the condition would hold for every row and the full list
    // would come back.
    expect((after.json() as Page).items.length).toBeLessThan(titles.length);
    expect(await whole('/api/Music')).toHaveLength(titles.length);
  });

  it('pages the authors in their own order, names their count on the whole list, and refuses a bad cursor', async () => {
    // Names equal but for case, so the order falls back on the id across a page's edge.
    await svc.sql.run(`INSERT INTO authors (id, name, image, details) VALUES
      (10, 'anna', NULL, ''), (11, 'Anna', NULL, ''), (12, 'ANNA', NULL, ''), (13, 'Émile', NULL, ''),
      (14, 'zed', NULL, ''), (15, 'Bela Poet', NULL, '')`);
    await catalogueVersion(svc.sql).refresh();
    const res = await get('/api/Author');
    const all = (res.json() as { items: Story[] }).items;
    // Six authors were just added to two already there.
    expect(all).toHaveLength(8);
    expect(res.headers['x-total-count']).toBe('8');
    // Limits of 1 and 2 are sure to split the three names that differ only in case.
    for (const limit of [1, 2, 3, 200]) {
      const { items, totals } = await walk('/api/Author', limit);
      expect(items).toEqual(all);
      expect(new Set(totals)).toEqual(new Set([all.length]));
    }
    // 'nonsense' uses only characters a cursor may have, so it gets past the first check and is
    // refused when parsed.
    for (const bad of ['limit=0', 'limit=x', 'limit=2&cursor=nonsense']) {
      const refused = await get(`/api/Author?${bad}`);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toHaveProperty('message');
    }
  });

  it('answers a list asked as before in its old form, without the paging members', async () => {
    // Without a limit the request counts as one for the whole list before its search or sort is
    // looked at, so all titles come back.
    const music = (await get('/api/Music?q=apple&sort=titleDesc')).json();
    expect(Object.keys(music)).toEqual(['items']);
    expect(music.items).toHaveLength(titles.length);
    expect(Array.isArray((await get('/api/music/editors_choice')).json())).toBe(true);
  });
});

describe.each(engines)('the page statements on %s', (engine) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService({}, await serviceDatabaseOn(engine));
    await insertCatalogue(svc.sql, fixture);
  }, 60_000);
  afterAll(() => svc.close());

  /** The plan's lines; on PostgreSQL with scans of whole tables and sorts made as dear as they go. */
  async function plan(text: string, params: Param[]): Promise<string[]> {
    if (svc.sql.dialect === 'sqlite') {
      const rows = svc.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(params) as { detail: string }[];
      return rows.map((r) => r.detail);
    }
    return svc.sql.transaction(async (tx) => {
      // SET LOCAL ends with the transaction, so the EXPLAIN has to run inside the same one, and
      // later statements keep the normal settings. With so few rows the planner could otherwise
      // prefer a full scan and a sort even where an index fits.
      await tx.run('SET LOCAL enable_seqscan = off');
      await tx.run('SET LOCAL enable_sort = off');
      const rows = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, params);
      return rows.map((r) => r['QUERY PLAN']);
    });
  }
  // Keeps the plan lines that betray a sort step or a full read of the stories; an empty result
  // means the index gave the order.
  const sorted = (lines: string[]) =>
    lines.filter((l) => l.includes('TEMP B-TREE') || /\bSort\b/.test(l) || l.includes('Seq Scan on stories'));
  // After a cursor the index is entered at the cursor's place, not read from its start.
  const seeks = (lines: string[]) =>
    svc.sql.dialect === 'sqlite'
      ? lines.some((l) => /^SEARCH s USING INDEX .*[<>]/.test(l))
      : lines.some((l) => l.includes('Index Cond'));

  // The cursor stays null here because `pageStatement` takes the decoded values as a separate
  // argument.
  const request = (sort: PageRequest['sort'], pricing: PageRequest['pricing'] = 'list'): PageRequest => ({
    limit: 50,
    cursor: null,
    q: null,
    sort,
    pricing,
  });
  // One value for each term of the page's order: the sort's key first, when there is one, then the
  // list's own text and id. The price key is a number, the title key a text.
  const cursorFor = (sort: PageRequest['sort']) =>
    sort === null ? ['m', 3] : sort.startsWith('title') ? ['m', 'm', 3] : [12000, 'm', 3];

  it.each([
    [null, 'list'],
    ['titleAsc', 'list'],
    ['titleDesc', 'list'],
    ['priceAsc', 'list'],
    ['priceDesc', 'list'],
    ['priceAsc', 'local'],
    ['priceDesc', 'local'],
  ] as const)(
    'a page of all stories in the %s order (%s prices) is read in order from an index',
    async (sort, pricing) => {
      const source = storySources.allStories(svc.sql.dialect);
      // Null stands for the first page, which needs the order but has no place to seek to.
      for (const cursor of [null, cursorFor(sort)]) {
        const statement = pageStatement(svc.sql.dialect, source, request(sort, pricing), cursor);
        const lines = await plan(statement.text, statement.params);
        expect(sorted(lines)).toEqual([]);
        if (cursor) expect(seeks(lines), lines.join('\n')).toBe(true);
      }
    },
  );

  // The table is built while tests are collected, before `beforeAll` has opened a service, so the
  // dialect comes from the engine's name and not from `svc`.
  it.each([
    ['the newest', storySources.recentStories()],
    ["the editors' choice", storySources.editorsChoice(engine === 'SQLite' ? 'sqlite' : 'postgres')],
  ])('a page of %s in its own order is read in order from an index', async (_name, source) => {
    // The newest-first list leads with a descending time, the other with a text, so the first
    // cursor value has to suit the source.
    const cursor = source.order[0]?.desc ? ['2025-01-12 10:00:00', 3] : ['m', 3];
    const statement = pageStatement(svc.sql.dialect, source, request(null), cursor);
    const lines = await plan(statement.text, statement.params);
    expect(sorted(lines)).toEqual([]);
    expect(seeks(lines), lines.join('\n')).toBe(true);
  });

  it.runIf(engine === 'SQLite')('counts a search from the title keys alone', async () => {
    const lines = await plan(
      "SELECT COUNT(*) AS n FROM stories s WHERE s.status = 'published' AND instr(s.title_key, ?) > 0",
      ['ppl'],
    );
    // A substring test cannot seek, so a scan is expected; a covering index means the table's own
    // rows are not read.
    expect(lines).toEqual(['SCAN s USING COVERING INDEX stories_search_keys']);
  });

  it.runIf(engine === 'PostgreSQL')('counts a search through the trigram index', async () => {
    // This is the condition `searchCondition` builds for PostgreSQL, with the search key between
    // two wildcards.
    const lines = await plan("SELECT COUNT(*) FROM stories s WHERE s.title_key LIKE ? ESCAPE '\\'", [
      '%ppl%',
    ]);
    expect(lines.join('\n')).toContain('stories_title_key_trgm');
  });
});
