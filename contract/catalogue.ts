import { type Static, type TSchema, Type } from 'typebox';
import { Items, Message, NullableText } from './common';
import { route } from './route';

// The catalogue: story lists, one story, authors, genres, age groups, duration and price bands, bulk discounts.

const storyListBase = {
  id: Type.Integer(),
  title: Type.String(),
  auname: Type.String(),
  author_id: Type.Integer(),
  audio_file: NullableText(),
  category: Type.String(),
  category_id: Type.Integer(),
  duration: Type.String(),
};

/** A story in api/Home, api/Music and api/music/editors_choice, with their price members. */
export const MusicStory = Type.Object({
  ...storyListBase,
  catprice: Type.Number(),
  display_price: Type.Number(),
});
/**
 * The type shares its name with the schema constant; TypeScript keeps values and types apart, so
 * one import name serves both.
 */
export type MusicStory = Static<typeof MusicStory>;

/** A story in the per-criterion lists (api/music/… and complete_filter), with their price members. */
export const CriterionStory = Type.Object({
  ...storyListBase,
  mrp: Type.Number(),
  realprice: Type.Number(),
});
export type CriterionStory = Static<typeof CriterionStory>;

/**
 * Shared by home and music, so a change of shape here reaches both answers.
 */
export const MusicList = Items(Type.Array(MusicStory));
/**
 * A bare array without the items envelope, unlike the other lists here; a reader written for
 * MusicList finds no items member in it.
 */
export const EditorsChoice = Type.Array(MusicStory);
/**
 * The four single-criterion lists and completeFilter all answer with this shape. No minimum length
 * is set, so an empty items array is a valid answer.
 */
export const CriterionList = Items(Type.Array(CriterionStory));

/**
 * The paging extension: a story list asked with `limit` answers one page of the same items. `next_cursor`
 * (null on the last page) is passed back as `cursor`; `total` counts the stories of the list (of the
 * search, with `q`); `version` is the catalogue's version.
 */
export function StoryPage<T extends TSchema>(item: T) {
  return Type.Object({
    items: Type.Array(item),
    next_cursor: NullableText(),
    total: Type.Integer(),
    version: Type.String(),
  });
}
export const MusicPage = StoryPage(MusicStory);
export type MusicPage = Static<typeof MusicPage>;
export const CriterionPage = StoryPage(CriterionStory);
export type CriterionPage = Static<typeof CriterionPage>;

/**
 * The members a story list's query may add: `limit` (1 to 200) asks for a page; `cursor`, `q` (title
 * search), `sort` (titleAsc, titleDesc, priceAsc, priceDesc) and `pricing` (local or list: which price
 * the price sorts read; list when absent) shape it. Checked by the service, which names a faulty one.
 */
export const PageQuery = {
  limit: Type.Optional(Type.String({ maxLength: 16 })),
  cursor: Type.Optional(Type.String({ maxLength: 4096 })),
  q: Type.Optional(Type.String({ maxLength: 200 })),
  sort: Type.Optional(Type.String({ maxLength: 16 })),
  pricing: Type.Optional(Type.String({ maxLength: 16 })),
};

/** api/Music/specific_story: one story at the top level. */
export const StoryDetails = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: NullableText(),
  audio_file: NullableText(),
  pricing: Type.Number(),
  display_price: Type.Number(),
  discount_percentage: Type.Number(),
  category_id: Type.Integer(),
  author_id: Type.Integer(),
  genres: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  age_groups: Type.Array(Type.Object({ id: Type.Integer(), age: Type.String() })),
});
export type StoryDetails = Static<typeof StoryDetails>;

/**
 * Used in two ways: authors answers with items as an array of these, authorDetails with items as
 * one such object.
 */
export const Author = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: NullableText(),
  details: Type.String(),
});
export type Author = Static<typeof Author>;

export const Genre = Type.Object({ id: Type.Integer(), name: Type.String(), image: NullableText() });
export type Genre = Static<typeof Genre>;

export const AgeGroup = Type.Object({ id: Type.Integer(), age: Type.String(), image: NullableText() });
export type AgeGroup = Static<typeof AgeGroup>;

/**
 * getDuration also answers with an array of these although it takes a single catid, and it
 * declares no 404, so a reader has to allow for an empty list.
 */
export const DurationCategory = Type.Object({
  id: Type.Integer(),
  category: Type.String(),
  price: Type.Number(),
  display_price: Type.Number(),
});
export type DurationCategory = Static<typeof DurationCategory>;

export const PriceBand = Type.Object({ id: Type.Integer(), price: Type.Number() });
export type PriceBand = Static<typeof PriceBand>;

// The slab answers carry their numbers as decimal texts.
export const Slab = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  minimum_amount: Type.String(),
  maximum_amount: Type.String(),
  discount_percentage: Type.String(),
});
export type Slab = Static<typeof Slab>;

/**
 * Amounts and discounts must be turned into numbers before they are compared: as texts, "1000"
 * sorts before "500". The percentage is called discount here but discount_percentage in Slab, so
 * the two records cannot be read by the same code.
 */
export const SubSlab = Type.Object({
  minimum_amount: Type.String(),
  maximum_amount: Type.String(),
  discount: Type.String(),
  categoryA: Type.String(),
  categoryB: Type.String(),
  categoryC: Type.String(),
});
export type SubSlab = Static<typeof SubSlab>;

/** Request parameter: ids joined by commas, "0" meaning any. */
const IdList = Type.String({ maxLength: 1000, pattern: '^[0-9]{1,9}(,[0-9]{1,9})*$' });

/** Request parameter: price band values joined by commas, "0" meaning any. */
const PriceList = Type.String({
  maxLength: 1000,
  pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?(,[0-9]{1,7}(\\.[0-9]{1,2})?)*$',
});

/**
 * One id as query text, one to nine digits: the largest, 999999999, still fits a signed 32-bit
 * integer. "0" and "007" pass; an empty text, a sign or a list such as "12,13" does not.
 */
const Id = Type.String({ pattern: '^[0-9]{1,9}$' });

export const catalogue = {
  home: route('GET', 'api/Home', {
    querystring: Type.Object(PageQuery),
    response: { 200: MusicList, 400: Message },
  }),
  editorsChoice: route('GET', 'api/music/editors_choice', {
    querystring: Type.Object(PageQuery),
    response: { 200: EditorsChoice, 400: Message },
  }),
  music: route('GET', 'api/Music', {
    querystring: Type.Object(PageQuery),
    response: { 200: MusicList, 400: Message },
  }),
  specificStory: route('GET', 'api/Music/specific_story', {
    querystring: Type.Object({ music_id: Id }),
    response: { 200: StoryDetails, 404: Message },
  }),
  authorAudio: route('GET', 'api/music/author_audio', {
    querystring: Type.Object({ author: Id, ...PageQuery }),
    response: { 200: CriterionList, 400: Message },
  }),
  genresAudio: route('GET', 'api/music/genres_audio', {
    querystring: Type.Object({ genres: Id, ...PageQuery }),
    response: { 200: CriterionList, 400: Message },
  }),
  durationAudio: route('GET', 'api/music/duration_audio', {
    querystring: Type.Object({ duration: Id, ...PageQuery }),
    response: { 200: CriterionList, 400: Message },
  }),
  agegroupAudio: route('GET', 'api/music/agegroup_audio', {
    querystring: Type.Object({ agegroup: Id, ...PageQuery }),
    response: { 200: CriterionList, 400: Message },
  }),
  completeFilter: route('GET', 'api/music/complete_filter', {
    querystring: Type.Object({
      genres: IdList,
      author: IdList,
      agegroup: IdList,
      duration: IdList,
      price: PriceList,
      ...PageQuery,
    }),
    response: { 200: CriterionList, 400: Message },
  }),
  authors: route('GET', 'api/Author', {
    querystring: Type.Object({ limit: PageQuery.limit, cursor: PageQuery.cursor }),
    response: { 200: Items(Type.Array(Author)), 400: Message },
  }),
  authorDetails: route('GET', 'api/Author/authordetails', {
    querystring: Type.Object({ author_id: Id }),
    response: { 200: Items(Author), 404: Message },
  }),
  genres: route('GET', 'api/Genres', { response: { 200: Items(Type.Array(Genre)) } }),
  ageGroups: route('GET', 'api/Agegroup', { response: { 200: Items(Type.Array(AgeGroup)) } }),
  durations: route('GET', 'api/Duration', { response: { 200: Items(Type.Array(DurationCategory)) } }),
  getDuration: route('GET', 'api/Duration/get_duration', {
    querystring: Type.Object({ catid: Id }),
    response: { 200: Items(Type.Array(DurationCategory)) },
  }),
  prices: route('GET', 'api/Price', { response: { 200: Items(Type.Array(PriceBand)) } }),
  bulkDiscount: route('GET', 'api/Bulkdiscount', { response: { 200: Items(Type.Array(Slab)) } }),
  // The cart leaves slab_id out when no slab applies: that is no offer, not a faulty request.
  bulkDiscountSlab: route('GET', 'api/Bulkdiscount/slab', {
    querystring: Type.Object({
      slab_id: Type.Optional(Type.String({ pattern: '^([0-9]{1,9}|null|undefined)?$' })),
    }),
    response: { 200: Items(Type.Array(SubSlab)) },
  }),
} as const;

/** The page answer of each story list asked with `limit` (see PageQuery); sent in place of its 200 answer. */
export const cataloguePages = {
  home: MusicPage,
  editorsChoice: MusicPage,
  music: MusicPage,
  authorAudio: CriterionPage,
  genresAudio: CriterionPage,
  durationAudio: CriterionPage,
  agegroupAudio: CriterionPage,
  completeFilter: CriterionPage,
} as const;
