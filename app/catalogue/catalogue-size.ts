import { WHOLE_LIST_STORIES } from '../api/whole-list';
import { Keys } from '../core/keys';
import type { ClientStore } from '../platform/store';

export { WHOLE_LIST_STORIES };

/**
 * The longest answer read whole, in characters: about twice what the whole-list limit's stories take, so a
 * list the app would take whole is never cut, and a list far larger costs no more than this to find out.
 */
export const WHOLE_LIST_CHARS = 1_000_000;

/**
 * Typing pauses this long before a search goes to the service: shorter than the round trip it saves, so the
 * results show within two round trips of the last keystroke.
 */
export const SEARCH_PAUSE_MS = 120;

/** Whether the story lists are to be asked for by pages. */
export function pagesWanted(store: ClientStore): boolean {
  return store.get(Keys.CATALOGUE_PAGED) === '1';
}

/**
 * What the app learnt of the catalogue's size: from the whole catalogue (all stories, whole or paged) a count,
 * from any other list only that it is larger than the app takes whole.
 */
export function noteCatalogueSize(store: ClientStore, stories: number | 'tooLarge'): void {
  if (stories === 'tooLarge' || stories > WHOLE_LIST_STORIES) store.set(Keys.CATALOGUE_PAGED, '1');
  else if (store.get(Keys.CATALOGUE_PAGED) !== null) store.remove(Keys.CATALOGUE_PAGED);
}
