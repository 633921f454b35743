import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { catalogue } from '../../contract/catalogue';
import { answer } from '../answer';
import { requireUser, signedInUser } from '../auth';
import { sendCached, sendCachedList } from '../catalogue/cache';
import { parseIdList, parseMaxPrice, storyDetails } from '../catalogue/records';
import {
  catalogueLists as lists,
  normalisedCriteria,
  type StoryCriteria,
  catalogueStore as store,
} from '../catalogue/store';
import { ownsStory } from '../commerce/orders';
import type { Deps } from '../deps';

/** The story lists: all, recent, editors' choice, one story, and the lists by criterion. */
export async function musicRoutes(plainApp: FastifyInstance, { sql }: Deps): Promise<void> {
  const app = plainApp.withTypeProvider<TypeBoxTypeProvider>();
  const preHandler = requireUser(sql);

  app.get('/api/Home', { preHandler, schema: catalogue.home }, async (request, reply) =>
    sendCachedList(sql, 'home', request, reply, lists.recentStories()),
  );

  app.get(
    '/api/music/editors_choice',
    { preHandler, schema: catalogue.editorsChoice },
    async (request, reply) =>
      sendCachedList(sql, 'editors', request, reply, lists.editorsChoice(sql.dialect)),
  );

  app.get('/api/Music', { preHandler, schema: catalogue.music }, async (request, reply) =>
    sendCachedList(sql, 'music', request, reply, lists.allStories(sql.dialect)),
  );

  app.get(
    '/api/Music/specific_story',
    { preHandler, schema: catalogue.specificStory },
    async (request, reply) => {
      const id = Number(request.query.music_id);
      const story = await store.story(sql, id);
      // Off sale, a story is still its owners' (My Stories opens it), and nobody else's to find.
      if (
        !story ||
        (story.status !== 'published' && !(await ownsStory(sql, signedInUser(request).id, story.id)))
      )
        return answer(reply.code(404), { message: 'Story not found.' });
      return sendCached(sql, `story:${id}`, request, reply, () => storyDetails(sql, story));
    },
  );

  // The four lists by one criterion; keys are scoped by route, so all four keep one form.
  const byOne = (name: string, value: string, criteria: (id: number) => StoryCriteria) => {
    const id = Number(value);
    return { key: `${name}:${id}`, query: lists.storiesMatching(sql.dialect, criteria(id)) };
  };
  app.get(
    '/api/music/author_audio',
    { preHandler, schema: catalogue.authorAudio },
    async (request, reply) => {
      const list = byOne('author', request.query.author, (id) => ({ authors: [id] }));
      return sendCachedList(sql, list.key, request, reply, list.query);
    },
  );
  app.get(
    '/api/music/genres_audio',
    { preHandler, schema: catalogue.genresAudio },
    async (request, reply) => {
      const list = byOne('genres', request.query.genres, (id) => ({ genres: [id] }));
      return sendCachedList(sql, list.key, request, reply, list.query);
    },
  );
  app.get(
    '/api/music/duration_audio',
    { preHandler, schema: catalogue.durationAudio },
    async (request, reply) => {
      const list = byOne('duration', request.query.duration, (id) => ({ durations: [id] }));
      return sendCachedList(sql, list.key, request, reply, list.query);
    },
  );
  app.get(
    '/api/music/agegroup_audio',
    { preHandler, schema: catalogue.agegroupAudio },
    async (request, reply) => {
      const list = byOne('agegroup', request.query.agegroup, (id) => ({ ageGroups: [id] }));
      return sendCachedList(sql, list.key, request, reply, list.query);
    },
  );

  app.get(
    '/api/music/complete_filter',
    { preHandler, schema: catalogue.completeFilter },
    async (request, reply) => {
      const q = request.query;
      // Keyed by the criteria in their one normal form: searches that must match alike share an entry.
      const criteria = await normalisedCriteria(sql, {
        genres: parseIdList(q.genres),
        authors: parseIdList(q.author),
        ageGroups: parseIdList(q.agegroup),
        durations: parseIdList(q.duration),
        maxPrice: parseMaxPrice(q.price),
      });
      const key = `filter:${JSON.stringify(criteria)}`;
      return sendCachedList(sql, key, request, reply, lists.storiesMatching(sql.dialect, criteria));
    },
  );
}
