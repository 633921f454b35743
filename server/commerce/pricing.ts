import { catalogueStore } from '../catalogue/store';
import type { Sql } from '../db/sql';

/** Rounding to cents as the app does it: ×100, halves up, ÷100, in double precision. */
export function roundCents(x: number): number {
  return Math.round(x * 100) / 100;
}

export function isLocalPricing(countryCode: string | null): boolean {
  return countryCode === 'IN' || countryCode === 'BD';
}

export interface PricedLine {
  music_id: number;
  original_price: number;
  discount: number;
  selling_price: number;
}

export interface Quote {
  /** What the listener owes, in rupees. */
  total: number;
  lines: PricedLine[];
}

interface StoryPrice {
  id: number;
  local_price: number;
  list_price: number;
  category_id: number;
}

interface Slab {
  id: number;
  minimum_amount: number;
  maximum_amount: number | null;
  discount_percentage: number;
}

interface SubSlab {
  minimum_amount: number;
  maximum_amount: number | null;
  discount: number;
  categoryA: number | string;
  categoryB: number | string;
  categoryC: number | string;
}

const within = (amount: number, min: number, max: number | null) =>
  Number(min) <= amount && (max === null || amount <= Number(max));

/**
 * The service's own price for a set of stories, as the cart and the extra-discount offer would give it:
 * the cheapest of `quotes`, so it is never above what the app can legitimately show. Null when a story is
 * unknown.
 */
export async function quote(
  sql: Sql,
  countryCode: string | null,
  musicIds: readonly number[],
): Promise<Quote | null> {
  const all = await quotes(sql, countryCode, musicIds);
  return all.length === 0 ? null : all.reduce((a, b) => (b.total < a.total ? b : a));
}

/**
 * Every price the app can legitimately show for these stories. Lines are taken as the app sends them:
 * cart stories first, then any extra stories. Each split gives the extras at their full price and, where the
 * offer's rules allow them, at the offer's percentage. Empty when a story is unknown.
 */
export async function quotes(
  sql: Sql,
  countryCode: string | null,
  musicIds: readonly number[],
): Promise<Quote[]> {
  const ids = [...new Set(musicIds)];
  if (ids.length === 0) return [];
  const stories: StoryPrice[] = [];
  for (const id of ids) {
    const row = await sql.get<StoryPrice>(
      "SELECT id, local_price, list_price, category_id FROM stories WHERE id = ? AND status = 'published'",
      [id],
    );
    if (!row) return [];
    stories.push(row);
  }
  if (isLocalPricing(countryCode)) {
    const lines = stories.map((s) => {
      const price = roundCents(Number(s.local_price));
      return {
        music_id: s.id,
        original_price: roundCents(Number(s.list_price)),
        discount: 0,
        selling_price: price,
      };
    });
    return [{ total: roundCents(lines.reduce((sum, l) => sum + l.selling_price, 0)), lines }];
  }

  const slabs = await sql.all<Slab>('SELECT * FROM bulk_slabs ORDER BY id');
  // Every slab's offers at once: they are few, and the splits below look them up many times.
  const offers = await sql.all<SubSlab & { slab_id: number }>('SELECT * FROM sub_slabs ORDER BY slab_id, id');
  const classes = (await sql.all<{ id: number }>('SELECT id FROM durations ORDER BY id LIMIT 3')).map(
    (d) => d.id,
  );
  const subSlabsOf = (slabId: number) => offers.filter((o) => o.slab_id === slabId);
  const candidates: Quote[] = [];
  for (let split = stories.length; split >= 1; split--) {
    candidates.push(...priceSplit(stories.slice(0, split), stories.slice(split), slabs, classes, subSlabsOf));
  }
  return candidates;
}

function linesAt(stories: StoryPrice[], percent: number): PricedLine[] {
  return stories.map((s) => {
    const p = roundCents(Number(s.list_price));
    return {
      music_id: s.id,
      original_price: p,
      discount: percent,
      selling_price: roundCents(p - (p * percent) / 100),
    };
  });
}

function priceSplit(
  cart: StoryPrice[],
  extras: StoryPrice[],
  slabs: Slab[],
  classes: number[],
  subSlabsOf: (slabId: number) => SubSlab[],
): Quote[] {
  const prices = cart.map((s) => roundCents(Number(s.list_price)));
  const subtotal = roundCents(prices.reduce((a, b) => a + b, 0));
  const slab = slabs.find((s) => within(subtotal, s.minimum_amount, s.maximum_amount));
  const slabPer = slab ? Number(slab.discount_percentage) : 0;
  const cartTotal = roundCents(subtotal - (subtotal * slabPer) / 100);
  const lines = linesAt(cart, slabPer);
  if (extras.length === 0) return [{ total: cartTotal, lines }];

  const extraSum = extras.reduce((a, s) => a + Number(s.list_price), 0);
  // Removing a cart story in extra mode looks the slab up afresh, which drops the extra percentage: the
  // extras then go on top of the new cart total at their full price.
  const split = (extraPer: number): Quote => ({
    total: roundCents(cartTotal + roundCents(extraSum - (extraSum * extraPer) / 100)),
    lines: [...lines, ...linesAt(extras, extraPer)],
  });
  const full = split(0);

  // The offer exists only under an applied slab, for stories of one of the first three duration bands.
  if (!slab) return [full];
  const offer = subSlabsOf(slab.id).find((s) => within(subtotal, s.minimum_amount, s.maximum_amount));
  const first = extras[0];
  if (!offer || !first) return [full];
  const band = first.category_id;
  const index = classes.indexOf(band);
  if (index < 0 || extras.some((s) => s.category_id !== band)) return [full];
  const allowed = Number([offer.categoryA, offer.categoryB, offer.categoryC][index]);
  if (!(extras.length <= allowed)) return [full];
  return [full, split(Number(offer.discount))];
}

/** Units of a currency per rupee, from the service's own table; null when it has none. */
export async function rateFromInr(sql: Sql, currency: string): Promise<number | null> {
  if (currency === 'INR') return 1;
  const rate = Number((await catalogueStore.rate(sql, currency)) ?? Number.NaN);
  return Number.isFinite(rate) && rate > 0 ? rate : null;
}

/**
 * Whether an amount paid in a currency covers a rupee total. The payer's amount is one conversion of the
 * total, rounded to cents once, so it may fall short by at most one cent of that currency, however many
 * stories the order holds. The amount is taken exactly as paid: a fraction of a cent is never rounded up.
 */
export function covers(paid: number, rate: number, totalInr: number): boolean {
  const owedCents = totalInr * rate * 100;
  // The epsilon absorbs the binary error of the products, never a real part of a cent.
  return paid * 100 + 1 >= owedCents - 1e-6;
}
