import type { FastifyReply, FastifyRequest } from 'fastify';
import { findUserByEmail } from '../accounts/users';
import { sendMessage } from '../answer';
import { requireUser, signedInUser } from '../auth';
import type { Sql } from '../db/sql';
import { PublishingError } from './stories';

export type Role = 'listener' | 'author' | 'operator';
export const roles: readonly Role[] = ['listener', 'author', 'operator'];

/** Who is at the studio: an author acts for one author record, an operator for all. */
export interface Actor {
  /** Null for the system itself (the seed, an import). */
  id: number | null;
  role: Role;
  authorId: number | null;
}

export async function actorOf(sql: Sql, userId: number): Promise<Actor | null> {
  const row = await sql.get<{ id: number; role: Role; author_id: number | null }>(
    'SELECT id, role, author_id FROM users WHERE id = ?',
    [userId],
  );
  return row ? { id: row.id, role: row.role, authorId: row.author_id } : null;
}

/** Whether the actor may change a story of `authorId`. */
export function mayManage(actor: Actor, authorId: number): boolean {
  if (actor.role === 'operator') return true;
  return actor.role === 'author' && actor.authorId !== null && actor.authorId === authorId;
}

declare module 'fastify' {
  interface FastifyRequest {
    actor: Actor | null;
  }
}

/**
 * The checks of every studio call, read from the database on each: a token, then a role that may use the
 * studio at all (and for `operatorOnly`, an operator). A listener, or an author whose link was removed, gets 403.
 */
export function studioChecks(sql: Sql, { operatorOnly = false } = {}) {
  const signedIn = requireUser(sql);
  const role = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const actor = await actorOf(sql, signedInUser(request).id);
    const allowed =
      actor !== null &&
      (actor.role === 'operator' || (!operatorOnly && actor.role === 'author' && actor.authorId !== null));
    if (!allowed) {
      await sendMessage(reply, 403, 'This account may not do this in the studio.');
      return;
    }
    request.actor = actor;
  };
  return [signedIn, role];
}

/** The actor of a route behind `studioChecks`. */
export function studioActor(request: FastifyRequest): Actor {
  if (!request.actor) throw new Error('A studio route ran without its role check');
  return request.actor;
}

export interface Account {
  id: number;
  email: string;
  role: Role;
  author_id: number | null;
}

const accountOf = (sql: Sql, id: number) =>
  sql.get<Account>('SELECT id, email, role, author_id FROM users WHERE id = ?', [id]);

export async function findAccount(sql: Sql, email: string): Promise<Account> {
  const user = await findUserByEmail(sql, email);
  const account = user ? await accountOf(sql, user.id) : undefined;
  if (!account) throw new PublishingError(404, 'There is no account with that e-mail address.');
  return account;
}

/**
 * Makes an account a listener, an author of `authorId`, or an operator. The studio never loses its last
 * operator, and an operator does not demote themselves (another operator must).
 */
export async function setRole(
  sql: Sql,
  actor: Actor,
  userId: number,
  role: Role,
  authorId: number | null,
): Promise<Account> {
  if (role === 'author' && authorId === null)
    throw new PublishingError(400, 'Choose the author this account publishes for.');
  const link = role === 'author' ? authorId : null;
  // One lock for every role change, so two operators demoting each other cannot leave none.
  return sql.transaction(async (tx) => {
    const account = await accountOf(tx, userId);
    if (!account) throw new PublishingError(404, 'There is no such account.');
    if (link !== null && !(await tx.get('SELECT 1 FROM authors WHERE id = ?', [link])))
      throw new PublishingError(404, 'There is no such author.');
    if (account.role === 'operator' && role !== 'operator') {
      if (account.id === actor.id)
        throw new PublishingError(409, 'An operator cannot take away their own role; ask another operator.');
      const others = await tx.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM users WHERE role = 'operator' AND id <> ?",
        [account.id],
      );
      if (Number(others?.n ?? 0) === 0)
        throw new PublishingError(409, 'The last operator cannot be demoted.');
    }
    await tx.run('UPDATE users SET role = ?, author_id = ? WHERE id = ?', [role, link, account.id]);
    return { ...account, role, author_id: link };
  }, 'user-roles');
}
