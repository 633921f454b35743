/*
 * Checks that the per-address sign-in limit holds across several database connections, and that
 * refusing costs no write. Both tests run on each engine in the list and pass fixed times to the
 * window, so nothing waits for a real clock.
 */
import { describe, expect, it } from 'vitest';
import type { Sql } from '../db/sql';
import { engines, processesOn } from '../db/test-engines';
import { SharedAddressWindow } from './shared-window';

describe.each(engines)('the sign-in limit per address on %s', (engine) => {
  it('allows exactly the limit of one process to four taking at once, per address and per window', async () => {
    // On SQLite each its own connection: the window's single statement holds the write lock only while it runs.
    const processes = await processesOn(engine, 4, { separate: true });
    // Four separate objects share only the database, so a count kept in memory would let through
    // up to 240 instead of 60.
    const windows = processes.map((sql) => new SharedAddressWindow(sql, 60, 60_000));
    const now = 1_767_000_000_000;
    const burst = (address: string, at: number, tries: number) =>
      Promise.all(Array.from({ length: tries }, (_, i) => windows[i % 4]!.take(address, at)));
    const count = (taken: boolean[]) => taken.filter(Boolean).length;
    expect(count(await burst('203.0.113.5', now, 200))).toBe(60);
    expect(count(await burst('203.0.113.6', now, 10))).toBe(10);
    // After 30 seconds the first 60 are still inside the 60-second window, so nothing is free.
    expect(count(await burst('203.0.113.5', now + 30_000, 10))).toBe(0);
    // One millisecond past the window the first 60 no longer count, and the ten refused tries in
    // between have used up nothing.
    expect(count(await burst('203.0.113.5', now + 60_001, 100))).toBe(60);
  }, 30_000);

  it('refuses a used-up address by reading alone, so a flood of refusals never waits for the write lock', async () => {
    const [db] = await processesOn(engine, 1);
    const writes: string[] = [];
    // Passes everything on to the real database but notes each run and transaction; reads through
    // get and all go unnoted.
    const watched: Sql = {
      dialect: db.dialect,
      get: (text, params) => db.get(text, params),
      all: (text, params) => db.all(text, params),
      script: (text) => db.script(text),
      run: (text, params) => {
        writes.push(text);
        return db.run(text, params);
      },
      transaction: (fn, lock) => {
        writes.push('transaction');
        return db.transaction(fn, lock);
      },
    };
    const window = new SharedAddressWindow(watched, 2, 60_000);
    const now = 1_767_000_000_000;
    const taken = [];
    for (let i = 0; i < 4; i++) taken.push(await window.take('203.0.113.7', now));
    expect(taken).toEqual([true, true, false, false]);
    // One write for each of the two accepted tries, none for the two refusals.
    expect(writes).toHaveLength(2);
    // Rows of the same address under an account (even an empty one) are sign-in tries, not the window's.
    for (const account of ['', '', 'ann@example.com']) {
      await db.run('INSERT INTO sign_in_attempts (account, address, at) VALUES (?, ?, ?)', [
        account,
        '203.0.113.8',
        now,
      ]);
    }
    // The limit is 2, so the three rows above would already refuse this try if they counted.
    expect(await window.take('203.0.113.8', now)).toBe(true);
  });
});
