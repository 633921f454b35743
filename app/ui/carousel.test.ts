/*
 * Drives the yv-carousel element through autoplay, swipes, keyboard focus and long lists, and
 * reads the outcome from its index, its strip's transform and its slides. The shared `carousel` is
 * filled either by `mount`, which gives it a list and a way to draw each item, or by
 * `mountChildren`, which gives it ready-made children. Time moves only when a test advances the
 * fake clock, and tests that move the strip themselves pass an autoplay of 0. Renders are
 * asynchronous, so a test awaits `updateComplete` before it reads what was drawn.
 */
import { html } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHidden } from '../testing/dom';
import './carousel';
import type { YvCarousel } from './carousel';

let carousel: YvCarousel<string>;

/**
 * Sets the properties before the element joins the document, so the first render already has the
 * list and the view size.
 */
async function mount(count: number, itemsPerView: number, autoplay: number) {
  carousel = document.createElement('yv-carousel') as YvCarousel<string>;
  carousel.itemsPerView = itemsPerView;
  carousel.autoplay = autoplay;
  carousel.speed = autoplay;
  carousel.items = Array.from({ length: count }, (_, i) => `item ${i}`);
  carousel.renderItem = (item) => html`<button>${item}</button>`;
  carousel.label = 'Stories';
  document.body.append(carousel);
  await carousel.updateComplete;
}

const track = () => carousel.shadowRoot?.querySelector<HTMLElement>('.track')?.style.transform;
/**
 * Reduces each slide in the shadow root to its roles and slot name. The slot name must match the
 * `slot` attribute of a child outside the shadow root, or that child would not show.
 */
const slides = () =>
  [...(carousel.shadowRoot?.querySelectorAll('.item') ?? [])].map((slide) => [
    slide.getAttribute('role'),
    slide.getAttribute('aria-roledescription'),
    slide.querySelector('slot')?.getAttribute('name'),
  ]);
const expectedSlides = (count: number) =>
  Array.from({ length: count }, (_, i) => ['group', 'slide', `item-${i}`]);

/** Mounts the carousel with children of its own, as a screen writes them. */
async function mountChildren(count: number, itemsPerView: number, autoplay: number) {
  carousel = document.createElement('yv-carousel') as YvCarousel<string>;
  carousel.itemsPerView = itemsPerView;
  carousel.autoplay = autoplay;
  for (let i = 0; i < count; i++) {
    const tile = document.createElement('button');
    tile.textContent = `tile ${i}`;
    carousel.append(tile);
  }
  document.body.append(carousel);
  // Advancing by zero moves no autoplay step, but gives the element a turn to take note of its
  // children before its render is awaited.
  await vi.advanceTimersByTimeAsync(0);
  await carousel.updateComplete;
}

beforeEach(() => {
  vi.useFakeTimers();
});

// The element goes first, while the fake clock that holds its timer is still in place. The hidden
// state belongs to the document, so it would carry over into the next test if not reset.
afterEach(() => {
  carousel.remove();
  setHidden(false);
  vi.useRealTimers();
});

describe('yv-carousel', () => {
  // The last position is a whole number, but the strip stops where its end meets the edge of the
  // view. With 10 items and 3.5 in view, 6.5 items lie outside: the position rounds up to 7, while
  // the offset stays at 6.5 * (100 / 3.5), about 185.7%.
  it.each([
    // count, per view, last position, offset of the last position (% of the strip's width)
    [10, 3.5, 7, 6.5 * (100 / 3.5)],
    [5, 3, 2, 2 * (100 / 3)],
    [6, 2, 4, 4 * 50],
  ])(
    'with %i items, %s in view, autoplays to position %i and stops there',
    async (count, perView, last, offset) => {
      await mount(count, perView, 1000);
      const seen: number[] = [carousel.index];
      // Runs more steps than there are positions, so the surplus readings show whether the strip
      // stays at its end or wraps round.
      for (let step = 0; step < count + 3; step++) {
        await vi.advanceTimersByTimeAsync(1000);
        seen.push(carousel.index);
      }
      expect(seen.slice(0, last + 1)).toEqual(Array.from({ length: last + 1 }, (_, i) => i));
      expect(new Set(seen.slice(last))).toEqual(new Set([last]));
      // No timer may be left once the end is reached; an idle one that keeps firing would fail
      // here.
      expect(vi.getTimerCount()).toBe(0);
      // The minus sign stands outside the captured group, so the number is positive. A transform
      // of another form gives NaN and fails the comparison.
      const moved = Number(/translateX\(-([\d.]+)%\)/.exec(track() ?? '')?.[1]);
      expect(moved).toBeCloseTo(offset, 5);
    },
  );

  it('does not move when everything fits', async () => {
    // Here 3 - 3.5 leaves -0.5 to travel, so the last position must be held at 0. `toBe` compares
    // with Object.is, so even a -0 from rounding up would fail.
    await mount(3, 3.5, 1000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(carousel.index).toBe(0);
    expect(carousel.maxIndex).toBe(0);
  });

  it('goes on moving when its list grows after it stopped', async () => {
    // With 4 items and 3 in view the end is position 1, reached after the first 1200 ms; the other
    // two steps pass at rest.
    await mount(4, 3, 1200);
    await vi.advanceTimersByTimeAsync(3600);
    expect(carousel.index).toBe(1);
    // A new array, since Lit by default compares a property by identity and would miss items
    // pushed into the old one. Six items put the end at 3, so the next step can reach 2.
    carousel.items = [...(carousel.items ?? []), 'item 4', 'item 5'];
    await vi.advanceTimersByTimeAsync(1200);
    expect(carousel.index).toBe(2);
  });

  it('pages by swipe without going past either end, and a swipe is not a tap', async () => {
    await mount(5, 3, 0);
    const viewport = carousel.shadowRoot?.querySelector<HTMLElement>('.viewport');
    // Moving the pointer left (`to` below `from`) pages forward, moving it right pages back.
    const swipe = (from: number, to: number) => {
      const options = { pointerId: 1, bubbles: true, composed: true };
      viewport?.dispatchEvent(new PointerEvent('pointerdown', { ...options, clientX: from }));
      viewport?.dispatchEvent(new PointerEvent('pointerup', { ...options, clientX: to }));
    };
    // One swipe more than the 5 - 3 = 2 positions available, so the third must change nothing.
    swipe(200, 100);
    swipe(200, 100);
    swipe(200, 100);
    expect(carousel.index).toBe(2);
    const tapped = vi.fn();
    const item = carousel.querySelector('button');
    item?.addEventListener('click', tapped);
    // A browser sends a click after a drag's pointerup. The first click after a swipe is therefore
    // swallowed before it reaches the item, and the next one gets through.
    item?.click();
    expect(tapped).not.toHaveBeenCalled();
    item?.click();
    expect(tapped).toHaveBeenCalledTimes(1);
    swipe(100, 400);
    swipe(100, 400);
    swipe(100, 400);
    expect(carousel.index).toBe(0);
  });

  it('pages by a mouse drag over a picture, which starts no image drag of the browser', async () => {
    await mount(5, 3, 0);
    carousel.renderItem = (item) => html`<button><img src="x.png" alt=${item} /></button>`;
    carousel.requestUpdate();
    await carousel.updateComplete;
    const picture = carousel.querySelector('img');
    const options = { pointerId: 1, pointerType: 'mouse', bubbles: true, composed: true };
    picture?.dispatchEvent(new PointerEvent('pointerdown', { ...options, clientX: 200 }));
    // It has to be cancelable, or `defaultPrevented` would stay false whatever the element does. A
    // native image drag would end the pointer's events with a pointercancel, and the swipe would
    // never see its pointerup.
    const drag = new Event('dragstart', { bubbles: true, cancelable: true, composed: true });
    picture?.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true);
    picture?.dispatchEvent(new PointerEvent('pointerup', { ...options, clientX: 100 }));
    expect(carousel.index).toBe(1);
  });

  it('draws its items among its own children, where the styles of the screen around it reach them', async () => {
    await mount(4, 2, 0);
    const drawn = [...carousel.children];
    expect(drawn.map((item) => [item.className, item.getAttribute('slot'), item.textContent])).toEqual([
      ['yv-carousel-item', 'item-0', 'item 0'],
      ['yv-carousel-item', 'item-1', 'item 1'],
      ['yv-carousel-item', 'item-2', 'item 2'],
      ['yv-carousel-item', 'item-3', 'item 3'],
    ]);
    // Styles of the surrounding screen do not cross into a shadow root, so no item may be drawn
    // there.
    expect(carousel.shadowRoot?.querySelector('button')).toBeNull();
    expect(slides()).toEqual(expectedSlides(4));
    // The element itself is the region, so the items it holds lie inside it.
    expect(['role', 'aria-roledescription', 'aria-label'].map((name) => carousel.getAttribute(name))).toEqual(
      ['region', 'carousel', 'Stories'],
    );
    // Shrinking the list must take away both the surplus children and their slides.
    carousel.items = ['only'];
    await carousel.updateComplete;
    expect(carousel.querySelectorAll('button').length).toBe(1);
    expect(slides()).toEqual(expectedSlides(1));
  });

  it('makes each child it is given a slide, and follows children added later', async () => {
    await mountChildren(3, 2, 0);
    expect(slides()).toEqual(expectedSlides(3));
    expect([...carousel.children].map((child) => child.getAttribute('slot'))).toEqual([
      'item-0',
      'item-1',
      'item-2',
    ]);
    // Added after the first render, with no property set: the element has to notice the new child
    // by itself. Four children with two in view put the end at 2.
    carousel.append(document.createElement('button'));
    await vi.advanceTimersByTimeAsync(0);
    await carousel.updateComplete;
    expect(slides()).toEqual(expectedSlides(4));
    expect(carousel.maxIndex).toBe(2);
  });

  // The strip moves only as far as needed to show the focused item whole. Item 3 beyond a view of
  // 3 needs 3 + 1 - 3 = 1; item 4 with 3.5 in view needs 1.5, rounded up to 2. An item before the
  // view becomes its first, and one already in view moves nothing.
  it.each([
    // items, in view, position before, item focused, position after
    [6, 3, 0, 5, 3],
    [6, 3, 0, 3, 1],
    [6, 3, 3, 0, 0],
    [6, 3, 1, 2, 1],
    [10, 3.5, 0, 4, 2],
  ])(
    'with %i items, %s in view, at %i: focusing item %i moves to %i at once',
    async (count, perView, from, item, to) => {
      await mountChildren(count, perView, 0);
      carousel.goTo(from);
      await carousel.updateComplete;
      (carousel.children[item] as HTMLElement).focus();
      await carousel.updateComplete;
      expect(carousel.index).toBe(to);
      const style = carousel.shadowRoot?.querySelector<HTMLElement>('.track')?.style;
      // Checked only when the focus caused a move; otherwise the duration set for the earlier
      // `goTo` may still stand.
      if (to !== from) expect(style?.transitionDuration).toBe('0ms');
      const moved = Number(/translateX\(-([\d.]+)%\)/.exec(style?.transform ?? '')?.[1]);
      expect(moved).toBeCloseTo(Math.min(to, count - perView) * (100 / perView), 5);
    },
  );

  it('holds still while a keyboard user is on one of its items, and goes on once they leave', async () => {
    await mountChildren(6, 2, 1000);
    // Item 1 is already in view, so the position stays 0 and three autoplay steps are held back.
    (carousel.children[1] as HTMLElement).focus();
    await vi.advanceTimersByTimeAsync(3000);
    expect(carousel.index).toBe(0);
    // Item 2 lies just outside the view of two, so the focus itself moves the strip to 1. The
    // three steps that follow must add nothing.
    (carousel.children[2] as HTMLElement).focus();
    await vi.advanceTimersByTimeAsync(3000);
    expect(carousel.index).toBe(1);
    (carousel.children[2] as HTMLElement).blur();
    await vi.advanceTimersByTimeAsync(1000);
    expect(carousel.index).toBe(2);
  });

  it('holds still while the page is hidden and goes on a whole step after it is shown again', async () => {
    await mountChildren(6, 2, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(carousel.index).toBe(1);
    // Half a step has run when the page is hidden. That half is not credited later: 999 ms after
    // showing, the strip still stands, and it moves at 1000.
    await vi.advanceTimersByTimeAsync(500);
    setHidden(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(carousel.index).toBe(1);
    setHidden(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(carousel.index).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(carousel.index).toBe(2);
  });

  it('never moves by itself when the listener asks for reduced motion, though a swipe still moves it', async () => {
    const real = window.matchMedia;
    // Replaced before mounting, so the element meets the preference from its start. Spreading
    // copies only own properties, and a MediaQueryList has its listener methods on its prototype,
    // hence the two stubs.
    window.matchMedia = ((query: string) => ({
      ...real.call(window, query),
      matches: query === '(prefers-reduced-motion: reduce)',
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    })) as typeof window.matchMedia;
    try {
      await mount(6, 2, 1000);
      await vi.advanceTimersByTimeAsync(5000);
      expect(carousel.index).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
      const options = { pointerId: 1, bubbles: true, composed: true };
      carousel.dispatchEvent(new PointerEvent('pointerdown', { ...options, clientX: 200 }));
      carousel.dispatchEvent(new PointerEvent('pointerup', { ...options, clientX: 100 }));
      expect(carousel.index).toBe(1);
    } finally {
      // The shared cleanup does not put `matchMedia` back, so it is restored here even when an
      // expectation throws.
      window.matchMedia = real;
    }
  });

  describe('with a long list', () => {
    const drawn = () => [...carousel.querySelectorAll('button')].map((b) => b.textContent);
    const labels = () =>
      [...(carousel.shadowRoot?.querySelectorAll('.item') ?? [])].map((slide) =>
        slide.getAttribute('aria-label'),
      );
    // Counts from `from` up to but not including `to`, so range(0, 6) gives 0 to 5.
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

    it('draws only the items in view and a view either side, each slide named by its place in the whole list', async () => {
      await mount(5000, 3, 0);
      // At position 0 there is nothing before the view, so only its three items and the three
      // after it are drawn.
      expect(drawn()).toEqual(range(0, 6).map((i) => `item ${i}`));
      expect(labels()).toEqual(range(0, 6).map((i) => `${i + 1} of 5000`));
      carousel.goTo(2500);
      await carousel.updateComplete;
      // One view before and one after the visible three: 2500 - 3 = 2497 up to, but not including,
      // 2500 + 3 + 3 = 2506.
      expect(drawn()).toEqual(range(2497, 2506).map((i) => `item ${i}`));
      expect(labels()).toEqual(range(2497, 2506).map((i) => `${i + 1} of 5000`));
      // The items left out before the first drawn one still take their room, so the strip stays where it was.
      const before = carousel.shadowRoot?.querySelector<HTMLElement>('.before');
      // The third part of the `flex` shorthand is the basis, which gives the spacer the width of
      // the 2497 items it replaces.
      expect(Number.parseFloat(before?.style.flex.split(' ')[2] ?? '')).toBeCloseTo(2497 * (100 / 3), 5);
      // Past the end, so the position is held at 4997; drawing starts a view earlier, at 4994, and
      // has nothing to add after the last item.
      carousel.goTo(5000);
      await carousel.updateComplete;
      expect(drawn()).toEqual(range(4994, 5000).map((i) => `item ${i}`));
    });

    it('draws the coming items as it moves by itself', async () => {
      await mount(200, 3.5, 1000);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(carousel.index).toBe(10);
      // The bounds are those of a 3.5 view rounded up to 4 items: 10 - 4 = 6 up to, but not
      // including, 10 + 4 + 4 = 18.
      expect(drawn()).toEqual(range(6, 18).map((i) => `item ${i}`));
    });

    it('lets the keyboard walk through every item, each keeping its element and the focus as the strip moves', async () => {
      await mount(40, 3, 0);
      for (let i = 0; i < 40; i++) {
        // Looked up afresh by its text at each step, since the next item may have been drawn only
        // after the last move.
        const item = [...carousel.querySelectorAll('button')].find((b) => b.textContent === `item ${i}`);
        expect(item, `item ${i} is drawn when the focus reaches it`).toBeDefined();
        item?.focus();
        await carousel.updateComplete;
        // If the moving strip reused one item's element for another, the focus would sit on
        // changed content or be lost; this and the text check rule out both.
        expect(document.activeElement).toBe(item);
        expect(item?.textContent).toBe(`item ${i}`);
        // The focused item comes to rest last in the view of three, within 0 and 40 - 3 = 37: item
        // 10 gives position 8, items 0 to 2 give 0.
        expect(carousel.index).toBe(Math.max(0, Math.min(i - 2, 37)));
      }
      for (let i = 39; i >= 0; i--) {
        const item = [...carousel.querySelectorAll('button')].find((b) => b.textContent === `item ${i}`);
        expect(item, `item ${i} is drawn when the focus goes back to it`).toBeDefined();
        item?.focus();
        await carousel.updateComplete;
      }
      expect(carousel.index).toBe(0);
    });
  });

  it('draws a few dozen items whole, names slides by the whole count of a paged list and asks for more near its end', async () => {
    await mount(50, 3, 0);
    // A list of 50 is drawn in full, while the list of 200 above is drawn only around its view.
    expect(carousel.querySelectorAll('button')).toHaveLength(50);
    const wanted: number[] = [];
    carousel.addEventListener('items-wanted', () => wanted.push(carousel.index));
    // More than the 50 items at hand, as when only the first pages have loaded; the labels must
    // count to this number instead.
    carousel.total = 400;
    await carousel.updateComplete;
    expect(carousel.shadowRoot?.querySelector('.item')?.getAttribute('aria-label')).toBe('1 of 400');
    expect(wanted).toEqual([]);
    // Position 30 shows items 30 to 32 and leaves 17 loaded ones beyond the view, too many to ask
    // for more. Position 42 leaves 5, and the event comes once.
    carousel.goTo(30);
    await carousel.updateComplete;
    expect(wanted).toEqual([]);
    carousel.goTo(42);
    await carousel.updateComplete;
    expect(wanted).toEqual([42]);
  });

  it('stops its timer when removed', async () => {
    await mount(8, 2, 1000);
    // With 8 items and two in view the strip still has six steps to go, so a timer is running.
    // Removal must clear it at once, as nothing is awaited before the count.
    carousel.remove();
    expect(vi.getTimerCount()).toBe(0);
  });
});
