import type { Sql } from '../db/sql';

/** A bare account row (no password), enough for orders and purchases to refer to. */
export async function addListener(sql: Sql, authorId: number | null = null): Promise<number> {
  const email = `buyer${Math.random().toString(36).slice(2)}@example.test`;
  return (await sql.get<{ id: number }>(
    'INSERT INTO users (email, first_name, author_id) VALUES (?, ?, ?) RETURNING id',
    [email, 'Test', authorId],
  ))!.id;
}
