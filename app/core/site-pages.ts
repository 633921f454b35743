import type { AppConfig } from '../config';
import type { InAppBrowserOptions } from '../platform/in-app-browser';
import type { Platform } from '../platform/platform';

/** How the app opens the service's and the web site's pages in the in-app browser. */
export const PAGE_OPTIONS: InAppBrowserOptions = {
  zoom: 'yes',
  fullscreen: 'yes',
  hardwareback: 'no',
  location: 'no',
  closebuttoncaption: 'Close',
  footer: 'yes',
  clearcache: 'yes',
  clearsessioncache: 'yes',
};

/**
 * Shifts the site's banner out of view. The text is left unclosed as it always was; a style sheet
 * closes an open block at its end, so it applies all the same.
 */
export const SITE_PAGE_STYLE = 'body{margin-top: -120%;';

/**
 * Opens a page in the in-app browser and inserts the style text after every completed load; the
 * window's handlers go when it closes.
 */
export function openStyledPage(
  platform: Pick<Platform, 'browser' | 'log'>,
  url: string,
  style: string,
): void {
  const window = platform.browser.open(url, '_blank', PAGE_OPTIONS);
  const stopStyling = window.on('loadstop', () => {
    window
      .insertCSS(style)
      .catch((error: unknown) => platform.log.log('in-app browser: style not injected', error));
  });
  const stopWatching = window.on('exit', () => {
    stopStyling();
    stopWatching();
  });
}

/**
 * Opens the web site's page at `path` (such as "faqs/"), its banner shifted out of view. No network check:
 * without one the window shows the browser's own error page and the app says nothing.
 */
export function openSitePage(
  platform: Pick<Platform, 'browser' | 'log'>,
  config: AppConfig,
  path: string,
): void {
  openStyledPage(platform, config.siteBaseUrl + path, SITE_PAGE_STYLE);
}
