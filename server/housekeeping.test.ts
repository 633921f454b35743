import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/index';
import { migratePostgres } from './db/migrate-postgres';
import { startTestCluster, type TestCluster } from './db/pg-cluster';
import { type Database, postgresDatabase, sqliteDatabase } from './db/sql';
import { claimSweep } from './housekeeping';

let cluster: TestCluster;
const folder = mkdtempSync(join(tmpdir(), 'yarnvale-sweep-'));
beforeAll(async () => {
  cluster = await startTestCluster();
}, 60_000);
afterAll(async () => {
  await cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** Two processes' connections to one database. */
const engines: [string, () => Promise<[Database, Database]>][] = [
  [
    'SQLite',
    async () => {
      const file = join(folder, 'y.db');
      return [sqliteDatabase(openDatabase(file)), sqliteDatabase(openDatabase(file))];
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await cluster.database();
      const first = postgresDatabase(url, 2);
      await migratePostgres(first);
      return [first, postgresDatabase(url, 2)];
    },
  ],
];

describe.each(engines)('the housekeeping sweep on %s', (_name, open) => {
  it('runs in one process of several at a time, and another takes over when that one stops', async () => {
    const [a, b] = await open();
    const hour = 60 * 60 * 1000;
    const start = 1_767_000_000_000;
    const turns: [string, Database, number, boolean][] = [
      ['the first to start', a, start, true],
      ['the second, at once', b, start, false],
      ['the second, two hours on', b, start + 2 * hour, false],
      ['the first, at its next turn', a, start + 6 * hour, true],
      ['the first has stopped: the second, seven hours after that', b, start + 13 * hour, true],
      ['the first again, too soon', a, start + 14 * hour, false],
    ];
    const claimed: [string, boolean][] = [];
    for (const [name, db, now] of turns) claimed.push([name, await claimSweep(db, now)]);
    expect(claimed).toEqual(turns.map(([name, , , expected]) => [name, expected]));
    await a.close();
    await b.close();
  });
});
