/*
 * Extends the catalogue from finished stories to ones still being made: roles for users, a status
 * for stories, and tables for history, chapters, uploads, audio files and imports. Existing rows
 * are carried over by column defaults and one UPDATE, so neither engine needs a data step.
 */
import type { DualMigration } from './kinds';

/**
 * Needs the earlier steps: users.author_id from 1, stories and durations from 2. The audio table
 * stays out of the triggers of step 8, so writing progress there leaves the catalogue version
 * alone.
 */
export const publishing: DualMigration = {
  version: 10,
  name: 'publishing',
  // The role column must exist before the UPDATE that fills it. The status default also applies to
  // later inserts: a new story is published unless its writer says otherwise. The partial indexes
  // help only queries that repeat their conditions, status = 'published' included. Deleting a
  // story removes its history, chapters, uploads, audio row and import record, after which the
  // same external id can be imported again. Deleting a user keeps the history lines and only
  // empties their user_id, but removes that user's uploads.
  schema: (w) => `
      -- listener: the app alone; author: the stories of users.author_id; operator: everything.
      ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'listener'
        CHECK (role IN ('listener', 'author', 'operator'));
      UPDATE users SET role = 'author' WHERE author_id IS NOT NULL;

      -- Stories already in the catalogue were on sale: they stay published. Only published ones are listed.
      ALTER TABLE stories ADD COLUMN status TEXT NOT NULL DEFAULT 'published'
        CHECK (status IN ('draft', 'processing', 'ready', 'published', 'failed'));
      -- The lists read only what is on sale, each in its order from an index of its own.
      CREATE INDEX stories_listed_title ON stories (${w.caseless('title')}, id) WHERE status = 'published';
      CREATE INDEX stories_listed_editors_choice ON stories (${w.caseless('title')}, id)
        WHERE editors_choice = 1 AND status = 'published';
      CREATE INDEX stories_listed_recent ON stories (created_at DESC, id DESC)
        WHERE recently_added = 1 AND status = 'published';

      -- A band's bounds in seconds, so that a measured length picks its band; null for bands made before.
      ALTER TABLE durations ADD COLUMN min_seconds INTEGER;
      ALTER TABLE durations ADD COLUMN max_seconds INTEGER;

      CREATE TABLE story_history (
        id ${w.id},
        story_id INTEGER NOT NULL REFERENCES stories (id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        event TEXT NOT NULL,
        detail TEXT NOT NULL DEFAULT '',
        at ${w.ms} NOT NULL
      );
      CREATE INDEX story_history_story ON story_history (story_id, id);

      CREATE TABLE story_chapters (
        story_id INTEGER NOT NULL REFERENCES stories (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        start_seconds ${w.real} NOT NULL CHECK (start_seconds >= 0),
        PRIMARY KEY (story_id, position)
      );

      -- A resumable upload: bytes arrive at received, in order, into the file of its own name.
      CREATE TABLE uploads (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        story_id INTEGER NOT NULL REFERENCES stories (id) ON DELETE CASCADE,
        size ${w.ms} NOT NULL,
        received ${w.ms} NOT NULL DEFAULT 0,
        keep_stereo INTEGER NOT NULL DEFAULT 0,
        created_at ${w.ms} NOT NULL,
        finished_at ${w.ms}
      );
      CREATE INDEX uploads_story ON uploads (story_id);

      -- A story's audio: apart from the stories, whose every write is a new catalogue version, and whose
      -- rows the lists read. The files are relative to the media folder; none: the seed's WAV names.
      CREATE TABLE story_audio (
        story_id INTEGER PRIMARY KEY REFERENCES stories (id) ON DELETE CASCADE,
        full_audio TEXT,
        demo_audio TEXT,
        length_ms ${w.ms},
        demo_start ${w.real} NOT NULL DEFAULT 0,
        demo_length ${w.real} NOT NULL DEFAULT 180,
        keep_stereo INTEGER NOT NULL DEFAULT 0 CHECK (keep_stereo IN (0, 1)),
        -- The uploaded original, kept so that the story can be processed again.
        original_audio TEXT,
        -- Why its processing failed, and how far the running one has come (0..1).
        failure TEXT,
        progress ${w.real}
      );

      -- Import lines already taken in, by their own id.
      CREATE TABLE imported_stories (
        external_id TEXT PRIMARY KEY,
        story_id INTEGER NOT NULL REFERENCES stories (id) ON DELETE CASCADE
      );
    `,
};
