/** Connection type as the platform reports it; "none" without any connection. */
export interface NetworkInfo {
  /** "none" without a connection, or while the service is known to be unreachable. */
  type(): string;
  /** What a request to the service showed: an answer of any kind (true) or a transport failure (false). */
  report(reached: boolean): void;
  /** Asks the service once whether it can be reached, giving up after `timeoutMs`; resolves once known. */
  probe(timeoutMs: number): Promise<void>;
}

/** How long an unreachable service is taken at its word before the next use asks it again. */
export const RECHECK_MS = 5000;
/** The bound of a check made again in the background. */
export const RECHECK_TIMEOUT_MS = 2000;

/**
 * Whether the service can be reached: what the last request or check showed. Assumed reachable until shown
 * otherwise. Once unreachable, a read at least `RECHECK_MS` after the last finding starts one check in the
 * background, so a service that comes back is found again without a timer of its own.
 */
export class Reachability {
  #reachable = true;
  #foundAt = Number.NEGATIVE_INFINITY;
  #checking: Promise<void> | null = null;

  constructor(
    private readonly check: (timeoutMs: number) => Promise<boolean>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get reachable(): boolean {
    if (!this.#reachable && this.now() - this.#foundAt >= RECHECK_MS) void this.probe(RECHECK_TIMEOUT_MS);
    return this.#reachable;
  }

  report(reached: boolean): void {
    this.#reachable = reached;
    this.#foundAt = this.now();
  }

  probe(timeoutMs: number): Promise<void> {
    this.#checking ??= this.check(timeoutMs)
      .catch(() => false)
      .then((reached) => {
        this.#checking = null;
        this.report(reached);
      });
    return this.#checking;
  }
}

interface NetworkInformationLike {
  type?: string;
}

export interface BrowserNetworkOptions {
  /** Any address of the service that answers a HEAD request (any answer at all shows it is reachable). */
  probeUrl?: string;
  fetchFn?: typeof fetch;
}

/** Whether a HEAD request to `url` gets any answer within `timeoutMs`. */
function headReaches(url: string, fetchFn: typeof fetch) {
  return async (timeoutMs: number): Promise<boolean> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      // No CORS needed: an opaque answer is an answer.
      await fetchFn(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: controller.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * `navigator.onLine` alone is not enough: a page reloaded from the asset cache under some browsers' offline
 * switch reads online, and so does a Wi-Fi network that cannot reach the service.
 */
export function createBrowserNetwork(
  nav: Navigator = navigator,
  options: BrowserNetworkOptions = {},
): NetworkInfo {
  const probeUrl = options.probeUrl;
  const reachability = new Reachability(
    probeUrl
      ? headReaches(probeUrl, options.fetchFn ?? ((input, init) => fetch(input, init)))
      : async () => true,
  );
  if (probeUrl && typeof addEventListener === 'function') {
    addEventListener('online', () => void reachability.probe(RECHECK_TIMEOUT_MS));
  }
  return {
    type() {
      if (!nav.onLine || !reachability.reachable) return 'none';
      const connection = (nav as Navigator & { connection?: NetworkInformationLike }).connection;
      return connection?.type || 'unknown';
    },
    report: (reached) => reachability.report(reached),
    probe: (timeoutMs) => reachability.probe(timeoutMs),
  };
}
