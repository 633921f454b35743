import {
  type AgeGroup,
  type Author,
  type CriterionStory,
  catalogue,
  type DurationCategory,
  type Genre,
  type MusicStory,
  type PriceBand,
  type Slab,
  StoryDetails,
  type SubSlab,
} from '../../contract/catalogue';
import { type Get, getWithToken, type QueryFor, type QueryValue, type ServiceContext } from './client';
import { decode, type Received } from './decode';
import { type Address, Endpoints, type EntryOf } from './endpoints';
import type { ListShape } from './list-answer';

// The catalogue as the screens reach it: one function per endpoint, each answer read into its records.

export type MusicStoryRecord = Received<MusicStory>;
/**
 * Received makes each member optional and keeps a number as it came, so an id may be 7 in one
 * answer and "7" in another; compare ids as text.
 */
export type CriterionStoryRecord = Received<CriterionStory>;
export type StoryDetailsRecord = Received<StoryDetails>;
export type AuthorRecord = Received<Author>;
export type GenreRecord = Received<Genre>;
export type AgeGroupRecord = Received<AgeGroup>;
export type DurationRecord = Received<DurationCategory>;
export type PriceBandRecord = Received<PriceBand>;
export type SlabRecord = Received<Slab>;
export type SubSlabRecord = Received<SubSlab>;

/**
 * decode leaves items out when the answer lacks it or is no object at all, so such an answer
 * becomes an empty list and callers can loop without a check.
 */
function listIn<T>(list: T[] | undefined): T[] {
  return list ?? [];
}

/** A list a screen may keep a stored copy of: where it is fetched, and how its answer reads. */
export interface CatalogueList<T> {
  endUrl: Address<Get>;
  read(answer: unknown): T[];
  /** A story list's records, read off this thread (the answer's text goes to the list decoder whole). */
  shape?: ListShape;
}

/** How the story lists' records read, whole or by pages. */
export const storyShapes = {
  music: { items: catalogue.music.response[200].properties.items, envelope: true },
  bareMusic: { items: catalogue.editorsChoice.response[200], envelope: false },
  criterion: { items: catalogue.completeFilter.response[200].properties.items, envelope: true },
} satisfies Record<string, ListShape>;

export const catalogueLists = {
  /** api/Home: the recently added stories. */
  home: {
    endUrl: Endpoints.home,
    read: (a: unknown): MusicStoryRecord[] => listIn(decode(catalogue.home.response[200], a).items),
    shape: storyShapes.music,
  },
  /** api/Music: all stories. */
  music: {
    endUrl: Endpoints.music,
    read: (a: unknown): MusicStoryRecord[] => listIn(decode(catalogue.music.response[200], a).items),
    shape: storyShapes.music,
  },
  /** api/music/editors_choice: a bare list. */
  editorsChoice: {
    endUrl: Endpoints.editorsChoice,
    read: (a: unknown): MusicStoryRecord[] => decode(catalogue.editorsChoice.response[200], a),
    shape: storyShapes.bareMusic,
  },
  authors: {
    endUrl: Endpoints.authors,
    read: (a: unknown): AuthorRecord[] => listIn(decode(catalogue.authors.response[200], a).items),
  },
  genres: {
    endUrl: Endpoints.genres,
    read: (a: unknown): GenreRecord[] => listIn(decode(catalogue.genres.response[200], a).items),
  },
  ageGroups: {
    endUrl: Endpoints.ageGroups,
    read: (a: unknown): AgeGroupRecord[] => listIn(decode(catalogue.ageGroups.response[200], a).items),
  },
  durations: {
    endUrl: Endpoints.durations,
    read: (a: unknown): DurationRecord[] => listIn(decode(catalogue.durations.response[200], a).items),
  },
} satisfies Record<string, CatalogueList<unknown>>;

/**
 * T comes from the entry's read, which is how the fetchers below get their record types without
 * naming them. It fetches the list in full and neither reads nor writes a stored copy.
 */
const fetchList = <T>(ctx: ServiceContext, list: CatalogueList<T>): Promise<T[]> =>
  getWithToken(ctx, list.endUrl).then((answer) => list.read(answer));

export const fetchRecentStories = (ctx: ServiceContext) => fetchList(ctx, catalogueLists.home);
export const fetchAllStories = (ctx: ServiceContext) => fetchList(ctx, catalogueLists.music);
export const fetchEditorsChoice = (ctx: ServiceContext) => fetchList(ctx, catalogueLists.editorsChoice);
export const fetchAuthors = (ctx: ServiceContext) => fetchList(ctx, catalogueLists.authors);
export const fetchGenres = (ctx: ServiceContext) => fetchList(ctx, catalogueLists.genres);
export const fetchAgeGroups = (ctx: ServiceContext) => fetchList(ctx, catalogueLists.ageGroups);
export const fetchDurations = (ctx: ServiceContext) => fetchList(ctx, catalogueLists.durations);

export function fetchPriceBands(ctx: ServiceContext): Promise<PriceBandRecord[]> {
  return getWithToken(ctx, Endpoints.prices).then((a) =>
    listIn(decode(catalogue.prices.response[200], a).items),
  );
}

export function fetchSlabs(ctx: ServiceContext): Promise<SlabRecord[]> {
  return getWithToken(ctx, Endpoints.bulkDiscount).then((a) =>
    listIn(decode(catalogue.bulkDiscount.response[200], a).items),
  );
}

/** api/Music/specific_story: one story at the top level. */
export function fetchStoryDetails(ctx: ServiceContext, musicId: QueryValue): Promise<StoryDetailsRecord> {
  return getWithToken(ctx, Endpoints.specificStory, { music_id: musicId }).then((answer) =>
    decode(StoryDetails, answer),
  );
}

/** The per-criterion lists; each takes one id (or ids joined by commas for the combined filter). */
export type CriterionList = 'author' | 'genres' | 'duration' | 'agegroup' | 'completeFilter';

const criterionPaths = {
  author: Endpoints.authorAudio,
  genres: Endpoints.genresAudio,
  duration: Endpoints.durationAudio,
  agegroup: Endpoints.agegroupAudio,
  completeFilter: Endpoints.completeFilter,
} as const satisfies Record<CriterionList, Address<Get>>;

/** The parameters of a per-criterion list, by their contract names. */
export type CriterionQuery<L extends CriterionList> = QueryFor<EntryOf<(typeof criterionPaths)[L]>>;

export function fetchStoriesBy<L extends CriterionList>(
  ctx: ServiceContext,
  list: L,
  params: CriterionQuery<L>,
): Promise<CriterionStoryRecord[]> {
  return getWithToken<Get>(ctx, criterionPaths[list], params).then((answer) =>
    listIn(decode(catalogue.completeFilter.response[200], answer).items),
  );
}

/** api/music/author_audio: the stories of one author. */
export function fetchAuthorStories(ctx: ServiceContext, author: QueryValue): Promise<CriterionStoryRecord[]> {
  return fetchStoriesBy(ctx, 'author', { author });
}

/** api/Author/authordetails: one author, an empty record when the answer holds none. */
export function fetchAuthor(ctx: ServiceContext, authorId: QueryValue): Promise<AuthorRecord> {
  return getWithToken(ctx, Endpoints.authorDetails, { author_id: authorId }).then(
    (answer) => decode(catalogue.authorDetails.response[200], answer).items ?? {},
  );
}

/** api/Duration/get_duration: the bands of a category id (the screens read the first). */
export function fetchDuration(ctx: ServiceContext, catid: QueryValue): Promise<DurationRecord[]> {
  return getWithToken(ctx, Endpoints.getDuration, { catid }).then((answer) =>
    listIn(decode(catalogue.getDuration.response[200], answer).items),
  );
}

/** api/Bulkdiscount/slab: the sub-slabs of a slab. */
export function fetchSubSlabs(
  ctx: ServiceContext,
  params?: QueryFor<EntryOf<typeof Endpoints.bulkDiscountSlab>>,
): Promise<SubSlabRecord[]> {
  return getWithToken(ctx, Endpoints.bulkDiscountSlab, params).then((answer) =>
    listIn(decode(catalogue.bulkDiscountSlab.response[200], answer).items),
  );
}
