import type { Position, PositionWrite } from '../../contract/positions';
import type { Sql } from '../db/sql';

// The listener's places in stories, the same on SQLite and PostgreSQL.

const columns = 'music_id, position_ms, updated_at';

/** Every place the listener keeps, the latest first. */
export function keptPositions(sql: Sql, userId: number): Promise<Position[]> {
  return sql.all<Position>(
    `SELECT ${columns} FROM listening_positions WHERE user_id = ? ORDER BY updated_at DESC, music_id`,
    [userId],
  );
}

export function keptPosition(sql: Sql, userId: number, musicId: number): Promise<Position | undefined> {
  return sql.get<Position>(`SELECT ${columns} FROM listening_positions WHERE user_id = ? AND music_id = ?`, [
    userId,
    musicId,
  ]);
}

/**
 * Keeps the place unless the kept one has a later or the same time, in one statement, so that two writes
 * arriving together cannot both win; answers the place kept afterwards.
 */
export async function keepPosition(
  sql: Sql,
  userId: number,
  musicId: number,
  place: PositionWrite,
  now = Date.now(),
): Promise<Position> {
  await sql.run(
    `INSERT INTO listening_positions (user_id, music_id, position_ms, updated_at, saved_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, music_id) DO UPDATE SET
       position_ms = excluded.position_ms, updated_at = excluded.updated_at, saved_at = excluded.saved_at
     WHERE excluded.updated_at > listening_positions.updated_at`,
    [userId, musicId, place.position_ms, place.updated_at, now],
  );
  const kept = await keptPosition(sql, userId, musicId);
  if (!kept) throw new Error(`The place in story ${musicId} was not kept`);
  return kept;
}
