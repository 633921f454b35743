import type { BrowserBackButton } from './back-button';
import { notReachable } from './in-app-events';
import type {
  InAppBrowser,
  InAppBrowserEvent,
  InAppBrowserEventType,
  InAppBrowserOptions,
  InAppBrowserRef,
  PageScript,
  PageScriptResults,
} from './in-app-types';
import type { DebugLog } from './log';

export type {
  InAppBrowser,
  InAppBrowserEvent,
  InAppBrowserEventType,
  InAppBrowserOptions,
  InAppBrowserRef,
  PageScript,
  PageScriptResults,
} from './in-app-types';

/** Decodes a `data:text/html` address into its markup, or null for any other address. */
export function htmlOfDataUrl(url: string): string | null {
  const match = /^data:text\/html((?:;[^,;]*)*),(.*)$/is.exec(url);
  if (!match) return null;
  const params = (match[1] ?? '').toLowerCase();
  const body = match[2] ?? '';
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

export type FrameModule = typeof import('./in-app-frame');

export interface BrowserInAppBrowserOptions {
  log: DebugLog;
  backButton: BrowserBackButton | null;
  doc?: Document;
  /** Loads the window's code; the module itself unless a test stands in for it. */
  loadFrame?: () => Promise<FrameModule>;
}
type Source = { url: string } | { html: string };

/**
 * A window whose frame code is still loading: it is asked for on the first window, not before the first
 * screen. What is asked of the window meanwhile is handed on, in order, once the frame is up.
 */
interface Waiting {
  type: InAppBrowserEventType;
  handler: (event: InAppBrowserEvent) => void;
  off: (() => void) | null;
  gone: boolean;
}

class LoadingBrowserRef implements InAppBrowserRef {
  readonly #ready: Promise<InAppBrowserRef>;
  #ref: InAppBrowserRef | null = null;
  /** Subscriptions made before the window is up, made on it as it opens: its first load is told at once. */
  #waiting: Waiting[] = [];
  #closed = false;

  constructor(
    frame: Promise<FrameModule>,
    open: (module: FrameModule) => InAppBrowserRef,
    url: string,
    log: DebugLog,
  ) {
    const up = (ref: InAppBrowserRef) => {
      this.#ref = ref;
      for (const waiting of this.#waiting)
        if (!waiting.gone) waiting.off = ref.on(waiting.type, waiting.handler);
      this.#waiting = [];
      return ref;
    };
    this.#ready = frame.then(
      (module) => up(open(module)),
      (error: unknown) => {
        log.log('in-app browser: cannot load', error);
        return up(new FailedBrowserRef(url));
      },
    );
  }

  on(type: InAppBrowserEventType, handler: (event: InAppBrowserEvent) => void): () => void {
    if (this.#ref) return this.#ref.on(type, handler);
    const waiting: Waiting = { type, handler, off: null, gone: false };
    this.#waiting.push(waiting);
    return () => {
      waiting.gone = true;
      waiting.off?.();
    };
  }

  insertCSS(css: string): Promise<void> {
    return this.#ready.then((ref) => ref.insertCSS(css));
  }

  executeScript<S extends PageScript>(script: S): Promise<PageScriptResults[S][]> {
    return this.#ready.then((ref) => ref.executeScript(script));
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    void this.#ready.then((ref) => ref.close());
  }
}

/** A window that could not be shown: it fails its load and is gone. */
class FailedBrowserRef implements InAppBrowserRef {
  constructor(private readonly url: string) {}

  on(type: InAppBrowserEventType, handler: (event: InAppBrowserEvent) => void): () => void {
    let live = true;
    const event: InAppBrowserEvent | null =
      type === 'loaderror'
        ? { type, url: this.url, message: 'the in-app browser could not be loaded' }
        : type === 'exit'
          ? { type, url: this.url }
          : null;
    if (event) queueMicrotask(() => live && handler(event));
    return () => {
      live = false;
    };
  }
  insertCSS(): Promise<void> {
    return Promise.reject(notReachable());
  }
  executeScript<T>(): Promise<Awaited<T>[]> {
    return Promise.reject(notReachable());
  }
  close(): void {}
}

/**
 * A full-screen overlay with a sandboxed frame and a "Close" footer. The pages it shows are never of
 * our origin; the service's own pages are styled and read through the bridge they carry.
 */
export function createBrowserInAppBrowser(options: BrowserInAppBrowserOptions): InAppBrowser {
  const doc = options.doc ?? document;
  const { backButton, log } = options;
  const loadFrame = options.loadFrame ?? (() => import('./in-app-frame'));
  let frame: Promise<FrameModule> | null = null;
  const show = (source: Source, settings: InAppBrowserOptions) => {
    frame ??= loadFrame();
    const loading = frame;
    // Asked for again next time when it could not be loaded.
    loading.catch(() => {
      if (frame === loading) frame = null;
    });
    return new LoadingBrowserRef(
      loading,
      (module) => module.openFrame(doc, source, settings, backButton),
      'url' in source ? source.url : 'about:srcdoc',
      log,
    );
  };
  return {
    open(url, target = '_blank', settings = {}) {
      // At once, inside the listener's tap: a later window would be blocked as a pop-up.
      if (target === '_system') {
        doc.defaultView?.open(url, '_blank', 'noopener');
        return new SystemBrowserRef();
      }
      // Our own documents handed over as data addresses are shown as documents we built.
      const html = htmlOfDataUrl(url);
      if (html !== null) return show({ html }, settings);
      log.log('in-app browser: open');
      return show({ url }, settings);
    },
    openHtml(html, _target = '_blank', settings = {}) {
      return show({ html }, settings);
    },
  };
}
