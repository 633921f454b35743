import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { sendCached, sendCachedList } from '../catalogue/cache';
import {
  criterionStorySchema,
  idListParam,
  idParam,
  itemsOf,
  listOf,
  messageSchema,
  musicStorySchema,
  parseIdList,
  parseMaxPrice,
  priceListParam,
  storyDetailsSchema,
} from '../catalogue/records';
import {
  catalogueLists as lists,
  normalisedCriteria,
  type StoryCriteria,
  catalogueStore as store,
} from '../catalogue/store';
import type { Deps } from '../deps';

const musicList = { 200: itemsOf(listOf(musicStorySchema)) };
const criterionList = { 200: itemsOf(listOf(criterionStorySchema)), 400: messageSchema };

function oneId(name: string) {
  return { type: 'object', required: [name], properties: { [name]: idParam } } as const;
}

/** The story lists: all, recent, editors' choice, one story, and the lists by criterion. */
export async function musicRoutes(app: FastifyInstance, { db, sql }: Deps): Promise<void> {
  const preHandler = requireUser(sql);

  app.get('/api/Home', { preHandler, schema: { response: musicList } }, async (request, reply) =>
    sendCachedList(db, 'home', request, reply, lists.recentStories()),
  );

  app.get(
    '/api/music/editors_choice',
    { preHandler, schema: { response: { 200: listOf(musicStorySchema) } } },
    async (request, reply) => sendCachedList(db, 'editors', request, reply, lists.editorsChoice()),
  );

  app.get('/api/Music', { preHandler, schema: { response: musicList } }, async (request, reply) =>
    sendCachedList(db, 'music', request, reply, lists.allStories()),
  );

  app.get<{ Querystring: { music_id: string } }>(
    '/api/Music/specific_story',
    {
      preHandler,
      schema: { querystring: oneId('music_id'), response: { 200: storyDetailsSchema, 404: messageSchema } },
    },
    async (request, reply) => {
      const id = Number(request.query.music_id);
      const story = store.story(db, id);
      if (!story) return reply.code(404).send({ message: 'Story not found.' });
      return sendCached(db, `story:${id}`, request, reply, () => ({
        id: story.id,
        title: story.title,
        description: story.description,
        audio_file: story.audio_file,
        pricing: story.local_price,
        display_price: story.list_price,
        discount_percentage: story.discount_percentage,
        category_id: story.category_id,
        author_id: story.author_id,
        genres: store.storyGenres(db, id),
        age_groups: store.storyAgeGroups(db, id),
      }));
    },
  );

  const byCriterion = (path: string, param: string, criteria: (id: number) => StoryCriteria) =>
    app.get<{ Querystring: Record<string, string> }>(
      path,
      { preHandler, schema: { querystring: oneId(param), response: criterionList } },
      async (request, reply) => {
        const id = Number(request.query[param]);
        return sendCachedList(db, `${param}:${id}`, request, reply, lists.storiesMatching(criteria(id)));
      },
    );
  byCriterion('/api/music/author_audio', 'author', (id) => ({ authors: [id] }));
  byCriterion('/api/music/genres_audio', 'genres', (id) => ({ genres: [id] }));
  byCriterion('/api/music/duration_audio', 'duration', (id) => ({ durations: [id] }));
  byCriterion('/api/music/agegroup_audio', 'agegroup', (id) => ({ ageGroups: [id] }));

  app.get<{
    Querystring: { genres: string; author: string; agegroup: string; duration: string; price: string };
  }>(
    '/api/music/complete_filter',
    {
      preHandler,
      schema: {
        querystring: {
          type: 'object',
          required: ['genres', 'author', 'agegroup', 'duration', 'price'],
          properties: {
            genres: idListParam,
            author: idListParam,
            agegroup: idListParam,
            duration: idListParam,
            price: priceListParam,
          },
        },
        response: criterionList,
      },
    },
    async (request, reply) => {
      const q = request.query;
      // Keyed by the criteria in their one normal form: searches that must match alike share an entry.
      const criteria = normalisedCriteria(db, {
        genres: parseIdList(q.genres),
        authors: parseIdList(q.author),
        ageGroups: parseIdList(q.agegroup),
        durations: parseIdList(q.duration),
        maxPrice: parseMaxPrice(q.price),
      });
      const key = `filter:${JSON.stringify(criteria)}`;
      return sendCachedList(db, key, request, reply, lists.storiesMatching(criteria));
    },
  );
}
