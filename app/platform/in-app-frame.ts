import type { BrowserBackButton } from './back-button';
import { EventHub, notReachable } from './in-app-events';
import type {
  InAppBrowserEvent,
  InAppBrowserEventType,
  InAppBrowserOptions,
  InAppBrowserRef,
  PageScript,
  PageScriptResults,
} from './in-app-types';
import { FrameOverlay } from './overlay';

// The in-app browser's window: the overlay, its frame and the bridge to the service's pages. Loaded with
// the first window the app opens.

/**
 * The frame's pages may run their own scripts, send forms and hand mail and telephone links to the
 * phone; without `allow-same-origin` they never run as our origin, so they cannot reach the app's
 * storage, its device id or its document, even when the service that serves the app serves them.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-top-navigation-to-custom-protocols';

/** The messages of the service's page bridge (served with its pages) and of this window. */
const CHANNEL = 'yarnvale-page';
/** How long a loaded page has to introduce itself before it counts as a page without our bridge. */
const HELLO_WAIT_MS = 1500;
/** How long the page has to answer what it is asked. */
const ANSWER_WAIT_MS = 5000;

interface Hello {
  doc: string;
  url: string;
  status: number;
}

type BridgeMessage =
  | ({ kind: 'hello' } & Hello)
  | { kind: 'leaving'; doc: string; url: string }
  | { kind: 'escape'; doc: string }
  | { kind: 'reply'; doc: string; id: number; result: unknown; error: string | null };

type BridgeRequest = { op: 'style'; css: string } | { op: PageScript };

/** A bridge message from the page, or null for anything else; the page is not trusted with more. */
function bridgeMessage(data: unknown): BridgeMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m['channel'] !== CHANNEL || typeof m['doc'] !== 'string') return null;
  const doc = m['doc'];
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  switch (m['kind']) {
    case 'hello': {
      const status = typeof m['status'] === 'number' && Number.isFinite(m['status']) ? m['status'] : 0;
      return { kind: 'hello', doc, url: text(m['url']), status };
    }
    case 'leaving':
      return { kind: 'leaving', doc, url: text(m['url']) };
    case 'escape':
      return { kind: 'escape', doc };
    case 'reply':
      if (typeof m['id'] !== 'number') return null;
      return {
        kind: 'reply',
        doc,
        id: m['id'],
        result: m['result'],
        error: typeof m['error'] === 'string' ? m['error'] : null,
      };
    default:
      return null;
  }
}

/** The document the app has built without its scripts: in the frame it is a form to send, no more. */
function withoutScripts(parsed: Document): string {
  for (const script of parsed.querySelectorAll('script')) script.remove();
  return `<!doctype html>${parsed.documentElement.outerHTML}`;
}

interface PendingRequest {
  doc: string;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

class OverlayBrowserRef implements InAppBrowserRef {
  readonly #events = new EventHub();
  readonly #overlay: FrameOverlay;
  readonly #doc: Document;
  readonly #backButton: BrowserBackButton | null;
  readonly #pending = new Map<number, PendingRequest>();
  readonly #onMessage = (event: MessageEvent) => this.#message(event);
  #nextId = 1;
  #lastUrl: string;
  #firstLoad = true;
  /** The bridge of the page shown, once that page has introduced itself. */
  #bridge: Hello | null = null;
  /** An introduction that came before its page's load event. */
  #early: Hello | null = null;
  #waiting: { first: boolean; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    doc: Document,
    source: { url: string } | { html: string },
    options: InAppBrowserOptions,
    backButton: BrowserBackButton | null,
  ) {
    this.#doc = doc;
    this.#backButton = backButton;
    this.#lastUrl = 'url' in source ? source.url : 'about:srcdoc';
    const built = 'html' in source ? new DOMParser().parseFromString(source.html, 'text/html') : null;
    this.#overlay = new FrameOverlay(doc, {
      title: 'In-app browser',
      closeCaption: options['closebuttoncaption'] || 'Close',
      backButton,
      onClose: () => this.#closed(),
    });
    const frame = this.#overlay.frame;
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.name = `in-app-browser-${randomName()}`;
    doc.defaultView?.addEventListener('message', this.#onMessage);
    frame.addEventListener('load', () => this.#loaded(built));
    if (built) frame.srcdoc = withoutScripts(built.cloneNode(true) as Document);
    else frame.src = this.#lastUrl;
    this.#overlay.show(doc);
    queueMicrotask(() => {
      if (!this.#overlay.closed) this.#events.emit({ type: 'loadstart', url: this.#lastUrl });
    });
  }

  on(type: InAppBrowserEventType, handler: (event: InAppBrowserEvent) => void): () => void {
    return this.#events.on(type, handler);
  }

  async insertCSS(css: string): Promise<void> {
    await this.#ask({ op: 'style', css });
  }

  async executeScript<S extends PageScript>(script: S): Promise<PageScriptResults[S][]> {
    const result = await this.#ask({ op: script });
    // The page's answer is data from outside: only the shape each script answers with passes.
    const value = script === 'readOrderStatus' && typeof result === 'string' ? result : null;
    return [value as PageScriptResults[S]];
  }

  close(): void {
    this.#overlay.close();
  }

  #ask(request: BridgeRequest): Promise<unknown> {
    if (this.#overlay.closed) return Promise.reject(new Error('the in-app browser is closed'));
    const bridge = this.#bridge;
    const target = this.#overlay.frame.contentWindow;
    if (!bridge || !target) return Promise.reject(notReachable());
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new Error('the page shown did not answer'));
      }, ANSWER_WAIT_MS);
      this.#pending.set(id, { doc: bridge.doc, resolve, reject, timer });
      // A page of no origin can only be addressed as "*"; what is sent is no secret, and the answer
      // goes back to our origin alone.
      target.postMessage({ channel: CHANNEL, kind: 'request', id, ...request }, '*');
    });
  }

  #failPending(which: (request: PendingRequest) => boolean, error: () => Error): void {
    for (const [id, request] of this.#pending) {
      if (!which(request)) continue;
      this.#pending.delete(id);
      clearTimeout(request.timer);
      request.reject(error());
    }
  }

  #message(event: MessageEvent): void {
    if (this.#overlay.closed) return;
    const message = bridgeMessage(event.data);
    if (!message) return;
    // A page tells of its leaving as it goes, when some engines no longer give it as the frame's
    // window: then its document's id, which only we were told, vouches for it.
    const fromFrame = event.source === this.#overlay.frame.contentWindow;
    if (!fromFrame && !(message.kind === 'leaving' && message.doc === this.#bridge?.doc)) return;
    switch (message.kind) {
      case 'hello': {
        const hello = { doc: message.doc, url: message.url, status: message.status };
        this.#bridge = hello;
        this.#failPending(
          (request) => request.doc !== hello.doc,
          () => new Error('the page was left'),
        );
        if (this.#waiting) this.#settle(hello, this.#waiting.first);
        else this.#early = hello;
        return;
      }
      case 'leaving':
        if (message.doc !== this.#bridge?.doc) return;
        this.#early = null;
        this.#failPending(
          () => true,
          () => new Error('the page was left'),
        );
        this.#events.emit({ type: 'loadstart', url: message.url });
        return;
      case 'escape':
        if (message.doc === this.#bridge?.doc) this.#backButton?.press();
        return;
      case 'reply': {
        const request = this.#pending.get(message.id);
        if (!request || request.doc !== message.doc) return;
        this.#pending.delete(message.id);
        clearTimeout(request.timer);
        if (message.error !== null) request.reject(new Error(`the page refused: ${message.error}`));
        else request.resolve(message.result);
        return;
      }
    }
  }

  #loaded(built: Document | null): void {
    if (this.#overlay.closed) return;
    const first = this.#firstLoad;
    this.#firstLoad = false;
    if (built && first) {
      this.#bridge = null;
      this.#early = null;
      this.#events.emit({ type: 'loadstop', url: this.#lastUrl });
      this.#submit(built);
      return;
    }
    if (this.#waiting) this.#settle(null, this.#waiting.first);
    const early = this.#early;
    if (early) {
      this.#early = null;
      this.#settle(early, first);
      return;
    }
    this.#waiting = { first, timer: setTimeout(() => this.#settle(null, first), HELLO_WAIT_MS) };
  }

  /** Reports a completed load, once it is known whether the page is one of ours. */
  #settle(hello: Hello | null, first: boolean): void {
    if (this.#waiting) clearTimeout(this.#waiting.timer);
    this.#waiting = null;
    if (this.#overlay.closed) return;
    if (hello) {
      this.#lastUrl = hello.url;
      if (hello.status >= 400) {
        this.#events.emit({
          type: 'loaderror',
          url: hello.url,
          code: hello.status,
          message: `HTTP ${hello.status}`,
        });
      } else {
        this.#events.emit({ type: 'loadstop', url: hello.url });
      }
      return;
    }
    this.#bridge = null;
    this.#failPending(() => true, notReachable);
    // Every page of our own service carries the bridge: one of our addresses without it is the
    // browser's error page after a network failure.
    if (first && this.#sameOrigin(this.#lastUrl)) {
      this.#events.emit({ type: 'loaderror', url: this.#lastUrl, message: 'the page could not be loaded' });
    } else {
      this.#events.emit({ type: 'loadstop', url: first ? this.#lastUrl : '' });
    }
  }

  /**
   * Sends the built document's self-submitting form into the window. The form is sent from our own
   * document, as the page in the frame is of no origin and its scripts do not run.
   */
  #submit(built: Document): void {
    const source = built.querySelector<HTMLFormElement>('form[data-autosubmit]');
    if (!source) return;
    const form = this.#doc.importNode(source, true);
    // Attributes and the prototype's submit: a field of the form could stand in for its properties.
    form.removeAttribute('id');
    form.removeAttribute('name');
    form.setAttribute('target', this.#overlay.frame.name);
    form.setAttribute('hidden', '');
    this.#overlay.frame.after(form);
    HTMLFormElement.prototype.submit.call(form);
    form.remove();
    let url = '';
    try {
      url = new URL(form.getAttribute('action') ?? '', this.#doc.baseURI).href;
    } catch {
      // An address the browser cannot go to either: the load that follows tells what happened.
    }
    this.#events.emit({ type: 'loadstart', url });
  }

  #closed(): void {
    this.#doc.defaultView?.removeEventListener('message', this.#onMessage);
    if (this.#waiting) clearTimeout(this.#waiting.timer);
    this.#waiting = null;
    this.#failPending(
      () => true,
      () => new Error('the in-app browser is closed'),
    );
    this.#events.emit({ type: 'exit', url: this.#lastUrl });
  }

  #sameOrigin(url: string): boolean {
    try {
      return new URL(url, this.#doc.baseURI).origin === this.#doc.defaultView?.location.origin;
    } catch {
      return false;
    }
  }
}

function randomName(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** Shows `source` in a new window over the app. */
export function openFrame(
  doc: Document,
  source: { url: string } | { html: string },
  options: InAppBrowserOptions,
  backButton: BrowserBackButton | null,
): InAppBrowserRef {
  return new OverlayBrowserRef(doc, source, options, backButton);
}
