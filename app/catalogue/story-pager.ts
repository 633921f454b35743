import type { Query, ServiceContext } from '../api/client';
import { fetchListPage, type ListAnswer, type PagedList, type PageSort } from '../api/story-pages';
import type { CatalogueRecord } from './catalogue-data';

/**
 * One story list as the service sends it by pages: the pages loaded so far for one search and sort, the
 * list's total, and the cursor of the next page. Asking again (another search, another sort) starts over, and
 * an answer to an earlier question is dropped when it comes late.
 */
export class StoryPager<T> {
  /** The stories of the pages loaded, rewritten for the screen. */
  items: CatalogueRecord[] = [];
  /** Stories in the list for the current search, the ones not loaded yet included. */
  total = 0;
  nextCursor: string | null = null;
  /** False when the service sent the whole list (it knows no pages): the screen then has it all. */
  paged = true;
  q = '';
  sort: PageSort | null = null;
  #generation = 0;
  #loadingMore = false;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly list: PagedList<T>,
    private readonly params: Query | undefined,
    private readonly make: (records: T[]) => CatalogueRecord[],
    /** The listener has local prices: the service's price sorts then read them. */
    private readonly localPrices = false,
  ) {}

  /** Every story of the list is loaded. */
  get complete(): boolean {
    return this.nextCursor === null;
  }

  /** Whether the pages hold the list unsearched and in its own order. */
  get plain(): boolean {
    return this.q === '' && this.sort === null;
  }

  /**
   * Starts over with the first page for `q` (empty: no search) and `sort`. Resolves true when its answer is
   * taken, false when a later question overtook it. Rejects as the API call does.
   */
  async first(q: string, sort: PageSort | null): Promise<boolean> {
    const generation = ++this.#generation;
    this.q = q;
    this.sort = sort;
    this.#loadingMore = false;
    const answer = await fetchListPage(this.ctx, this.list, this.params, { q, sort, pricing: this.#pricing });
    if (generation !== this.#generation) return false;
    this.#take(answer, false);
    return true;
  }

  /**
   * Adds the next page, when there is one and none is on its way. Resolves true when stories were added;
   * a failed page rejects and may be asked for again.
   */
  async more(): Promise<boolean> {
    const cursor = this.nextCursor;
    if (cursor === null || this.#loadingMore) return false;
    const generation = this.#generation;
    this.#loadingMore = true;
    try {
      const answer = await fetchListPage(this.ctx, this.list, this.params, {
        cursor,
        q: this.q,
        sort: this.sort,
        pricing: this.#pricing,
      });
      if (generation !== this.#generation) return false;
      this.#take(answer, true);
      return true;
    } finally {
      if (generation === this.#generation) this.#loadingMore = false;
    }
  }

  get #pricing(): 'local' | null {
    return this.localPrices ? 'local' : null;
  }

  #take(answer: ListAnswer<T>, append: boolean): void {
    const made = this.make(answer.items);
    if (!answer.paged) {
      this.paged = false;
      this.items = made;
      this.total = made.length;
      this.nextCursor = null;
      return;
    }
    this.items = append ? [...this.items, ...made] : made;
    this.nextCursor = answer.nextCursor;
    // A page that ends the list settles the count, whatever the total said when the first page came.
    this.total = this.nextCursor === null ? this.items.length : Math.max(answer.total, this.items.length);
  }
}
