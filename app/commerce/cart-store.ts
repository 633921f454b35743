import { Keys, readList, writeJson } from '../core/keys';
import type { ClientStore } from '../platform/store';
import { type CartEntry, decimal, type ExtraEntry } from './pricing';

// The cart's hand-over between the cart, the extra offer's picker and the payment, left in the client store
// under the names it has always used. Written and read only here.

/** The stored cart; null when the key is absent or holds no list. */
export function readCart(store: ClientStore): CartEntry[] | null {
  return readList<CartEntry>(store, Keys.MusicObjectLocalStorage);
}

export function writeCart(store: ClientStore, cart: readonly CartEntry[]): void {
  writeJson(store, Keys.MusicObjectLocalStorage, cart);
}

/** The extra offer's stories; null when none were picked. */
export function readExtras(store: ClientStore): ExtraEntry[] | null {
  return readList<ExtraEntry>(store, Keys.EXTRAMusicObjectLocalStorage);
}

export function writeExtras(store: ClientStore, extras: readonly ExtraEntry[]): void {
  writeJson(store, Keys.EXTRAMusicObjectLocalStorage, extras);
}

export function forgetExtras(store: ClientStore): void {
  store.remove(Keys.EXTRAMusicObjectLocalStorage);
}

/** The cart and its extras go; what the listener paid for is then on the service. */
export function forgetCart(store: ClientStore): void {
  store.remove(Keys.MusicObjectLocalStorage);
  forgetExtras(store);
}

/** The cart's total after its slab, on which the extra offer's stories go; 0 when none is stored. */
export function readCartTotal(store: ClientStore): number {
  return decimal(store.get(Keys.TOTALAM)) || 0;
}

export function writeCartTotal(store: ClientStore, total: number): void {
  store.set(Keys.TOTALAM, String(total));
}

/** The slab's and the extra offer's percentages the payment is for, as the cart stored them. */
export interface PaidPercentages {
  slab: string | null;
  subSlab: string | null;
}

export function writePaidPercentages(store: ClientStore, slab: number, subSlab: number): void {
  store.set(Keys.SLABPERCENTAGE, String(slab));
  store.set(Keys.SUBSLABPERCENTAGE, String(subSlab));
}

export function readPaidPercentages(store: ClientStore): PaidPercentages {
  return { slab: store.get(Keys.SLABPERCENTAGE), subSlab: store.get(Keys.SUBSLABPERCENTAGE) };
}

/** Once an order is recorded: its cart, extras and percentages go. */
export function forgetPaidCart(store: ClientStore): void {
  forgetCart(store);
  store.remove(Keys.SLABPERCENTAGE);
  store.remove(Keys.SUBSLABPERCENTAGE);
}
