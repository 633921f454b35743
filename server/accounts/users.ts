import { forgetToken, forgetTokensOf, hashToken } from '../auth';
import { holdLock, type Sql } from '../db/sql';
import { emailKey } from './email';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string | null;
  first_name: string;
  last_name: string | null;
  phone: string;
  gender: string | null;
  dob: string | null;
  address: string;
  city: string;
  state: string;
  pincode: string;
  country: string;
  country_code: string | null;
  login_type: string;
  author_id: number | null;
}

export interface NewUser {
  email: string;
  passwordHash: string | null;
  firstName: string;
  lastName: string;
  phone: string;
  countryCode: string | null;
  loginType: string;
  fcmRegistrationId: string | null;
  authorId?: number | null;
  /** An author when linked to an author record, else a listener, unless given. */
  role?: 'listener' | 'author' | 'operator';
}

// Every column but the ones no caller needs (and which would answer differently on the two engines).
const userColumns = `id, email, password_hash, first_name, last_name, phone, gender, dob, address, city, state,
  pincode, country, country_code, login_type, author_id`;

export function findUserById(sql: Sql, id: number): Promise<UserRow | undefined> {
  return sql.get<UserRow>(`SELECT ${userColumns} FROM users WHERE id = ?`, [id]);
}

/** An account that must exist (just written, or held by a valid token): its absence is a fault of ours. */
export async function existingUser(sql: Sql, id: number): Promise<UserRow> {
  const user = await findUserById(sql, id);
  if (!user) throw new Error(`No account ${id} where one must be`);
  return user;
}

/** The account of an address, compared in its folded form (an old duplicate only by its exact address). */
export async function findUserByEmail(sql: Sql, email: string): Promise<UserRow | undefined> {
  if (email.trim() === '') return undefined;
  return sql.get<UserRow>(
    `SELECT ${userColumns} FROM users WHERE email_key = ? OR (email_key IS NULL AND email <> '' AND email = ?)
     ORDER BY CASE WHEN email_key IS NULL THEN 1 ELSE 0 END, id LIMIT 1`,
    [emailKey(email), email.trim()],
  );
}

const keyOf = (email: string): string | null => (email.trim() === '' ? null : emailKey(email));

export async function insertUser(sql: Sql, user: NewUser): Promise<number> {
  const row = await sql.get<{ id: number }>(
    `INSERT INTO users (email, password_hash, first_name, last_name, phone, country_code, login_type,
       fcm_registration_id, author_id, email_key, role)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      user.email.normalize('NFC'),
      user.passwordHash,
      user.firstName,
      user.lastName,
      user.phone,
      user.countryCode,
      user.loginType,
      user.fcmRegistrationId,
      user.authorId ?? null,
      keyOf(user.email),
      user.role ?? (user.authorId ? 'author' : 'listener'),
    ],
  );
  if (!row) throw new Error('A new account was not recorded');
  return row.id;
}

/**
 * Inside a transaction: a new account with the catalogue's complimentary stories, or null when the address
 * is taken. The address is looked up under its own lock, so two sign-ups with one address (by password or
 * by a social provider, on any process) cannot both find it free.
 */
export async function addAccount(tx: Sql, user: NewUser): Promise<UserRow | null> {
  if (user.email.trim() !== '') {
    await holdLock(tx, `email:${emailKey(user.email)}`);
    if (await findUserByEmail(tx, user.email)) return null;
  }
  const id = await insertUser(tx, user);
  await grantComplimentary(tx, id);
  return existingUser(tx, id);
}

/** Every new account receives the catalogue's complimentary stories. */
export async function grantComplimentary(sql: Sql, userId: number): Promise<void> {
  await sql.run(
    `INSERT INTO purchases (user_id, music_id, gift_signup)
     SELECT ?, id, 1 FROM stories WHERE complimentary = 1 AND status = 'published' ORDER BY id
     ON CONFLICT DO NOTHING`,
    [userId],
  );
}

export async function setPasswordHash(sql: Sql, userId: number, hash: string): Promise<void> {
  await sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
}

export async function setFcmRegistration(sql: Sql, userId: number, fcm: string | null): Promise<void> {
  if (fcm) await sql.run('UPDATE users SET fcm_registration_id = ? WHERE id = ?', [fcm, userId]);
}

export interface ProfileUpdate {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  dob: string;
  gender: string;
  address: string;
  city: string;
  pincode: string;
  state: string;
  country: string;
}

export async function updateProfile(sql: Sql, userId: number, p: ProfileUpdate): Promise<void> {
  await sql.run(
    `UPDATE users SET first_name = ?, last_name = ?, email = ?, phone = ?, dob = ?, gender = ?, address = ?,
       city = ?, pincode = ?, state = ?, country = ?,
       email_key = CASE WHEN email = ? THEN email_key ELSE ? END
     WHERE id = ?`,
    [
      p.first_name,
      p.last_name,
      p.email.normalize('NFC'),
      p.phone,
      p.dob,
      p.gender,
      p.address,
      p.city,
      p.pincode,
      p.state,
      p.country,
      p.email.normalize('NFC'),
      keyOf(p.email),
      userId,
    ],
  );
}

export async function findSocialIdentity(
  sql: Sql,
  provider: string,
  subject: string,
): Promise<number | undefined> {
  const row = await sql.get<{ user_id: number }>(
    'SELECT user_id FROM social_identities WHERE provider = ? AND subject = ?',
    [provider, subject],
  );
  return row?.user_id;
}

/** A lock key for the work that must see a social identity unlinked before it links it. */
export const socialLock = (provider: string, subject: string): string => `social:${provider}:${subject}`;

export async function linkSocialIdentity(
  sql: Sql,
  provider: string,
  subject: string,
  userId: number,
): Promise<void> {
  await sql.run('INSERT INTO social_identities (provider, subject, user_id) VALUES (?, ?, ?)', [
    provider,
    subject,
    userId,
  ]);
}

/** Revokes every token of the account except, when given, the one still in use. */
export async function revokeTokens(sql: Sql, userId: number, keepHash: string | null = null): Promise<void> {
  if (keepHash === null) await sql.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
  else await sql.run('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?', [userId, keepHash]);
  forgetTokensOf(userId);
}

/** Revokes the tokens a sign-in of this account registered for the device id; how many went. */
export async function revokeDeviceTokens(sql: Sql, userId: number, deviceId: string): Promise<number> {
  const gone = await sql.run('DELETE FROM tokens WHERE user_id = ? AND device_id = ?', [
    userId,
    hashToken(deviceId),
  ]);
  forgetTokensOf(userId);
  return gone;
}

/** A social sign-in no longer reaches the account. */
export async function unlinkSocialIdentities(sql: Sql, userId: number): Promise<void> {
  await sql.run('DELETE FROM social_identities WHERE user_id = ?', [userId]);
}

export async function revokeToken(sql: Sql, tokenHash: string): Promise<void> {
  await sql.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash]);
  forgetToken(tokenHash);
}
