// Compiled by the type-check, never run: each @ts-expect-error below must stay an error, so a route whose
// answer drifts from its schema (a member the schema lacks, a required one missing, a wrong type) cannot
// compile. The valid routes beside them show the same shapes pass.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { catalogue, type StoryDetails } from '../contract/catalogue';
import { answer } from './answer';
import { sendCached, sendCachedList } from './catalogue/cache';
import { catalogueLists } from './catalogue/store';
import type { Db } from './db/index';

const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
declare const db: Db;
const details: StoryDetails = {
  id: 1,
  title: 'A story',
  description: null,
  audio_file: null,
  pricing: 10,
  display_price: 12,
  discount_percentage: 0,
  category_id: 1,
  author_id: 1,
  genres: [],
  age_groups: [],
};

app.get('/ok', { schema: catalogue.specificStory }, async (request, reply) => {
  if (request.query.music_id === '0') return answer(reply.code(404), { message: 'Story not found.' });
  return sendCached(db, 'ok', request, reply, () => details);
});

app.get('/extra-member', { schema: catalogue.specificStory }, async (_request, reply) =>
  // @ts-expect-error the schema has no narrator member
  answer(reply, { ...details, narrator: 'Ann' }),
);

app.get('/extra-nested-member', { schema: catalogue.specificStory }, async (_request, reply) =>
  // @ts-expect-error a genre has no image member in this answer
  answer(reply, { ...details, genres: [{ id: 1, name: 'Fable', image: 'x.png' }] }),
);

app.get('/extra-member-cached', { schema: catalogue.specificStory }, async (request, reply) => {
  const row = { ...details, narrator: 'Ann' };
  // @ts-expect-error the cache serialises through the schema, which would drop the narrator
  return sendCached(db, 'x', request, reply, () => row);
});

app.get('/missing-member', { schema: catalogue.specificStory }, async (_request, reply) => {
  const { title: _title, ...untitled } = details;
  // @ts-expect-error title is required
  return answer(reply, untitled);
});

// @ts-expect-error a plain return is held to the schema as well: title is required
app.get('/missing-member-returned', { schema: catalogue.specificStory }, async () => ({ id: 1 }));

app.get('/wrong-type', { schema: catalogue.authorDetails }, async (_request, reply) =>
  // @ts-expect-error an author's id is a number
  answer(reply, { items: { id: '1', name: 'A', image: null, details: '' } }),
);

app.get('/wrong-status-shape', { schema: catalogue.authorDetails }, async (_request, reply) =>
  // @ts-expect-error a 404 answers with a message, not an author
  answer(reply.code(404), { items: { id: 1, name: 'A', image: null, details: '' } }),
);

app.get('/query', { schema: catalogue.specificStory }, async (request, reply) => {
  // @ts-expect-error the query has no author member
  const _author: string = request.query.author;
  return answer(reply, details);
});

app.get('/list', { schema: catalogue.music }, async (request, reply) =>
  sendCachedList(db, 'list', request, reply, catalogueLists.allStories()),
);

app.get('/list-of-another-shape', { schema: catalogue.music }, async (request, reply) =>
  // @ts-expect-error the per-criterion rows carry mrp and realprice, which this answer lacks
  sendCachedList(db, 'list', request, reply, catalogueLists.storiesMatching({})),
);
