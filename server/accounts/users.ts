import { hashToken } from '../auth';
import type { Db } from '../db/index';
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
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The account of an address, compared in its folded form (an old duplicate only by its exact address). */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  if (email.trim() === '') return undefined;
  return db
    .prepare(
      `SELECT * FROM users WHERE email_key = ? OR (email_key IS NULL AND email <> '' AND email = ?)
       ORDER BY email_key IS NULL, id LIMIT 1`,
    )
    .get(emailKey(email), email.trim()) as UserRow | undefined;
}

const keyOf = (email: string): string | null => (email.trim() === '' ? null : emailKey(email));

export function insertUser(db: Db, user: NewUser): number {
  const result = db
    .prepare(
      `INSERT INTO users (email, password_hash, first_name, last_name, phone, country_code, login_type,
         fcm_registration_id, author_id, email_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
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
    );
  return Number(result.lastInsertRowid);
}

/** Every new account receives the catalogue's complimentary stories. */
export function grantComplimentary(db: Db, userId: number): void {
  db.prepare(
    `INSERT OR IGNORE INTO purchases (user_id, music_id, gift_signup)
     SELECT ?, id, 1 FROM stories WHERE complimentary = 1 ORDER BY id`,
  ).run(userId);
}

export function setPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

export function setFcmRegistration(db: Db, userId: number, fcm: string | null): void {
  if (fcm) db.prepare('UPDATE users SET fcm_registration_id = ? WHERE id = ?').run(fcm, userId);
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

export function updateProfile(db: Db, userId: number, p: ProfileUpdate): void {
  db.prepare(
    `UPDATE users SET first_name = ?, last_name = ?, email = ?, phone = ?, dob = ?, gender = ?, address = ?,
       city = ?, pincode = ?, state = ?, country = ?,
       email_key = CASE WHEN email = ? THEN email_key ELSE ? END
     WHERE id = ?`,
  ).run(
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
  );
}

export function findSocialIdentity(db: Db, provider: string, subject: string): number | undefined {
  const row = db
    .prepare('SELECT user_id FROM social_identities WHERE provider = ? AND subject = ?')
    .get(provider, subject) as { user_id: number } | undefined;
  return row?.user_id;
}

export function linkSocialIdentity(db: Db, provider: string, subject: string, userId: number): void {
  db.prepare('INSERT INTO social_identities (provider, subject, user_id) VALUES (?, ?, ?)').run(
    provider,
    subject,
    userId,
  );
}

/** Revokes every token of the account except, when given, the one still in use. */
export function revokeTokens(db: Db, userId: number, keepHash: string | null = null): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash IS NOT ?').run(userId, keepHash);
}

/** Revokes the tokens a sign-in of this account registered for the device id; how many went. */
export function revokeDeviceTokens(db: Db, userId: number, deviceId: string): number {
  return db.prepare('DELETE FROM tokens WHERE user_id = ? AND device_id = ?').run(userId, hashToken(deviceId))
    .changes;
}

/** A social sign-in no longer reaches the account. */
export function unlinkSocialIdentities(db: Db, userId: number): void {
  db.prepare('DELETE FROM social_identities WHERE user_id = ?').run(userId);
}

export function revokeToken(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
}
