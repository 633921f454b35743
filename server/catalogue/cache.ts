import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Exact, Payload } from '../answer';
import type { Db } from '../db/index';

/** One serialised answer, with its compressed forms made on first demand. */
interface Entry {
  raw: Buffer;
  gzip?: Buffer;
  br?: Buffer;
}

interface Cache {
  version: number;
  entries: Map<string, Entry>;
}

// Answers keyed by parameters could grow without bound under odd queries; past this the map starts over.
const MAX_ENTRIES = 2000;
// The same threshold as the compression plugin, which would otherwise compress small answers on every request.
const COMPRESS_FROM = 512;

// Keyed by database so that every test database (and the bench's) has its own answers.
const caches = new WeakMap<Db, Cache>();

function cacheOf(db: Db): Cache {
  let cache = caches.get(db);
  if (!cache) {
    cache = { version: 0, entries: new Map() };
    caches.set(db, cache);
  }
  return cache;
}

/** Drops every cached catalogue answer of this database; call after any write to the catalogue tables. */
export function invalidateCatalogueCache(db: Db): void {
  const cache = cacheOf(db);
  cache.version += 1;
  cache.entries.clear();
}

/**
 * Sends the cached answer for `key`, building it with `build` on a miss. The body is serialised
 * through the route's response schema, so a cached answer holds exactly the fields a fresh one would.
 */
export function sendCached<R extends FastifyReply, T extends Payload<R>>(
  db: Db,
  key: string,
  request: FastifyRequest,
  reply: R,
  build: () => T & Exact<T, Payload<R>>,
): R {
  // The answer is checked against the route's schema by type; what goes out is the serialised buffer.
  const plain: FastifyReply = reply;
  const cache = cacheOf(db);
  // Keys are scoped by route, so two endpoints that take the same id never answer each other's data.
  const scoped = `${request.routeOptions.url} ${key}`;
  let entry = cache.entries.get(scoped);
  if (!entry) {
    entry = { raw: toBuffer(plain.serialize(build())) };
    if (cache.entries.size >= MAX_ENTRIES) cache.entries.clear();
    cache.entries.set(scoped, entry);
  }
  void plain.header('Content-Type', 'application/json; charset=utf-8');
  if (entry.raw.length < COMPRESS_FROM) {
    plain.send(entry.raw);
    return reply;
  }
  void plain.header('Vary', 'Accept-Encoding');
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  if (encoding === 'br') {
    entry.br ??= brotliCompressSync(entry.raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length },
    });
    plain.header('Content-Encoding', 'br').send(entry.br);
    return reply;
  }
  if (encoding === 'gzip') {
    entry.gzip ??= gzipSync(entry.raw);
    plain.header('Content-Encoding', 'gzip').send(entry.gzip);
    return reply;
  }
  plain.send(entry.raw);
  return reply;
}

function toBuffer(body: string | Buffer | ArrayBuffer): Buffer {
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.isBuffer(body) ? body : Buffer.from(body);
}

/** The best of br and gzip that the client accepts (a q of 0 refuses), or null for none. */
export function preferredEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  let br = false;
  let gzip = false;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') br = true;
    else if (name === 'gzip') gzip = true;
    else if (name === '*') br = gzip = true;
  }
  return br ? 'br' : gzip ? 'gzip' : null;
}
