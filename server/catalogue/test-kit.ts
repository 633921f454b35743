/*
 * Fills a database for catalogue tests with a small fixed catalogue and signs listeners in by
 * writing their account and token rows directly. A test can take a ready service with everything
 * in place, or call the pieces on its own `Sql` handle and pass its own stories. Stories point at
 * authors, genres, age groups and bands by id, so those rows are written first, in the same
 * transaction. The catalogue cache is dropped once that transaction is done.
 */
import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth';
import type { Sql } from '../db/sql';
import { type Engine, serviceDatabaseOn } from '../db/test-engines';
import { type TestService, testService } from '../testing';
import { invalidateCatalogueCache } from './cache';
import { catalogueStore } from './store';

export { type TestService, testService };

/** A test service on the engine with the fixture catalogue, and a signed-in listener's token. */
export async function catalogueServiceOn(engine: Engine): Promise<{ svc: TestService; token: string }> {
  // The service comes first because the fixture and the listener are both written through its own
  // `svc.sql`, which is also the handle whose cache gets reset.
  const svc = await testService({}, await serviceDatabaseOn(engine));
  await insertCatalogue(svc.sql);
  return { svc, token: (await signedInUser(svc.sql)).token };
}

/** A new listener account and a sign-in token for it. */
export async function signedInUser(
  sql: Sql,
  email = `listener${Math.random().toString(36).slice(2)}@example.test`,
): Promise<{ id: number; token: string }> {
  // The default email has a random part, so repeated calls on one database create separate
  // listeners.
  const row = await sql.get<{ id: number }>(
    'INSERT INTO users (email, first_name) VALUES (?, ?) RETURNING id',
    [email, 'Test'],
  );
  if (!row) throw new Error('The test account was not written');
  const token = randomBytes(32).toString('base64url');
  // The table gets only the hash. The plain token exists just in the return value, so a caller
  // that drops it cannot read it back.
  await sql.run('INSERT INTO tokens (token_hash, user_id, last_used_at) VALUES (?, ?, ?)', [
    hashToken(token),
    row.id,
    Date.now(),
  ]);
  return { id: row.id, token };
}

/**
 * Ids in `author_id`, `category_id`, `genres` and `ages` should name rows that `insertCatalogue`
 * writes: for example, a band is 1, 3 or 4, not 2.
 */
export interface FixtureStory {
  id: number;
  title: string;
  author_id: number;
  category_id: number;
  local_price: number;
  list_price: number;
  genres?: number[];
  ages?: number[];
  /**
   * Leaving this out gives `s<id>.png`, while an explicit null or empty string is kept, so a test
   * can cover both forms of a story without audio.
   */
  audio_file?: string | null;
  description?: string | null;
  editors_choice?: 0 | 1;
  recently_added?: 0 | 1;
  created_at?: string;
}

/**
 * A small catalogue: two authors, three genres, two age groups, bands 1, 3 and 4, and the stories
 * given (or a default five). Ids are fixed so tests can name them.
 */
export async function insertCatalogue(
  sql: Sql,
  stories: readonly FixtureStory[] = defaultStories,
): Promise<void> {
  // One transaction covers the script and the stories: if a story fails to insert, the authors,
  // bands and settings go too.
  await sql.transaction(async (tx) => {
    // Band ids skip 2 on purpose of no row having it, so position and id differ: band 3 is the
    // second band. Missing images appear both as NULL and as an empty string.
    await tx.script(`
      INSERT INTO authors (id, name, image, details) VALUES
        (1, 'Asha Writer', 'a1.png', 'Writes about rivers.'), (2, 'Bela Poet', NULL, 'Writes about hills.');
      INSERT INTO genres (id, name, image) VALUES (1, 'Mystery', 'g1.png'), (2, 'Humour', ''), (3, 'Fable', 'g3.png');
      INSERT INTO age_groups (id, age, image) VALUES (1, '6-10 Years', 'ag1.png'), (2, '18+ Years', NULL);
      INSERT INTO durations (id, category, price, display_price) VALUES
        (1, 'Short', 99, 149), (3, 'Medium', 149, 199), (4, 'Long', 179, 249);
      INSERT INTO price_bands (price) VALUES (149), (199), (249);
      INSERT INTO bulk_slabs (id, name, minimum_amount, maximum_amount, discount_percentage) VALUES
        (1, 'Slab 1', 500, 999.99, 15), (2, 'Slab 2', 1000, 1999.99, 25);
      INSERT INTO sub_slabs (slab_id, minimum_amount, maximum_amount, discount, "categoryA", "categoryB", "categoryC") VALUES
        (1, 500, 999.99, 10, 1, 0, 2), (2, 1000, 1999.99, 12.5, 2, 1, 1);
      INSERT INTO countries (code, name, phonecode, currency_code, currency_symbol) VALUES
        ('IN', 'India', '91', 'INR', '₹'), ('US', 'United States', '1', 'USD', '$'), ('BD', 'Bangladesh', '880', 'BDT', '৳');
      INSERT INTO currency_rates (currency_code, rate) VALUES ('INR', 1), ('USD', 0.012), ('BDT', 1.42);
      INSERT INTO settings (key, value) VALUES ('gst', '18');
    `);
    for (const s of stories) {
      // Spread order matters: the audio file and date above `...s` are defaults a story may
      // override, while the duration and discount below it are always computed. A story at 80
      // against a list price of 120 gets Math.round(3333.33) / 100 = 33.33 percent.
      await catalogueStore.insertStory(tx, {
        audio_file: `s${s.id}.png`,
        created_at: '2025-01-01 10:00:00',
        ...s,
        duration: `${s.id} min`,
        discount_percentage: Math.round((1 - s.local_price / s.list_price) * 10000) / 100,
      });
    }
  });
  // This runs after the transaction has finished; dropping the cache earlier would let a read in
  // between store the old catalogue again.
  invalidateCatalogueCache(sql);
}

/**
 * Stories 1, 4 and 5 share the default date, with 2 and then 3 newer. Story 5 sets only the
 * required fields, so it has no genre, age group or flag.
 */
export const defaultStories: readonly FixtureStory[] = [
  {
    id: 1,
    title: 'River Song',
    author_id: 1,
    category_id: 1,
    local_price: 80,
    list_price: 120,
    genres: [1],
    ages: [1],
    editors_choice: 1,
    description: '<p>A <b>river</b> sings.</p>',
  },
  {
    id: 2,
    title: 'Hill Echo',
    author_id: 2,
    category_id: 3,
    local_price: 149,
    list_price: 199,
    genres: [2],
    ages: [2],
    recently_added: 1,
    created_at: '2025-02-01 10:00:00',
  },
  {
    id: 3,
    title: 'Another River',
    author_id: 1,
    category_id: 4,
    local_price: 179,
    list_price: 249,
    genres: [1, 3],
    ages: [1, 2],
    recently_added: 1,
    created_at: '2025-03-01 10:00:00',
    audio_file: '',
  },
  {
    id: 4,
    title: 'Cloud Fable',
    author_id: 2,
    category_id: 1,
    local_price: 99.5,
    list_price: 149,
    genres: [3],
    ages: [1],
    editors_choice: 1,
    audio_file: null,
  },
  { id: 5, title: 'Quiet Night', author_id: 1, category_id: 3, local_price: 140, list_price: 190 },
];
