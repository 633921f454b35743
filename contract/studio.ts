/*
 * Describes the publishing side: stories, authors, genres, age groups, accounts and uploads. Small
 * pieces (ids, refusals, answers) are declared first and reused in the `studio` table, so a change
 * to one reaches the entries that use it. A story is created from StoryFields and answered as a
 * StudioStory, whose id then goes into later calls, UploadStart among them. An upload is opened
 * for that story, sent in parts and tracked by UploadState; publishing is a separate call. The
 * last entry lies outside studio/api and serves listeners.
 */
import { type Static, Type } from 'typebox';
import { route } from './route';

// The studio's calls (studio/api/...), shared by the studio page and the service.
// No imports beyond the schema library: the studio and the service both build this file.

const Message = Type.Object({ message: Type.String() });
/**
 * Spread into the answers below, where keys such as 413 or 503 are added to these five.
 * listenerChapters lists its own refusals and does not follow a change made here.
 */
const Refusals = { 400: Message, 401: Message, 403: Message, 404: Message, 409: Message };
/**
 * 2147483647 is the largest signed 32-bit integer. The id of an answered story or author is a
 * plain integer without this range.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const IdParams = Type.Object({ id: Id });

/**
 * StoryFields has no status member, so create and update do not describe one; publish and
 * unpublish are calls of their own. The list filter uses the same union, so a status outside these
 * five does not match its query schema.
 */
export const StoryStatus = Type.Union([
  Type.Literal('draft'),
  Type.Literal('processing'),
  Type.Literal('ready'),
  Type.Literal('published'),
  Type.Literal('failed'),
]);
export type StoryStatus = Static<typeof StoryStatus>;

/**
 * setRole's body must carry both a role and an author_id. The author_id may be null, but leaving
 * it out is not the same as null and does not match.
 */
export const Role = Type.Union([Type.Literal('listener'), Type.Literal('author'), Type.Literal('operator')]);

/** What a publisher sets on a story; prices in rupees, demo times in seconds. */
export const StoryFields = Type.Object({
  title: Type.String({ maxLength: 200 }),
  author_id: Id,
  genres: Type.Array(Id, { maxItems: 50 }),
  age_groups: Type.Array(Id, { maxItems: 50 }),
  description: Type.String({ maxLength: 20000 }),
  local_price: Type.Number({ minimum: 0, maximum: 1e7 }),
  list_price: Type.Number({ minimum: 0, maximum: 1e7 }),
  demo_start: Type.Number({ minimum: 0 }),
  demo_length: Type.Number({ exclusiveMinimum: 0, maximum: 3600 }),
  editors_choice: Type.Boolean(),
  complimentary: Type.Boolean(),
  keep_stereo: Type.Boolean(),
});
/**
 * No member is optional, so an update sends the full set, not just what changed. Prices and
 * demo_start may be 0, but demo_length must be above it: 0 does not match, while 0.5 and 3600 do.
 */
export type StoryFields = Static<typeof StoryFields>;

/**
 * Used both in the body of the chapters call and in answers, so the 300-character limit on a title
 * holds in both directions.
 */
export const Chapter = Type.Object({ title: Type.String({ maxLength: 300 }), start: Type.Number() });
export type Chapter = Static<typeof Chapter>;

/**
 * Spreading StoryFields.properties reuses its member schemas, limits included, so a field added
 * there appears here too. cover, length_ms, failure and progress may be null but must be present.
 */
export const StudioStory = Type.Object({
  ...StoryFields.properties,
  id: Type.Integer(),
  status: StoryStatus,
  cover: Type.Union([Type.String(), Type.Null()]),
  duration: Type.String(),
  category_id: Type.Integer(),
  length_ms: Type.Union([Type.Number(), Type.Null()]),
  failure: Type.Union([Type.String(), Type.Null()]),
  progress: Type.Union([Type.Number(), Type.Null()]),
  has_original: Type.Boolean(),
  owners: Type.Integer(),
  chapters: Type.Array(Chapter),
  history: Type.Array(
    Type.Object({ event: Type.String(), detail: Type.String(), at: Type.Number(), by: Type.String() }),
  ),
});
export type StudioStory = Static<typeof StudioStory>;

/**
 * A shorter form for lists: author is text here, where StudioStory carries a numeric author_id.
 */
export const StudioListItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  author: Type.String(),
  status: StoryStatus,
  progress: Type.Union([Type.Number(), Type.Null()]),
});
export type StudioListItem = Static<typeof StudioListItem>;

const Named = Type.Object({ id: Type.Integer(), name: Type.String() });
export const StudioAuthor = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.Union([Type.String(), Type.Null()]),
  details: Type.String(),
});
export type StudioAuthor = Static<typeof StudioAuthor>;

export const AuthorFields = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 200 }),
  details: Type.String({ maxLength: 5000 }),
});

/** Who is signed in at the studio, the choices its forms offer, and whether audio can be processed. */
export const StudioSession = Type.Object({
  role: Role,
  author_id: Type.Union([Type.Integer(), Type.Null()]),
  email: Type.String(),
  authors: Type.Array(StudioAuthor),
  genres: Type.Array(Named),
  age_groups: Type.Array(Named),
  audio: Type.Object({ available: Type.Boolean(), reason: Type.String() }),
});
export type StudioSession = Static<typeof StudioSession>;

/**
 * The story needs its id before an upload can start. size runs from 1 to 2 * 1024 ** 3 =
 * 2147483648, so an empty file does not match, and neither does 2147483649.
 */
export const UploadStart = Type.Object({
  story_id: Id,
  size: Type.Integer({ minimum: 1, maximum: 2 * 1024 ** 3 }),
});
/**
 * startUpload, uploadState and uploadChunk answer this same shape, so after a broken connection a
 * client can ask uploadState and go on from its offset: at offset 600 of size 1000, 400 remain.
 */
export const UploadState = Type.Object({ id: Type.String(), offset: Type.Integer(), size: Type.Integer() });
export type UploadState = Static<typeof UploadState>;

/**
 * The anchors make the pattern cover the whole member: 20 to 64 letters, digits, underscores or
 * hyphens, so a dot or slash anywhere fails it.
 */
const UploadParams = Type.Object({ upload: Type.String({ pattern: '^[A-Za-z0-9_-]{20,64}$' }) });
/**
 * Refusals has no 200 key, so the spread cannot overwrite the success schema.
 */
const StoryAnswer = { 200: StudioStory, ...Refusals };
const AuthorAnswer = { 200: StudioAuthor, ...Refusals };
/**
 * Added to the answers of cover and portrait: 413 for content too large, 415 for an unsupported
 * media type.
 */
const Picture = { 413: Message, 415: Message };
export const StudioAccount = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  role: Role,
  author_id: Type.Union([Type.Integer(), Type.Null()]),
});
export type StudioAccount = Static<typeof StudioAccount>;
const AccountAnswer = { 200: StudioAccount, ...Refusals };
/**
 * Creating and renaming a genre or an age group share this body; an empty name does not match.
 */
const NamedBody = Type.Object({ name: Type.String({ minLength: 1, maxLength: 100 }) });

/**
 * A missing body schema does not mean a missing body: cover and uploadChunk send raw bytes, which
 * are not described here as JSON. The removals answer 204 with no content, so a client has nothing
 * to parse after a success.
 */
export const studio = {
  session: route('GET', 'studio/api/session', { response: { 200: StudioSession, ...Refusals } }),
  list: route('GET', 'studio/api/stories', {
    querystring: Type.Object({
      q: Type.Optional(Type.String({ maxLength: 200 })),
      status: Type.Optional(StoryStatus),
    }),
    response: { 200: Type.Object({ items: Type.Array(StudioListItem) }), ...Refusals },
  }),
  create: route('POST', 'studio/api/stories', { body: StoryFields, response: StoryAnswer }),
  get: route('GET', 'studio/api/stories/:id', { params: IdParams, response: StoryAnswer }),
  update: route('PUT', 'studio/api/stories/:id', {
    params: IdParams,
    body: StoryFields,
    response: StoryAnswer,
  }),
  publish: route('POST', 'studio/api/stories/:id/publish', { params: IdParams, response: StoryAnswer }),
  unpublish: route('POST', 'studio/api/stories/:id/unpublish', { params: IdParams, response: StoryAnswer }),
  remove: route('DELETE', 'studio/api/stories/:id', {
    params: IdParams,
    response: { 204: Type.Null(), ...Refusals },
  }),
  chapters: route('PUT', 'studio/api/stories/:id/chapters', {
    params: IdParams,
    body: Type.Object({ items: Type.Array(Chapter, { maxItems: 1000 }) }),
    response: StoryAnswer,
  }),
  /** The picture's own bytes as the body. */
  cover: route('PUT', 'studio/api/stories/:id/cover', {
    params: IdParams,
    response: { ...StoryAnswer, ...Picture },
  }),
  /** Processes the kept original again (after a change of the demo, or a failure). */
  reprocess: route('POST', 'studio/api/stories/:id/reprocess', {
    params: IdParams,
    response: { ...StoryAnswer, 503: Message },
  }),
  authors: route('GET', 'studio/api/authors', {
    response: { 200: Type.Object({ items: Type.Array(StudioAuthor) }), ...Refusals },
  }),
  createAuthor: route('POST', 'studio/api/authors', { body: AuthorFields, response: AuthorAnswer }),
  updateAuthor: route('PUT', 'studio/api/authors/:id', {
    params: IdParams,
    body: AuthorFields,
    response: AuthorAnswer,
  }),
  portrait: route('PUT', 'studio/api/authors/:id/portrait', {
    params: IdParams,
    response: { ...AuthorAnswer, ...Picture },
  }),
  createGenre: route('POST', 'studio/api/genres', { body: NamedBody, response: { 200: Named, ...Refusals } }),
  createAgeGroup: route('POST', 'studio/api/age_groups', {
    body: NamedBody,
    response: { 200: Named, ...Refusals },
  }),
  renameGenre: route('PUT', 'studio/api/genres/:id', {
    params: IdParams,
    body: NamedBody,
    response: { 200: Named, ...Refusals },
  }),
  removeGenre: route('DELETE', 'studio/api/genres/:id', {
    params: IdParams,
    response: { 204: Type.Null(), ...Refusals },
  }),
  renameAgeGroup: route('PUT', 'studio/api/age_groups/:id', {
    params: IdParams,
    body: NamedBody,
    response: { 200: Named, ...Refusals },
  }),
  removeAgeGroup: route('DELETE', 'studio/api/age_groups/:id', {
    params: IdParams,
    response: { 204: Type.Null(), ...Refusals },
  }),
  /** Only when no story and no account is linked to the author. */
  removeAuthor: route('DELETE', 'studio/api/authors/:id', {
    params: IdParams,
    response: { 204: Type.Null(), ...Refusals },
  }),
  findAccount: route('GET', 'studio/api/accounts', {
    querystring: Type.Object({ email: Type.String({ minLength: 1, maxLength: 320 }) }),
    response: AccountAnswer,
  }),
  setRole: route('PUT', 'studio/api/accounts/:id/role', {
    params: IdParams,
    body: Type.Object({ role: Role, author_id: Type.Union([Id, Type.Null()]) }),
    response: AccountAnswer,
  }),
  startUpload: route('POST', 'studio/api/uploads', {
    body: UploadStart,
    response: { 200: UploadState, ...Refusals, 413: Message, 503: Message },
  }),
  uploadState: route('GET', 'studio/api/uploads/:upload', {
    params: UploadParams,
    response: { 200: UploadState, ...Refusals },
  }),
  /** A part of the file at `Upload-Offset`, as application/offset+octet-stream. */
  uploadChunk: route('PATCH', 'studio/api/uploads/:upload', {
    params: UploadParams,
    response: { 200: UploadState, ...Refusals, 413: Message, 415: Message },
  }),
  /** The chapters of a story, for its listeners. */
  listenerChapters: route('GET', 'api/music/chapters', {
    querystring: Type.Object({ music_id: Id }),
    response: { 200: Type.Object({ items: Type.Array(Chapter) }), 401: Message, 403: Message, 404: Message },
  }),
} as const;
