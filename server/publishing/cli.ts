/**
 * The studio's command line: `npm run studio -- add-operator EMAIL` and `npm run studio -- import FILE.jsonl`.
 * It opens the same database as the service (DATABASE_URL, else DATA_DIR's SQLite file).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { emailKey } from '../accounts/email';
import { createPasswordReset } from '../accounts/resets';
import { addAccount, findUserByEmail } from '../accounts/users';
import { mailOrigin } from '../commerce/html';
import { readConfig, type ServiceConfig } from '../config';
import { openDatabase } from '../db/index';
import { migratePostgres } from '../db/migrate-postgres';
import { type Database, postgresDatabase, type Sql, sqliteDatabase } from '../db/sql';
import { describeOutcome, importStories, type LineOutcome } from './import';

/**
 * An account that existed gives created false and no link. With created true, link is null only
 * when no reset token could be made.
 */
export interface OperatorResult {
  created: boolean;
  /** A one-time link to set the password of a new account. */
  link: string | null;
}

/** Makes an operator of the account of `email`, or a new operator account with a link to set its password. */
export async function addOperator(sql: Sql, config: ServiceConfig, email: string): Promise<OperatorResult> {
  // The trimmed address is used from here on; the error below quotes the text as it was typed.
  const address = email.trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) throw new Error(`"${email}" is not an e-mail address.`);
  const existing = await findUserByEmail(sql, address);
  if (existing) {
    // Only the role changes, so repeating the command for the same person gives the same result.
    await sql.run("UPDATE users SET role = 'operator' WHERE id = ?", [existing.id]);
    return { created: false, link: null };
  }
  const user = await sql.transaction((tx) =>
    addAccount(tx, {
      email: address,
      passwordHash: null,
      firstName: address.slice(0, address.indexOf('@')),
      lastName: '',
      phone: '',
      countryCode: null,
      loginType: 'custom',
      fcmRegistrationId: null,
      role: 'operator',
    }),
  );
  if (!user) throw new Error(`The account of ${emailKey(address)} could not be made.`);
  // Made once the account's transaction has ended, so the account is stored by then. Without a
  // token the account still counts as created, and the command prints other advice.
  const token = await createPasswordReset(sql, user.id);
  const link = token ? `${mailOrigin(config)}/Auth/reset_password?token=${encodeURIComponent(token)}` : null;
  return { created: true, link };
}

/**
 * A null databaseUrl means the SQLite file, whose folder is made first; otherwise PostgreSQL is
 * migrated before it is handed over. The caller has to close what it gets.
 */
async function openData(config: ServiceConfig): Promise<Database> {
  if (config.databaseUrl === null) {
    mkdirSync(config.dataDir, { recursive: true });
    return sqliteDatabase(openDatabase(join(config.dataDir, 'yarnvale.db')));
  }
  const pool = postgresDatabase(config.databaseUrl, 2);
  await migratePostgres(pool);
  return pool;
}

const usage = 'Usage: npm run studio -- add-operator EMAIL | import FILE.jsonl';

/** Runs one command; the exit code. */
export async function runStudioCommand(args: string[]): Promise<number> {
  const [command, value] = args;
  // Checked before the database is opened, so a command without its value touches no data.
  if (!command || !value) {
    console.error(usage);
    return 2;
  }
  const config = readConfig();
  const sql = await openData(config);
  // The database is open from here on, so each way out, by return or by error, passes the finally
  // that closes it.
  try {
    if (command === 'add-operator') {
      const result = await addOperator(sql, config, value);
      if (!result.created) console.log(`${value} is now an operator.`);
      else if (result.link)
        console.log(
          `Made the operator account ${value}. Its password is set once at:\n${result.link}\n(The link works for one hour.)`,
        );
      else console.log(`Made the operator account ${value}; ask for a reset link to set its password.`);
      return 0;
    }
    if (command === 'import') {
      const outcomes = await importStories(sql, config, value, {
        onOutcome: (outcome) => console.log(describeOutcome(outcome)),
        onWaiting: (stories) =>
          console.log(`Processing the audio of ${stories} ${stories === 1 ? 'story' : 'stories'}…`),
      });
      const count = (kind: LineOutcome['outcome']) => outcomes.filter((o) => o.outcome === kind).length;
      console.log(`${count('imported')} imported, ${count('skipped')} skipped, ${count('failed')} failed.`);
      // One failed line is enough for exit code 1, even when others were imported: 5 imported and
      // 1 failed gives 1. Skipped lines do not count as failures. Code 2 is kept for wrong usage.
      return count('failed') > 0 ? 1 : 0;
    }
    console.error(usage);
    return 2;
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  } finally {
    await sql.close();
  }
}
