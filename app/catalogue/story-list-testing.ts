import { query, queryAll } from '../testing/dom';
import type { TestApp } from '../testing/test-app';
import { CARD_ROW_PX } from './story-cards';

/** Text with its white space folded, as a person reads it. */
export const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/** Probes of the story list on the current screen; `app` is read on each call, so a test may replace it. */
export function storyList(app: () => TestApp) {
  const cards = () => queryAll(app().screen!, 'yv-story-cards li');
  const shownTitles = () => cards().map((li) => squash(query(li, '.title')?.textContent));
  /** Types into the search field as a person does, then lets the screen settle. */
  async function type(text: string): Promise<void> {
    const input = query<HTMLInputElement>(app().screen!, 'yv-search-bar input')!;
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    await app().settle();
  }
  return { cards, shownTitles, type };
}

/** Scrolls the story list so that card `index` (from 0) is at the top, as a listener's swipe does. */
export async function scrollCardsTo(app: TestApp, index: number): Promise<void> {
  const list = query<HTMLElement>(app.screen!, 'yv-story-cards')!;
  list.scrollTop = index * CARD_ROW_PX;
  list.dispatchEvent(new Event('scroll'));
  await app.settle();
}
