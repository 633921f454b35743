import type { Readable } from 'node:stream';
import type { preValidationHookHandler } from 'fastify';
import { studio } from '../../contract/studio';
import { mediaDir } from '../config';
import type { Deps } from '../deps';
import { at, type TypedApp } from '../serve';
import { audioTools } from './audio-tools';
import { queueProcessing } from './processing';
import { studioActor } from './roles';
import { managedStory, PublishingError } from './stories';
import { appendChunk, startUpload, uploadState } from './uploads';

/** The type of a part's body, as the tus protocol names it: raw bytes at an offset. */
export const chunkType = 'application/offset+octet-stream';

/**
 * Resumable uploads: start one with the file's size, send parts with the offset they begin at
 * (`Upload-Offset`), ask where it stands after a cut. The last part queues the audio's processing.
 */
export async function uploadRoutes(
  app: TypedApp,
  { sql, config }: Deps,
  checks: preValidationHookHandler[],
): Promise<void> {
  const media = mediaDir(config);
  // The body stays a stream: a part is written as it arrives, never held in memory.
  app.addContentTypeParser(chunkType, (_request, payload, done) => done(null, payload));

  app.route({
    ...at(studio.startUpload),
    preValidation: checks,
    handler: async (request) => {
      // Whose story it is comes before whether this service can process it.
      await managedStory(sql, studioActor(request), request.body.story_id);
      const tools = await audioTools(config);
      if (!tools.available) throw new PublishingError(503, tools.reason);
      return startUpload(sql, media, studioActor(request), request.body.story_id, request.body.size);
    },
  });

  app.route({
    ...at(studio.uploadState),
    preValidation: checks,
    handler: async (request) => uploadState(sql, studioActor(request), request.params.upload),
  });

  app.route({
    ...at(studio.uploadChunk),
    preValidation: checks,
    handler: async (request) => {
      const body = request.body as Readable | undefined;
      if (!body || typeof body.pipe !== 'function')
        throw new PublishingError(415, `Send the bytes as ${chunkType}.`);
      const offset = Number(request.headers['upload-offset']);
      if (!/^[0-9]{1,12}$/.test(String(request.headers['upload-offset'] ?? '')))
        throw new PublishingError(400, 'Upload-Offset names the byte the part begins at.');
      const actor = studioActor(request);
      return appendChunk(sql, media, actor, request.params.upload, offset, body, (storyId, original) =>
        queueProcessing(sql, actor, storyId, original),
      );
    },
  });
}
