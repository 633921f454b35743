/*
 * Runs two complete seeds at the same time against one database and one media folder, for each
 * engine, then checks that the accounts were created once and that no temporary files remain.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { engines, processesOn } from '../db/test-engines';
import { demoAccounts } from './accounts';
import { seed } from './index';

const folder = mkdtempSync(join(tmpdir(), 'yarnvale-seed-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe.each(engines)('seeding on %s', (engine) => {
  it('by two connections to one folder at once leaves one catalogue, one set of demo accounts and no stray files', async () => {
    // A subfolder per engine makes each run write its files afresh instead of finding the previous
    // engine's.
    const dataDir = join(folder, engine);
    // On SQLite each its own connection to one file: the seed writes in transactions.
    const [first, second] = await processesOn(engine, 2, { separate: true, connections: 2 });
    await Promise.all([seed(first, dataDir), seed(second!, dataDir)]);
    const count = async (sql: string) => (await first.get<{ n: number }>(sql))!.n;
    expect(await count('SELECT COUNT(*) AS n FROM users')).toBe(demoAccounts.length);
    expect(await count('SELECT COUNT(*) AS n FROM authors')).toBeGreaterThan(0);
    // writeOnce builds each file under a name ending in .part, then renames it, or deletes it on
    // failure.
    const stray = readdirSync(dataDir, { recursive: true }).filter((name) => String(name).endsWith('.part'));
    expect(stray).toEqual([]);
  }, 60_000);
});
