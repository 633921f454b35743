import { Type } from 'typebox';
import { CriterionStory, MusicStory } from '../../contract/catalogue';
import { isRecord } from '../core/records';
import { type CriterionStoryRecord, catalogueLists, type MusicStoryRecord } from './catalogue';
import { type Query, revalidateWithToken, type ServiceContext } from './client';
import { decode } from './decode';
import { Endpoints } from './endpoints';

// The story lists asked for a page at a time: `limit` (and `cursor`, `q`, `sort`) beside the list's own
// parameters. An answer without the page's members comes from a service that sends only whole lists.

/** Stories asked for at a time: a screenful and a half on a phone, a few kilobytes on the wire. */
export const PAGE_SIZE = 50;

export type PageSort = 'titleAsc' | 'titleDesc' | 'priceAsc' | 'priceDesc';

export interface PageRequest {
  cursor?: string | null;
  /** Title search, as typed; empty asks for no search. */
  q?: string;
  sort?: PageSort | null;
  limit?: number;
}

/** A list's answer: one page of it, or (from an older service) the whole list. */
export type ListAnswer<T> =
  | { paged: false; items: T[] }
  | { paged: true; items: T[]; nextCursor: string | null; total: number; version: string };

/** A story list that can be asked for by pages: its path, its story record and how its whole answer reads. */
export interface PagedList<T> {
  endUrl: string;
  readPage(items: unknown): T[];
  readWhole(answer: unknown): T[];
}

const musicStories = Type.Array(MusicStory);
const criterionStories = Type.Array(CriterionStory);
const readMusic = (items: unknown): MusicStoryRecord[] => decode(musicStories, items);
const readCriterion = (items: unknown): CriterionStoryRecord[] => decode(criterionStories, items);
const wholeCriterion = (answer: unknown) => readCriterion(isRecord(answer) ? answer.items : undefined);

function criterion(endUrl: string): PagedList<CriterionStoryRecord> {
  return { endUrl, readPage: readCriterion, readWhole: wholeCriterion };
}

export const pagedLists = {
  music: { endUrl: Endpoints.music, readPage: readMusic, readWhole: catalogueLists.music.read },
  home: { endUrl: Endpoints.home, readPage: readMusic, readWhole: catalogueLists.home.read },
  editorsChoice: {
    endUrl: Endpoints.editorsChoice,
    readPage: readMusic,
    readWhole: catalogueLists.editorsChoice.read,
  },
  author: criterion(Endpoints.authorAudio),
  genres: criterion(Endpoints.genresAudio),
  duration: criterion(Endpoints.durationAudio),
  agegroup: criterion(Endpoints.agegroupAudio),
  completeFilter: criterion(Endpoints.completeFilter),
} satisfies Record<string, PagedList<unknown>>;

/** Whether an answer is a page: its items with the cursor, the total and the version beside them. */
export function isPage(answer: unknown): answer is Record<string, unknown> & { items: unknown[] } {
  return (
    isRecord(answer) &&
    Array.isArray(answer.items) &&
    'next_cursor' in answer &&
    typeof answer.total === 'number' &&
    'version' in answer
  );
}

/** A list's answer read into its records; a wrong shape reads as an empty whole list. */
export function readListAnswer<T>(list: PagedList<T>, answer: unknown): ListAnswer<T> {
  if (!isPage(answer)) return { paged: false, items: list.readWhole(answer) };
  const cursor = answer.next_cursor;
  return {
    paged: true,
    items: list.readPage(answer.items),
    nextCursor: typeof cursor === 'string' && cursor !== '' ? cursor : null,
    total: Math.max(0, Math.floor(answer.total as number)),
    version: typeof answer.version === 'string' ? answer.version : String(answer.version ?? ''),
  };
}

/** The query of a page: the list's own parameters first, then the page's, absent ones left out. */
export function pageQuery(params: Query | undefined, page: PageRequest): Query {
  const query: Query = { ...params, limit: page.limit ?? PAGE_SIZE };
  if (page.cursor) query.cursor = page.cursor;
  if (page.q) query.q = page.q;
  if (page.sort) query.sort = page.sort;
  return query;
}

/** One page of a list (or the whole list, from an older service). Rejects as the API call does. */
export async function fetchListPage<T>(
  ctx: ServiceContext,
  list: PagedList<T>,
  params: Query | undefined,
  page: PageRequest,
): Promise<ListAnswer<T>> {
  const result = await revalidateWithToken(ctx, list.endUrl, pageQuery(params, page), null);
  return readListAnswer(list, result.changed ? result.answer : undefined);
}

/**
 * A whole list as today, unless its answer runs past `maxChars`: that rejects with `AnswerTooLarge`
 * before the rest is read, and the caller turns to pages.
 */
export async function fetchWholeList<T>(
  ctx: ServiceContext,
  list: PagedList<T>,
  params: Query | undefined,
  maxChars: number,
): Promise<T[]> {
  const result = await revalidateWithToken(ctx, list.endUrl, params, null, maxChars);
  return list.readWhole(result.changed ? result.answer : undefined);
}
