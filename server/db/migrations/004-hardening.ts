import type { DualMigration } from './kinds';

export const hardening: DualMigration = {
  version: 4,
  name: 'hardening',
  schema: (w) => `
      -- The folded e-mail (see accounts/email.ts); NULL for an old duplicate, found by its exact address.
      ALTER TABLE users ADD COLUMN email_key TEXT;

      -- A sign-in try is written before the password is checked and removed when it succeeds,
      -- so what is left are failures. The account is the folded e-mail, known or not.
      CREATE TABLE sign_in_attempts (
        id ${w.id},
        account TEXT NOT NULL,
        address TEXT NOT NULL,
        at ${w.ms} NOT NULL
      );
      CREATE INDEX sign_in_attempts_account ON sign_in_attempts (account, at);
      CREATE INDEX sign_in_attempts_address ON sign_in_attempts (account, address, at);
      CREATE INDEX sign_in_attempts_at ON sign_in_attempts (at);
      DROP TABLE login_failures;

      ALTER TABLE tokens ADD COLUMN last_used_at ${w.ms};
      CREATE INDEX tokens_last_used ON tokens (last_used_at);
      CREATE INDEX orders_user_status ON orders (user_id, status);
    `,
  sqliteData(db) {
    const users = db.prepare("SELECT id, email FROM users WHERE email <> '' ORDER BY id").all() as User[];
    const setKey = db.prepare('UPDATE users SET email_key = ? WHERE id = ?');
    for (const [key, id] of emailKeys(users)) setKey.run(key, id);
    db.exec(uniqueKeys);
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE last_used_at IS NULL').run(Date.now());
  },
  async postgresData(sql) {
    const users = await sql.all<User>("SELECT id, email FROM users WHERE email <> '' ORDER BY id");
    for (const [key, id] of emailKeys(users))
      await sql.run('UPDATE users SET email_key = ? WHERE id = ?', [key, id]);
    await sql.script(uniqueKeys);
    await sql.run('UPDATE tokens SET last_used_at = ? WHERE last_used_at IS NULL', [Date.now()]);
  },
};

interface User {
  id: number;
  email: string;
}

/** The first account of each folded e-mail keeps it; later duplicates are left without one. */
function emailKeys(users: readonly User[]): [string, number][] {
  const taken = new Set<string>();
  const keys: [string, number][] = [];
  for (const user of users) {
    const key = emailKey(user.email);
    if (taken.has(key)) continue;
    taken.add(key);
    keys.push([key, user.id]);
  }
  return keys;
}

const uniqueKeys = 'CREATE UNIQUE INDEX users_email_key ON users (email_key) WHERE email_key IS NOT NULL';

/**
 * The comparison form of an address as this migration wrote it: NFC, then full case folding, NFC again.
 * A copy, not the live rule: a later change to that rule must not change what this migration wrote.
 */
function emailKey(email: string): string {
  return email.trim().normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}
