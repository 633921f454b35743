/*
 * Replaces and adds indexes only; no table or row changes, so answers stay the same and only the
 * way they are read differs.
 */
import type { DualMigration } from './kinds';

/** An index for every list the service answers, so no filter or order reads the whole table. */
export const listIndexes: DualMigration = {
  version: 6,
  name: 'list indexes',
  // An index on an expression serves only queries that use the same expression, so the lists must
  // sort by the same caseless wording. The trailing id gives equal titles or prices a fixed order.
  // Each DROP comes first because the new index takes over the old name.
  schema: (w) => `
      CREATE INDEX stories_title ON stories (${w.caseless('title')}, id);
      CREATE INDEX stories_editors_choice ON stories (${w.caseless('title')}, id) WHERE editors_choice = 1;
      CREATE INDEX stories_recent ON stories (created_at DESC, id DESC) WHERE recently_added = 1;
      CREATE INDEX stories_list_price ON stories (list_price);
      CREATE INDEX authors_name ON authors (${w.caseless('name')}, id);
      CREATE INDEX price_bands_price ON price_bands (price, id);
      CREATE INDEX bulk_slabs_minimum ON bulk_slabs (minimum_amount, id);
      -- Covering: a search by genre or age group reads the story ids from the index alone.
      DROP INDEX story_genres_genre;
      CREATE INDEX story_genres_genre ON story_genres (genre_id, story_id);
      DROP INDEX story_age_groups_age;
      CREATE INDEX story_age_groups_age ON story_age_groups (age_group_id, story_id);
      DROP INDEX sub_slabs_slab;
      CREATE INDEX sub_slabs_slab ON sub_slabs (slab_id, minimum_amount, id);
      CREATE INDEX purchases_user ON purchases (user_id, id);
    `,
};
