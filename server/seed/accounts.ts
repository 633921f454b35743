import { hashPassword } from '../accounts/passwords';
import { findUserByEmail, grantComplimentary, insertUser } from '../accounts/users';
import type { Db } from '../db/index';
import { sqliteDatabase } from '../db/sql';

/** The demo accounts named in the README. */
export const demoAccounts = [
  {
    email: 'listener@example.com',
    password: 'listen123',
    firstName: 'Lena',
    lastName: 'Listener',
    countryCode: 'IN',
    phone: '919876543210',
    author: false,
  },
  {
    email: 'world@example.com',
    password: 'world123',
    firstName: 'Walt',
    lastName: 'Wanderer',
    countryCode: 'US',
    phone: '12025550123',
    author: false,
  },
  {
    email: 'author@example.com',
    password: 'author123',
    firstName: 'Avery',
    lastName: 'Author',
    countryCode: 'IN',
    phone: '919812345678',
    author: true,
  },
] as const;

/** Seeds the demo listeners and the author account, with their complimentary stories. */
export async function seedAccounts(db: Db): Promise<void> {
  const firstAuthor = db.prepare('SELECT id FROM authors ORDER BY id LIMIT 1').get() as
    | { id: number }
    | undefined;
  const hashes = await Promise.all(demoAccounts.map((a) => hashPassword(a.password)));
  // Another process on the same folder may have seeded meanwhile: looked up and added under the write lock.
  await sqliteDatabase(db).transaction(async (sql) => {
    for (const [i, account] of demoAccounts.entries()) {
      if (await findUserByEmail(sql, account.email)) continue;
      const id = await insertUser(sql, {
        email: account.email,
        passwordHash: hashes[i]!,
        firstName: account.firstName,
        lastName: account.lastName,
        phone: account.phone,
        countryCode: account.countryCode,
        loginType: 'custom',
        fcmRegistrationId: null,
        authorId: account.author ? (firstAuthor?.id ?? null) : null,
      });
      await grantComplimentary(sql, id);
    }
  });
}
