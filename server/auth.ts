import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { sendMessage } from './answer';
import { deleteInBatches } from './db/batches';
import type { Sql } from './db/sql';
import { isStorageFull } from './storage-full';

export interface TokenUser {
  id: number;
}

export function hashToken(raw: string): string {
  return createHash('sha256').update(raw).digest('hex');
}

/** A token not used for this long stops working and is cleared. */
export const tokenIdleLimitMs = 180 * 24 * 60 * 60 * 1000;
// Use is written at most once a day per token, so reads stay reads.
const touchEveryMs = 24 * 60 * 60 * 1000;

/** Issues a new sign-in token for a user; only its hash is stored, and only the device id's hash. */
export async function issueToken(
  sql: Sql,
  userId: number,
  deviceId: string | null = null,
  now = Date.now(),
): Promise<string> {
  const raw = randomBytes(32).toString('base64url');
  await sql.run('INSERT INTO tokens (token_hash, user_id, device_id, last_used_at) VALUES (?, ?, ?, ?)', [
    hashToken(raw),
    userId,
    deviceId === null ? null : hashToken(deviceId),
    now,
  ]);
  return raw;
}

// Every request that carries a token runs these: the data layer keeps each prepared once per connection.
const tokenRow = 'SELECT user_id AS id, last_used_at FROM tokens WHERE token_hash = ?';
const dropToken = 'DELETE FROM tokens WHERE token_hash = ?';
const touchToken = 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?';

/**
 * How long a token found valid is believed without asking the database again. A revocation made in this
 * process is seen at once (`forgetToken`, `forgetTokensOf`); one made by another process within this time.
 */
export const tokenCacheMs = 1000;
const tokenCacheEntries = 10_000;

interface CheckedToken {
  sql: Sql;
  id: number;
  lastUsed: number;
  until: number;
}

// Keyed by token hash; an entry answers only for the database it was read from.
const checked = new Map<string, CheckedToken>();

/** This process revoked the token: its check must not be believed any longer. */
export function forgetToken(hash: string): void {
  checked.delete(hash);
}

/** This process revoked tokens of the account (all, or all but one): none of its checks is believed. */
export function forgetTokensOf(userId: number): void {
  for (const [hash, entry] of checked) if (entry.id === userId) checked.delete(hash);
}

export async function userForToken(
  sql: Sql,
  raw: string | undefined,
  now = Date.now(),
): Promise<TokenUser | null> {
  if (!raw) return null;
  const hash = hashToken(raw);
  const known = checked.get(hash);
  // Believed only while nothing is due that the database must do (a use to write down, an expiry).
  if (
    known?.sql === sql &&
    now < known.until &&
    known.lastUsed > now - touchEveryMs &&
    known.lastUsed > now - tokenIdleLimitMs
  ) {
    return { id: known.id };
  }
  checked.delete(hash);
  const row = await sql.get<{ id: number; last_used_at: number | null }>(tokenRow, [hash]);
  if (!row) return null;
  const lastUsed = row.last_used_at ?? 0;
  if (lastUsed <= now - tokenIdleLimitMs) {
    await unlessFull(() => sql.run(dropToken, [hash]));
    return null;
  }
  let used = lastUsed;
  if (lastUsed <= now - touchEveryMs) {
    await unlessFull(() => sql.run(touchToken, [now, hash]));
    used = now;
  }
  // The oldest entry makes room: a bound on memory, whatever the number of listeners.
  if (checked.size >= tokenCacheEntries) {
    const oldest = checked.keys().next();
    if (!oldest.done) checked.delete(oldest.value);
  }
  checked.set(hash, { sql, id: row.id, lastUsed: used, until: now + tokenCacheMs });
  return { id: row.id };
}

/** A write on the way of a read: a full disk must not stop the read, the write is made another time. */
async function unlessFull(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!isStorageFull(error)) throw error;
  }
}

/** Clears the tokens that went unused past the limit. */
export function sweepTokens(sql: Sql, now = Date.now()): Promise<number> {
  return deleteInBatches(sql, 'tokens', 'token_hash', 'last_used_at IS NULL OR last_used_at <= ?', [
    now - tokenIdleLimitMs,
  ]);
}

/** The signed-in user of a route behind `requireUser`; a route without that check is a fault of ours. */
export function signedInUser(request: FastifyRequest): TokenUser {
  if (!request.user) throw new Error('A signed-in route ran without its sign-in check');
  return request.user;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: TokenUser | null;
  }
}

/**
 * preHandler for every endpoint the app calls with its token: the Authorization header carries the raw token,
 * and a user_id in the query or body must be the token's own user.
 */
export function requireUser(sql: Sql) {
  const check = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const user = await userForToken(sql, request.headers.authorization);
    if (!user) {
      await sendMessage(reply, 401, 'Please sign in again.');
      return;
    }
    const claimed = claimedUserId(request);
    if (claimed !== undefined && String(claimed) !== String(user.id)) {
      await sendMessage(reply, 403, 'Not allowed.');
      return;
    }
    request.user = user;
  };
  signInChecks.add(check);
  return check;
}

const signInChecks = new WeakSet<object>();

type Hook = RouteOptions['preHandler'];
const hooks = (hook: Hook) => (hook === undefined ? [] : Array.isArray(hook) ? hook : [hook]);

/**
 * Every protected route checks its token at the same stage, before its query or body is validated:
 * without a token, each answers 401, never a 400 about a missing parameter. A route may attach the check
 * as a preHandler or a preValidation hook; it is moved to preValidation here.
 */
export function tokenChecksFirst(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const later = hooks(route.preHandler);
    const moved = later.filter((hook) => signInChecks.has(hook));
    if (moved.length === 0) return;
    route.preHandler = later.filter((hook) => !signInChecks.has(hook));
    route.preValidation = [...moved, ...hooks(route.preValidation)] as RouteOptions['preValidation'];
  });
}

function claimedUserId(request: FastifyRequest): unknown {
  const query = request.query as Record<string, unknown> | undefined;
  const body = request.body as Record<string, unknown> | undefined;
  if (query && 'user_id' in query) return query.user_id;
  if (body && typeof body === 'object' && 'user_id' in body) return body.user_id;
  return undefined;
}
