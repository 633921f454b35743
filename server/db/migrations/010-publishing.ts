import type { DualMigration } from './kinds';

export const publishing: DualMigration = {
  version: 10,
  name: 'publishing',
  schema: (w) => `
      -- listener: the app alone; author: the stories of users.author_id; operator: everything.
      ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'listener'
        CHECK (role IN ('listener', 'author', 'operator'));
      UPDATE users SET role = 'author' WHERE author_id IS NOT NULL;

      -- Stories already in the catalogue were on sale: they stay published. Only published ones are listed.
      ALTER TABLE stories ADD COLUMN status TEXT NOT NULL DEFAULT 'published'
        CHECK (status IN ('draft', 'processing', 'ready', 'published', 'failed'));
      -- The processed audio and demo, relative to the media folder; null: the seed's WAV names.
      ALTER TABLE stories ADD COLUMN full_audio TEXT;
      ALTER TABLE stories ADD COLUMN demo_audio TEXT;
      ALTER TABLE stories ADD COLUMN length_ms ${w.ms};
      ALTER TABLE stories ADD COLUMN demo_start ${w.real} NOT NULL DEFAULT 0;
      ALTER TABLE stories ADD COLUMN demo_length ${w.real} NOT NULL DEFAULT 180;
      ALTER TABLE stories ADD COLUMN keep_stereo INTEGER NOT NULL DEFAULT 0 CHECK (keep_stereo IN (0, 1));
      -- The uploaded original, relative to the media folder, and why its processing failed.
      ALTER TABLE stories ADD COLUMN original_audio TEXT;
      ALTER TABLE stories ADD COLUMN failure TEXT;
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

      -- How far a story's processing has come (0..1): apart from the stories, whose every write is a new
      -- catalogue version.
      CREATE TABLE story_progress (
        story_id INTEGER PRIMARY KEY REFERENCES stories (id) ON DELETE CASCADE,
        progress ${w.real} NOT NULL,
        updated_at ${w.ms} NOT NULL
      );

      -- Import lines already taken in, by their own id.
      CREATE TABLE imported_stories (
        external_id TEXT PRIMARY KEY,
        story_id INTEGER NOT NULL REFERENCES stories (id) ON DELETE CASCADE
      );
    `,
};
