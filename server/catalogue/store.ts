import type {
  AgeGroup,
  Author,
  CriterionStory,
  DurationCategory,
  Genre,
  MusicStory,
  PriceBand,
} from '../../contract/catalogue';
import { words } from '../db/dialect';
import type { Dialect, Param, Sql } from '../db/sql';
import type { ListQuery } from './list-builder';
import { type OrderTerm, type StoryListSource, wholeListSql } from './pages';
import { titleKey } from './title-key';

/** A story as its details answer reads it; prices are INR. */
export interface StoryDetailsRow {
  id: number;
  title: string;
  author_id: number;
  audio_file: string | null;
  category_id: number;
  local_price: number;
  list_price: number;
  description: string | null;
  discount_percentage: number;
  status: string;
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
  /** Published when left out. */
  status?: 'draft' | 'published';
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

type Statements = ReturnType<typeof statementsFor>;

/** The statements of one engine: they differ only in how text is ordered and how id lists are read. */
function statementsFor(dialect: Dialect) {
  const caseless = words[dialect].caseless;
  // Ids come as one JSON array per criterion on both engines. PostgreSQL reads it as an array constant, whose
  // values its planner weighs; from a set-returning function it would guess, and at a million stories guess
  // a walk of the whole title index for a list of a few thousand.
  const inIds = (column: string) =>
    dialect === 'sqlite'
      ? `${column} IN (SELECT value FROM json_each(?))`
      : `${column} = ANY (CAST(translate(?, '[]', '{}') AS integer[]))`;
  const one = {
    story: `SELECT id, title, description, audio_file, local_price, list_price, discount_percentage,
                   category_id, author_id, status FROM stories WHERE id = ?`,
    storyGenres: `SELECT g.id, g.name FROM story_genres sg JOIN genres g ON g.id = sg.genre_id
                  WHERE sg.story_id = ? ORDER BY ${caseless('g.name')}, g.id`,
    storyAgeGroups: `SELECT a.id, a.age FROM story_age_groups sa JOIN age_groups a ON a.id = sa.age_group_id
                     WHERE sa.story_id = ? ORDER BY a.id`,
    authors: `SELECT id, name, image, details FROM authors ORDER BY ${caseless('name')}, id`,
    author: 'SELECT id, name, image, details FROM authors WHERE id = ?',
    genres: 'SELECT id, name, image FROM genres ORDER BY id',
    ageGroups: 'SELECT id, age, image FROM age_groups ORDER BY id',
    durations: 'SELECT id, category, price, display_price FROM durations ORDER BY id',
    duration: 'SELECT id, category, price, display_price FROM durations WHERE id = ?',
    priceBands: 'SELECT id, price FROM price_bands ORDER BY price, id',
    slabs:
      'SELECT id, name, minimum_amount, maximum_amount, discount_percentage FROM bulk_slabs ORDER BY minimum_amount, id',
    // Quoted: PostgreSQL would fold the names to lower case.
    subSlabs: `SELECT id, minimum_amount, maximum_amount, discount, "categoryA", "categoryB", "categoryC"
               FROM sub_slabs WHERE slab_id = ? ORDER BY minimum_amount, id`,
    country: 'SELECT code, name, phonecode, currency_code, currency_symbol FROM countries WHERE code = ?',
    rate: 'SELECT rate FROM currency_rates WHERE currency_code = ?',
    rates: 'SELECT currency_code, rate FROM currency_rates ORDER BY currency_code',
    setting: 'SELECT value FROM settings WHERE key = ?',
    // An id left out is the database's next one (PostgreSQL's identity takes no null for it).
    insertStory: (
      withId: boolean,
    ) => `INSERT INTO stories (${withId ? 'id, ' : ''}title, title_key, author_id, description,
                    audio_file, category_id, duration, local_price, list_price, discount_percentage, editors_choice,
                    recently_added, complimentary, created_at, status)
                  VALUES (${withId ? '?, ' : ''}?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, ${words[dialect].now}), ?)
                  RETURNING id`,
    insertStoryGenre: 'INSERT INTO story_genres (story_id, genre_id) VALUES (?, ?)',
    insertStoryAge: 'INSERT INTO story_age_groups (story_id, age_group_id) VALUES (?, ?)',
    priceCeiling: `SELECT MAX(list_price) AS price FROM stories WHERE status = 'published' AND list_price <= ?`,
    highestPrice: `SELECT MAX(list_price) AS price FROM stories WHERE status = 'published'`,
  };
  // Each criterion given adds its own condition, so every search is led by an index of what it asks for.
  const conditions: Record<keyof Criteria, string> = {
    genres: `s.id IN (SELECT story_id FROM story_genres WHERE ${inIds('genre_id')})`,
    authors: inIds('s.author_id'),
    ages: `s.id IN (SELECT story_id FROM story_age_groups WHERE ${inIds('age_group_id')})`,
    durations: inIds('s.category_id'),
    maxPrice: 's.id IN (SELECT id FROM stories WHERE list_price <= ?)',
  };
  return { one, conditions };
}

const statements: Record<Dialect, Statements> = {
  sqlite: statementsFor('sqlite'),
  postgres: statementsFor('postgres'),
};

// The list answers' columns, named and ordered as the contract's records have them (store.test.ts).
const LIST_BASE = `s.id, s.title, a.name AS auname, s.author_id, s.audio_file, d.category, s.category_id, s.duration`;
const LIST_FROM = `FROM stories s
  JOIN authors a ON a.id = s.author_id
  JOIN durations d ON d.id = s.category_id`;

/** The criteria given, in the order of their conditions (ids as one JSON array each). */
interface Criteria {
  genres?: string;
  authors?: string;
  ages?: string;
  durations?: string;
  maxPrice?: number;
}

function criteriaOf(c: StoryCriteria): Criteria {
  const given: Criteria = {};
  const genres = ids(c.genres);
  const authors = ids(c.authors);
  const ages = ids(c.ageGroups);
  const durations = ids(c.durations);
  if (genres !== null) given.genres = genres;
  if (authors !== null) given.authors = authors;
  if (ages !== null) given.ages = ages;
  if (durations !== null) given.durations = durations;
  if (c.maxPrice !== null && c.maxPrice !== undefined) given.maxPrice = c.maxPrice;
  return given;
}

const criterionOrder: (keyof Criteria)[] = ['genres', 'authors', 'ages', 'durations', 'maxPrice'];

const byTitleTerms = (dialect: Dialect): OrderTerm[] => [
  { expr: words[dialect].caseless('s.title'), desc: false, kind: 'text' },
  { expr: 's.id', desc: false, kind: 'number' },
];
const MUSIC_COLUMNS = `${LIST_BASE}, s.local_price AS catprice, s.list_price AS display_price`;
const CRITERION_COLUMNS = `${LIST_BASE}, s.local_price AS mrp, s.list_price AS realprice`;
const prices = { local: 's.local_price', list: 's.list_price' };
// Only stories on sale are listed: drafts, and stories taken off sale, are not.
const onSale = "s.status = 'published'";

/** The story lists as their parts, so that a page reads the same rows in the same order as the whole list. */
/** The authors as a list to page: by name whatever its case, then by id. */
export const authorSource = (dialect: Dialect): StoryListSource => ({
  columns: 's.id, s.name, s.image, s.details',
  from: 'FROM authors s',
  where: [],
  params: [],
  order: [
    { expr: words[dialect].caseless('s.name'), desc: false, kind: 'text' },
    { expr: 's.id', desc: false, kind: 'number' },
  ],
  prices: { local: 'NULL', list: 'NULL' },
  table: 'authors',
});

export const storySources = {
  allStories: (dialect: Dialect): StoryListSource => ({
    columns: MUSIC_COLUMNS,
    from: LIST_FROM,
    where: [onSale],
    params: [],
    order: byTitleTerms(dialect),
    prices,
  }),
  recentStories: (): StoryListSource => ({
    columns: MUSIC_COLUMNS,
    from: LIST_FROM,
    where: [onSale, 's.recently_added = 1'],
    params: [],
    order: [
      { expr: 's.created_at', desc: true, kind: 'text' },
      { expr: 's.id', desc: true, kind: 'number' },
    ],
    prices,
  }),
  editorsChoice: (dialect: Dialect): StoryListSource => ({
    columns: MUSIC_COLUMNS,
    from: LIST_FROM,
    where: [onSale, 's.editors_choice = 1'],
    params: [],
    order: byTitleTerms(dialect),
    prices,
  }),
  storiesMatching: (dialect: Dialect, c: StoryCriteria): StoryListSource => {
    const given = criteriaOf(c);
    const { conditions } = statements[dialect];
    const names = criterionOrder.filter((name) => given[name] !== undefined);
    return {
      columns: CRITERION_COLUMNS,
      from: LIST_FROM,
      where: [onSale, ...names.map((name) => conditions[name])],
      params: names.map((name) => given[name] as Param),
      order: byTitleTerms(dialect),
      prices,
    };
  },
};

const whole = <A>(source: StoryListSource, wrap: boolean): ListQuery<A> => ({
  sql: wholeListSql(source),
  params: source.params,
  wrap,
});

/** The list answers, each one statement whose rows are the answer's items. */
export const catalogueLists = {
  allStories: (dialect: Dialect): ListQuery<{ items: MusicStory[] }> =>
    whole(storySources.allStories(dialect), true),
  recentStories: (): ListQuery<{ items: MusicStory[] }> => whole(storySources.recentStories(), true),
  editorsChoice: (dialect: Dialect): ListQuery<MusicStory[]> =>
    whole(storySources.editorsChoice(dialect), false),
  storiesMatching: (dialect: Dialect, c: StoryCriteria): ListQuery<{ items: CriterionStory[] }> =>
    whole(storySources.storiesMatching(dialect, c), true),
  authors: (dialect: Dialect): ListQuery<{ items: Author[] }> => ({
    sql: statements[dialect].one.authors,
    params: [],
    wrap: true,
  }),
};

/**
 * The same criteria in the one form that every equal search shares: a highest price stands for the
 * highest list price at or under it that a story has, and none at all when every story is at or under it.
 */
export async function normalisedCriteria(sql: Sql, c: StoryCriteria): Promise<StoryCriteria> {
  if (c.maxPrice === null || c.maxPrice === undefined) return c;
  const one = statements[sql.dialect].one;
  const ceiling = (await sql.get<{ price: number | null }>(one.priceCeiling, [c.maxPrice]))?.price ?? null;
  const highest = (await sql.get<{ price: number | null }>(one.highestPrice))?.price ?? null;
  if (ceiling === null) return { ...c, maxPrice: -1 };
  return { ...c, maxPrice: ceiling === highest ? null : ceiling };
}

type Name = Exclude<keyof Statements['one'], 'insertStory'>;

const all = <T>(sql: Sql, name: Name, params: Param[] = []) =>
  sql.all<T>(statements[sql.dialect].one[name], params);
const get = <T>(sql: Sql, name: Name, params: Param[] = []) =>
  sql.get<T>(statements[sql.dialect].one[name], params);

function ids(list: readonly number[] | null | undefined): string | null {
  return list && list.length > 0 ? JSON.stringify(list) : null;
}

export const catalogueStore = {
  story: (sql: Sql, id: number) => get<StoryDetailsRow>(sql, 'story', [id]),
  storyGenres: (sql: Sql, id: number) => all<{ id: number; name: string }>(sql, 'storyGenres', [id]),
  storyAgeGroups: (sql: Sql, id: number) => all<{ id: number; age: string }>(sql, 'storyAgeGroups', [id]),
  authors: (sql: Sql) => all<AuthorRow>(sql, 'authors'),
  author: (sql: Sql, id: number) => get<AuthorRow>(sql, 'author', [id]),
  genres: (sql: Sql) => all<GenreRow>(sql, 'genres'),
  ageGroups: (sql: Sql) => all<AgeGroupRow>(sql, 'ageGroups'),
  durations: (sql: Sql) => all<DurationRow>(sql, 'durations'),
  duration: (sql: Sql, id: number) => get<DurationRow>(sql, 'duration', [id]),
  priceBands: (sql: Sql) => all<PriceBandRow>(sql, 'priceBands'),
  slabs: (sql: Sql) => all<SlabRow>(sql, 'slabs'),
  subSlabs: (sql: Sql, slabId: number) => all<SubSlabRow>(sql, 'subSlabs', [slabId]),
  country: (sql: Sql, code: string) => get<CountryRow>(sql, 'country', [code]),
  rate: async (sql: Sql, currency: string) =>
    (await get<{ rate: number }>(sql, 'rate', [currency]))?.rate ?? null,
  rates: (sql: Sql) => all<{ currency_code: string; rate: number }>(sql, 'rates'),
  setting: async (sql: Sql, key: string) =>
    (await get<{ value: string }>(sql, 'setting', [key]))?.value ?? null,
  /** Writes a story and its genres and age groups (the caller holds the transaction); its id. */
  insertStory: async (sql: Sql, story: NewStory): Promise<number> => {
    const one = statements[sql.dialect].one;
    const given = story.id === undefined ? [] : [story.id];
    const row = await sql.get<{ id: number }>(one.insertStory(given.length > 0), [
      ...given,
      story.title,
      titleKey(story.title),
      story.author_id,
      story.description ?? null,
      story.audio_file,
      story.category_id,
      story.duration,
      story.local_price,
      story.list_price,
      story.discount_percentage,
      story.editors_choice ?? 0,
      story.recently_added ?? 0,
      story.complimentary ?? 0,
      story.created_at ?? null,
      story.status ?? 'published',
    ]);
    if (!row) throw new Error(`The story "${story.title}" was not written`);
    const id = row.id;
    for (const genre of story.genres ?? []) await sql.run(one.insertStoryGenre, [id, genre]);
    for (const age of story.ages ?? []) await sql.run(one.insertStoryAge, [id, age]);
    return id;
  },
};
