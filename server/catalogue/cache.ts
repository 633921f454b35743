import { createHash } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Exact, type Payload, sendBody } from '../answer';
import type { Sql } from '../db/sql';
import { matchesETag, preferredEncoding } from '../http-validators';
import {
  buildList,
  COMPRESS_FROM,
  compress,
  digestOf,
  type Encoding,
  type ListBuild,
  type ListQuery,
} from './list-builder';
import { catalogueVersion } from './version';

/** One encoded answer, complete; keys whose answers have equal bytes share one. */
interface Form {
  body: Buffer;
  encoding: Encoding;
  digest: string;
  /** Keys that answer with it. */
  users: number;
}

/** What a key has: only the encodings asked for so far. A short answer, never compressed, serves all. */
type Entry = Partial<Record<Encoding, Form>>;

/** An answer being written out: the chunks so far (while it may still be kept) and who reads it meanwhile. */
interface Building {
  build: ListBuild;
  chunks: Buffer[] | null;
  bytes: number;
  readers: PassThrough[];
  /** Set once the build has ended: a reader that comes after gets what there is and its end. */
  outcome: { failed: Error | null } | null;
}

interface Cache {
  /** The catalogue version the answers held are of. */
  catalogueVersion: string;
  /** Bumped whenever the answers are dropped, so a build begun before is not kept. */
  generation: number;
  /** Least recently used first. */
  keys: Map<string, Entry>;
  forms: Map<string, Form>;
  bytes: number;
  limit: number;
  building: Map<string, Building>;
  /** Answers found (or being built by another request), and answers built, since the start. */
  hits: number;
  misses: number;
}

/** Bytes the answers of one database may hold unless the service is told otherwise. */
export const defaultCatalogueCacheBytes = 128 * 1024 * 1024;
// A key's own share of memory, beside its text.
const KEY_COST = 96;

// Keyed by database so that every test database (and the bench's) has its own answers.
const caches = new WeakMap<Sql, Cache>();

function cacheOf(sql: Sql): Cache {
  let cache = caches.get(sql);
  if (!cache) {
    cache = {
      catalogueVersion: catalogueVersion(sql).current,
      generation: 0,
      keys: new Map(),
      forms: new Map(),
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
  cache.forms.clear();
  cache.building.clear();
  cache.bytes = 0;
}

// The version read after this process's own write: answers wait for it, so none goes out at the old one.
const refreshing = new WeakMap<Sql, Promise<string>>();

/**
 * Drops every cached catalogue answer of this database at once. Any write is seen through the catalogue
 * version within a poll anyway; this is for a process that must see its own write at once (the seed).
 */
export function invalidateCatalogueCache(sql: Sql): void {
  drop(cacheOf(sql));
  const refreshed = catalogueVersion(sql).refresh();
  refreshing.set(sql, refreshed);
  refreshed
    .catch(() => undefined)
    .finally(() => {
      if (refreshing.get(sql) === refreshed) refreshing.delete(sql);
    });
}

/** The cache of `sql`, emptied first when the catalogue version moved since its answers were made. */
function currentCache(sql: Sql, version: string): Cache {
  const cache = cacheOf(sql);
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
  const { keys, forms, bytes, limit, hits, misses } = cacheOf(sql);
  return { keys: keys.size, bodies: forms.size, bytes, limit, hits, misses };
}

const keyCost = (key: string) => KEY_COST + key.length * 2;
const formId = (form: { encoding: Encoding; digest: string }) => `${form.encoding}:${form.digest}`;

function release(cache: Cache, form: Form): void {
  form.users -= 1;
  if (form.users === 0) {
    cache.forms.delete(formId(form));
    cache.bytes -= form.body.length;
  }
}

function evict(cache: Cache): void {
  for (const [key, entry] of cache.keys) {
    if (cache.bytes <= cache.limit) break;
    cache.keys.delete(key);
    cache.bytes -= keyCost(key);
    // A form is counted once for each encoding it serves.
    for (const form of Object.values(entry)) release(cache, form);
  }
}

/** Keeps `made` as `key`'s answer in the encoding asked, unless it alone is larger than the bound. */
function remember(cache: Cache, key: string, asked: Encoding, made: Omit<Form, 'users'>): void {
  const shared = cache.forms.get(formId(made));
  if (!shared && made.body.length + keyCost(key) > cache.limit) return;
  const form = shared ?? { ...made, users: 0 };
  if (!shared) {
    cache.forms.set(formId(form), form);
    cache.bytes += form.body.length;
  }
  let entry = cache.keys.get(key);
  if (!entry) {
    entry = {};
    cache.keys.set(key, entry);
    cache.bytes += keyCost(key);
  }
  // A short answer went uncompressed: it is the answer whatever encoding is asked.
  const short = form.encoding === 'identity' && form.body.length < COMPRESS_FROM;
  const encodings: Encoding[] = short ? ['br', 'gzip', 'identity'] : [asked];
  for (const encoding of encodings) {
    const before = entry[encoding];
    if (before === form) continue;
    form.users += 1;
    entry[encoding] = form;
    if (before) release(cache, before);
  }
  evict(cache);
}

// The database's own mark, made when it was created: a validator from another database (one made afresh,
// whose versions count from 1 again) never matches.
const epochs = new WeakMap<Sql, Promise<string>>();

function epochOf(sql: Sql): Promise<string> {
  let epoch = epochs.get(sql);
  if (!epoch) {
    epoch = sql
      .get<{ epoch: string }>('SELECT epoch FROM catalogue_version WHERE id = 1')
      .then((row) => row?.epoch ?? '');
    epoch.catch(() => epochs.delete(sql));
    epochs.set(sql, epoch);
  }
  return epoch;
}

/** The validator of `key`'s answer at a catalogue version; made without the answer. */
function etagOf(epoch: string, version: string, key: string): string {
  const variant = createHash('sha256').update(key).digest('base64url').slice(0, 16);
  return `W/"${epoch}-${version}-${variant}"`;
}

/** The catalogue version with the validator of `key` at it. */
export async function validatorOf(sql: Sql, key: string): Promise<{ version: string; etag: string }> {
  const watch = catalogueVersion(sql);
  await refreshing.get(sql)?.catch(() => undefined);
  const version = watch.current === '' ? await watch.ready() : watch.current;
  return { version, etag: etagOf(await epochOf(sql), version, key) };
}

/**
 * Sets the headers of a catalogue answer; true when the request's validator is the current one, so the
 * answer is 304 and no body is made.
 */
export function sendNotModified(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  void reply
    .header('Content-Type', 'application/json; charset=utf-8')
    .header('Cache-Control', 'private, no-cache')
    .header('ETag', etag)
    .header('Vary', 'Accept-Encoding');
  if (!matchesETag(request.headers['if-none-match'], etag)) return false;
  sendBody(reply.code(304));
  return true;
}

function sendForm(reply: FastifyReply, form: Form): void {
  if (form.encoding !== 'identity') void reply.header('Content-Encoding', form.encoding);
  sendBody(reply, form.body);
}

/** A reader of a build under way: the chunks made so far, then the rest as they come. */
function reader(building: Building): PassThrough {
  const out = new PassThrough();
  for (const chunk of building.chunks ?? []) out.write(chunk);
  if (building.outcome === null) building.readers.push(out);
  else if (building.outcome.failed) out.destroy(building.outcome.failed);
  else out.end();
  return out;
}

/** Starts `make` for `key` in `asked`, sharing it with later requests while it may still be kept whole. */
function startBuilding(cache: Cache, key: string, asked: Encoding, make: () => ListBuild): Building {
  const id = `${asked} ${key}`;
  const generation = cache.generation;
  const build = make();
  const building: Building = { build, chunks: [], bytes: 0, readers: [], outcome: null };
  build.onChunk((chunk) => {
    // A listener who went away has no reader left to write to.
    for (const out of building.readers) if (!out.destroyed) out.write(chunk);
    if (building.chunks === null) return;
    building.bytes += chunk.length;
    if (building.bytes + keyCost(key) > cache.limit) {
      // Too large to keep: the chunks go to the readers alone, and later requests build their own.
      building.chunks = null;
      if (cache.building.get(id) === building) cache.building.delete(id);
    } else building.chunks.push(chunk);
  });
  cache.building.set(id, building);
  void Promise.all([build.start, build.done])
    .then(([encoding, { digest }]) => {
      building.outcome = { failed: null };
      for (const out of building.readers) out.end();
      // Made from data the catalogue may have changed since: sent, not kept.
      if (building.chunks === null || cache.generation !== generation) return;
      remember(cache, key, asked, { body: Buffer.concat(building.chunks), encoding, digest });
    })
    .catch((error: unknown) => {
      const failed = error instanceof Error ? error : new Error(String(error));
      building.outcome = { failed };
      for (const out of building.readers) out.destroy(failed);
    })
    .finally(() => {
      if (cache.building.get(id) === building) cache.building.delete(id);
    });
  return building;
}

/**
 * Sends `key`'s answer at the current catalogue version: 304 for a request that has it, else the kept form
 * in the encoding asked, else the one being made, else a new build streamed as it is made.
 */
async function sendAnswer(
  sql: Sql,
  key: string,
  request: FastifyRequest,
  reply: FastifyReply,
  make: (encoding: Encoding) => ListBuild,
): Promise<void> {
  const { version, etag } = await validatorOf(sql, key);
  if (sendNotModified(request, reply, etag)) return;
  const asked = preferredEncoding(request.headers['accept-encoding']) ?? 'identity';
  const cache = currentCache(sql, version);
  const entry = cache.keys.get(key);
  const hit = entry?.[asked];
  if (entry && hit) {
    cache.hits += 1;
    // Most recently used goes last.
    cache.keys.delete(key);
    cache.keys.set(key, entry);
    sendForm(reply, hit);
    return;
  }
  const joined = cache.building.get(`${asked} ${key}`);
  if (joined) cache.hits += 1;
  else cache.misses += 1;
  const building = joined ?? startBuilding(cache, key, asked, () => make(asked));
  const out = reader(building);
  let encoding: Encoding;
  try {
    encoding = await building.build.start;
  } catch (error) {
    out.destroy();
    // The refusal that follows is no answer of this version: it carries no validator.
    reply.removeHeader('ETag');
    throw error;
  }
  if (encoding !== 'identity') void reply.header('Content-Encoding', encoding);
  sendBody(reply, out);
}

// Keys are scoped by route, so two endpoints that take the same id never answer each other's data.
const scoped = (request: FastifyRequest, key: string) => `${request.routeOptions.url} ${key}`;

/** A build of an answer already made whole (a small one), in the encoding asked. */
function madeWhole(raw: () => Promise<Buffer>, asked: Encoding): ListBuild {
  const listeners: ((chunk: Buffer) => void)[] = [];
  const body = raw().then(async (bytes) => {
    const encoding = bytes.length < COMPRESS_FROM ? 'identity' : asked;
    return { encoding, body: await compress(bytes, encoding) };
  });
  const start = body.then((b) => b.encoding);
  const done = body.then(async (b) => {
    // The readers are in place once the start is known.
    await Promise.resolve();
    for (const listener of listeners) listener(b.body);
    return { digest: digestOf(b.body), bytes: b.body.length };
  });
  start.catch(() => undefined);
  done.catch(() => undefined);
  return { start, onChunk: (listener) => listeners.push(listener), done };
}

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
  const raw = async () => {
    const serialised = plain.serialize(await build());
    return typeof serialised === 'string'
      ? Buffer.from(serialised, 'utf8')
      : Buffer.isBuffer(serialised)
        ? serialised
        : Buffer.from(serialised);
  };
  await sendAnswer(sql, scoped(request, key), request, plain, (asked) => madeWhole(raw, asked));
  return reply;
}

/**
 * Sends the cached answer for `key`, read and written out by `query` off the event loop on a miss.
 * `key` must name everything the answer depends on. The rows skip the serialiser, so the query's answer
 * type must be the route's answer exactly (and its columns the schema's members).
 */
export async function sendCachedList<R extends FastifyReply, A extends Payload<R>>(
  sql: Sql,
  key: string,
  request: FastifyRequest,
  reply: R,
  query: ListQuery<A> & ListQuery<Exact<A, Payload<R>>>,
): Promise<R> {
  await sendAnswer(sql, scoped(request, key), request, reply, (asked) => buildList(sql, query, asked));
  return reply;
}
