import {
  extraBlock,
  findInRange,
  isLocalPricing,
  lessPercent,
  offerTakes,
  priceTotal,
  roundCents,
  sellingPrice,
} from '../../pricing/rules';
import { catalogueStore } from '../catalogue/store';
import type { Sql } from '../db/sql';

export { isLocalPricing, roundCents };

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

export interface StoryPrice {
  id: number;
  local_price: number;
  list_price: number;
  category_id: number;
}

export interface Slab {
  id: number;
  minimum_amount: number;
  maximum_amount: number | null;
  discount_percentage: number;
}

export interface SubSlab {
  minimum_amount: number;
  maximum_amount: number | null;
  discount: number;
  categoryA: number | string;
  categoryB: number | string;
  categoryC: number | string;
}

const bounds = (row: { minimum_amount: number; maximum_amount: number | null }) =>
  [Number(row.minimum_amount), row.maximum_amount === null ? null : Number(row.maximum_amount)] as const;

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
  book?: PriceBook,
): Promise<Quote[]> {
  const ids = [...new Set(musicIds)];
  if (ids.length === 0) return [];
  const stories: StoryPrice[] = [];
  for (const id of ids) {
    const row = book ? await book.story(id) : await currentStoryPrice(sql, id);
    if (!row) return [];
    stories.push(row);
  }
  if (isLocalPricing(countryCode)) {
    const lines = stories.map((s) => ({
      music_id: s.id,
      original_price: roundCents(Number(s.list_price)),
      discount: 0,
      selling_price: roundCents(Number(s.local_price)),
    }));
    return [{ total: priceTotal(lines.map((l) => l.selling_price)), lines }];
  }

  const { slabs, offers, classes } = book ?? (await currentSlabs(sql));
  const subSlabsOf = (slabId: number) => offers.filter((o) => o.slab_id === slabId);
  const candidates: Quote[] = [];
  for (let split = stories.length; split >= 1; split--) {
    candidates.push(...priceSplit(stories.slice(0, split), stories.slice(split), slabs, classes, subSlabsOf));
  }
  return candidates;
}

/** The slabs, their offers and the first three duration bands, which price a cart beside its stories. */
export interface SlabBook {
  slabs: Slab[];
  offers: (SubSlab & { slab_id: number })[];
  classes: number[];
}

/** Prices as of some time (an order's opening); the catalogue's current ones when a quote is given none. */
export interface PriceBook extends SlabBook {
  story(id: number): Promise<StoryPrice | undefined>;
}

/** The price of a story on sale; one off sale (a draft, or unpublished) has none. */
export function currentStoryPrice(sql: Sql, id: number): Promise<StoryPrice | undefined> {
  return sql.get<StoryPrice>(
    "SELECT id, local_price, list_price, category_id FROM stories WHERE id = ? AND status = 'published'",
    [id],
  );
}

export async function currentSlabs(sql: Sql): Promise<SlabBook> {
  const slabs = await sql.all<Slab>('SELECT * FROM bulk_slabs ORDER BY id');
  // Every slab's offers at once: they are few, and the splits look them up many times.
  const offers = await sql.all<SubSlab & { slab_id: number }>('SELECT * FROM sub_slabs ORDER BY slab_id, id');
  const classes = (await sql.all<{ id: number }>('SELECT id FROM durations ORDER BY id LIMIT 3')).map(
    (d) => d.id,
  );
  return { slabs, offers, classes };
}

function linesAt(stories: StoryPrice[], percent: number): PricedLine[] {
  return stories.map((s) => ({
    music_id: s.id,
    original_price: roundCents(Number(s.list_price)),
    discount: percent,
    selling_price: sellingPrice(Number(s.list_price), percent),
  }));
}

function priceSplit(
  cart: StoryPrice[],
  extras: StoryPrice[],
  slabs: Slab[],
  classes: number[],
  subSlabsOf: (slabId: number) => SubSlab[],
): Quote[] {
  const subtotal = priceTotal(cart.map((s) => roundCents(Number(s.list_price))));
  const slab = findInRange(slabs, subtotal, bounds);
  const slabPer = slab ? Number(slab.discount_percentage) : 0;
  const cartTotal = lessPercent(subtotal, slabPer);
  const lines = linesAt(cart, slabPer);
  if (extras.length === 0) return [{ total: cartTotal, lines }];

  const extraPrices = extras.map((s) => Number(s.list_price));
  // Removing a cart story in extra mode looks the slab up afresh, which drops the extra percentage: the
  // extras then go on top of the new cart total at their full price.
  const split = (extraPer: number): Quote => ({
    total: extraBlock(extraPrices, extraPer, cartTotal).slabTotal,
    lines: [...lines, ...linesAt(extras, extraPer)],
  });
  const full = split(0);

  // The offer exists only under an applied slab, for stories of one of the first three duration bands.
  if (!slab) return [full];
  const offer = findInRange(subSlabsOf(slab.id), subtotal, bounds);
  const first = extras[0];
  if (!offer || !first) return [full];
  const band = first.category_id;
  if (extras.some((s) => s.category_id !== band)) return [full];
  const counts = [Number(offer.categoryA), Number(offer.categoryB), Number(offer.categoryC)] as const;
  if (!offerTakes(counts, classes.indexOf(band), extras.length)) return [full];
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
