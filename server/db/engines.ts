/**
 * For tests: the same cases on SQLite and on a throw-away PostgreSQL. Each `open(n)` gives n handles, as
 * n processes would have them, to a fresh, migrated database of its own; all are closed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { openDatabase } from './index';
import { migratePostgres } from './migrate-postgres';
import { startTestCluster, type TestCluster } from './pg-cluster';
import { type Database, postgresDatabase, sqliteDatabase } from './sql';

export type Open = (connections?: number) => Promise<[Database, ...Database[]]>;

/** A fresh database for a whole service: null for SQLite (its own in memory), else a PostgreSQL address. */
export type FreshDatabase = () => Promise<string | null>;

/** The same service cases on both engines; pass the address given to `testService`. */
export function bothServiceEngines(): [string, FreshDatabase][] {
  let cluster: TestCluster | undefined;
  beforeAll(async () => {
    cluster = await startTestCluster();
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  });
  return [
    ['SQLite', async () => null],
    [
      'PostgreSQL',
      async () => {
        if (!cluster) throw new Error('The PostgreSQL cluster did not start');
        return cluster.database();
      },
    ],
  ];
}

export function bothEngines(): [string, Open][] {
  let cluster: TestCluster | undefined;
  const folder = mkdtempSync(join(tmpdir(), 'yarnvale-engines-'));
  let opened: Database[] = [];
  let files = 0;
  beforeAll(async () => {
    cluster = await startTestCluster();
  }, 60_000);
  afterEach(async () => {
    await Promise.all(opened.map((db) => db.close()));
    opened = [];
  });
  afterAll(async () => {
    await cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  });
  const keep = (list: Database[]) => {
    opened.push(...list);
    return list as [Database, ...Database[]];
  };
  return [
    [
      'SQLite',
      async (connections = 1) => {
        files += 1;
        // One connection, as one process has it: a second connection in the same thread would wait for the
        // write lock synchronously, blocking the very transaction it waits for. Processes of their own on one
        // file are tested by starting them.
        const db = sqliteDatabase(openDatabase(join(folder, `y${files}.db`)));
        keep([db]);
        return Array.from({ length: connections }, () => db) as [Database, ...Database[]];
      },
    ],
    [
      'PostgreSQL',
      async (connections = 1) => {
        if (!cluster) throw new Error('The PostgreSQL cluster did not start');
        const url = await cluster.database();
        const first = postgresDatabase(url, 5);
        await migratePostgres(first);
        return keep([first, ...Array.from({ length: connections - 1 }, () => postgresDatabase(url, 5))]);
      },
    ],
  ];
}
