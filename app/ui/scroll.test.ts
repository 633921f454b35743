/*
 * Checks the animated scroll on a fake clock: its progress and arrival, its limit at the end of
 * the content, and its giving way when the listener scrolls by hand. Tests start the scroll
 * without awaiting it, because its promise cannot settle until the clock is moved forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrollContentTo } from './scroll';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A scrolling box of the given size; happy-dom lays nothing out. */
function box(clientHeight: number, scrollHeight: number): HTMLElement {
  const content = document.createElement('div');
  // The size properties are read-only getters, so plain assignment would not work; own properties
  // on the element hide them.
  Object.defineProperty(content, 'clientHeight', { value: clientHeight, configurable: true });
  Object.defineProperty(content, 'scrollHeight', { value: scrollHeight, configurable: true });
  return content;
}

describe('scrollContentTo', () => {
  it('moves gradually and arrives exactly when the time is up', async () => {
    const content = box(700, 2000);
    let done = false;
    void scrollContentTo(content, 800, 300).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(150);
    expect(content.scrollTop).toBeGreaterThan(0);
    expect(content.scrollTop).toBeLessThan(800);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(150);
    expect(content.scrollTop).toBe(800);
    expect(done).toBe(true);
  });

  it('jumps at once for a zero duration', async () => {
    const content = box(700, 2000);
    // Nothing moves the fake clock here, so this await would hang if a zero duration still waited
    // for a timer.
    await scrollContentTo(content, 1200, 0);
    expect(content.scrollTop).toBe(1200);
  });

  it('aims at the furthest reachable point when asked beyond it, and is still moving halfway', async () => {
    // 1300 px is as far as this box goes; halfway through, the ease is about halfway there.
    const content = box(700, 2000);
    void scrollContentTo(content, 5000, 300);
    await vi.advanceTimersByTimeAsync(150);
    // The furthest point is 2000 - 700 = 1300, so halfway is near 650. An ease aimed at the raw
    // 5000 would be near 2500 by now, well outside this band.
    expect(content.scrollTop).toBeGreaterThan(450);
    expect(content.scrollTop).toBeLessThan(850);
    await vi.advanceTimersByTimeAsync(150);
    expect(content.scrollTop).toBe(1300);
  });

  it.each([
    ['a wheel turn', new WheelEvent('wheel', { deltaY: 40 })],
    ['a touch', new Event('touchstart')],
    ['a press', new PointerEvent('pointerdown')],
    ['Page Down', new KeyboardEvent('keydown', { key: 'PageDown', bubbles: true })],
  ])('stops where it is on %s by the listener', async (_, event) => {
    const content = box(700, 3000);
    let done = false;
    void scrollContentTo(content, 2000, 400).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(100);
    content.dispatchEvent(event);
    // Advancing by 0 ms lets the promise callback run without giving the animation more time.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    const stoppedAt = content.scrollTop;
    expect(stoppedAt).toBeLessThan(2000);
    // This passes the 400 ms the scroll was given, so an animation still alive would have moved
    // the content.
    await vi.advanceTimersByTimeAsync(400);
    expect(content.scrollTop).toBe(stoppedAt);
  });

  it('keeps going when a key that does not scroll is typed', async () => {
    const content = box(700, 3000);
    void scrollContentTo(content, 2000, 400);
    await vi.advanceTimersByTimeAsync(100);
    content.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    // Together with the first 100 ms this makes up the full 400 ms, so arriving at 2000 shows the
    // key caused no stop or delay.
    await vi.advanceTimersByTimeAsync(300);
    expect(content.scrollTop).toBe(2000);
  });
});
