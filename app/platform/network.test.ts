/*
 * Drives the network object with a fake fetch and a fake clock. One flag decides whether a request
 * fails like a lost connection or gets an empty answer, and the collected URLs show when requests
 * were made. The second test covers a browser that reports itself offline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserNetwork } from './network';

// Puts the real clock back after each test, even a failed one, so fake timers do not leak into the
// next.
afterEach(() => vi.useRealTimers());

const online = { onLine: true, connection: { type: 'wifi' } } as unknown as Navigator;

describe('BrowserNetwork', () => {
  it('reports "none" while the service is unreachable, and finds it again with a later probe', async () => {
    vi.useFakeTimers();
    let reachable = false;
    const urls: string[] = [];
    const network = new BrowserNetwork(online, {
      url: 'http://service.test/',
      retryAfterMs: 3000,
      fetchFn: async (url, init) => {
        urls.push(`${init.method} ${url}`);
        if (!reachable) throw new TypeError('Failed to fetch');
        return new Response(null);
      },
    });
    await network.probe();
    expect(network.type()).toBe('none');
    reachable = true;
    expect(network.type()).toBe('none');
    await vi.advanceTimersByTimeAsync(3000);
    // The read at 3000 ms still gives the old finding; the new one shows once pending promises
    // have run.
    expect(network.type()).toBe('none');
    await vi.advanceTimersByTimeAsync(0);
    expect(network.type()).toBe('wifi');
    expect(urls).toEqual(['HEAD http://service.test/', 'HEAD http://service.test/']);
  });

  it('does not probe without a connection', async () => {
    const fetchFn = vi.fn();
    const network = new BrowserNetwork({ onLine: false } as Navigator, {
      url: 'http://service.test/',
      fetchFn,
    });
    await network.probe();
    expect(network.type()).toBe('none');
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
