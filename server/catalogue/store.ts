import type { Statement } from 'better-sqlite3';
import type { AgeGroup, Author, DurationCategory, Genre, PriceBand } from '../../contract/catalogue';
import type { Db } from '../db/index';

/** A story row as the lists read it; prices are INR. */
export interface StoryRow {
  id: number;
  title: string;
  auname: string;
  author_id: number;
  audio_file: string | null;
  category: string;
  category_id: number;
  duration: string;
  local_price: number;
  list_price: number;
}

export interface StoryDetailsRow extends Omit<StoryRow, 'auname' | 'category' | 'duration'> {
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
  category_id: number;
  duration: string;
  local_price: number;
  list_price: number;
  discount_percentage: number;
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
  genres?: readonly number[] | null;
  authors?: readonly number[] | null;
  ageGroups?: readonly number[] | null;
  durations?: readonly number[] | null;
  /** Highest list price, INR. */
  maxPrice?: number | null;
}

const STORY_LIST = `
  SELECT s.id, s.title, a.name AS auname, s.author_id, s.audio_file, d.category, s.category_id,
         s.duration, s.local_price, s.list_price
  FROM stories s
  JOIN authors a ON a.id = s.author_id
  JOIN durations d ON d.id = s.category_id`;

const BY_TITLE = 'ORDER BY s.title COLLATE NOCASE, s.id';

// Lists of ids travel as one JSON array parameter, so every search is the same prepared statement.
const MATCHING = `${STORY_LIST}
  WHERE (@genres IS NULL OR EXISTS (SELECT 1 FROM story_genres g
          WHERE g.story_id = s.id AND g.genre_id IN (SELECT value FROM json_each(@genres))))
    AND (@authors IS NULL OR s.author_id IN (SELECT value FROM json_each(@authors)))
    AND (@ages IS NULL OR EXISTS (SELECT 1 FROM story_age_groups ag
          WHERE ag.story_id = s.id AND ag.age_group_id IN (SELECT value FROM json_each(@ages))))
    AND (@durations IS NULL OR s.category_id IN (SELECT value FROM json_each(@durations)))
    AND (@maxPrice IS NULL OR s.list_price <= @maxPrice)
  ${BY_TITLE}`;

const SQL = {
  allStories: `${STORY_LIST} ${BY_TITLE}`,
  recentStories: `${STORY_LIST} WHERE s.recently_added = 1 ORDER BY s.created_at DESC, s.id DESC`,
  editorsChoice: `${STORY_LIST} WHERE s.editors_choice = 1 ${BY_TITLE}`,
  matching: MATCHING,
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
} as const;

type Name = keyof typeof SQL;

const prepared = new WeakMap<Db, Map<Name, Statement>>();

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

export const catalogueStore = {
  allStories: (db: Db) => statement(db, 'allStories').all() as StoryRow[],
  recentStories: (db: Db) => statement(db, 'recentStories').all() as StoryRow[],
  editorsChoice: (db: Db) => statement(db, 'editorsChoice').all() as StoryRow[],
  storiesMatching: (db: Db, c: StoryCriteria) =>
    statement(db, 'matching').all({
      genres: ids(c.genres),
      authors: ids(c.authors),
      ages: ids(c.ageGroups),
      durations: ids(c.durations),
      maxPrice: c.maxPrice ?? null,
    }) as StoryRow[],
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
  rate: (db: Db, currency: string) =>
    (statement(db, 'rate').get(currency) as { rate: number } | undefined)?.rate ?? null,
  rates: (db: Db) => statement(db, 'rates').all() as { currency_code: string; rate: number }[],
  setting: (db: Db, key: string) =>
    (statement(db, 'setting').get(key) as { value: string } | undefined)?.value ?? null,
  /** Writes a story and its genres and age groups (the caller holds the transaction); its id. */
  insertStory: (db: Db, story: NewStory): number => {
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
    const id = Number(lastInsertRowid);
    for (const genre of story.genres ?? []) statement(db, 'insertStoryGenre').run(id, genre);
    for (const age of story.ages ?? []) statement(db, 'insertStoryAge').run(id, age);
    return id;
  },
};
