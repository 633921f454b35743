import { type Words, words } from '../dialect';
import type { DualMigration } from './kinds';

/** Every table a catalogue answer reads; a later migration that adds one gives it `catalogueVersionTriggers`. */
export const catalogueTables = [
  'stories',
  'authors',
  'genres',
  'age_groups',
  'durations',
  'price_bands',
  'bulk_slabs',
  'sub_slabs',
  'story_genres',
  'story_age_groups',
] as const;

/**
 * Triggers that bump the catalogue version on any write to `table`, whoever writes (a process, a tool, psql).
 * The bump is a row update in the writer's own transaction, so the new version becomes visible together
 * with the data it stands for, never before it.
 */
export function catalogueVersionTriggers(w: Words, table: string): string {
  if (w === words.postgres) {
    return `CREATE TRIGGER ${table}_catalogue_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
      FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();`;
  }
  // SQLite has row triggers only; the extra updates of a bulk write stay inside its one transaction.
  return ['INSERT', 'UPDATE', 'DELETE']
    .map(
      (event) => `CREATE TRIGGER ${table}_catalogue_version_${event.toLowerCase()} AFTER ${event} ON ${table}
      BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;`,
    )
    .join('\n');
}

export const catalogueVersion: DualMigration = {
  version: 8,
  name: 'catalogue version',
  schema: (w) => `
      CREATE TABLE catalogue_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version ${w.ms} NOT NULL
      );
      INSERT INTO catalogue_version (id, version) VALUES (1, 1);
      ${
        w === words.postgres
          ? `CREATE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
          RETURN NULL;
        END $$;`
          : ''
      }
      ${catalogueTables.map((table) => catalogueVersionTriggers(w, table)).join('\n')}
    `,
};
