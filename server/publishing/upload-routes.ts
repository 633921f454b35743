import type { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { studio } from '../../contract/studio';
import { mediaDir } from '../config';
import type { Deps } from '../deps';
import { audioTools } from './audio-tools';
import { queueProcessing } from './processing';
import { studioActor } from './roles';
import { PublishingError } from './stories';
import { appendChunk, startUpload, uploadState } from './uploads';

/** The type of a chunk's body, as the tus protocol names it: raw bytes at an offset. */
export const chunkType = 'application/offset+octet-stream';

/**
 * Resumable uploads: start one with the file's size, send parts with the offset they begin at
 * (`Upload-Offset`), ask where it stands after a cut. The last part queues the audio's processing.
 */
export async function uploadRoutes(
  app: ReturnType<FastifyInstance['withTypeProvider']> & FastifyInstance,
  { sql, config }: Deps,
  checks: preValidationHookHandler[],
): Promise<void> {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const media = mediaDir(config);
  // The body stays a stream: a part is written as it arrives, never held in memory.
  app.addContentTypeParser(chunkType, (_request, payload, done) => done(null, payload));

  typed.post(
    '/studio/api/uploads',
    { preValidation: checks, schema: studio.startUpload },
    async (request) => {
      const tools = await audioTools(config);
      if (!tools.available) throw new PublishingError(503, tools.reason);
      return startUpload(sql, media, studioActor(request), request.body.story_id, request.body.size);
    },
  );

  typed.get(
    '/studio/api/uploads/:upload',
    { preValidation: checks, schema: studio.uploadState },
    async (request) => uploadState(sql, studioActor(request), request.params.upload),
  );

  typed.patch(
    '/studio/api/uploads/:upload',
    { preValidation: checks, schema: studio.uploadChunk },
    async (request) => {
      const body = request.body as Readable | undefined;
      if (!body || typeof body.pipe !== 'function')
        throw new PublishingError(415, `Send the bytes as ${chunkType}.`);
      const actor = studioActor(request);
      return appendChunk(
        sql,
        media,
        actor,
        request.params.upload,
        Number(request.headers['upload-offset']),
        body,
        (storyId, original) => queueProcessing(sql, actor, storyId, original),
      );
    },
  );
}
