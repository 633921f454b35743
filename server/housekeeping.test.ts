import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './db/index';
import { claimSweep } from './housekeeping';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('lets one process of several on a database sweep, and another take over when it stops', () => {
  const dir = mkdtempSync(join(tmpdir(), 'yarnvale-sweep-'));
  dirs.push(dir);
  const [a, b] = [openDatabase(join(dir, 'y.db')), openDatabase(join(dir, 'y.db'))];
  const hour = 60 * 60 * 1000;
  const start = 1_767_000_000_000;
  const turns: [string, ReturnType<typeof openDatabase>, number, boolean][] = [
    ['the first to start', a, start, true],
    ['the second, at once', b, start, false],
    ['the second, two hours on', b, start + 2 * hour, false],
    ['the first, at its next turn', a, start + 6 * hour, true],
    ['the first has stopped: the second, seven hours after that', b, start + 13 * hour, true],
    ['the first again, too soon', a, start + 14 * hour, false],
  ];
  expect(turns.map(([name, db, now]) => [name, claimSweep(db, now)])).toEqual(
    turns.map(([name, , , expected]) => [name, expected]),
  );
  a.close();
  b.close();
});
