import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Exact, type Payload, sendBody } from '../answer';
import type { Sql } from '../db/sql';
import { matchesETag, preferredEncoding } from '../http-validators';
import { type BuiltList, buildList, digestOf, type ListQuery } from './list-builder';
import { catalogueVersion } from './version';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** One serialised answer with its compressed forms; answers with equal bytes share one. */
interface Body {
  raw: Buffer;
  etag: string;
  gzip?: Buffer;
  br?: Buffer;
  /** What the body holds in memory, all forms together. */
  bytes: number;
  /** Keys that answer with it. */
  users: number;
}

interface Cache {
  /** The catalogue version the answers held are of. */
  catalogueVersion: string;
  /** Bumped whenever the answers are dropped, so a build begun before is not kept. */
  generation: number;
  /** Least recently used first. */
  keys: Map<string, Body>;
  bodies: Map<string, Body>;
  bytes: number;
  limit: number;
  building: Map<string, Promise<Body>>;
  /** Answers found (or being built by another request), and answers built, since the start. */
  hits: number;
  misses: number;
}

/** Bytes the answers of one database may hold unless the service is told otherwise. */
export const defaultCatalogueCacheBytes = 128 * 1024 * 1024;
// A key's own share of memory, beside its text.
const KEY_COST = 96;
// The same threshold as the compression plugin, which would otherwise compress small answers on every request.
const COMPRESS_FROM = 512;

// Keyed by database so that every test database (and the bench's) has its own answers.
const caches = new WeakMap<Sql, Cache>();

function cacheOf(sql: Sql): Cache {
  let cache = caches.get(sql);
  if (!cache) {
    cache = {
      catalogueVersion: catalogueVersion(sql).current,
      generation: 0,
      keys: new Map(),
      bodies: new Map(),
      bytes: 0,
      limit: defaultCatalogueCacheBytes,
      building: new Map(),
      hits: 0,
      misses: 0,
    };
    caches.set(sql, cache);
  }
  return cache;
}

/** Bounds the memory the catalogue answers of this database hold. */
export function limitCatalogueCache(sql: Sql, bytes: number): void {
  const cache = cacheOf(sql);
  cache.limit = bytes;
  evict(cache);
}

function drop(cache: Cache): void {
  cache.generation += 1;
  cache.keys.clear();
  cache.bodies.clear();
  cache.building.clear();
  cache.bytes = 0;
}

/**
 * Drops every cached catalogue answer of this database at once. Any write is seen through the catalogue
 * version within a poll anyway; this is for a process that must see its own write at once (the seed).
 */
export function invalidateCatalogueCache(sql: Sql): void {
  drop(cacheOf(sql));
  catalogueVersion(sql)
    .refresh()
    .catch(() => undefined);
}

/** The cache of `sql`, emptied first when the catalogue version moved since its answers were made. */
function currentCache(sql: Sql): Cache {
  const cache = cacheOf(sql);
  const version = catalogueVersion(sql).current;
  if (version !== cache.catalogueVersion) {
    drop(cache);
    cache.catalogueVersion = version;
  }
  return cache;
}

/** What the cache of this database holds: for tests and the benches. */
export function catalogueCacheUse(sql: Sql): {
  keys: number;
  bodies: number;
  bytes: number;
  limit: number;
  hits: number;
  misses: number;
} {
  const { keys, bodies, bytes, limit, hits, misses } = cacheOf(sql);
  return { keys: keys.size, bodies: bodies.size, bytes, limit, hits, misses };
}

const keyCost = (key: string) => KEY_COST + key.length * 2;

function evict(cache: Cache): void {
  for (const [key, body] of cache.keys) {
    if (cache.bytes <= cache.limit) break;
    cache.keys.delete(key);
    cache.bytes -= keyCost(key);
    body.users -= 1;
    if (body.users === 0) {
      cache.bodies.delete(body.etag);
      cache.bytes -= body.bytes;
    }
  }
}

function remember(cache: Cache, key: string, made: Body): Body {
  const body = cache.bodies.get(made.etag) ?? made;
  // An answer larger than the whole bound is sent but not kept.
  if (body === made && body.bytes + keyCost(key) > cache.limit) return made;
  if (body === made) {
    cache.bodies.set(body.etag, body);
    cache.bytes += body.bytes;
  }
  body.users += 1;
  cache.keys.set(key, body);
  cache.bytes += keyCost(key);
  evict(cache);
  return body;
}

async function bodyOf(built: BuiltList): Promise<Body> {
  const raw = built.body;
  const body: Body = { raw, etag: `W/"${built.digest.slice(0, 27)}"`, bytes: raw.length, users: 0 };
  if (raw.length >= COMPRESS_FROM) {
    // On the thread pool: a large answer takes a while to compress and nothing else waits for it.
    const [br, gz] = await Promise.all([
      brotli(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      }),
      gzipAsync(raw),
    ]);
    body.br = br;
    body.gzip = gz;
    body.bytes += br.length + gz.length;
  }
  return body;
}

/** The answer for `key`, built once however many ask for it meanwhile. */
function cached(sql: Sql, key: string, make: () => Promise<BuiltList>): Body | Promise<Body> {
  const cache = currentCache(sql);
  const hit = cache.keys.get(key);
  if (hit) {
    cache.hits += 1;
    // Most recently used goes last.
    cache.keys.delete(key);
    cache.keys.set(key, hit);
    return hit;
  }
  const pending = cache.building.get(key);
  if (pending) {
    cache.hits += 1;
    return pending;
  }
  cache.misses += 1;
  const generation = cache.generation;
  const building = make()
    .then(bodyOf)
    // Made from data the catalogue may have changed since: sent, not kept.
    .then((made) => (currentCache(sql).generation === generation ? remember(cache, key, made) : made))
    .finally(() => {
      if (cache.building.get(key) === building) cache.building.delete(key);
    });
  cache.building.set(key, building);
  return building;
}

function sendStored(body: Body, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  void reply
    .header('Content-Type', 'application/json; charset=utf-8')
    .header('Cache-Control', 'private, no-cache')
    .header('ETag', body.etag);
  if (body.br || body.gzip) void reply.header('Vary', 'Accept-Encoding');
  if (matchesETag(request.headers['if-none-match'], body.etag)) return sendBody(reply.code(304));
  const encoding = body.br || body.gzip ? preferredEncoding(request.headers['accept-encoding']) : null;
  if (encoding === 'br' && body.br) return sendBody(reply.header('Content-Encoding', 'br'), body.br);
  if (encoding === 'gzip' && body.gzip) return sendBody(reply.header('Content-Encoding', 'gzip'), body.gzip);
  return sendBody(reply, body.raw);
}

// Keys are scoped by route, so two endpoints that take the same id never answer each other's data.
const scoped = (request: FastifyRequest, key: string) => `${request.routeOptions.url} ${key}`;

/**
 * Sends the cached answer for `key`, building it with `build` on a miss. The body is serialised
 * through the route's response schema, so a cached answer holds exactly the fields a fresh one would.
 * For small answers; a list that grows with the catalogue goes through `sendCachedList`.
 */
export async function sendCached<R extends FastifyReply, T extends Payload<R>>(
  sql: Sql,
  key: string,
  request: FastifyRequest,
  reply: R,
  build: () => Promise<T & Exact<T, Payload<R>>>,
): Promise<R> {
  // The answer is held to the route's schema by type; what goes out is the serialised buffer.
  const plain: FastifyReply = reply;
  const body = await cached(sql, scoped(request, key), async () => {
    const serialised = plain.serialize(await build());
    const raw =
      typeof serialised === 'string'
        ? Buffer.from(serialised, 'utf8')
        : Buffer.isBuffer(serialised)
          ? serialised
          : Buffer.from(serialised);
    return { body: raw, digest: digestOf(raw) };
  });
  sendStored(body, request, plain);
  return reply;
}

/**
 * Sends the cached answer for `key`, read and written out by `query` off the event loop on a miss.
 * `key` must name everything the answer depends on. The rows skip the serialiser, so the query's answer
 * type must be the route's answer exactly (and its columns the schema's members: store.test.ts).
 */
export async function sendCachedList<R extends FastifyReply, A extends Payload<R>>(
  sql: Sql,
  key: string,
  request: FastifyRequest,
  reply: R,
  query: ListQuery<A> & ListQuery<Exact<A, Payload<R>>>,
): Promise<R> {
  const body = await cached(sql, scoped(request, key), () => buildList(sql, query));
  sendStored(body, request, reply);
  return reply;
}
