import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrollContentTo } from './scroll';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('scrollContentTo', () => {
  it('moves gradually and arrives exactly when the time is up', async () => {
    const content = document.createElement('div');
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
    const content = document.createElement('div');
    await scrollContentTo(content, 1200, 0);
    expect(content.scrollTop).toBe(1200);
  });
});
