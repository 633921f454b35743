import type { DebugLog } from '../platform/log';

/** The longest the registration waits for an idle moment once the first screen is up. */
export const IDLE_TIMEOUT_MS = 10_000;
/** Where the browser cannot tell idle moments, the wait after the page has loaded. */
export const NO_IDLE_WAIT_MS = 2000;

/** What the registration needs of the window. */
export interface SettleHost {
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Runs `task` once the page has loaded and the browser next has nothing else to do. */
export function whenSettled(host: SettleHost, task: () => void): void {
  const idle = () => {
    if (typeof host.requestIdleCallback === 'function')
      host.requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    else host.setTimeout(task, NO_IDLE_WAIT_MS);
  };
  if (host.document.readyState === 'complete') idle();
  else host.addEventListener('load', idle, { once: true });
}

/**
 * Registers the web asset cache once the first screen is drawn and the page has settled: its precaching
 * would otherwise share a slow link with the first screen and the sign-in.
 */
export function registerAssetCache(
  firstScreen: Promise<unknown>,
  container: Pick<ServiceWorkerContainer, 'register'>,
  log: DebugLog,
  host: SettleHost,
  url = './sw.js',
): void {
  const register = () => {
    container.register(url).catch((error: unknown) => log.log('no asset cache', error));
  };
  void firstScreen.then(
    () => whenSettled(host, register),
    () => whenSettled(host, register),
  );
}
