import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { sqliteDatabase } from '../db/sql';
import { demoAccounts } from './accounts';
import { seed } from './index';

const dataDir = mkdtempSync(join(tmpdir(), 'yarnvale-seed-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('seeding', () => {
  it('by two connections to one folder at once leaves one catalogue, one set of demo accounts and no stray files', async () => {
    const first = openDatabase(join(dataDir, 'yarnvale.db'));
    const second = openDatabase(join(dataDir, 'yarnvale.db'));
    try {
      await Promise.all([seed(sqliteDatabase(first), dataDir), seed(sqliteDatabase(second), dataDir)]);
      const count = (sql: string) => (first.prepare(sql).get() as { n: number }).n;
      expect(count('SELECT COUNT(*) AS n FROM users')).toBe(demoAccounts.length);
      expect(count('SELECT COUNT(*) AS n FROM authors')).toBeGreaterThan(0);
      const stray = readdirSync(dataDir, { recursive: true }).filter((name) =>
        String(name).endsWith('.part'),
      );
      expect(stray).toEqual([]);
    } finally {
      first.close();
      second.close();
    }
  }, 60_000);
});
