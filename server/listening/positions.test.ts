/*
 * Checks on each engine in `engines` that a write replaces the kept place only when its time is
 * strictly later. Setup inserts a user, then an author and a price band whose ids the story row
 * needs; the test writes and reads places for that user and story.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/sql';
import { engines, openOn } from '../db/test-engines';
import { keepPosition, keptPositions } from './positions';

describe.each(engines)('the places on %s', (engine) => {
  let db: Database;
  let user: number;
  let story: number;
  beforeAll(async () => {
    db = await openOn(engine);
    const id = async (text: string, params: (string | number)[] = []) =>
      (await db.get<{ id: number }>(`${text} RETURNING id`, params))!.id;
    user = await id("INSERT INTO users (email) VALUES ('p@example.com')");
    const author = await id("INSERT INTO authors (name, image, details) VALUES ('A', 'a.png', '')");
    const band = await id(
      "INSERT INTO durations (category, price, display_price) VALUES ('15-25 min', 1, 1)",
    );
    story = await id(
      'INSERT INTO stories (title, author_id, category_id, local_price, list_price) VALUES (?, ?, ?, 1, 1)',
      ['S', author, band],
    );
  });
  afterAll(() => db?.close());

  it('keeps the place with the later time, times past 32 bits included', async () => {
    // About 1.8e12 ms, far past the 32-bit limit of 2,147,483,647, so a column too narrow for it
    // fails here.
    const t = Date.UTC(2026, 11, 25);
    const writes = [
      [300_000, t],
      [120_000, t - 30_000],
      [10_000, t],
    ] as const;
    // Awaited in turn because order matters: the second write is 30 s older and the third only
    // ties, so 300,000 stays.
    for (const [position_ms, updated_at] of writes)
      await keepPosition(db, user, story, { position_ms, updated_at });
    expect(await keptPositions(db, user)).toEqual([{ music_id: story, position_ms: 300_000, updated_at: t }]);
    // One millisecond later wins even with a smaller position: time decides, not how far the
    // listener got.
    expect(await keepPosition(db, user, story, { position_ms: 5_000, updated_at: t + 1 })).toEqual({
      music_id: story,
      position_ms: 5_000,
      updated_at: t + 1,
    });
  });
});
