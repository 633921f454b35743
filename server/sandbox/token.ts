/*
 * Signs and checks the short-lived tokens that carry a social identity, and derives the account id
 * that goes into them. Signing encodes the claims and appends a MAC over the encoded text.
 * Verification goes the other way and parses the claims only once the MAC has matched. Both sides
 * must use the same secret.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type SocialProvider = 'facebook' | 'google';

export interface SocialClaims {
  provider: SocialProvider;
  sub: string;
  name: string;
  email: string;
  /** Expiry, seconds since the epoch. */
  exp: number;
}

/**
 * Ten minutes, in seconds to match the exp claim.
 */
export const socialTokenLifetimeS = 10 * 60;

function mac(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(body).digest();
}

/** base64url(JSON claims) + "." + base64url(HMAC-SHA256). */
export function signSocialToken(secret: string, claims: SocialClaims): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${body}.${mac(secret, body).toString('base64url')}`;
}

/** The claims of a token the sandbox provider signed and that has not expired; null for anything else. */
export function verifySocialToken(
  secret: string,
  token: unknown,
  nowS = Date.now() / 1000,
): SocialClaims | null {
  if (typeof token !== 'string') return null;
  // The third part catches a further dot: even "a.b." gives an empty string there, not undefined,
  // and is refused.
  const [body, signature, extra] = token.split('.');
  if (!body || !signature || extra !== undefined) return null;
  // Computed over the encoded text as received, so the JSON never has to be written out again in
  // the same form.
  const expected = mac(secret, body);
  const given = Buffer.from(signature, 'base64url');
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  // A token ends exactly at its expiry: with exp 1600 it passes at 1599.5 and fails at 1600.
  if (!isClaims(claims) || claims.exp <= nowS) return null;
  return claims;
}

/**
 * A matching signature does not prove the shape, so each claim is checked. The e-mail may be
 * empty, but the subject may not.
 */
function isClaims(value: unknown): value is SocialClaims {
  if (!value || typeof value !== 'object') return false;
  const c = value as Record<string, unknown>;
  return (
    (c.provider === 'facebook' || c.provider === 'google') &&
    typeof c.sub === 'string' &&
    c.sub !== '' &&
    typeof c.name === 'string' &&
    typeof c.email === 'string' &&
    typeof c.exp === 'number'
  );
}

/** A numeric account id, stable for one provider and e-mail, as real providers give. */
export function socialSubject(secret: string, provider: SocialProvider, email: string, name: string): string {
  // Case and outer spaces do not change the id. The name counts only when there is no e-mail, so
  // two people with the same name and no e-mail share one id.
  const key = email.trim() !== '' ? email.trim().toLowerCase() : `name:${name.trim().toLowerCase()}`;
  // The "subject" line keeps this input apart from token bodies signed with the same secret, since
  // base64url text has no line breaks.
  const digest = createHmac('sha256', secret).update(`subject\n${provider}\n${key}`).digest();
  // Takes the first 8 bytes as an unsigned number and keeps its last 16 digits. A remainder of 42
  // is padded to 0000000000000042, and the leading 1 makes every id 17 digits long without a zero
  // in front.
  const digits = (digest.readBigUInt64BE(0) % 10n ** 16n).toString().padStart(16, '0');
  return `1${digits}`;
}

/** The app names Google sign-in "gmail". */
export function providerForLoginType(loginType: string): SocialProvider | null {
  if (loginType === 'facebook') return 'facebook';
  if (loginType === 'gmail') return 'google';
  return null;
}
