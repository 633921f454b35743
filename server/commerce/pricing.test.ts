import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCatalogue, type TestCatalogue } from '../accounts/test-kit';
import type { Database } from '../db/sql';
import { engines, openOn } from '../db/test-engines';
import { covers, quote, quotes, rateFromInr, roundCents } from './pricing';

describe.each(engines)('the service price of an order on %s', (engine) => {
  let db: Database;
  let cat: TestCatalogue;
  beforeAll(async () => {
    db = await openOn(engine);
    cat = await addCatalogue(db);
  }, 60_000);
  afterAll(() => db?.close());

  it.each<[string, string | null, (s: TestCatalogue['stories']) => number[], number]>([
    ['local prices for IN', 'IN', (s) => [s.a1, s.b1], 198 + 264],
    ['local prices for BD', 'BD', (s) => [s.c1], 396],
    ['list prices below the first slab', 'US', (s) => [s.a1], 300],
    ['an absent country is international', null, (s) => [s.b1, s.b2], 680],
    ['the slab on the cart total', 'US', (s) => [s.a1, s.b1], 595],
    ['a repeated story counted once', 'US', (s) => [s.a1, s.b1, s.a1], 595],
    // The cheapest split the offer allows counts: the slab on everything, or the slab on the cart plus 50 % extras.
    ['one extra of band A after a 700 cart', 'US', (s) => [s.a1, s.b1, s.a2], 595 + 150],
    ['two extras of band A after a 600 cart', 'US', (s) => [s.c1, s.a1, s.a2], 510 + 300],
    ['no extras from two bands at once', 'US', (s) => [s.b1, s.b2, s.c1, s.a1], 1700 * 0.75],
    ['no extra of a band the offer leaves out', 'US', (s) => [s.a1, s.b1, s.b2], 1100 * 0.75],
    ['no more extras than offered', 'US', (s) => [s.c1, s.a1, s.a2, s.gift1], 765 + 300],
    ['no extras without a slab', 'US', (s) => [s.a1, s.a2], 600 * 0.85],
  ])('%s', async (_name, country, pick, expected) => {
    expect((await quote(db, country, pick(cat.stories)))?.total).toBeCloseTo(expected, 2);
  });

  it('offers every split the cart could have shown: all in the cart, and extras at full price on top', async () => {
    // 300 + 400 + 400: all three under the 25 % slab, two under 15 % with the third at full price (no offer
    // takes its band), or one below any slab with two at full price.
    const { a1, a2, b1, b2, c1 } = cat.stories;
    expect((await quotes(db, 'US', [a1, b1, b2])).map((q) => q.total)).toEqual([825, 995, 1100]);
    // 400 + 300 + 300 + 600: the 25 % slab has no offer, and extras of two bands get none under the 15 % one.
    expect((await quotes(db, 'US', [b1, a1, a2, c1])).map((q) => q.total)).toEqual([1200, 1350, 1495, 1600]);
  });

  it("takes an offer only from the cart's own slab, even where another slab's offer covers the amount", async () => {
    const slabId = async (name: string) =>
      (await db.get<{ id: number }>('SELECT id FROM bulk_slabs WHERE name = ?', [name]))!.id;
    const offer = async (slab: string, discount: number) =>
      db.run(
        `INSERT INTO sub_slabs (slab_id, minimum_amount, maximum_amount, discount, "categoryA", "categoryB", "categoryC")
         VALUES (?, 1000, 1999.99, ?, 1, 0, 0)`,
        [await slabId(slab), discount],
      );
    // Slab 1's second offer covers a 1000 cart too but belongs to the 15 % slab; the 1000 cart is under Slab 2.
    await offer('Slab 1', 90);
    await offer('Slab 2', 40);
    const { a1, b1, c1 } = cat.stories;
    try {
      expect((await quotes(db, 'US', [c1, b1, a1])).map((q) => q.total)).toEqual([
        975,
        1050,
        750 + 180,
        1210,
      ]);
    } finally {
      await db.run('DELETE FROM sub_slabs WHERE minimum_amount = 1000');
    }
  });

  it('has no rate for a currency whose stored rate is not positive', async () => {
    await db.run('INSERT INTO currency_rates (currency_code, rate) VALUES (?, ?)', ['ZZZ', 0]);
    expect(await rateFromInr(db, 'ZZZ')).toBeNull();
    // The rupee is the service's own currency, stored or not.
    await db.run("DELETE FROM currency_rates WHERE currency_code = 'INR'");
    expect(await rateFromInr(db, 'INR')).toBe(1);
    await db.run("INSERT INTO currency_rates (currency_code, rate) VALUES ('INR', 1)");
  });

  it('knows no price for an unknown story or an empty order, and no rate for an unknown currency', async () => {
    expect(await quote(db, 'IN', [cat.stories.a1, 999999])).toBeNull();
    expect(await quote(db, 'IN', [])).toBeNull();
    expect([
      await rateFromInr(db, 'INR'),
      await rateFromInr(db, 'USD'),
      await rateFromInr(db, 'XYZ'),
    ]).toEqual([1, 0.012, null]);
  });
});

describe('payment arithmetic', () => {
  // 865 × 0.012 is 10.38, or 1038 cents. Paying 10.37 gives 1037 + 1 and passes; 10.365 gives
  // 1036.5 + 1 and fails.
  it.each([
    ['the exact amount', 10.38, true],
    ['a cent less from rounding', 10.37, true],
    ['two cents less', 10.36, false],
    ['clearly less', 10.2, false],
    ['more', 20, true],
    // A fraction of a cent is taken as paid, never rounded up to the next cent.
    ['a cent and a half less', 10.365, false],
    ['three quarters of a cent less', 10.3725, true],
  ])('a payment of %s in USD covers 865 rupees: %s', (_name, paid, expected) => {
    expect(covers(paid as number, 0.012, 865)).toBe(expected);
  });

  it('allows one cent in total, not one per story: 118 rupees short in dinars is not covered', () => {
    // 44 stories of 300 rupees at 0.0037 dinars per rupee: 48.84 dinars owed.
    const rate = 0.0037;
    expect(covers(48.84, rate, 44 * 300)).toBe(true);
    expect(covers(48.83, rate, 44 * 300)).toBe(true);
    // 13082 rupees convert to 48.40. An allowance of one cent per story would add 44 cents, reach
    // 48.84 and wrongly accept it.
    expect(covers(roundCents((44 * 300 - 118) * rate), rate, 44 * 300)).toBe(false);
    expect(covers(48.82, rate, 44 * 300)).toBe(false);
  });

  it.each([
    ['0.835 KWD for 0.85', 0.835, 0.0037, 0.85 / 0.0037],
    ['98.985 INR for 99', 98.985, 1, 99],
  ])('does not take %s: a cent and a half short', (_name, paid, rate, totalInr) => {
    expect(covers(paid, rate, totalInr)).toBe(false);
    // Half a cent more leaves exactly one cent missing, the most that is allowed: 84 + 1 against
    // 85, and 9899 + 1 against 9900.
    expect(covers(paid + 0.005, rate, totalInr)).toBe(true);
  });
});
