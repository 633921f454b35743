import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { FUTURE_SLACK_MS, type Position, positions } from '../../contract/positions';
import { answer } from '../answer';
import { audioPath, wavLengthMs } from '../audio';
import { requireUser } from '../auth';
import { ownsStory } from '../commerce/orders';
import type { Deps } from '../deps';

/**
 * Where each listener stopped in each story, for all of the listener's phones. Only the listener's own
 * places, and only in stories the listener may play in full: a demo is too short to resume.
 */
export async function positionRoutes(plainApp: FastifyInstance, { db, config }: Deps): Promise<void> {
  const app = plainApp.withTypeProvider<TypeBoxTypeProvider>();
  const signedIn = requireUser(db);
  const storyExists = db.prepare('SELECT 1 FROM stories WHERE id = ?');
  const listKept = db.prepare(
    `SELECT music_id, position_ms, updated_at FROM listening_positions WHERE user_id = ?
     ORDER BY updated_at DESC, music_id`,
  );
  const oneKept = db.prepare(
    'SELECT music_id, position_ms, updated_at FROM listening_positions WHERE user_id = ? AND music_id = ?',
  );
  // The later time wins; on a tie the kept place stays, so a repeated write changes nothing.
  const keep = db.prepare(
    `INSERT INTO listening_positions (user_id, music_id, position_ms, updated_at, saved_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, music_id) DO UPDATE SET
       position_ms = excluded.position_ms, updated_at = excluded.updated_at, saved_at = excluded.saved_at
     WHERE excluded.updated_at > listening_positions.updated_at`,
  );

  /** Why the listener may not keep a place in the story, or null when the listener may. */
  function refusal(userId: number, musicId: number): { code: 403 | 404; message: string } | null {
    if (storyExists.get(musicId) === undefined) return { code: 404, message: 'No such story.' };
    if (!ownsStory(db, userId, musicId)) return { code: 403, message: 'This story is not in your library.' };
    return null;
  }

  app.get(
    '/api/positions',
    { preValidation: signedIn, schema: positions.list },
    async (request): Promise<{ items: Position[] }> => ({
      items: listKept.all(request.user!.id) as Position[],
    }),
  );

  app.get(
    '/api/positions/:music_id',
    { preValidation: signedIn, schema: positions.get },
    async (request, reply) => {
      const userId = request.user!.id;
      const musicId = request.params.music_id;
      const refused = refusal(userId, musicId);
      if (refused) return answer(reply.code(refused.code), { message: refused.message });
      const kept = oneKept.get(userId, musicId) as Position | undefined;
      if (!kept) return answer(reply.code(404), { message: 'No place is kept in this story.' });
      return answer(reply, kept);
    },
  );

  app.put(
    '/api/positions/:music_id',
    { preValidation: signedIn, schema: positions.put },
    async (request, reply) => {
      const userId = request.user!.id;
      const musicId = request.params.music_id;
      const { position_ms: positionMs, updated_at: updatedAt } = request.body;
      const refused = refusal(userId, musicId);
      if (refused) return answer(reply.code(refused.code), { message: refused.message });
      const now = Date.now();
      // A clock far ahead would pin the place: no later write could ever replace it.
      if (updatedAt > now + FUTURE_SLACK_MS) {
        return answer(reply.code(400), { message: 'The time of the position is in the future.' });
      }
      const length = await wavLengthMs(audioPath(config.dataDir, musicId, 'full'));
      if (length !== null && positionMs > length) {
        return answer(reply.code(400), { message: 'The position is past the end of the story.' });
      }
      keep.run(userId, musicId, positionMs, updatedAt, now);
      return answer(reply, oneKept.get(userId, musicId) as Position);
    },
  );
}
