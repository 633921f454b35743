import type { Param, Sql } from './sql';

/** Rows one statement of a sweep removes at most. */
export const deleteBatch = 1000;

/**
 * Deletes the rows of `table` that match `where`, `batch` at a time (each its own short statement), so a
 * sweep of a large backlog never holds the write lock, or a long transaction, for long. `key` is the
 * table's primary key column, and fixed text of ours like `table` and `where`; the values go in `params`.
 */
export async function deleteInBatches(
  sql: Sql,
  table: string,
  key: string,
  where: string,
  params: readonly Param[],
  batch = deleteBatch,
): Promise<number> {
  let total = 0;
  for (;;) {
    const gone = await sql.run(
      `DELETE FROM ${table} WHERE ${key} IN (SELECT ${key} FROM ${table} WHERE ${where} LIMIT ?)`,
      [...params, batch],
    );
    total += gone;
    if (gone < batch) return total;
  }
}
