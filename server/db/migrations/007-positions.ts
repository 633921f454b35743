/*
 * Creates the table that keeps one listening place per user and story, removed along with either
 * of them.
 */
import type { DualMigration } from './kinds';

export const positions: DualMigration = {
  version: 7,
  name: 'listening positions',
  // The primary key starts with user_id, so finding the rows of one story, as its deletion must,
  // needs the index on music_id.
  schema: (w) => `
      -- Where each listener stopped in each story, shared by the listener's phones. updated_at is the phone's
      -- time of the place (ms): a write with an older time than the kept one is ignored, so a late write
      -- never moves the place back. saved_at is the service's own time of the write.
      CREATE TABLE listening_positions (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        music_id INTEGER NOT NULL REFERENCES stories (id) ON DELETE CASCADE,
        position_ms ${w.ms} NOT NULL CHECK (position_ms >= 0),
        updated_at ${w.ms} NOT NULL,
        saved_at ${w.ms} NOT NULL,
        PRIMARY KEY (user_id, music_id)
      );
      CREATE INDEX listening_positions_story ON listening_positions (music_id);
    `,
};
