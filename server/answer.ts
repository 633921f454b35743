import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/**
 * The value with every member its expected shape lacks typed as never, nested objects and lists included,
 * so that a handler cannot hand the serialiser a member that it would silently drop.
 */
export type Exact<T, P> = T extends readonly (infer E)[]
  ? P extends readonly (infer Q)[]
    ? readonly Exact<E, Q>[]
    : T
  : T extends object
    ? P extends object
      ? { [K in keyof T]: K extends keyof P ? Exact<T[K], P[K]> : never }
      : T
    : T;

/** What a reply may send: the answer type its route's schema gives for its status code. */
// biome-ignore lint/suspicious/noExplicitAny: only the last type parameter matters here
export type Payload<R> = R extends FastifyReply<any, any, any, any, any, any, any, infer P> ? P : never;

/** Sends the answer, which must be exactly its route's answer schema (for the reply's status code). */
export function answer<R extends FastifyReply, T extends Payload<R>>(
  reply: R,
  value: T & Exact<T, Payload<R>>,
): R {
  return reply.send(value) as R;
}

/** A body that is no JSON answer: a page, a script, a file's stream, or nothing. */
export type RawBody = string | Buffer | Readable | null;

/** Sends a page, a script, a file or nothing; an object here would skip the schema, so the type refuses it. */
export function sendBody(reply: FastifyReply, body: RawBody = null): FastifyReply {
  return body === null ? reply.send() : reply.send(body);
}

/**
 * A refusal sent before or outside a route's handler (sign-in checks, limits, errors): the one JSON shape
 * every route's schema allows for its refusals.
 */
export function sendMessage<R>(
  reply: { code(statusCode: number): { send(payload: unknown): R } },
  code: number,
  message: string,
  status?: number,
): R {
  return reply.code(code).send(status === undefined ? { message } : { status, message });
}
