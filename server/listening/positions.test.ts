import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { migratePostgres } from '../db/migrate-postgres';
import { startTestCluster, type TestCluster } from '../db/pg-cluster';
import { type Database, postgresDatabase, sqliteDatabase } from '../db/sql';
import { keepPosition, keptPositions } from './positions';

let cluster: TestCluster;
beforeAll(async () => {
  cluster = await startTestCluster();
}, 60_000);
afterAll(() => cluster?.stop());

const engines: [string, () => Promise<Database>][] = [
  ['SQLite', async () => sqliteDatabase(openDatabase(':memory:'))],
  [
    'PostgreSQL',
    async () => {
      const db = postgresDatabase(await cluster.database(), 4);
      await migratePostgres(db);
      return db;
    },
  ],
];

describe.each(engines)('the places on %s', (_name, open) => {
  let db: Database;
  let user: number;
  let story: number;
  beforeAll(async () => {
    db = await open();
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
    const t = Date.UTC(2026, 11, 25);
    const writes = [
      [300_000, t],
      [120_000, t - 30_000],
      [10_000, t],
    ] as const;
    for (const [position_ms, updated_at] of writes)
      await keepPosition(db, user, story, { position_ms, updated_at });
    expect(await keptPositions(db, user)).toEqual([{ music_id: story, position_ms: 300_000, updated_at: t }]);
    expect(await keepPosition(db, user, story, { position_ms: 5_000, updated_at: t + 1 })).toEqual({
      music_id: story,
      position_ms: 5_000,
      updated_at: t + 1,
    });
  });
});
