import { html } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './carousel';
import type { YvCarousel } from './carousel';

let carousel: YvCarousel<string>;

async function mount(count: number, itemsPerView: number, autoplay: number) {
  carousel = document.createElement('yv-carousel') as YvCarousel<string>;
  carousel.itemsPerView = itemsPerView;
  carousel.autoplay = autoplay;
  carousel.speed = autoplay;
  carousel.items = Array.from({ length: count }, (_, i) => `item ${i}`);
  carousel.renderItem = (item) => html`<button>${item}</button>`;
  document.body.append(carousel);
  await carousel.updateComplete;
}

const track = () => carousel.shadowRoot?.querySelector<HTMLElement>('.track')?.style.transform;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  carousel.remove();
  vi.useRealTimers();
});

describe('yv-carousel', () => {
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
      for (let step = 0; step < count + 3; step++) {
        await vi.advanceTimersByTimeAsync(1000);
        seen.push(carousel.index);
      }
      expect(seen.slice(0, last + 1)).toEqual(Array.from({ length: last + 1 }, (_, i) => i));
      expect(new Set(seen.slice(last))).toEqual(new Set([last]));
      expect(vi.getTimerCount()).toBe(0);
      const moved = Number(/translateX\(-([\d.]+)%\)/.exec(track() ?? '')?.[1]);
      expect(moved).toBeCloseTo(offset, 5);
    },
  );

  it('does not move when everything fits', async () => {
    await mount(3, 3.5, 1000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(carousel.index).toBe(0);
    expect(carousel.maxIndex).toBe(0);
  });

  it('goes on moving when its list grows after it stopped', async () => {
    await mount(4, 3, 1200);
    await vi.advanceTimersByTimeAsync(3600);
    expect(carousel.index).toBe(1);
    carousel.items = [...(carousel.items ?? []), 'item 4', 'item 5'];
    await vi.advanceTimersByTimeAsync(1200);
    expect(carousel.index).toBe(2);
  });

  it('pages by swipe without going past either end, and a swipe is not a tap', async () => {
    await mount(5, 3, 0);
    const viewport = carousel.shadowRoot?.querySelector<HTMLElement>('.viewport');
    const swipe = (from: number, to: number) => {
      viewport?.dispatchEvent(
        new PointerEvent('pointerdown', { pointerId: 1, clientX: from, bubbles: true }),
      );
      viewport?.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: to, bubbles: true }));
    };
    swipe(200, 100);
    swipe(200, 100);
    swipe(200, 100);
    expect(carousel.index).toBe(2);
    const tapped = vi.fn();
    const item = carousel.shadowRoot?.querySelector('button');
    item?.addEventListener('click', tapped);
    item?.click();
    expect(tapped).not.toHaveBeenCalled();
    item?.click();
    expect(tapped).toHaveBeenCalledTimes(1);
    swipe(100, 400);
    swipe(100, 400);
    swipe(100, 400);
    expect(carousel.index).toBe(0);
  });

  it('stops its timer when removed', async () => {
    await mount(8, 2, 1000);
    carousel.remove();
    expect(vi.getTimerCount()).toBe(0);
  });
});
