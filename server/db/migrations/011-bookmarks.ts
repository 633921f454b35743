/*
 * Step 11 of the schema: one DDL text with each engine's own column words filled in, and no data
 * step, as the new table starts empty.
 */
import type { DualMigration } from './kinds';

export const bookmarks: DualMigration = {
  version: 11,
  name: 'bookmarks',
  // Deleting a story cascades by music_id alone, which the first index, led by user_id, serves
  // poorly.
  schema: (w) => `
      -- Places a listener marks in a story, with an optional note, shared by the listener's phones.
      CREATE TABLE bookmarks (
        id ${w.id},
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        music_id INTEGER NOT NULL REFERENCES stories (id) ON DELETE CASCADE,
        position_ms ${w.ms} NOT NULL CHECK (position_ms >= 0),
        note TEXT NOT NULL DEFAULT '',
        created_at ${w.ms} NOT NULL
      );
      CREATE INDEX bookmarks_listener_story ON bookmarks (user_id, music_id, position_ms);
      CREATE INDEX bookmarks_story ON bookmarks (music_id);
    `,
};
