import { catalogue } from '../../contract/catalogue';
import {
  type AuthorRecord,
  type CriterionStoryRecord,
  type MusicStoryRecord,
  storyShapes,
} from './catalogue';
import { type Get, type Query, revalidateListWithToken, type ServiceContext } from './client';
import { type Address, Endpoints } from './endpoints';
import type { ListAnswer, ListShape } from './list-answer';

export type { ListAnswer } from './list-answer';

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
  /** Which price the price sorts read: the local one, or (absent) the list price. */
  pricing?: 'local' | null;
  limit?: number;
}

/** A story list that can be asked for by pages: its path and how its records read. */
export interface PagedList<T> {
  entry: Address<Get>;
  shape: ListShape;
  /** Only names the records' type. */
  readonly record?: T;
}

const music = (entry: Address<Get>, envelope = true): PagedList<MusicStoryRecord> => ({
  entry,
  shape: envelope ? storyShapes.music : storyShapes.bareMusic,
});
const criterion = (entry: Address<Get>): PagedList<CriterionStoryRecord> => ({
  entry,
  shape: storyShapes.criterion,
});

export const pagedLists = {
  music: music(Endpoints.music),
  home: music(Endpoints.home),
  // The one list whose whole answer comes without an envelope.
  editorsChoice: music(Endpoints.editorsChoice, false),
  author: criterion(Endpoints.authorAudio),
  genres: criterion(Endpoints.genresAudio),
  duration: criterion(Endpoints.durationAudio),
  agegroup: criterion(Endpoints.agegroupAudio),
  completeFilter: criterion(Endpoints.completeFilter),
  // Paged in its own order only: no search or sort goes with it.
  authors: {
    entry: Endpoints.authors,
    shape: { items: catalogue.authors.response[200].properties.items, envelope: true },
  } satisfies PagedList<AuthorRecord> as PagedList<AuthorRecord>,
};

/** The query of a page: the list's own parameters first, then the page's, absent ones left out. */
export function pageQuery(params: Query | undefined, page: PageRequest): Query {
  const query: Query = { ...params, limit: page.limit ?? PAGE_SIZE };
  if (page.cursor) query.cursor = page.cursor;
  if (page.q) query.q = page.q;
  if (page.sort) query.sort = page.sort;
  // Sent on every page, as a cursor holds only with the pricing it was made with.
  if (page.pricing) query.pricing = page.pricing;
  return query;
}

/** One page of a list (or the whole list, from an older service). Rejects as the API call does. */
export async function fetchListPage<T>(
  ctx: ServiceContext,
  list: PagedList<T>,
  params: Query | undefined,
  page: PageRequest,
): Promise<ListAnswer<T>> {
  const result = await revalidateListWithToken(ctx, list.entry, pageQuery(params, page), null, list.shape);
  return (result.changed ? result.answer : { paged: false, items: [] }) as ListAnswer<T>;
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
  const result = await revalidateListWithToken(ctx, list.entry, params, null, list.shape, maxChars);
  return (result.changed ? result.answer.items : []) as T[];
}
