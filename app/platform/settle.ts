// Work that can wait for the start to be over: it runs once the page has loaded and the browser is idle.

/** The longest a settled task waits for an idle moment. */
export const IDLE_TIMEOUT_MS = 10_000;
/** Where the browser cannot tell idle moments, the wait after the page has loaded. */
export const NO_IDLE_WAIT_MS = 2000;

/** What a settled task needs of the window. */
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
