import type { Static, TSchema } from 'typebox';

// A contract entry: the method and path of one endpoint beside its schemas. The service registers each
// entry at its path; the app's clients send to it. Nothing here may import node or app code.

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The schemas of one endpoint, in the form Fastify reads them. */
export interface Schemas {
  querystring?: TSchema;
  params?: TSchema;
  body?: TSchema;
  response?: Record<string | number, TSchema>;
}

export interface RouteEntry extends Schemas {
  method: Method;
  /** Relative to the service's root, spelt exactly as the service answers it (`:name` for a path member). */
  path: string;
}

/** An entry: its method and path kept as literal types, so the app's clients can tell them apart. */
export function route<const M extends Method, const P extends string, const S extends Schemas>(
  method: M,
  path: P,
  schemas: S,
): { method: M; path: P } & S {
  return { method, path, ...schemas };
}

type StaticOf<S> = S extends TSchema ? Static<S> : Record<never, never>;
export type QueryOf<E extends RouteEntry> = StaticOf<E['querystring']>;
export type BodyOf<E extends RouteEntry> = StaticOf<E['body']>;
export type ParamsOf<E extends RouteEntry> = StaticOf<E['params']>;
