import { Keys, readList } from '../core/keys';
import type { ClientStore } from '../platform/store';
import type { CatalogueRecord } from './catalogue-data';

/** Whether the listener owns a story of a list, given the story's record. */
export type OwnedTest = (story: CatalogueRecord) => boolean;

export const OWNED = 'Owned';

/**
 * The listener's stories as the dashboard last stored the purchases answer: bought and complimentary ones,
 * and for an author the author's own. Ids compare as the details screen compares them (same JSON type and
 * value), so a list marks exactly the stories whose details offer "Listen Full Story".
 */
export function ownedStories(store: ClientStore): OwnedTest {
  const bought = (readList<CatalogueRecord>(store, Keys.MYBUYSTORY) ?? []).map((entry) => entry?.music_id);
  const author = store.get(Keys.AUTHOR);
  const isAuthor = author !== null && author !== '0' && author !== '';
  if (bought.length === 0 && !isAuthor) return () => false;
  return (story) =>
    bought.some((id) => id !== undefined && id === story.id) ||
    (isAuthor &&
      story.author_id !== undefined &&
      story.author_id !== null &&
      String(story.author_id) === author);
}
