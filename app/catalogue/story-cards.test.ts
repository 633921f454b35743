/*
 * Mounts the story card list on its own and checks what holds although only part of the cards is
 * drawn: the keyboard reaches every position, and a list loaded by pages asks for more at the
 * right time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type StoryCards, storyCard } from './story-cards';
import './story-cards';

let list: StoryCards;

/**
 * A `total` of -1 says that the stories given are the whole list.
 */
async function mount(count: number, total = -1): Promise<void> {
  list = document.createElement('yv-story-cards');
  list.card = storyCard('category', 'display_price');
  list.stories = Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `Story ${i + 1}` }));
  list.total = total;
  list.style.height = '600px';
  document.body.append(list);
  await list.updateComplete;
}

const focused = () => {
  const li = list.shadowRoot?.activeElement?.closest('li');
  return [li?.getAttribute('aria-posinset'), li?.getAttribute('aria-setsize')];
};
const press = async (key: string) => {
  list.shadowRoot?.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, composed: true }),
  );
  // The first wait lets the next card be drawn and focused; taking the focus can move the drawn
  // range again, which the second wait covers.
  await list.updateComplete;
  await list.updateComplete;
};

afterEach(() => list.remove());

describe('the story cards', () => {
  it('walk by the keyboard through cards not drawn yet, each announcing its place among them all', async () => {
    await mount(200);
    list.shadowRoot?.querySelector<HTMLButtonElement>('li button')?.focus();
    expect(focused()).toEqual(['1', '200']);
    for (let i = 2; i <= 40; i++) await press('ArrowDown');
    expect(focused()).toEqual(['40', '200']);
    await press('End');
    expect(focused()).toEqual(['200', '200']);
    await press('ArrowUp');
    expect(focused()).toEqual(['199', '200']);
    await press('Home');
    expect(focused()).toEqual(['1', '200']);
  });

  it('a list loaded by pages announces its whole length and asks for more only near the end of those loaded', async () => {
    let wanted = 0;
    await mount(50, 500);
    list.addEventListener('stories-wanted', () => wanted++);
    list.requestUpdate();
    await list.updateComplete;
    expect(list.shadowRoot?.querySelector('li')?.getAttribute('aria-setsize')).toBe('500');
    expect(wanted).toBe(0);
    // At 112 px a row this puts card 40 at the top. Drawing starts 6 cards earlier, at 34, and
    // runs past 44, the point where 6 of the 50 loaded remain.
    list.scrollTop = 40 * 112;
    list.dispatchEvent(new Event('scroll'));
    await list.updateComplete;
    expect(wanted).toBeGreaterThan(0);
  });
});
