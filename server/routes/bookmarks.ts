/*
 * Lists, adds and removes bookmarks for the signed-in listener. Each handler takes the user from
 * the request and the story from the path, then asks whether the listener may use that story
 * before it touches a bookmark. The user id goes into each storage call, which keeps one
 * listener's bookmarks apart from another's.
 */
import { type Bookmark, bookmarks, MAX_BOOKMARKS } from '../../contract/bookmarks';
import { answer, sendBody } from '../answer';
import { requireUser, signedInUser } from '../auth';
import type { Deps } from '../deps';
import { addBookmark, countBookmarks, keptBookmarks, removeBookmark } from '../listening/bookmarks';
import { libraryRefusal } from '../listening/library-refusal';
import { at, type TypedApp } from '../serve';

/**
 * The listener's bookmarks, beside the places and under the same rules: the listener's own only, in
 * stories the listener may play in full.
 */
export async function bookmarkRoutes(app: TypedApp, { sql }: Deps): Promise<void> {
  // Used as preValidation, so sign-in is settled before the body and parameters are checked: a
  // call with no token and a bad body is answered about the token.
  const signedIn = requireUser(sql);

  const refusal = (userId: number, musicId: number) => libraryRefusal(sql, userId, musicId);

  app.route({
    ...at(bookmarks.list),
    preValidation: signedIn,
    handler: async (request, reply) => {
      const userId = signedInUser(request).id;
      const musicId = request.params.music_id;
      const refused = await refusal(userId, musicId);
      if (refused) return answer(reply.code(refused.code), { message: refused.message });
      const items: Bookmark[] = await keptBookmarks(sql, userId, musicId);
      return answer(reply, { items });
    },
  });

  app.route({
    ...at(bookmarks.add),
    preValidation: signedIn,
    handler: async (request, reply) => {
      const userId = signedInUser(request).id;
      const musicId = request.params.music_id;
      const refused = await refusal(userId, musicId);
      if (refused) return answer(reply.code(refused.code), { message: refused.message });
      // With a limit of 100, a listener who has 99 in the story may add one more, and at 100 the
      // next is refused.
      if ((await countBookmarks(sql, userId, musicId)) >= MAX_BOOKMARKS) {
        return answer(reply.code(400), { message: `A story keeps at most ${MAX_BOOKMARKS} bookmarks.` });
      }
      // A missing note and one of spaces alone are both stored as an empty string.
      const note = (request.body.note ?? '').trim();
      return answer(reply, await addBookmark(sql, userId, musicId, request.body.position_ms, note));
    },
  });

  app.route({
    ...at(bookmarks.remove),
    preValidation: signedIn,
    handler: async (request, reply) => {
      const userId = signedInUser(request).id;
      const { music_id: musicId, id } = request.params;
      const refused = await refusal(userId, musicId);
      if (refused) return answer(reply.code(refused.code), { message: refused.message });
      // The result is not examined, so an id that matches nothing of this listener's also answers
      // 204.
      await removeBookmark(sql, userId, musicId, id);
      return sendBody(reply.code(204));
    },
  });
}
