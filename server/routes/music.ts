import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { catalogue } from '../../contract/catalogue';
import { answer } from '../answer';
import { requireUser } from '../auth';
import { sendCached } from '../catalogue/cache';
import { criterionStory, musicStory, parseIdList, parseMaxPrice, storyDetails } from '../catalogue/records';
import { type StoryCriteria, catalogueStore as store } from '../catalogue/store';
import type { Deps } from '../deps';

/** The story lists: all, recent, editors' choice, one story, and the lists by criterion. */
export async function musicRoutes(plainApp: FastifyInstance, { db }: Deps): Promise<void> {
  const app = plainApp.withTypeProvider<TypeBoxTypeProvider>();
  const preHandler = requireUser(db);

  app.get('/api/Home', { preHandler, schema: catalogue.home }, async (request, reply) =>
    sendCached(db, 'home', request, reply, () => ({ items: store.recentStories(db).map(musicStory) })),
  );

  app.get(
    '/api/music/editors_choice',
    { preHandler, schema: catalogue.editorsChoice },
    async (request, reply) =>
      sendCached(db, 'editors', request, reply, () => store.editorsChoice(db).map(musicStory)),
  );

  app.get('/api/Music', { preHandler, schema: catalogue.music }, async (request, reply) =>
    sendCached(db, 'music', request, reply, () => ({ items: store.allStories(db).map(musicStory) })),
  );

  app.get(
    '/api/Music/specific_story',
    { preHandler, schema: catalogue.specificStory },
    async (request, reply) => {
      const id = Number(request.query.music_id);
      const story = store.story(db, id);
      if (!story) return answer(reply.code(404), { message: 'Story not found.' });
      return sendCached(db, `story:${id}`, request, reply, () => storyDetails(db, story));
    },
  );

  // Keys are scoped by route, so the four lists by one criterion can share the form of their keys.
  const matching = (criteria: StoryCriteria) => ({
    items: store.storiesMatching(db, criteria).map(criterionStory),
  });
  app.get(
    '/api/music/author_audio',
    { preHandler, schema: catalogue.authorAudio },
    async (request, reply) => {
      const id = Number(request.query.author);
      return sendCached(db, `author:${id}`, request, reply, () => matching({ authors: [id] }));
    },
  );
  app.get(
    '/api/music/genres_audio',
    { preHandler, schema: catalogue.genresAudio },
    async (request, reply) => {
      const id = Number(request.query.genres);
      return sendCached(db, `genres:${id}`, request, reply, () => matching({ genres: [id] }));
    },
  );
  app.get(
    '/api/music/duration_audio',
    { preHandler, schema: catalogue.durationAudio },
    async (request, reply) => {
      const id = Number(request.query.duration);
      return sendCached(db, `duration:${id}`, request, reply, () => matching({ durations: [id] }));
    },
  );
  app.get(
    '/api/music/agegroup_audio',
    { preHandler, schema: catalogue.agegroupAudio },
    async (request, reply) => {
      const id = Number(request.query.agegroup);
      return sendCached(db, `agegroup:${id}`, request, reply, () => matching({ ageGroups: [id] }));
    },
  );

  app.get(
    '/api/music/complete_filter',
    { preHandler, schema: catalogue.completeFilter },
    async (request, reply) => {
      const q = request.query;
      const criteria: StoryCriteria = {
        genres: parseIdList(q.genres),
        authors: parseIdList(q.author),
        ageGroups: parseIdList(q.agegroup),
        durations: parseIdList(q.duration),
        maxPrice: parseMaxPrice(q.price),
      };
      return sendCached(db, `filter:${JSON.stringify(criteria)}`, request, reply, () => matching(criteria));
    },
  );
}
