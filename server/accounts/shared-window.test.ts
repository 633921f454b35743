import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { migratePostgres } from '../db/migrate-postgres';
import { startTestCluster, type TestCluster } from '../db/pg-cluster';
import { type Database, postgresDatabase, sqliteDatabase } from '../db/sql';
import { SharedAddressWindow } from './shared-window';

let cluster: TestCluster;
const folder = mkdtempSync(join(tmpdir(), 'yarnvale-window-'));
beforeAll(async () => {
  cluster = await startTestCluster();
}, 60_000);
afterAll(async () => {
  await cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** Four processes' connections to one database. */
const engines: [string, () => Promise<Database[]>][] = [
  [
    'SQLite',
    async () => {
      const file = join(folder, 'y.db');
      return Array.from({ length: 4 }, () => sqliteDatabase(openDatabase(file)));
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await cluster.database();
      const first = postgresDatabase(url, 5);
      await migratePostgres(first);
      return [first, ...Array.from({ length: 3 }, () => postgresDatabase(url, 5))];
    },
  ],
];

describe.each(engines)('the sign-in limit per address on %s', (_name, open) => {
  it('allows exactly the limit of one process to four taking at once, per address and per window', async () => {
    const processes = await open();
    const windows = processes.map((sql) => new SharedAddressWindow(sql, 60, 60_000));
    const now = 1_767_000_000_000;
    const burst = (address: string, at: number, tries: number) =>
      Promise.all(Array.from({ length: tries }, (_, i) => windows[i % 4]!.take(address, at)));
    const count = (taken: boolean[]) => taken.filter(Boolean).length;
    expect(count(await burst('203.0.113.5', now, 200))).toBe(60);
    expect(count(await burst('203.0.113.6', now, 10))).toBe(10);
    expect(count(await burst('203.0.113.5', now + 30_000, 10))).toBe(0);
    expect(count(await burst('203.0.113.5', now + 60_001, 100))).toBe(60);
    await Promise.all(processes.map((sql) => sql.close()));
  }, 30_000);
});
