import { ownsStory } from '../commerce/orders';
import type { Sql } from '../db/sql';

/**
 * Why the listener may not keep anything (a place, a bookmark) in the story, or null when the listener may:
 * only stories the listener may play in full, since a demo is too short to come back to.
 */
export async function libraryRefusal(
  sql: Sql,
  userId: number,
  musicId: number,
): Promise<{ code: 403 | 404; message: string } | null> {
  if ((await sql.get('SELECT 1 FROM stories WHERE id = ?', [musicId])) === undefined)
    return { code: 404, message: 'No such story.' };
  if (!(await ownsStory(sql, userId, musicId)))
    return { code: 403, message: 'This story is not in your library.' };
  return null;
}
