/*
 * Checks when registerAssetCache asks for './sw.js', using a hand-made window and worker
 * container. The window holds back load listeners and idle requests until a test fires them, while
 * its timeouts run on the fake clock. Promise callbacks have to be flushed by advancing that
 * clock, even by 0 ms, before a test can fire what they asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_TIMEOUT_MS, NO_IDLE_WAIT_MS, type SettleHost } from '../platform/settle';
import { registerAssetCache } from './asset-cache';

/** A window whose load and idle moments the test decides. */
function host(readyState: DocumentReadyState, withIdle: boolean) {
  const loads: (() => void)[] = [];
  const idles: { callback: () => void; timeout: number }[] = [];
  const win: SettleHost & { document: { readyState: DocumentReadyState } } = {
    document: { readyState },
    addEventListener: (_type, listener) => loads.push(listener),
    // Delegates to the global setTimeout when called, so the fake clock installed before each test
    // decides when it fires.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    ...(withIdle
      ? {
          requestIdleCallback: (callback: () => void, options: { timeout: number }) =>
            idles.push({ callback, timeout: options.timeout }),
        }
      : {}),
  };
  return {
    win,
    load: () => {
      // Set before the listeners run, so code that reads the state from inside one already sees a
      // loaded page.
      win.document.readyState = 'complete';
      // Emptying the list while taking it makes each listener fire once, even if load() is called
      // again.
      for (const listener of loads.splice(0)) listener();
    },
    idle: () => {
      for (const { callback } of idles.splice(0)) callback();
    },
    idles,
  };
}

function container() {
  const registered: string[] = [];
  return {
    registered,
    register: (url: string | URL) => {
      registered.push(String(url));
      return Promise.resolve({} as ServiceWorkerRegistration);
    },
  };
}

const log = { log: vi.fn() };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registerAssetCache', () => {
  it('waits for the first screen, then the page load, then an idle moment', async () => {
    const page = host('loading', true);
    const workers = container();
    // A placeholder for the compiler: the promise's executor runs at once, so drawn is the real
    // resolve before registerAssetCache gets the promise.
    let drawn: () => void = () => undefined;
    registerAssetCache(new Promise<void>((resolve) => (drawn = resolve)), workers, log, page.win);
    page.load();
    page.idle();
    // Load and idle have passed, but whenSettled is called only after the first screen settles, so
    // a whole minute registers nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(workers.registered).toEqual([]);
    drawn();
    await vi.advanceTimersByTimeAsync(0);
    expect(workers.registered).toEqual([]);
    expect(page.idles.map((i) => i.timeout)).toEqual([IDLE_TIMEOUT_MS]);
    page.idle();
    expect(workers.registered).toEqual(['./sw.js']);
  });

  it('on a page already loaded waits only for the first screen and an idle moment', async () => {
    const page = host('complete', true);
    const workers = container();
    registerAssetCache(Promise.resolve(), workers, log, page.win);
    await vi.advanceTimersByTimeAsync(0);
    expect(workers.registered).toEqual([]);
    page.idle();
    expect(workers.registered).toEqual(['./sw.js']);
  });

  it('without idle moments to tell, registers a while after the load; a first screen that failed still counts', async () => {
    const page = host('loading', false);
    const workers = container();
    registerAssetCache(Promise.reject(new Error('no screen')), workers, log, page.win);
    await vi.advanceTimersByTimeAsync(0);
    page.load();
    // Stops one millisecond short of the wait, so the next step of 1 ms proves the exact boundary.
    await vi.advanceTimersByTimeAsync(NO_IDLE_WAIT_MS - 1);
    expect(workers.registered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(workers.registered).toEqual(['./sw.js']);
  });

  it('logs a registration the browser refuses', async () => {
    const page = host('complete', false);
    const refused = new Error('refused');
    registerAssetCache(Promise.resolve(), { register: () => Promise.reject(refused) }, log, page.win);
    await vi.advanceTimersByTimeAsync(NO_IDLE_WAIT_MS);
    expect(log.log).toHaveBeenCalledWith('no asset cache', refused);
  });
});
