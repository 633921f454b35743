import { hashPassword } from '../accounts/passwords';
import { addAccount } from '../accounts/users';
import type { Sql } from '../db/sql';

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
  {
    email: 'operator@example.com',
    password: 'operate123',
    firstName: 'Olive',
    lastName: 'Operator',
    countryCode: 'IN',
    phone: '919800000001',
    author: false,
    operator: true,
  },
] as const;

/**
 * Seeds the demo listeners and the author account, with their complimentary stories. Processes that start
 * together on one database add each account once: it is looked up under its address's lock.
 */
export async function seedAccounts(sql: Sql): Promise<void> {
  const firstAuthor = await sql.get<{ id: number }>('SELECT id FROM authors ORDER BY id LIMIT 1');
  const hashes = await Promise.all(demoAccounts.map((a) => hashPassword(a.password)));
  await sql.transaction(async (tx) => {
    for (const [i, account] of demoAccounts.entries()) {
      const passwordHash = hashes[i];
      if (passwordHash === undefined) continue;
      await addAccount(tx, {
        email: account.email,
        passwordHash,
        firstName: account.firstName,
        lastName: account.lastName,
        phone: account.phone,
        countryCode: account.countryCode,
        loginType: 'custom',
        fcmRegistrationId: null,
        authorId: account.author ? (firstAuthor?.id ?? null) : null,
        ...('operator' in account ? { role: 'operator' as const } : {}),
      });
    }
  });
}
