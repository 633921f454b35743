import { invalidateCatalogueCache } from '../catalogue/cache';
import type { Sql } from '../db/sql';
import type { Actor } from './roles';
import { managedStory, PublishingError, recordHistory } from './stories';

/** Marks the story's audio as being processed from `original` (relative to the media folder). */
export async function queueProcessing(
  sql: Sql,
  actor: Actor,
  storyId: number,
  original: string,
): Promise<void> {
  await sql.transaction(async (tx) => {
    const story = await managedStory(tx, actor, storyId);
    if (story.status === 'published' || story.status === 'processing')
      throw new PublishingError(409, 'The audio of this story cannot be replaced now.');
    await tx.run(
      "UPDATE stories SET status = 'processing', original_audio = ?, failure = NULL WHERE id = ?",
      [original, storyId],
    );
    await tx.run('DELETE FROM story_progress WHERE story_id = ?', [storyId]);
    await recordHistory(tx, storyId, actor, 'processing');
  });
  invalidateCatalogueCache(sql);
}
