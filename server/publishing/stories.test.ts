/*
 * Checks the pure functions that derive a story's band, duration text and discount, with no
 * database.
 */
import { describe, expect, it } from 'vitest';
import { bandFor, discountOf, durationText } from './stories';

describe('what follows from the audio and the prices', () => {
  // The gaps matter: 179.5 lies between bands 1 and 3 and goes to the lower, as 600 does between 3
  // and 6.
  const bands = [
    { id: 1, min_seconds: 125, max_seconds: 178 },
    { id: 3, min_seconds: 181, max_seconds: 238 },
    { id: 6, min_seconds: 660, max_seconds: 1230 },
  ];
  it.each([
    [10, 1],
    [125, 1],
    [179.5, 1],
    [181, 3],
    [600, 3],
    [660, 6],
    [40_000, 6],
  ])('a length of %s s falls in band %s', (seconds, band) => {
    expect(bandFor(bands, seconds)).toBe(band);
  });

  it('takes the first band when no band has bounds', () => {
    expect(
      bandFor(
        [
          { id: 4, min_seconds: null, max_seconds: null },
          { id: 2, min_seconds: null, max_seconds: null },
        ],
        99,
      ),
    ).toBe(4);
  });

  // Rounding comes before the split into minutes: 59.6 becomes 60, hence 1 min 0 sec and not 0 min
  // 60 sec.
  it.each([
    [125, '2 min 5 sec'],
    [59.6, '1 min 0 sec'],
    [3600, '60 min 0 sec'],
  ])('%s s reads "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  // A list price of 0 gives 0, avoiding a division by zero.
  it.each([
    [99, 149, 33.56],
    [149, 149, 0],
    [0, 0, 0],
  ])('local %s against list %s is a discount of %s %%', (local, list, discount) => {
    expect(discountOf(local, list)).toBe(discount);
  });
});
