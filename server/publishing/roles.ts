import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendMessage } from '../answer';
import { requireUser, signedInUser } from '../auth';
import type { Sql } from '../db/sql';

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
