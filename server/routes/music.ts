import { catalogue } from '../../contract/catalogue';
import { answer } from '../answer';
import { requireUser } from '../auth';
import { sendCached, sendCachedList } from '../catalogue/cache';
import { parseIdList, parseMaxPrice, storyDetails } from '../catalogue/records';
import {
  catalogueLists as lists,
  normalisedCriteria,
  type StoryCriteria,
  catalogueStore as store,
} from '../catalogue/store';
import type { Deps } from '../deps';
import { at, type TypedApp } from '../serve';

/** The story lists: all, recent, editors' choice, one story, and the lists by criterion. */
export async function musicRoutes(app: TypedApp, { sql }: Deps): Promise<void> {
  const preHandler = requireUser(sql);

  app.route({
    ...at(catalogue.home),
    preHandler,
    handler: async (request, reply) => sendCachedList(sql, 'home', request, reply, lists.recentStories()),
  });

  app.route({
    ...at(catalogue.editorsChoice),
    preHandler,
    handler: async (request, reply) =>
      sendCachedList(sql, 'editors', request, reply, lists.editorsChoice(sql.dialect)),
  });

  app.route({
    ...at(catalogue.music),
    preHandler,
    handler: async (request, reply) =>
      sendCachedList(sql, 'music', request, reply, lists.allStories(sql.dialect)),
  });

  app.route({
    ...at(catalogue.specificStory),
    preHandler,
    handler: async (request, reply) => {
      const id = Number(request.query.music_id);
      const story = await store.story(sql, id);
      if (!story) return answer(reply.code(404), { message: 'Story not found.' });
      return sendCached(sql, `story:${id}`, request, reply, () => storyDetails(sql, story));
    },
  });

  // The four lists by one criterion; keys are scoped by route, so all four keep one form.
  const byOne = (name: string, value: string, criteria: (id: number) => StoryCriteria) => {
    const id = Number(value);
    return { key: `${name}:${id}`, query: lists.storiesMatching(sql.dialect, criteria(id)) };
  };
  app.route({
    ...at(catalogue.authorAudio),
    preHandler,
    handler: async (request, reply) => {
      const list = byOne('author', request.query.author, (id) => ({ authors: [id] }));
      return sendCachedList(sql, list.key, request, reply, list.query);
    },
  });
  app.route({
    ...at(catalogue.genresAudio),
    preHandler,
    handler: async (request, reply) => {
      const list = byOne('genres', request.query.genres, (id) => ({ genres: [id] }));
      return sendCachedList(sql, list.key, request, reply, list.query);
    },
  });
  app.route({
    ...at(catalogue.durationAudio),
    preHandler,
    handler: async (request, reply) => {
      const list = byOne('duration', request.query.duration, (id) => ({ durations: [id] }));
      return sendCachedList(sql, list.key, request, reply, list.query);
    },
  });
  app.route({
    ...at(catalogue.agegroupAudio),
    preHandler,
    handler: async (request, reply) => {
      const list = byOne('agegroup', request.query.agegroup, (id) => ({ ageGroups: [id] }));
      return sendCachedList(sql, list.key, request, reply, list.query);
    },
  });

  app.route({
    ...at(catalogue.completeFilter),
    preHandler,
    handler: async (request, reply) => {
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
  });
}
