/** Connection type as the platform reports it; "none" without any connection. */
export interface NetworkInfo {
  type(): string;
}

interface NetworkInformationLike {
  type?: string;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface ServiceProbe {
  /** Any address of the service; a HEAD request to it tells whether the service can be reached. */
  url: string;
  timeoutMs?: number;
  fetchFn?: Fetch;
  /** The least time between two probes while the service is unreachable. */
  retryAfterMs?: number;
}

/**
 * The browser's connection. `navigator.onLine` stays true on a network that does not reach the service
 * (and under some browsers' offline emulation), so one bounded probe of the service at start-up counts too:
 * while it has failed the type is "none", and a later probe in the background finds the service again.
 */
export class BrowserNetwork implements NetworkInfo {
  readonly #nav: Navigator;
  readonly #probe: ServiceProbe | null;
  #unreachable = false;
  #probing: Promise<void> | null = null;
  #lastProbe = 0;

  constructor(nav: Navigator = navigator, probe: ServiceProbe | null = null) {
    this.#nav = nav;
    this.#probe = probe;
  }

  type(): string {
    if (!this.#nav.onLine) return 'none';
    if (this.#unreachable) {
      if (Date.now() - this.#lastProbe >= (this.#probe?.retryAfterMs ?? 3000)) void this.probe();
      return 'none';
    }
    const connection = (this.#nav as Navigator & { connection?: NetworkInformationLike }).connection;
    return connection?.type || 'unknown';
  }

  /** Asks the service once, within the time-out; never rejects. */
  probe(): Promise<void> {
    const probe = this.#probe;
    if (!probe || !this.#nav.onLine) return Promise.resolve();
    this.#probing ??= (async () => {
      this.#lastProbe = Date.now();
      const fetchFn = probe.fetchFn ?? ((input, init) => fetch(input, init));
      try {
        await fetchFn(probe.url, {
          method: 'HEAD',
          cache: 'no-store',
          signal: AbortSignal.timeout(probe.timeoutMs ?? 2000),
        });
        this.#unreachable = false;
      } catch {
        this.#unreachable = true;
      } finally {
        this.#probing = null;
      }
    })();
    return this.#probing;
  }
}

export function createBrowserNetwork(
  nav: Navigator = navigator,
  probe: ServiceProbe | null = null,
): BrowserNetwork {
  return new BrowserNetwork(nav, probe);
}
