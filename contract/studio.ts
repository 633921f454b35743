import { type Static, Type } from 'typebox';

// The studio's calls (studio/api/...), shared by the studio page and the service.
// No imports beyond the schema library: the studio and the service both build this file.

const Message = Type.Object({ message: Type.String() });
const Refusals = { 400: Message, 401: Message, 403: Message, 404: Message, 409: Message };
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const IdParams = Type.Object({ id: Id });

export const StoryStatus = Type.Union([
  Type.Literal('draft'),
  Type.Literal('processing'),
  Type.Literal('ready'),
  Type.Literal('published'),
  Type.Literal('failed'),
]);
export type StoryStatus = Static<typeof StoryStatus>;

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
export type StoryFields = Static<typeof StoryFields>;

export const Chapter = Type.Object({ title: Type.String({ maxLength: 300 }), start: Type.Number() });
export type Chapter = Static<typeof Chapter>;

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

export const UploadStart = Type.Object({
  story_id: Id,
  size: Type.Integer({ minimum: 1, maximum: 2 * 1024 ** 3 }),
});
export const UploadState = Type.Object({ id: Type.String(), offset: Type.Integer(), size: Type.Integer() });
export type UploadState = Static<typeof UploadState>;

export const studio = {
  session: { response: { 200: StudioSession, ...Refusals } },
  list: {
    querystring: Type.Object({
      q: Type.Optional(Type.String({ maxLength: 200 })),
      status: Type.Optional(StoryStatus),
    }),
    response: { 200: Type.Object({ items: Type.Array(StudioListItem) }), ...Refusals },
  },
  create: { body: StoryFields, response: { 200: StudioStory, ...Refusals } },
  get: { params: IdParams, response: { 200: StudioStory, ...Refusals } },
  update: { params: IdParams, body: StoryFields, response: { 200: StudioStory, ...Refusals } },
  action: { params: IdParams, response: { 200: StudioStory, ...Refusals } },
  remove: { params: IdParams, response: { 204: Type.Null(), ...Refusals } },
  chapters: {
    params: IdParams,
    body: Type.Object({ items: Type.Array(Chapter, { maxItems: 1000 }) }),
    response: { 200: StudioStory, ...Refusals },
  },
  cover: { params: IdParams, response: { 200: StudioStory, ...Refusals, 413: Message, 415: Message } },
  authors: { response: { 200: Type.Object({ items: Type.Array(StudioAuthor) }), ...Refusals } },
  createAuthor: { body: AuthorFields, response: { 200: StudioAuthor, ...Refusals } },
  updateAuthor: { params: IdParams, body: AuthorFields, response: { 200: StudioAuthor, ...Refusals } },
  portrait: { params: IdParams, response: { 200: StudioAuthor, ...Refusals, 413: Message, 415: Message } },
  createNamed: {
    body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 100 }) }),
    response: { 200: Named, ...Refusals },
  },
  startUpload: { body: UploadStart, response: { 200: UploadState, ...Refusals, 503: Message } },
  uploadState: {
    params: Type.Object({ upload: Type.String({ pattern: '^[A-Za-z0-9_-]{20,64}$' }) }),
    response: { 200: UploadState, ...Refusals },
  },
  uploadChunk: {
    params: Type.Object({ upload: Type.String({ pattern: '^[A-Za-z0-9_-]{20,64}$' }) }),
    headers: Type.Object({ 'upload-offset': Type.String({ pattern: '^[0-9]{1,12}$' }) }),
    response: { 200: UploadState, ...Refusals, 413: Message, 415: Message },
  },
} as const;

/** The chapters of a story, for its listeners. */
export const chapters = {
  querystring: Type.Object({ music_id: Id }),
  response: { 200: Type.Object({ items: Type.Array(Chapter) }), 401: Message, 404: Message },
} as const;
