import { query, queryAll } from '../testing/dom';
import type { TestApp } from '../testing/test-app';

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
