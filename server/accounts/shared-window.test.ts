/*
 * Checks that four windows, each on its own connection to one database, share one count per
 * address, with the clock passed in so that the window's edges are exact.
 */
import { describe, expect, it } from 'vitest';
import { engines, processesOn } from '../db/test-engines';
import { SharedAddressWindow } from './shared-window';

describe.each(engines)('the sign-in limit per address on %s', (engine) => {
  it('allows exactly the limit of one process to four taking at once, per address and per window', async () => {
    // On SQLite each its own connection: the window's single statement holds the write lock only while it runs.
    const processes = await processesOn(engine, 4, { separate: true });
    const windows = processes.map((sql) => new SharedAddressWindow(sql, 60, 60_000));
    const now = 1_767_000_000_000;
    const burst = (address: string, at: number, tries: number) =>
      Promise.all(Array.from({ length: tries }, (_, i) => windows[i % 4]!.take(address, at)));
    const count = (taken: boolean[]) => taken.filter(Boolean).length;
    expect(count(await burst('203.0.113.5', now, 200))).toBe(60);
    expect(count(await burst('203.0.113.6', now, 10))).toBe(10);
    expect(count(await burst('203.0.113.5', now + 30_000, 10))).toBe(0);
    // The refused tries wrote no rows, so they do not prolong the window: here only rows later
    // than now + 1 count, and there are none.
    expect(count(await burst('203.0.113.5', now + 60_001, 100))).toBe(60);
  }, 30_000);
});
