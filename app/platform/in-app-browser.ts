import type { BrowserBackButton } from './back-button';
import type { DebugLog } from './log';
import { FrameOverlay } from './overlay';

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

/** A page script of ours: it runs against the page's window and its result is reported. */
export type PageScript<T> = (page: Window) => T;

export interface InAppBrowserRef {
  /** Subscribes to an event; returns the unsubscribe. */
  on(type: InAppBrowserEventType, handler: (event: InAppBrowserEvent) => void): () => void;
  /** Adds a style text to the page shown; rejects when that page is not of our origin. */
  insertCSS(css: string): Promise<void>;
  /**
   * Runs a function of ours in the page shown and resolves with the list of its results (one).
   * Rejects when the page is not of our origin, or the window is closed. No code texts: the app's
   * content policy forbids evaluating them.
   */
  executeScript<T>(script: PageScript<T>): Promise<Awaited<T>[]>;
  close(): void;
}

export interface InAppBrowser {
  /** Opens an address; target "_system" leaves the app for the system browser. */
  open(url: string, target?: string, options?: InAppBrowserOptions): InAppBrowserRef;
  /**
   * Opens a markup document the app has built. The app's content policy holds in it too, so its
   * inline scripts do not run: a form carrying the attribute `data-autosubmit` is submitted as soon
   * as the document has loaded instead.
   */
  openHtml(html: string, target?: string, options?: InAppBrowserOptions): InAppBrowserRef;
}

type Handlers = Map<InAppBrowserEventType, Set<(event: InAppBrowserEvent) => void>>;

/** The events of one in-app browser window. */
export class EventHub {
  readonly #handlers: Handlers = new Map();

  on(type: InAppBrowserEventType, handler: (event: InAppBrowserEvent) => void): () => void {
    let set = this.#handlers.get(type);
    if (!set) {
      set = new Set();
      this.#handlers.set(type, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(event: InAppBrowserEvent): void {
    for (const handler of [...(this.#handlers.get(event.type) ?? [])]) handler(event);
  }
}

function notReachable(): Error {
  return new Error('the page shown is not of this origin');
}

/** Decodes a `data:text/html` address into its markup, or null for any other address. */
export function htmlOfDataUrl(url: string): string | null {
  const match = /^data:text\/html((?:;[^,;]*)*),(.*)$/is.exec(url);
  if (!match) return null;
  const params = match[1]!.toLowerCase();
  const body = match[2]!;
  try {
    const bytes = params.includes(';base64')
      ? Uint8Array.from(atob(decodeURIComponent(body)), (c) => c.charCodeAt(0))
      : new TextEncoder().encode(decodeURIComponent(body));
    const charset = /;charset=([^;]+)/.exec(params)?.[1] ?? 'utf-8';
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      return new TextDecoder('utf-8').decode(bytes);
    }
  } catch {
    return null;
  }
}

class OverlayBrowserRef implements InAppBrowserRef {
  readonly #events = new EventHub();
  readonly #overlay: FrameOverlay;
  readonly #doc: Document;
  readonly #backButton: BrowserBackButton | null;
  #lastUrl: string;
  #firstLoad = true;

  constructor(
    doc: Document,
    source: { url: string } | { html: string },
    options: InAppBrowserOptions,
    backButton: BrowserBackButton | null,
  ) {
    this.#doc = doc;
    this.#backButton = backButton;
    this.#lastUrl = 'url' in source ? source.url : 'about:srcdoc';
    const isHtml = 'html' in source;
    this.#overlay = new FrameOverlay(doc, {
      title: 'In-app browser',
      closeCaption: options['closebuttoncaption'] || 'Close',
      backButton,
      onClose: () => this.#events.emit({ type: 'exit', url: this.#lastUrl }),
    });
    const frame = this.#overlay.frame;
    frame.addEventListener('load', () => this.#loaded(isHtml));
    if ('html' in source) frame.srcdoc = source.html;
    else frame.src = source.url;
    this.#overlay.show(doc);
    queueMicrotask(() => {
      if (!this.#overlay.closed) this.#events.emit({ type: 'loadstart', url: this.#lastUrl });
    });
  }

  on(type: InAppBrowserEventType, handler: (event: InAppBrowserEvent) => void): () => void {
    return this.#events.on(type, handler);
  }

  async insertCSS(css: string): Promise<void> {
    const page = this.#page();
    const style = page.document.createElement('style');
    style.textContent = css;
    (page.document.head ?? page.document.documentElement).append(style);
  }

  async executeScript<T>(script: PageScript<T>): Promise<Awaited<T>[]> {
    const page = this.#page();
    return [await script(page)];
  }

  close(): void {
    this.#overlay.close();
  }

  #page(): Window {
    if (this.#overlay.closed) throw new Error('the in-app browser is closed');
    const page = this.#overlay.reachableWindow();
    if (!page) throw notReachable();
    return page;
  }

  #loaded(isHtml: boolean): void {
    if (this.#overlay.closed) return;
    const first = this.#firstLoad;
    this.#firstLoad = false;
    const page = this.#overlay.reachableWindow();
    if (!page) {
      // A network failure on our own origin shows the browser's error page, of no origin.
      if (first && this.#sameOrigin(this.#lastUrl)) {
        this.#events.emit({ type: 'loaderror', url: this.#lastUrl, message: 'the page could not be loaded' });
      } else {
        this.#events.emit({ type: 'loadstop', url: first ? this.#lastUrl : '' });
      }
      return;
    }
    this.#lastUrl = page.location.href;
    this.#watch(page);
    const status = this.#responseStatus(page);
    if (status >= 400) {
      this.#events.emit({ type: 'loaderror', url: this.#lastUrl, code: status, message: `HTTP ${status}` });
      return;
    }
    this.#events.emit({ type: 'loadstop', url: this.#lastUrl });
    if (isHtml && first) {
      page.document.querySelector<HTMLFormElement>('form[data-autosubmit]')?.submit();
    }
  }

  /** Reports the start of the next page load, and passes the page's Escape key to the back button. */
  #watch(page: Window): void {
    const navigation = (page as Window & { navigation?: EventTarget }).navigation;
    const announce = (url: string) => {
      if (!this.#overlay.closed) this.#events.emit({ type: 'loadstart', url });
    };
    if (navigation) {
      navigation.addEventListener('navigate', (event) => {
        const destination = (event as Event & { destination?: { url?: string; sameDocument?: boolean } })
          .destination;
        if (!destination?.sameDocument) announce(destination?.url ?? '');
      });
    } else {
      page.addEventListener('pagehide', () => announce(''));
    }
    page.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.#backButton?.press();
    });
  }

  #responseStatus(page: Window): number {
    const entry = page.performance?.getEntriesByType?.('navigation')[0] as
      | (PerformanceNavigationTiming & { responseStatus?: number })
      | undefined;
    return entry?.responseStatus ?? 0;
  }

  #sameOrigin(url: string): boolean {
    try {
      return new URL(url, this.#doc.baseURI).origin === this.#doc.defaultView?.location.origin;
    } catch {
      return false;
    }
  }
}

/** A window the app has let go of to the system browser: no events, no access. */
class SystemBrowserRef implements InAppBrowserRef {
  on(): () => void {
    return () => undefined;
  }
  insertCSS(): Promise<void> {
    return Promise.reject(notReachable());
  }
  executeScript<T>(): Promise<Awaited<T>[]> {
    return Promise.reject(notReachable());
  }
  close(): void {}
}

export interface BrowserInAppBrowserOptions {
  log: DebugLog;
  backButton: BrowserBackButton | null;
  doc?: Document;
}

/**
 * A full-screen overlay with a frame and a "Close" footer. The service serves the app, so the
 * pages it shows are of our origin and can be styled and read.
 */
export function createBrowserInAppBrowser(options: BrowserInAppBrowserOptions): InAppBrowser {
  const doc = options.doc ?? document;
  const { backButton, log } = options;
  return {
    open(url, target = '_blank', settings = {}) {
      if (target === '_system') {
        doc.defaultView?.open(url, '_blank', 'noopener');
        return new SystemBrowserRef();
      }
      // Our own documents handed over as data addresses load as our origin, where we can reach them.
      const html = htmlOfDataUrl(url);
      if (html !== null) return new OverlayBrowserRef(doc, { html }, settings, backButton);
      log.log('in-app browser: open');
      return new OverlayBrowserRef(doc, { url }, settings, backButton);
    },
    openHtml(html, _target = '_blank', settings = {}) {
      return new OverlayBrowserRef(doc, { html }, settings, backButton);
    },
  };
}
