/*
 * Answers signed-in users' requests for story lists and for single stories. A list handler first
 * hands the request to the local `page` helper, which sends the reply itself when the query asks
 * for a page; otherwise the handler sends the whole list through the cache. Both steps take the
 * same key and the same selection, once as a paging source and once as a whole-list query, so the
 * two must be changed together. The single-story handler has no paging and settles access before
 * it uses the cache.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { catalogue } from '../../contract/catalogue';
import { answer } from '../answer';
import { requireUser, signedInUser } from '../auth';
import { sendCached, sendCachedList } from '../catalogue/cache';
import {
  headWholeListTotal,
  type PageQueryText,
  type StoryListSource,
  sendPageIfAsked,
} from '../catalogue/pages';
import { parseIdList, parseMaxPrice, storyDetails } from '../catalogue/records';
import {
  catalogueLists as lists,
  normalisedCriteria,
  type StoryCriteria,
  storySources as sources,
  catalogueStore as store,
} from '../catalogue/store';
import { ownsStory } from '../commerce/orders';
import type { Deps } from '../deps';
import { at, type TypedApp } from '../serve';

/** The story lists: all, recent, editors' choice, one story, and the lists by criterion. */
export async function musicRoutes(app: TypedApp, { sql }: Deps): Promise<void> {
  // Built once and shared by every route here. The single-story handler calls `signedInUser`, so
  // it depends on this hook having run first.
  const preHandler = requireUser(sql);
  // A query with `limit` asks for a page of the list instead of the whole (the paging extension).
  const page = async (
    key: string,
    source: StoryListSource,
    request: FastifyRequest & { query: PageQueryText },
    reply: FastifyReply,
  ) => {
    // The route's registered pattern, not the requested address, so `limit` and other query text
    // stay out of the key.
    const scoped = `${request.routeOptions.url} ${key}`;
    // True means the reply has already been sent, and the caller must return it without sending
    // anything more.
    if (await sendPageIfAsked(sql, scoped, source, request, reply)) return true;
    // Runs before the caller sends the body, while the reply can still be given headers.
    await headWholeListTotal(sql, scoped, source, reply);
    return false;
  };

  app.route({
    ...at(catalogue.home),
    preHandler,
    handler: async (request, reply) => {
      if (await page('home', sources.recentStories(), request, reply)) return reply;
      return sendCachedList(sql, 'home', request, reply, lists.recentStories());
    },
  });

  app.route({
    ...at(catalogue.editorsChoice),
    preHandler,
    handler: async (request, reply) => {
      if (await page('editors', sources.editorsChoice(sql.dialect), request, reply)) return reply;
      return sendCachedList(sql, 'editors', request, reply, lists.editorsChoice(sql.dialect));
    },
  });

  app.route({
    ...at(catalogue.music),
    preHandler,
    handler: async (request, reply) => {
      if (await page('music', sources.allStories(sql.dialect), request, reply)) return reply;
      return sendCachedList(sql, 'music', request, reply, lists.allStories(sql.dialect));
    },
  });

  app.route({
    ...at(catalogue.specificStory),
    preHandler,
    handler: async (request, reply) => {
      const id = Number(request.query.music_id);
      // Read before the cache is consulted, because access depends on the story's present status
      // and on who is asking.
      const story = await store.story(sql, id);
      // Off sale, a story is still its owners' (My Stories opens it), and nobody else's to find.
      if (
        !story ||
        (story.status !== 'published' && !(await ownsStory(sql, signedInUser(request).id, story.id)))
      )
        return answer(reply.code(404), { message: 'Story not found.' });
      // The key names the story but not the user, so the access check has to stay ahead of this
      // call.
      return sendCached(sql, `story:${id}`, request, reply, () => storyDetails(sql, story));
    },
  });

  // The four lists by one criterion; keys are scoped by route, so all four keep one form.
  const byOne = (name: string, value: string, criteria: (id: number) => StoryCriteria) => {
    // One number feeds the key and both selections, so they cannot drift apart. For `author` with
    // the text "07" the key is `author:7` and the criteria are `{ authors: [7] }`, the same as for
    // "7".
    const id = Number(value);
    return {
      key: `${name}:${id}`,
      source: sources.storiesMatching(sql.dialect, criteria(id)),
      query: lists.storiesMatching(sql.dialect, criteria(id)),
    };
  };
  app.route({
    ...at(catalogue.authorAudio),
    preHandler,
    handler: async (request, reply) => {
      // The criteria fields hold lists, so the single id is wrapped in an array; the three routes
      // that follow do the same with their own field.
      const list = byOne('author', request.query.author, (id) => ({ authors: [id] }));
      if (await page(list.key, list.source, request, reply)) return reply;
      return sendCachedList(sql, list.key, request, reply, list.query);
    },
  });
  app.route({
    ...at(catalogue.genresAudio),
    preHandler,
    handler: async (request, reply) => {
      const list = byOne('genres', request.query.genres, (id) => ({ genres: [id] }));
      if (await page(list.key, list.source, request, reply)) return reply;
      return sendCachedList(sql, list.key, request, reply, list.query);
    },
  });
  app.route({
    ...at(catalogue.durationAudio),
    preHandler,
    handler: async (request, reply) => {
      const list = byOne('duration', request.query.duration, (id) => ({ durations: [id] }));
      if (await page(list.key, list.source, request, reply)) return reply;
      return sendCachedList(sql, list.key, request, reply, list.query);
    },
  });
  app.route({
    ...at(catalogue.agegroupAudio),
    preHandler,
    handler: async (request, reply) => {
      const list = byOne('agegroup', request.query.agegroup, (id) => ({ ageGroups: [id] }));
      if (await page(list.key, list.source, request, reply)) return reply;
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
      // JSON.stringify writes fields in the order they were created, so equal searches share a key
      // only while the normalised criteria keep a fixed field order.
      const key = `filter:${JSON.stringify(criteria)}`;
      if (await page(key, sources.storiesMatching(sql.dialect, criteria), request, reply)) return reply;
      return sendCachedList(sql, key, request, reply, lists.storiesMatching(sql.dialect, criteria));
    },
  });
}
