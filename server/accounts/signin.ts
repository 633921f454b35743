/*
 * Builds the sign-in answer from a user row, and turns optional text into either a usable value or
 * null.
 */
import type { SignInAnswer, SignInData } from '../../contract/accounts';
import type { UserRow } from './users';

export function signInData(user: UserRow): SignInData {
  return {
    id: user.id,
    email: user.email,
    login_type: user.login_type,
    author: user.author_id === null ? '0' : String(user.author_id),
    country_code: user.country_code,
  };
}

export function success(user: UserRow, token: string, login: number, trustedDevice: string): SignInAnswer {
  return { message: 'success', token, login, data: signInData(user), trusted_device: trustedDevice };
}

/** The app keeps an absent country as the text "null"; store no code rather than that text. */
export function normaliseCountryCode(code: string | null | undefined): string | null {
  const c = (code ?? '').trim().toUpperCase();
  // For example " in " gives "IN", while "null" has become "NULL", four letters, and gives null.
  return /^[A-Z]{2}$/.test(c) ? c : null;
}

export function nonEmpty(value: string | null | undefined): string | null {
  // Only the empty string counts as empty: a lone space is kept.
  return value === null || value === undefined || value === '' ? null : value;
}
