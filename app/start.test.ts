/*
 * Imports the page's script afresh in each test, with './main' replaced by a counter, to see when
 * the boot runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const booted = { count: 0 };

/** The page's logo, still on its way, settling when the test says. */
function splashLogo(): { arrive: () => void } {
  document.body.innerHTML = '<div id="splash"><img src="assets/imgs/logo.png" alt=""></div>';
  const logo = document.querySelector('img') as HTMLImageElement;
  let arrive: () => void = () => undefined;
  const decoded = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  // Without this own property the script could take the logo as loaded and skip the wait under
  // test.
  Object.defineProperty(logo, 'complete', { get: () => false });
  logo.decode = () => decoded;
  return { arrive };
}

async function settle(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await vi.dynamicImportSettled();
}

describe("the page's script", () => {
  beforeEach(() => {
    booted.count = 0;
    // The script acts on import, so a cached copy would do nothing in the second test.
    vi.resetModules();
    vi.doMock('./main', () => {
      booted.count++;
      return {};
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => {
    vi.doUnmock('./main');
    vi.useRealTimers();
  });

  it('runs the boot once the logo has arrived and its frame is drawn', async () => {
    const logo = splashLogo();
    await import('./start');
    await settle(500);
    expect(booted.count).toBe(0);
    logo.arrive();
    await settle(50);
    expect(booted.count).toBe(1);
  });

  it('runs the boot after a second when the logo is held up on the way', async () => {
    splashLogo();
    await import('./start');
    await settle(999);
    expect(booted.count).toBe(0);
    // Covers the last millisecond of the 1000 ms wait plus the two animation frames that follow
    // it.
    await settle(100);
    expect(booted.count).toBe(1);
  });
});
