/*
 * Checks on each engine that the sweep is claimed by one process per interval and that batched
 * deletion removes exactly the rows matching its condition. Time is passed in as a number, so
 * hours pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import { deleteInBatches } from './db/batches';
import type { Database } from './db/sql';
import { engines, processesOn } from './db/test-engines';
import { claimSweep, sweepCheckMs } from './housekeeping';

describe.each(engines)('the housekeeping sweep on %s', (engine) => {
  it('runs in one process of several at a time, and another takes over when that one stops', async () => {
    // Two processes' connections: on SQLite each its own, as the claim is one statement.
    const [a, b] = (await processesOn(engine, 2, { separate: true, connections: 2 })) as [Database, Database];
    const hour = 60 * 60 * 1000;
    const start = 1_767_000_000_000;
    // Each successful claim stores its time plus six hours, and the next succeeds only from then
    // on. The claim at hour 6 moves the limit to hour 12, so the second process gets it at 12:05,
    // which moves it to 18:05 and refuses hour 14.
    const turns: [string, Database, number, boolean][] = [
      ['the first to start', a, start, true],
      ['the second, at once', b, start, false],
      ['the second, two hours on', b, start + 2 * hour, false],
      ['the first, at its next turn', a, start + 6 * hour, true],
      [
        'the first has stopped: the second, a check after the sweep fell due',
        b,
        start + 12 * hour + sweepCheckMs,
        true,
      ],
      ['the first again, too soon', a, start + 14 * hour, false],
    ];
    const claimed: [string, boolean][] = [];
    for (const [name, db, now] of turns) claimed.push([name, await claimSweep(db, now)]);
    expect(claimed).toEqual(turns.map(([name, , , expected]) => [name, expected]));
  });

  it('deletes in batches every row that ran out, and only those', async () => {
    const [sql] = await processesOn(engine, 1);
    for (let i = 0; i < 12; i++) {
      await sql.run('INSERT INTO sign_in_attempts (account, address, at) VALUES (?, ?, ?)', [
        `a${i}`,
        '127.0.0.1',
        i < 10 ? 1000 + i : 5000,
      ]);
    }
    // Ten rows in batches of three need several rounds, the last one partial.
    expect(await deleteInBatches(sql, 'sign_in_attempts', 'id', 'at <= ?', [2000], 3)).toBe(10);
    expect(await sql.all('SELECT account FROM sign_in_attempts ORDER BY account')).toEqual([
      { account: 'a10' },
      { account: 'a11' },
    ]);
  });
});
