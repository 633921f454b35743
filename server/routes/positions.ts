import { FUTURE_SLACK_MS, type Position, positions } from '../../contract/positions';
import { answer, sendBody } from '../answer';
import { audioPath, wavLengthMs } from '../audio';
import { requireUser, signedInUser } from '../auth';
import type { Deps } from '../deps';
import { libraryRefusal } from '../listening/library-refusal';
import { keepPosition, keptPosition, keptPositions } from '../listening/positions';
import { at, type TypedApp } from '../serve';

/**
 * Where each listener stopped in each story, for all of the listener's phones. Only the listener's own
 * places, and only in stories the listener may play in full: a demo is too short to resume.
 */
export async function positionRoutes(app: TypedApp, { sql, config }: Deps): Promise<void> {
  const signedIn = requireUser(sql);

  const refusal = (userId: number, musicId: number) => libraryRefusal(sql, userId, musicId);

  app.route({
    ...at(positions.list),
    preValidation: signedIn,
    handler: async (request): Promise<{ items: Position[] }> => ({
      items: await keptPositions(sql, signedInUser(request).id),
    }),
  });

  app.route({
    ...at(positions.get),
    preValidation: signedIn,
    handler: async (request, reply) => {
      const userId = signedInUser(request).id;
      const musicId = request.params.music_id;
      const refused = await refusal(userId, musicId);
      if (refused) return answer(reply.code(refused.code), { message: refused.message });
      const place = await keptPosition(sql, userId, musicId);
      // Nothing kept is no fault: an answer without content, which a browser does not log as an error.
      if (!place) return sendBody(reply.code(204));
      return answer(reply, place);
    },
  });

  app.route({
    ...at(positions.put),
    preValidation: signedIn,
    handler: async (request, reply) => {
      const userId = signedInUser(request).id;
      const musicId = request.params.music_id;
      const { position_ms: positionMs, updated_at: updatedAt } = request.body;
      const refused = await refusal(userId, musicId);
      if (refused) return answer(reply.code(refused.code), { message: refused.message });
      const now = Date.now();
      // A clock far ahead would pin the place: no later write could ever replace it.
      if (updatedAt > now + FUTURE_SLACK_MS) {
        return answer(reply.code(400), { message: 'The time of the position is in the future.' });
      }
      // Processed audio has its measured length; the seed's WAV its header's. Audio kept on another machine
      // has no length here, and the place no bound but a day's.
      const measured = await sql.get<{ length_ms: number | null }>(
        'SELECT length_ms FROM story_audio WHERE story_id = ?',
        [musicId],
      );
      const length =
        measured?.length_ms != null
          ? Number(measured.length_ms)
          : await wavLengthMs(audioPath(config.mediaDir ?? config.dataDir, musicId, 'full'));
      if (length !== null && positionMs > length) {
        return answer(reply.code(400), { message: 'The position is past the end of the story.' });
      }
      return answer(reply, await keepPosition(sql, userId, musicId, request.body, now));
    },
  });
}
