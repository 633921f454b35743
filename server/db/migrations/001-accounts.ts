/*
 * Creates the accounts and the tokens that belong to them. Both engines run the same text, with
 * the id column and the current time worded for each.
 */
import type { DualMigration } from './kinds';

export const accounts: DualMigration = {
  version: 1,
  name: 'accounts',
  // The e-mail index ignores case, so ANN@ and ann@ clash, but leaves out empty addresses: many
  // accounts may have none. author_id has no foreign key, as authors arrive only in step 2.
  schema: (w) => `
      CREATE TABLE users (
        id ${w.id},
        email TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT,
        phone TEXT NOT NULL DEFAULT '',
        gender TEXT,
        dob TEXT,
        address TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '',
        pincode TEXT NOT NULL DEFAULT '',
        country TEXT NOT NULL DEFAULT '',
        country_code TEXT,
        login_type TEXT NOT NULL DEFAULT 'custom',
        author_id INTEGER,
        created_at TEXT NOT NULL DEFAULT ${w.now}
      );
      CREATE UNIQUE INDEX users_email ON users (lower(email)) WHERE email <> '';
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device_id TEXT,
        created_at TEXT NOT NULL DEFAULT ${w.now}
      );
      CREATE INDEX tokens_user ON tokens (user_id);
    `,
};
