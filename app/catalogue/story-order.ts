import type { CatalogueRecord } from './catalogue-data';

const lowerTitles = new WeakMap<CatalogueRecord, string>();

// Lists are searched on every keystroke, so each record's lower-cased title is worked out once.
function lowerTitle(story: CatalogueRecord): string {
  let title = lowerTitles.get(story);
  if (title === undefined) {
    title =
      typeof story.title === 'string' ? story.title.toLowerCase() : String(story.title ?? '').toLowerCase();
    lowerTitles.set(story, title);
  }
  return title;
}

/**
 * The stories whose lower-cased title holds the lower-cased text, as typed (blanks included), in the
 * base list's order; a text of blanks only (or none) gives the whole base list.
 */
export function searchByTitle(base: readonly CatalogueRecord[], text: string): CatalogueRecord[] {
  if (text.trim() === '') return [...base];
  const wanted = text.toLowerCase();
  return base.filter((story) => lowerTitle(story).includes(wanted));
}

export type StorySort = 'titleAsc' | 'titleDesc' | 'priceAsc' | 'priceDesc';

function priceOf(story: CatalogueRecord): number {
  const price = Number.parseFloat(String(story.price ?? ''));
  return Number.isNaN(price) ? 0 : price;
}

/**
 * Sorts by lower-cased title compared by character code, or by `price` read as a number. Stories with
 * equal keys keep their order.
 */
export function sortStories(list: readonly CatalogueRecord[], sort: StorySort): CatalogueRecord[] {
  const byTitle = sort === 'titleAsc' || sort === 'titleDesc';
  const sign = sort === 'titleAsc' || sort === 'priceAsc' ? 1 : -1;
  const keyed = list.map((story, index) => ({
    story,
    index,
    key: byTitle ? lowerTitle(story) : priceOf(story),
  }));
  keyed.sort((a, b) => {
    if (a.key < b.key) return -sign;
    if (a.key > b.key) return sign;
    return a.index - b.index;
  });
  return keyed.map((entry) => entry.story);
}
