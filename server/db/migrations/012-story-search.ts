import { fillTitleKeys, titleKey } from '../../catalogue/title-key';
import { type Words, words } from '../dialect';
import type { Db } from '../handle';
import type { Sql } from '../sql';
import type { DualMigration } from './kinds';

/** The order-key expressions of a story list, written alike in the indexes and in the list queries. */
export const storyKeys = {
  /** Cents of a price as the app rounds it (×100, half up), so prices equal to the cent sort as equal. */
  cents: (column: string) => `floor(${column} * 100 + 0.5)`,
};

/**
 * Indexes for every order a page of all stories can take: the title key or a price, then the list's own
 * order. The descending twin of each is read backwards for the "high to low" orders, whose ties still
 * follow the list's own (ascending) order.
 */
function sortIndexes(w: Words): string {
  const title = w.caseless('title');
  const keys: [string, string][] = [
    ['title_key', 'title_key'],
    ['list_cents', storyKeys.cents('list_price')],
    ['local_cents', storyKeys.cents('local_price')],
  ];
  return keys
    .map(
      ([name, key]) => `
      CREATE INDEX stories_${name} ON stories (${key}, ${title}, id);
      CREATE INDEX stories_${name}_desc ON stories (${key}, ${title} DESC, id DESC);`,
    )
    .join('');
}

// A title changed by a writer that does not know the key (a tool, psql) leaves it empty; the service fills
// it in before it next searches or sorts by title.
const sqliteTrigger = `
      CREATE TRIGGER stories_title_key_stale AFTER UPDATE OF title ON stories
      WHEN NEW.title IS NOT OLD.title AND NEW.title_key IS OLD.title_key
      BEGIN UPDATE stories SET title_key = NULL WHERE id = NEW.id; END;`;

const postgresTrigger = `
      CREATE FUNCTION stories_title_key_stale() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.title IS DISTINCT FROM OLD.title AND NEW.title_key IS NOT DISTINCT FROM OLD.title_key THEN
          NEW.title_key := NULL;
        END IF;
        RETURN NEW;
      END $$;
      CREATE TRIGGER stories_title_key_stale BEFORE UPDATE OF title ON stories
        FOR EACH ROW EXECUTE FUNCTION stories_title_key_stale();`;

// Trigram index for substring searches where the server has pg_trgm (Debian's postgresql package does);
// without it the search still answers, by reading the rows.
const postgresTrigrams = `
      DO $$
      BEGIN
        BEGIN
          CREATE EXTENSION IF NOT EXISTS pg_trgm;
        EXCEPTION WHEN OTHERS THEN
          RAISE NOTICE 'pg_trgm is not available: title searches read every row';
        END;
        IF EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm') THEN
          EXECUTE 'CREATE INDEX stories_title_key_trgm ON stories USING gin (title_key gin_trgm_ops)';
        END IF;
      END $$;`;

// SQLite has no index for a substring: a search's count reads the keys alone, from an index far smaller
// than the table.
const sqliteSearchKeys = `
      CREATE INDEX stories_search_keys ON stories (title_key) WHERE status = 'published';`;

export const storySearch: DualMigration = {
  version: 12,
  name: 'story search and sort keys',
  schema: (w) => `
      -- See catalogue/title-key.ts; compared byte-wise on both engines.
      -- Marks this database apart from any other, so a validator made from its catalogue version never
      -- matches another's (one made afresh counts its versions from 1 again).
      ALTER TABLE catalogue_version ADD COLUMN epoch TEXT NOT NULL DEFAULT '';
      UPDATE catalogue_version SET epoch = ${
        w === words.postgres
          ? 'substr(md5(random()::text || clock_timestamp()::text), 1, 12)'
          : 'lower(hex(randomblob(6)))'
      };
      ALTER TABLE stories ADD COLUMN title_key TEXT${w === words.postgres ? ' COLLATE "C"' : ''};
      CREATE INDEX stories_unkeyed ON stories (id) WHERE title_key IS NULL;
      ${sortIndexes(w)}
      ${w === words.postgres ? postgresTrigger + postgresTrigrams : sqliteTrigger + sqliteSearchKeys}
    `,
  sqliteData(db: Db) {
    fillSqlite(db);
  },
  async postgresData(sql: Sql) {
    await fillTitleKeys(sql);
  },
};

function fillSqlite(db: Db): void {
  const rows = db.prepare('SELECT id, title FROM stories WHERE title_key IS NULL').all() as {
    id: number;
    title: string;
  }[];
  const set = db.prepare('UPDATE stories SET title_key = ? WHERE id = ?');
  for (const row of rows) set.run(titleKey(row.title), row.id);
}
