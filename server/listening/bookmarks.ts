import type { Bookmark } from '../../contract/bookmarks';
import type { Sql } from '../db/sql';

// The listener's bookmarks in stories, the same on SQLite and PostgreSQL.

const columns = 'id, music_id, position_ms, note, created_at';

/** The listener's bookmarks in a story, in the story's order (the earlier made first at one place). */
export function keptBookmarks(sql: Sql, userId: number, musicId: number): Promise<Bookmark[]> {
  return sql.all<Bookmark>(
    `SELECT ${columns} FROM bookmarks WHERE user_id = ? AND music_id = ? ORDER BY position_ms, id`,
    [userId, musicId],
  );
}

export async function countBookmarks(sql: Sql, userId: number, musicId: number): Promise<number> {
  const row = await sql.get<{ n: number | string }>(
    'SELECT COUNT(*) AS n FROM bookmarks WHERE user_id = ? AND music_id = ?',
    [userId, musicId],
  );
  return Number(row?.n ?? 0);
}

export async function addBookmark(
  sql: Sql,
  userId: number,
  musicId: number,
  positionMs: number,
  note: string,
  now = Date.now(),
): Promise<Bookmark> {
  const row = await sql.get<Bookmark>(
    `INSERT INTO bookmarks (user_id, music_id, position_ms, note, created_at) VALUES (?, ?, ?, ?, ?)
     RETURNING ${columns}`,
    [userId, musicId, positionMs, note, now],
  );
  if (!row) throw new Error(`The bookmark in story ${musicId} was not kept`);
  return row;
}

/** Removes the listener's own bookmark; another listener's is never touched. */
export async function removeBookmark(sql: Sql, userId: number, musicId: number, id: number): Promise<void> {
  await sql.run('DELETE FROM bookmarks WHERE id = ? AND user_id = ? AND music_id = ?', [id, userId, musicId]);
}
