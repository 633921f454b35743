import { emailKey } from '../../accounts/email';
import type { Migration } from '../index';

export const hardening: Migration = {
  version: 4,
  name: 'hardening',
  up(db) {
    db.exec(`
      -- The folded e-mail (see accounts/email.ts); NULL for an old duplicate, found by its exact address.
      ALTER TABLE users ADD COLUMN email_key TEXT;

      -- A sign-in try is written before the password is checked and removed when it succeeds,
      -- so what is left are failures. The account is the folded e-mail, known or not.
      CREATE TABLE sign_in_attempts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account TEXT NOT NULL,
        address TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX sign_in_attempts_account ON sign_in_attempts (account, at);
      CREATE INDEX sign_in_attempts_address ON sign_in_attempts (account, address, at);
      CREATE INDEX sign_in_attempts_at ON sign_in_attempts (at);
      DROP TABLE login_failures;

      ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
      CREATE INDEX tokens_last_used ON tokens (last_used_at);
      CREATE INDEX orders_user_status ON orders (user_id, status);
    `);
    const users = db.prepare("SELECT id, email FROM users WHERE email <> '' ORDER BY id").all() as {
      id: number;
      email: string;
    }[];
    const taken = new Set<string>();
    const setKey = db.prepare('UPDATE users SET email_key = ? WHERE id = ?');
    for (const user of users) {
      const key = emailKey(user.email);
      if (taken.has(key)) continue;
      taken.add(key);
      setKey.run(key, user.id);
    }
    db.exec('CREATE UNIQUE INDEX users_email_key ON users (email_key) WHERE email_key IS NOT NULL');
    const now = Date.now();
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE last_used_at IS NULL').run(now);
  },
};
