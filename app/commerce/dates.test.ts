/*
 * Checks that a stored date gains its weekday and that unreadable text comes back untouched.
 */
import { describe, expect, it } from 'vitest';
import { displayDate } from './dates';

describe('the display date of an order', () => {
  it.each([
    ['2019-05-03 10:20:30', 'Fri 03-May-2019 10:20:30'],
    ['2024-02-29 00:00:05', 'Thu 29-Feb-2024 00:00:05'],
    ['2026-12-27 23:59:59', 'Sun 27-Dec-2026 23:59:59'],
    ['2020-01-01 08:00:00', 'Wed 01-Jan-2020 08:00:00'],
  ])('%s is shown as %s', (stored, shown) => {
    expect(displayDate(stored)).toBe(shown);
  });

  it.each(['03/05/2019 10:20', '2019-02-30 10:00:00', '', 'yesterday'])(
    '%j is shown as received',
    (stored) => {
      // "2019-02-30" fits the pattern, but Date.UTC rolls it over to 2 March, so the month
      // comparison rejects it.
      expect(displayDate(stored)).toBe(stored);
    },
  );
});
