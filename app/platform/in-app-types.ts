// The in-app browser's shapes, apart from its code, so that the window's own module and its events
// can name them without importing the module that loads them.

/** Settings named as the in-app browser takes them, e.g. `{ location: 'no', closebuttoncaption: 'Close' }`. */
export type InAppBrowserOptions = Record<string, string>;

export interface InAppBrowserEvent {
  type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit';
  /** The page's address where it can be known; empty otherwise. */
  url: string;
  code?: number;
  message?: string;
}

export type InAppBrowserEventType = InAppBrowserEvent['type'];

/**
 * What the app may ask of the page shown, by name, with the type of the answer. The pages are shown
 * in a frame of no origin, so the page's own bridge carries these out; nothing else can be asked.
 */
export interface PageScriptResults {
  /** The text that the payment's response page left under "ORDER_STATUS" in its own storage, or null. */
  readOrderStatus: string | null;
  /** Sets that text to the empty text, so later polls find nothing. */
  emptyOrderStatus: null;
}

export type PageScript = keyof PageScriptResults;

export interface InAppBrowserRef {
  /** Subscribes to an event; returns the unsubscribe. */
  on(type: InAppBrowserEventType, handler: (event: InAppBrowserEvent) => void): () => void;
  /** Adds a style text to the page shown; rejects when that page has no bridge of ours. */
  insertCSS(css: string): Promise<void>;
  /**
   * Runs one of the page scripts in the page shown and resolves with the list of its results (one).
   * Rejects when the page has no bridge of ours, when it is left before it answers, or when the
   * window is closed.
   */
  executeScript<S extends PageScript>(script: S): Promise<PageScriptResults[S][]>;
  close(): void;
}

export interface InAppBrowser {
  /** Opens an address; target "_system" leaves the app for the system browser. */
  open(url: string, target?: string, options?: InAppBrowserOptions): InAppBrowserRef;
  /**
   * Opens a markup document the app has built. Its scripts do not run: a form carrying the attribute
   * `data-autosubmit` is submitted into the window as soon as the document has loaded instead.
   */
  openHtml(html: string, target?: string, options?: InAppBrowserOptions): InAppBrowserRef;
}
