/*
 * Reads and writes the catalogue tables in two ways. Single records and short lists run at once on
 * the caller's connection, through statements prepared on first use and kept per database. The
 * lists that go out whole are only described, as SQL text with parameters, and the list builder
 * runs them later, for a database in a file on another thread. A story search is first reduced to
 * the criteria given, and these choose both the conditions in the text and the values bound to
 * them. Rows are cast to their types without a check at run time, so column lists and types must
 * change together.
 */
import type { Statement } from 'better-sqlite3';
import type {
  AgeGroup,
  Author,
  CriterionStory,
  DurationCategory,
  Genre,
  MusicStory,
  PriceBand,
} from '../../contract/catalogue';
import type { Db } from '../db/index';
import type { ListQuery } from './list-builder';

/** A story as its details answer reads it; prices are INR. */
export interface StoryDetailsRow {
  id: number;
  title: string;
  author_id: number;
  audio_file: string | null;
  category_id: number;
  /**
   * Goes out under other names: `pricing` in the details answer, `catprice` in the music lists,
   * `mrp` in search results.
   */
  local_price: number;
  /**
   * The price a search's `maxPrice` is compared with; search results call it `realprice`.
   */
  list_price: number;
  description: string | null;
  discount_percentage: number;
}

export type AuthorRow = Author;

export type GenreRow = Genre;

export type AgeGroupRow = AgeGroup;

export type DurationRow = DurationCategory;

export type PriceBandRow = PriceBand;

export interface SlabRow {
  id: number;
  name: string;
  minimum_amount: number;
  maximum_amount: number;
  discount_percentage: number;
}

export interface SubSlabRow {
  id: number;
  minimum_amount: number;
  maximum_amount: number;
  discount: number;
  categoryA: number;
  categoryB: number;
  categoryC: number;
}

export interface CountryRow {
  code: string;
  name: string;
  phonecode: string;
  currency_code: string;
  currency_symbol: string;
}

/** A story as written into the catalogue, with its genres and age groups; what is left out takes the table's default. */
export interface NewStory {
  /** The database's next id when left out. */
  id?: number;
  title: string;
  author_id: number;
  description?: string | null;
  audio_file: string | null;
  /**
   * Points at a row of `durations`, which is where the lists take their `category` text from.
   */
  category_id: number;
  duration: string;
  local_price: number;
  list_price: number;
  discount_percentage: number;
  /**
   * The flags are numbers because better-sqlite3 refuses to bind a boolean.
   */
  editors_choice?: 0 | 1;
  recently_added?: 0 | 1;
  complimentary?: 0 | 1;
  /** "YYYY-MM-DD HH:MM:SS"; now when left out. */
  created_at?: string;
  genres?: readonly number[];
  ages?: readonly number[];
}

/** Criteria of a story search; null (or absent) means any. Ids within a criterion are alternatives. */
export interface StoryCriteria {
  /**
   * An empty list counts as null here and in the other id criteria: it sets no condition, so it
   * does not mean "no story".
   */
  genres?: readonly number[] | null;
  authors?: readonly number[] | null;
  ageGroups?: readonly number[] | null;
  durations?: readonly number[] | null;
  /** Highest list price, INR. */
  maxPrice?: number | null;
}

/**
 * The id settles titles that are equal but for case, such as "Rain" and "rain". Without it their
 * order could differ between runs, and with it the bytes and ETag of an unchanged list. The `s`
 * alias must exist in the statement this is added to.
 */
const BY_TITLE = 'ORDER BY s.title COLLATE NOCASE, s.id';

/**
 * The keys are the only names `statement` accepts. Each text is prepared when first asked for, so
 * a mistake in one shows up at its first use and not at start.
 */
const SQL = {
  story: `SELECT id, title, description, audio_file, local_price, list_price, discount_percentage,
                 category_id, author_id FROM stories WHERE id = ?`,
  storyGenres: `SELECT g.id, g.name FROM story_genres sg JOIN genres g ON g.id = sg.genre_id
                WHERE sg.story_id = ? ORDER BY g.name COLLATE NOCASE, g.id`,
  storyAgeGroups: `SELECT a.id, a.age FROM story_age_groups sa JOIN age_groups a ON a.id = sa.age_group_id
                   WHERE sa.story_id = ? ORDER BY a.id`,
  authors: 'SELECT id, name, image, details FROM authors ORDER BY name COLLATE NOCASE, id',
  author: 'SELECT id, name, image, details FROM authors WHERE id = ?',
  genres: 'SELECT id, name, image FROM genres ORDER BY id',
  ageGroups: 'SELECT id, age, image FROM age_groups ORDER BY id',
  durations: 'SELECT id, category, price, display_price FROM durations ORDER BY id',
  duration: 'SELECT id, category, price, display_price FROM durations WHERE id = ?',
  priceBands: 'SELECT id, price FROM price_bands ORDER BY price, id',
  slabs:
    'SELECT id, name, minimum_amount, maximum_amount, discount_percentage FROM bulk_slabs ORDER BY minimum_amount, id',
  subSlabs: `SELECT id, minimum_amount, maximum_amount, discount, categoryA, categoryB, categoryC
             FROM sub_slabs WHERE slab_id = ? ORDER BY minimum_amount, id`,
  country: 'SELECT code, name, phonecode, currency_code, currency_symbol FROM countries WHERE code = ?',
  rate: 'SELECT rate FROM currency_rates WHERE currency_code = ?',
  rates: 'SELECT currency_code, rate FROM currency_rates ORDER BY currency_code',
  setting: 'SELECT value FROM settings WHERE key = ?',
  insertStory: `INSERT INTO stories (id, title, author_id, description, audio_file, category_id, duration,
                  local_price, list_price, discount_percentage, editors_choice, recently_added, complimentary,
                  created_at)
                VALUES (@id, @title, @author_id, @description, @audio_file, @category_id, @duration, @local_price,
                  @list_price, @discount_percentage, @editors_choice, @recently_added, @complimentary,
                  COALESCE(@created_at, datetime('now')))`,
  insertStoryGenre: 'INSERT INTO story_genres (story_id, genre_id) VALUES (?, ?)',
  insertStoryAge: 'INSERT INTO story_age_groups (story_id, age_group_id) VALUES (?, ?)',
  priceCeiling: 'SELECT MAX(list_price) AS price FROM stories WHERE list_price <= ?',
  highestPrice: 'SELECT MAX(list_price) AS price FROM stories',
} as const;

// The list answers' columns, named and ordered as the contract's records have them (store.test.ts).
const LIST_BASE = `s.id, s.title, a.name AS auname, s.author_id, s.audio_file, d.category, s.category_id, s.duration`;
/**
 * Both joins are inner: a story whose author or duration row does not exist would drop out of the
 * lists without an error.
 */
const LIST_FROM = `FROM stories s
  JOIN authors a ON a.id = s.author_id
  JOIN durations d ON d.id = s.category_id`;
/**
 * Differs from the search list below only in what the two prices are called; the column names
 * become the JSON members as they stand.
 */
const MUSIC_LIST = `SELECT ${LIST_BASE}, s.local_price AS catprice, s.list_price AS display_price ${LIST_FROM}`;
const CRITERION_LIST = `SELECT ${LIST_BASE}, s.local_price AS mrp, s.list_price AS realprice ${LIST_FROM}`;

// Each criterion given adds its own condition, so every search is led by an index of what it asks for.
const CONDITIONS = {
  genres: `s.id IN (SELECT story_id FROM story_genres WHERE genre_id IN (SELECT value FROM json_each(@genres)))`,
  authors: 's.author_id IN (SELECT value FROM json_each(@authors))',
  ages: `s.id IN (SELECT story_id FROM story_age_groups
    WHERE age_group_id IN (SELECT value FROM json_each(@ages)))`,
  durations: 's.category_id IN (SELECT value FROM json_each(@durations))',
  maxPrice: 's.id IN (SELECT id FROM stories WHERE list_price <= @maxPrice)',
} as const;

/** The criteria as statement parameters, only those given (ids as one JSON array each). */
function criteriaParams(c: StoryCriteria): Partial<Record<keyof typeof CONDITIONS, string | number>> {
  const params: Partial<Record<keyof typeof CONDITIONS, string | number>> = {};
  // A list travels as one JSON text, so [2,5] binds as "[2,5]" and `json_each` turns it back into
  // two rows. The SQL text therefore stays the same however many ids are asked for.
  const genres = ids(c.genres);
  const authors = ids(c.authors);
  const ages = ids(c.ageGroups);
  const durations = ids(c.durations);
  // An absent criterion gets no key at all, not a null value, because `matchingSql` tests for the
  // key.
  if (genres !== null) params.genres = genres;
  if (authors !== null) params.authors = authors;
  if (ages !== null) params.ages = ages;
  if (durations !== null) params.durations = durations;
  // Compared with null and undefined rather than tested for truth, so a bound of 0 still counts as
  // a bound.
  if (c.maxPrice !== null && c.maxPrice !== undefined) params.maxPrice = c.maxPrice;
  return params;
}

/**
 * Joins the conditions whose names appear in `params`. Their order comes from CONDITIONS and not
 * from `params`, so the same set of criteria gives the same text, and the worker, which keeps
 * statements by text, can reuse its own. Genres with a highest price give "WHERE genres condition
 * AND price condition"; no criteria give no WHERE, hence every story.
 */
function matchingSql(params: Partial<Record<keyof typeof CONDITIONS, unknown>>, select: string): string {
  const where = (Object.keys(CONDITIONS) as (keyof typeof CONDITIONS)[])
    .filter((name) => name in params)
    .map((name) => CONDITIONS[name]);
  return `${select}${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''} ${BY_TITLE}`;
}

/** The list answers, each one statement whose rows are the answer's items. */
export const catalogueLists = {
  allStories: (): ListQuery<{ items: MusicStory[] }> => ({
    sql: `${MUSIC_LIST} ${BY_TITLE}`,
    params: {},
    wrap: true,
  }),
  // Newest first. Times in the "YYYY-MM-DD HH:MM:SS" form sort correctly as text, and the higher
  // id goes first among stories of the same second.
  recentStories: (): ListQuery<{ items: MusicStory[] }> => ({
    sql: `${MUSIC_LIST} WHERE s.recently_added = 1 ORDER BY s.created_at DESC, s.id DESC`,
    params: {},
    wrap: true,
  }),
  // Answers with a bare array, unlike the other lists, which are wrapped in `{ items }`.
  editorsChoice: (): ListQuery<MusicStory[]> => ({
    sql: `${MUSIC_LIST} WHERE s.editors_choice = 1 ${BY_TITLE}`,
    params: {},
    wrap: false,
  }),
  storiesMatching: (c: StoryCriteria): ListQuery<{ items: CriterionStory[] }> => {
    const params = criteriaParams(c);
    return { sql: matchingSql(params, CRITERION_LIST), params, wrap: true };
  },
  authors: (): ListQuery<{ items: Author[] }> => ({ sql: SQL.authors, params: {}, wrap: true }),
};

/**
 * The same criteria in the one form that every equal search shares: a highest price stands for the
 * highest list price at or under it that a story has, and none at all when every story is at or under it.
 */
export function normalisedCriteria(db: Db, c: StoryCriteria): StoryCriteria {
  if (c.maxPrice === null || c.maxPrice === undefined) return c;
  // With list prices 100, 250 and 400, a bound of 300 or 399 becomes 250, and 400 or 1000 becomes
  // null. The result holds only for the prices now stored: once a story at 280 is added, 300 has
  // to become 280, so work it out again after a write.
  const ceiling = (statement(db, 'priceCeiling').get(c.maxPrice) as { price: number | null }).price;
  const highest = (statement(db, 'highestPrice').get() as { price: number | null }).price;
  // No story is cheap enough, or there are none. Null would lift the bound and match everything,
  // so a bound below any non-negative price stands in: with the prices above, 50 becomes -1.
  if (ceiling === null) return { ...c, maxPrice: -1 };
  return { ...c, maxPrice: ceiling === highest ? null : ceiling };
}

type Name = keyof typeof SQL;

/**
 * Weak, so that the statements of a database that is no longer used can be collected with it.
 */
const prepared = new WeakMap<Db, Map<Name, Statement>>();

/**
 * The tables a statement names must exist by its first use, since preparing it fails otherwise.
 */
function statement(db: Db, name: Name): Statement {
  let map = prepared.get(db);
  if (!map) {
    map = new Map();
    prepared.set(db, map);
  }
  let stmt = map.get(name);
  if (!stmt) {
    stmt = db.prepare(SQL[name]);
    map.set(name, stmt);
  }
  return stmt;
}

function ids(list: readonly number[] | null | undefined): string | null {
  return list && list.length > 0 ? JSON.stringify(list) : null;
}

/**
 * Lookups of one row give undefined when there is none, and the lists give an empty array; `rate`
 * and `setting` give null instead.
 */
export const catalogueStore = {
  story: (db: Db, id: number) => statement(db, 'story').get(id) as StoryDetailsRow | undefined,
  storyGenres: (db: Db, id: number) => statement(db, 'storyGenres').all(id) as { id: number; name: string }[],
  storyAgeGroups: (db: Db, id: number) =>
    statement(db, 'storyAgeGroups').all(id) as { id: number; age: string }[],
  authors: (db: Db) => statement(db, 'authors').all() as AuthorRow[],
  author: (db: Db, id: number) => statement(db, 'author').get(id) as AuthorRow | undefined,
  genres: (db: Db) => statement(db, 'genres').all() as GenreRow[],
  ageGroups: (db: Db) => statement(db, 'ageGroups').all() as AgeGroupRow[],
  durations: (db: Db) => statement(db, 'durations').all() as DurationRow[],
  duration: (db: Db, id: number) => statement(db, 'duration').get(id) as DurationRow | undefined,
  priceBands: (db: Db) => statement(db, 'priceBands').all() as PriceBandRow[],
  slabs: (db: Db) => statement(db, 'slabs').all() as SlabRow[],
  subSlabs: (db: Db, slabId: number) => statement(db, 'subSlabs').all(slabId) as SubSlabRow[],
  country: (db: Db, code: string) => statement(db, 'country').get(code) as CountryRow | undefined,
  // Null means the currency has no row; `??` lets a stored 0 through as 0.
  rate: (db: Db, currency: string) =>
    (statement(db, 'rate').get(currency) as { rate: number } | undefined)?.rate ?? null,
  rates: (db: Db) => statement(db, 'rates').all() as { currency_code: string; rate: number }[],
  setting: (db: Db, key: string) =>
    (statement(db, 'setting').get(key) as { value: string } | undefined)?.value ?? null,
  /** Writes a story and its genres and age groups (the caller holds the transaction); its id. */
  insertStory: (db: Db, story: NewStory): number => {
    // Every named parameter needs a value, so what the caller left out is filled in here: flags
    // with 0, the rest with null, which the SQL turns into the current time for `created_at`.
    // Cached answers are not dropped here; that is left to the caller.
    const { lastInsertRowid } = statement(db, 'insertStory').run({
      id: story.id ?? null,
      title: story.title,
      author_id: story.author_id,
      description: story.description ?? null,
      audio_file: story.audio_file,
      category_id: story.category_id,
      duration: story.duration,
      local_price: story.local_price,
      list_price: story.list_price,
      discount_percentage: story.discount_percentage,
      editors_choice: story.editors_choice ?? 0,
      recently_added: story.recently_added ?? 0,
      complimentary: story.complimentary ?? 0,
      created_at: story.created_at ?? null,
    });
    // Taken from the story's own insert, before the link rows below add rowids of their own.
    // `Number` is there because better-sqlite3 types it as number or bigint.
    const id = Number(lastInsertRowid);
    // The links come after the story because they need its id. If one of them fails, the rows
    // already written go away only when the caller's transaction is rolled back.
    for (const genre of story.genres ?? []) statement(db, 'insertStoryGenre').run(id, genre);
    for (const age of story.ages ?? []) statement(db, 'insertStoryAge').run(id, age);
    return id;
  },
};
