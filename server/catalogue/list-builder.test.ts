/*
 * Runs catalogue queries through `buildList`, joins the chunks it hands out, and compares the
 * decoded result with the same statement read directly through `sql.all`. The suite repeats for
 * each engine on one database, filled once beforehand and only read by the tests. Long lists must
 * come back in the encoding asked, a short one uncompressed.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/sql';
import { engines, processesOn } from '../db/test-engines';
import { buildList, digestOf, type Encoding, type ListQuery } from './list-builder';
import { catalogueLists } from './store';
import { insertCatalogue } from './test-kit';

// More rows than one read brings and more text than one write to the compressor takes.
const STORIES = 2600;

async function collect(sql: Database, query: ListQuery, asked: Encoding) {
  const build = buildList(sql, query, asked);
  const chunks: Buffer[] = [];
  // Attached before the first await: a build holds no chunks back for late listeners, so an
  // earlier one would be missing from the body though the digest covers it.
  build.onChunk((chunk) => chunks.push(chunk));
  const encoding = await build.start;
  const { digest, bytes } = await build.done;
  return { encoding, body: Buffer.concat(chunks), chunks: chunks.length, digest, bytes };
}

const decoded = (encoding: Encoding, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe.each(engines)('whole lists written out by a list worker on %s', (engine) => {
  let sql: Database;
  beforeAll(async () => {
    // A SQLite file, not one in memory: only a database another connection can open goes to a worker.
    [sql] = await processesOn(engine, 1, { separate: true });
    // Authors alternate: odd ids go to author 1 and even ids to author 2, 1300 stories each. Only
    // id 8 is marked `editors_choice`, which keeps that list short.
    await insertCatalogue(
      sql,
      Array.from({ length: STORIES }, (_, i) => ({
        id: i + 1,
        title: `Story ${String(i).padStart(5, '0')} of the long night, with some words to weigh it`,
        author_id: 1 + (i % 2),
        category_id: 1,
        local_price: 99,
        list_price: 149,
        editors_choice: i === 7 ? 1 : 0,
      })),
    );
  }, 120_000);

  it.each(['br', 'gzip', 'identity'] as const)(
    'streams the whole list in %s, byte for byte the rows as JSON',
    async (asked) => {
      const query = catalogueLists.allStories(sql.dialect);
      // Compared as text, not as parsed values, so row order and column order count too.
      const expected = JSON.stringify({ items: await sql.all(query.sql, query.params) });
      const built = await collect(sql, query, asked);
      expect(built.encoding).toBe(asked);
      // Uncompressed, the list is several of the worker's writes; compressed, however few pieces it makes.
      if (asked === 'identity') expect(built.chunks).toBeGreaterThan(1);
      expect(decoded(built.encoding, built.body)).toBe(expected);
      // Digest and length describe the encoded bytes, not the JSON inside them.
      expect(built.digest).toBe(digestOf(built.body));
      expect(built.bytes).toBe(built.body.length);
    },
  );

  it('sends a short list as it is, whatever encoding was asked', async () => {
    const query = catalogueLists.editorsChoice(sql.dialect);
    const built = await collect(sql, query, 'br');
    expect(built.encoding).toBe('identity');
    expect(JSON.parse(built.body.toString())).toEqual(await sql.all(query.sql, query.params));
  });

  it('builds distinct lists side by side, each whole', async () => {
    // Six jobs outnumber the default list workers, at most four, so some worker has several queued
    // and its chunks must reach the right job by id.
    const queries = [1, 2, 1, 2, 1, 2].map((author) =>
      catalogueLists.storiesMatching(sql.dialect, { authors: [author] }),
    );
    const built = await Promise.all(queries.map((q) => collect(sql, q, 'gzip')));
    for (const [i, one] of built.entries()) {
      const query = queries[i];
      if (!query) continue;
      expect(decoded(one.encoding, one.body)).toBe(
        JSON.stringify({ items: await sql.all(query.sql, query.params) }),
      );
    }
  });
});
