/*
 * Creates what the shop sells and how it is priced: stories with their authors, genres, age groups
 * and duration bands, the bulk discounts, and the countries and currency rates. Stories point to
 * one author and one band directly, and to genres and age groups through link tables. No data step
 * follows, so the tables start empty.
 */
import type { DualMigration } from './kinds';

/**
 * Runs after accounts but refers to none of its tables; later steps add columns, indexes and
 * triggers to the tables made here.
 */
export const catalogue: DualMigration = {
  version: 2,
  name: 'catalogue',
  // A table must exist before another refers to it, so authors, genres, age groups and durations
  // come before stories and the link tables. An author or band still used by a story cannot be
  // deleted, while deleting a story, genre or age group takes its links along. Flags are integers
  // limited to 0 and 1, the same on both engines. The categoryA names are quoted because
  // PostgreSQL folds unquoted ones to lower case. A rate multiplies rupees: at 0.012, 500 rupees
  // are 6 units of the currency.
  schema: (w) => `
      CREATE TABLE authors (
        id ${w.id},
        name TEXT NOT NULL,
        image TEXT,
        details TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE genres (
        id ${w.id},
        name TEXT NOT NULL,
        image TEXT
      );
      CREATE TABLE age_groups (
        id ${w.id},
        age TEXT NOT NULL,
        image TEXT
      );
      -- A duration band: price is for IN/BD listeners, display_price for all others (INR).
      CREATE TABLE durations (
        id ${w.id},
        category TEXT NOT NULL,
        price ${w.real} NOT NULL,
        display_price ${w.real} NOT NULL
      );
      CREATE TABLE price_bands (
        id ${w.id},
        price ${w.real} NOT NULL
      );
      CREATE TABLE stories (
        id ${w.id},
        title TEXT NOT NULL,
        author_id INTEGER NOT NULL REFERENCES authors (id),
        description TEXT,
        audio_file TEXT,
        category_id INTEGER NOT NULL REFERENCES durations (id),
        duration TEXT NOT NULL DEFAULT '',
        local_price ${w.real} NOT NULL,
        list_price ${w.real} NOT NULL,
        discount_percentage ${w.real} NOT NULL DEFAULT 0,
        editors_choice INTEGER NOT NULL DEFAULT 0 CHECK (editors_choice IN (0, 1)),
        recently_added INTEGER NOT NULL DEFAULT 0 CHECK (recently_added IN (0, 1)),
        complimentary INTEGER NOT NULL DEFAULT 0 CHECK (complimentary IN (0, 1)),
        created_at TEXT NOT NULL DEFAULT ${w.now}
      );
      CREATE INDEX stories_author ON stories (author_id);
      CREATE INDEX stories_category ON stories (category_id);
      CREATE TABLE story_genres (
        story_id INTEGER NOT NULL REFERENCES stories (id) ON DELETE CASCADE,
        genre_id INTEGER NOT NULL REFERENCES genres (id) ON DELETE CASCADE,
        PRIMARY KEY (story_id, genre_id)
      );
      CREATE INDEX story_genres_genre ON story_genres (genre_id);
      CREATE TABLE story_age_groups (
        story_id INTEGER NOT NULL REFERENCES stories (id) ON DELETE CASCADE,
        age_group_id INTEGER NOT NULL REFERENCES age_groups (id) ON DELETE CASCADE,
        PRIMARY KEY (story_id, age_group_id)
      );
      CREATE INDEX story_age_groups_age ON story_age_groups (age_group_id);
      CREATE TABLE bulk_slabs (
        id ${w.id},
        name TEXT NOT NULL,
        minimum_amount ${w.real} NOT NULL,
        maximum_amount ${w.real} NOT NULL,
        discount_percentage ${w.real} NOT NULL
      );
      -- The extra-discount offer of a slab: categoryA/B/C are how many more stories of the
      -- first, second and third duration band may be picked at the extra discount.
      CREATE TABLE sub_slabs (
        id ${w.id},
        slab_id INTEGER NOT NULL REFERENCES bulk_slabs (id) ON DELETE CASCADE,
        minimum_amount ${w.real} NOT NULL,
        maximum_amount ${w.real} NOT NULL,
        discount ${w.real} NOT NULL,
        "categoryA" INTEGER NOT NULL DEFAULT 0,
        "categoryB" INTEGER NOT NULL DEFAULT 0,
        "categoryC" INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sub_slabs_slab ON sub_slabs (slab_id);
      CREATE TABLE countries (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        phonecode TEXT NOT NULL,
        currency_code TEXT NOT NULL,
        currency_symbol TEXT NOT NULL
      );
      -- How many units of the currency one rupee buys.
      CREATE TABLE currency_rates (
        currency_code TEXT PRIMARY KEY,
        rate ${w.real} NOT NULL
      );
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
};
