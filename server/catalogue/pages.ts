import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendBody, sendMessage } from '../answer';
import { storyKeys } from '../db/migrations/012-story-search';
import type { Dialect, Param, Sql } from '../db/sql';
import { sendNotModified, validatorOf } from './cache';
import { readRows } from './list-builder';
import { fillTitleKeys, titleKey } from './title-key';

/** One term of a list's order: an expression of the list's rows, its direction and the kind of its values. */
export interface OrderTerm {
  expr: string;
  desc: boolean;
  kind: 'text' | 'number';
}

/**
 * What a story list is made of, so that its whole answer and its pages read the same rows in the same
 * order. Conditions name only the `s` (stories) table, so a count needs no joins.
 */
export interface StoryListSource {
  /** The select list, the answer's members in order. */
  columns: string;
  /** FROM with the joins the columns need. */
  from: string;
  where: string[];
  params: Param[];
  /** The list's own order; its last term is unique, so the order is total. */
  order: OrderTerm[];
  /** The price columns of this list's records: the local price and the list price. */
  prices: { local: string; list: string };
  /** The table `s` is, when not the stories (a list asked only in its own order). */
  table?: string;
}

/** The whole list's statement: the rows in the list's own order. */
export function wholeListSql(source: StoryListSource): string {
  return `SELECT ${source.columns} ${source.from}${whereOf(source.where)} ORDER BY ${orderText(source.order)}`;
}

const whereOf = (conditions: readonly string[]) =>
  conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';

const orderText = (terms: readonly OrderTerm[]) =>
  terms.map((t) => `${t.expr}${t.desc ? ' DESC' : ''}`).join(', ');

export const storySorts = ['titleAsc', 'titleDesc', 'priceAsc', 'priceDesc'] as const;
export type StorySort = (typeof storySorts)[number];
export type Pricing = 'local' | 'list';

/** A page request as it arrives in the query; every member text. */
export interface PageQueryText {
  limit?: string;
  cursor?: string;
  q?: string;
  sort?: string;
  pricing?: string;
}

export interface PageRequest {
  limit: number;
  cursor: string | null;
  /** The search text as typed; null when it holds nothing but blanks. */
  q: string | null;
  sort: StorySort | null;
  pricing: Pricing;
}

export class PageQueryError extends Error {}

export const MAX_PAGE = 200;

/** The page asked for, or null for the whole list (no `limit`); throws PageQueryError on a faulty member. */
export function pageRequestOf(query: PageQueryText): PageRequest | null {
  if (query.limit === undefined) return null;
  if (!/^[0-9]{1,3}$/.test(query.limit) || Number(query.limit) < 1 || Number(query.limit) > MAX_PAGE)
    throw new PageQueryError(`The limit must be a whole number from 1 to ${MAX_PAGE}.`);
  const sort = query.sort === undefined || query.sort === '' ? null : query.sort;
  if (sort !== null && !(storySorts as readonly string[]).includes(sort))
    throw new PageQueryError(`The sort must be one of ${storySorts.join(', ')}.`);
  const pricing = query.pricing === undefined || query.pricing === '' ? 'list' : query.pricing;
  if (pricing !== 'local' && pricing !== 'list')
    throw new PageQueryError('The pricing must be local or list.');
  // The app's own rule: a text of blanks only searches for nothing, so the whole list is the result.
  const q = query.q === undefined || query.q.trim() === '' ? null : query.q;
  return {
    limit: Number(query.limit),
    cursor: query.cursor === undefined || query.cursor === '' ? null : query.cursor,
    q,
    sort: sort as StorySort | null,
    pricing,
  };
}

/** The terms a page is ordered by: the sort's key first (when asked), then the list's own order. */
function pageOrder(source: StoryListSource, request: PageRequest): OrderTerm[] {
  if (request.sort === null) return source.order;
  const desc = request.sort.endsWith('Desc');
  const key: OrderTerm = request.sort.startsWith('title')
    ? { expr: 's.title_key', desc, kind: 'text' }
    : { expr: storyKeys.cents(source.prices[request.pricing]), desc, kind: 'number' };
  return [key, ...source.order];
}

/** The cursor names the order it was made in, so one made for another sort is refused, not misread. */
function orderTag(request: PageRequest): string {
  return request.sort === null ? 'list' : `${request.sort}:${request.pricing}`;
}

export type KeyValue = string | number;

export function encodeCursor(tag: string, values: readonly KeyValue[]): string {
  return Buffer.from(JSON.stringify([tag, ...values]), 'utf8').toString('base64url');
}

function decodeCursor(text: string, tag: string, terms: readonly OrderTerm[]): KeyValue[] {
  const refused = () => new PageQueryError('The cursor is not valid.');
  if (text.length > 4096 || !/^[A-Za-z0-9_-]+$/.test(text)) throw refused();
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw refused();
  }
  if (!Array.isArray(parsed) || parsed.length !== terms.length + 1 || parsed[0] !== tag) throw refused();
  const values = parsed.slice(1) as unknown[];
  terms.forEach((term, i) => {
    const value = values[i];
    const fits =
      term.kind === 'text' ? typeof value === 'string' : typeof value === 'number' && Number.isFinite(value);
    if (!fits) throw refused();
  });
  return values as KeyValue[];
}

/**
 * The rows after the cursor's: the terms are taken in runs of one direction. Each run leads with a bound the
 * engine seeks its index by: PostgreSQL compares the run as a row value; SQLite seeks by a row value only of
 * plain columns, so there the run is spelt out term by term behind a bound on its first term.
 */
function after(
  dialect: Dialect,
  terms: readonly OrderTerm[],
  values: readonly KeyValue[],
): { text: string; params: Param[] } {
  const runs: { exprs: string[]; values: KeyValue[]; desc: boolean }[] = [];
  terms.forEach((term, i) => {
    const value = values[i] ?? '';
    const last = runs.at(-1);
    if (last && last.desc === term.desc) {
      last.exprs.push(term.expr);
      last.values.push(value);
    } else runs.push({ exprs: [term.expr], values: [value], desc: term.desc });
  });
  type Clause = { text: string; params: Param[] };
  const and = (a: Clause, b: Clause): Clause => ({
    text: `${a.text} AND ${b.text}`,
    params: [...a.params, ...b.params],
  });
  const or = (a: Clause, b: Clause): Clause => ({
    text: `(${a.text} OR ${b.text})`,
    params: [...a.params, ...b.params],
  });
  const row = (exprs: string[]) => `(${exprs.join(', ')})`;
  const marks = (n: number) => `(${Array.from({ length: n }, () => '?').join(', ')})`;
  /** Past the values in the run's direction, strictly. */
  const beyond = (exprs: string[], vals: KeyValue[], op: string): Clause => {
    if (dialect === 'postgres' || exprs.length === 1)
      return { text: `${row(exprs)} ${op} ${marks(exprs.length)}`, params: [...vals] };
    const [first, ...restExprs] = exprs;
    const [value, ...restVals] = vals;
    return or(
      { text: `${first} ${op} ?`, params: [value ?? ''] },
      and({ text: `${first} = ?`, params: [value ?? ''] }, beyond(restExprs, restVals, op)),
    );
  };
  const equal = (exprs: string[], vals: KeyValue[]): Clause => ({
    text: `${row(exprs)} = ${marks(exprs.length)}`,
    params: [...vals],
  });
  const lead = (exprs: string[], vals: KeyValue[], op: string): Clause =>
    dialect === 'postgres'
      ? { text: `${row(exprs)} ${op}= ${marks(exprs.length)}`, params: [...vals] }
      : { text: `${exprs[0]} ${op}= ?`, params: [vals[0] ?? ''] };
  const build = ([run, ...rest]: typeof runs): Clause => {
    if (!run) return { text: 'FALSE', params: [] };
    const op = run.desc ? '<' : '>';
    const strictly = beyond(run.exprs, run.values, op);
    const next = rest.length === 0 ? strictly : or(strictly, and(equal(run.exprs, run.values), build(rest)));
    const single = dialect === 'postgres' && rest.length === 0;
    return single ? next : and(lead(run.exprs, run.values, op), next);
  };
  return build(runs);
}

/** The search condition: the title key holds the text's key (see title-key.ts). */
function searchCondition(dialect: Dialect, q: string): { text: string; param: string } {
  const key = titleKey(q);
  if (dialect === 'sqlite') return { text: 'instr(s.title_key, ?) > 0', param: key };
  // LIKE, so that the trigram index can serve it; the text's own wildcards are escaped.
  return { text: "s.title_key LIKE ? ESCAPE '\\'", param: `%${key.replace(/[\\%_]/g, '\\$&')}%` };
}

/** The list's conditions with the search's, when there is one. */
function searched(dialect: Dialect, source: StoryListSource, q: string | null) {
  const where = [...source.where];
  const params: Param[] = [...source.params];
  if (q !== null) {
    const search = searchCondition(dialect, q);
    where.push(search.text);
    params.push(search.param);
  }
  return { where, params };
}

/** The statement of one page: one row more than asked, which tells whether another page follows. */
export function pageStatement(
  dialect: Dialect,
  source: StoryListSource,
  request: PageRequest,
  cursor: readonly KeyValue[] | null,
): { text: string; params: Param[] } {
  const terms = pageOrder(source, request);
  const { where, params } = searched(dialect, source, request.q);
  if (cursor !== null) {
    const bound = after(dialect, terms, cursor);
    where.push(bound.text);
    params.push(...bound.params);
  }
  const keyColumns = terms.map((t, i) => `${t.expr} AS page_key_${i}`).join(', ');
  return {
    text: `SELECT ${source.columns}, ${keyColumns} ${source.from}${whereOf(where)}
     ORDER BY ${orderText(terms)} LIMIT ?`,
    params: [...params, request.limit + 1],
  };
}

export interface StoryPage {
  items: Record<string, unknown>[];
  next_cursor: string | null;
  total: number;
  version: string;
}

interface PageState {
  /** The version the title keys were last made whole at. */
  keyedAt: string | null;
  totals: Map<string, number>;
}

const states = new WeakMap<Sql, PageState>();
// Counts kept per database; each is a few dozen bytes, and a new catalogue version starts afresh.
const MAX_TOTALS = 5000;

function stateOf(sql: Sql): PageState {
  let state = states.get(sql);
  if (!state) {
    state = { keyedAt: null, totals: new Map() };
    states.set(sql, state);
  }
  return state;
}

/** One page of a story list. `key` names the list (and its criteria), as the cache's keys do. */
export async function storyPage(
  sql: Sql,
  key: string,
  source: StoryListSource,
  request: PageRequest,
  version: string,
): Promise<StoryPage> {
  const terms = pageOrder(source, request);
  const tag = orderTag(request);
  const cursor = request.cursor === null ? null : decodeCursor(request.cursor, tag, terms);
  const state = stateOf(sql);
  if ((request.q !== null || request.sort?.startsWith('title')) && state.keyedAt !== version) {
    // Titles written by a tool that does not know the key are keyed before a search or title sort reads them.
    await fillTitleKeys(sql);
    state.keyedAt = version;
  }
  const { where, params } = searched(sql.dialect, source, request.q);
  const counted = total(sql, state, `${version} ${key} ${request.q ?? ''}`, where, params, source.table);
  const statement = pageStatement(sql.dialect, source, request, cursor);
  // A search may read every title of the list before it has a page: off the event loop.
  const rows =
    request.q === null
      ? await sql.all<Record<string, unknown>>(statement.text, statement.params)
      : await readRows<Record<string, unknown>>(sql, statement.text, statement.params);
  const more = rows.length > request.limit;
  const shown = more ? rows.slice(0, request.limit) : rows;
  const last = shown.at(-1);
  const next_cursor =
    more && last
      ? encodeCursor(
          tag,
          terms.map((t, i) => keyValue(t, last[`page_key_${i}`])),
        )
      : null;
  for (const row of shown) for (let i = 0; i < terms.length; i++) delete row[`page_key_${i}`];
  return { items: shown, next_cursor, total: await counted, version };
}

function keyValue(term: OrderTerm, value: unknown): KeyValue {
  if (term.kind === 'number') return Number(value);
  return typeof value === 'string' ? value : String(value ?? '');
}

async function total(
  sql: Sql,
  state: PageState,
  key: string,
  where: string[],
  params: Param[],
  table = 'stories',
): Promise<number> {
  const known = state.totals.get(key);
  if (known !== undefined) return known;
  const [row] = await readRows<{ n: number }>(
    sql,
    `SELECT COUNT(*) AS n FROM ${table} s${whereOf(where)}`,
    params,
  );
  const n = Number(row?.n ?? 0);
  if (state.totals.size >= MAX_TOTALS) state.totals.clear();
  state.totals.set(key, n);
  return n;
}

/**
 * Names the whole list's length in `X-Total-Count`, so that a phone can tell from the headers alone that it
 * would rather ask for pages. The count is kept per catalogue version, as a page's total is.
 */
export async function headWholeListTotal(
  sql: Sql,
  key: string,
  source: StoryListSource,
  reply: FastifyReply,
): Promise<void> {
  const { version } = await validatorOf(sql, key);
  const n = await total(sql, stateOf(sql), `${version} ${key} `, source.where, source.params, source.table);
  void reply.header('X-Total-Count', String(n));
}

/** Sends a page, or the refusal of a faulty page request; false when the request asks for the whole list. */
export async function sendPageIfAsked(
  sql: Sql,
  key: string,
  source: StoryListSource,
  request: FastifyRequest & { query: PageQueryText },
  reply: FastifyReply,
  /** The list is paged in its own order only: a search or a sort is not its to take. */
  orderOnly = false,
): Promise<boolean> {
  const query = request.query;
  let asked: PageRequest | null;
  try {
    asked = pageRequestOf(orderOnly ? { limit: query.limit, cursor: query.cursor } : query);
  } catch (error) {
    if (!(error instanceof PageQueryError)) throw error;
    await sendMessage(reply, 400, error.message);
    return true;
  }
  if (asked === null) return false;
  const variant = JSON.stringify([key, asked.limit, asked.cursor, asked.q, asked.sort, asked.pricing]);
  const { version, etag } = await validatorOf(sql, variant);
  if (sendNotModified(request, reply, etag)) return true;
  try {
    const page = await storyPage(sql, key, source, asked, version);
    // The rows' columns are the whole list's members, so the page is written as it is.
    await sendBody(reply, JSON.stringify(page));
  } catch (error) {
    if (!(error instanceof PageQueryError)) throw error;
    await sendMessage(reply, 400, error.message);
  }
  return true;
}
