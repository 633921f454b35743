import { LOGOUT_KEYS } from '../core/keys';
import { openOnTab } from '../core/tabs';
import type { ClientStore } from '../platform/store';

/** Clears the signed-in state as logout does: the next tab shell opens on Home. */
export function clearSignedInState(store: ClientStore): void {
  openOnTab(store, 'home');
  for (const key of LOGOUT_KEYS) store.remove(key);
}
