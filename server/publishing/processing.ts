import { invalidateCatalogueCache } from '../catalogue/cache';
import type { Sql } from '../db/sql';
import { enqueue } from '../jobs/queue';
import { processAudioKind } from './process-audio';
import type { Actor } from './roles';
import { ensureAudioRow, managedStory, PublishingError, recordHistory } from './stories';

/**
 * Marks the story's audio as being processed from `original` (relative to the media folder) and queues the
 * job that does it. Should the queue refuse, the story is failed with the reason, never left processing.
 */
export async function queueProcessing(
  sql: Sql,
  actor: Actor,
  storyId: number,
  original: string,
  { keepChapters = false }: { keepChapters?: boolean } = {},
): Promise<void> {
  await sql.transaction(async (tx) => {
    const story = await managedStory(tx, actor, storyId);
    if (story.status === 'published' || story.status === 'processing')
      throw new PublishingError(409, 'The audio of this story cannot be replaced now.');
    await tx.run("UPDATE stories SET status = 'processing' WHERE id = ?", [storyId]);
    await ensureAudioRow(tx, storyId);
    await tx.run(
      'UPDATE story_audio SET original_audio = ?, failure = NULL, progress = 0 WHERE story_id = ?',
      [original, storyId],
    );
    await recordHistory(tx, storyId, actor, 'processing');
  });
  invalidateCatalogueCache(sql);
  try {
    await enqueue(
      sql,
      processAudioKind,
      { story_id: storyId, original, ...(keepChapters ? { keep_chapters: true } : {}) },
      {
        uniqueKey: `${storyId}:${original}:${Date.now()}`,
      },
    );
  } catch (error) {
    await sql.transaction(async (tx) => {
      await tx.run("UPDATE stories SET status = 'failed' WHERE id = ? AND status = 'processing'", [storyId]);
      await tx.run('UPDATE story_audio SET failure = ? WHERE story_id = ?', [
        'The processing could not be queued: try again.',
        storyId,
      ]);
    });
    invalidateCatalogueCache(sql);
    throw error;
  }
}

/** Processes the kept original again (after a change of the demo's cut, or a failure), keeping its chapters. */
export async function reprocessStory(sql: Sql, actor: Actor, storyId: number): Promise<void> {
  const story = await managedStory(sql, actor, storyId);
  if (story.original_audio === null) throw new PublishingError(409, 'Upload the audio first.');
  await queueProcessing(sql, actor, storyId, story.original_audio, { keepChapters: true });
}
