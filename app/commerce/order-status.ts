import { Keys } from '../core/keys';
import type { ClientStore } from '../platform/store';

// The payment's result as the gateway's response page reported it, left in the client store under the name
// it has always used. Written and read only here.

/** Emptied when the payment screen opens, so that an earlier payment's result is not taken for this one. */
export function clearOrderStatus(store: ClientStore): void {
  store.set(Keys.ORDER_STATUS, '');
}

export function recordOrderStatus(store: ClientStore, status: string): void {
  store.set(Keys.ORDER_STATUS, status);
}

export function readOrderStatus(store: ClientStore): string | null {
  return store.get(Keys.ORDER_STATUS);
}

export function forgetOrderStatus(store: ClientStore): void {
  store.remove(Keys.ORDER_STATUS);
}
