import type {
  InAppBrowser,
  InAppBrowserEvent,
  InAppBrowserEventType,
  InAppBrowserOptions,
  InAppBrowserRef,
  PageScript,
  PageScriptResults,
} from '../in-app-browser';
import { EventHub } from '../in-app-events';
import { type Deferred, deferred } from './scripted';

interface PendingScript {
  script: PageScript;
  answer: Deferred<unknown[]>;
}

/** What a test's stand-in for the page shown offers: the page's own storage. */
export interface FakePage {
  localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
}

/** One window of the fake in-app browser; a test fires its events and answers its scripts. */
export class FakeBrowserWindow implements InAppBrowserRef {
  readonly css: string[] = [];
  readonly scripts: PageScript[] = [];
  readonly #pending: PendingScript[] = [];
  readonly #events = new EventHub();
  #page: FakePage | null = null;
  #hasPage = false;
  closed = false;
  currentUrl: string;

  constructor(
    readonly url: string,
    readonly target: string,
    readonly options: InAppBrowserOptions,
    /** The document when opened with `openHtml`. */
    readonly html: string | null,
  ) {
    this.currentUrl = url;
  }

  on(type: InAppBrowserEventType, handler: (event: InAppBrowserEvent) => void): () => void {
    return this.#events.on(type, handler);
  }

  async insertCSS(css: string): Promise<void> {
    if (this.closed) throw new Error('the in-app browser is closed');
    this.css.push(css);
  }

  executeScript<S extends PageScript>(script: S): Promise<PageScriptResults[S][]> {
    if (this.closed) return Promise.reject(new Error('the in-app browser is closed'));
    this.scripts.push(script);
    if (this.#hasPage) return this.#run(script);
    const answer = deferred<unknown[]>();
    this.#pending.push({ script, answer });
    return answer.promise as Promise<PageScriptResults[S][]>;
  }

  close(): void {
    this.fireExit();
  }

  get pendingScripts(): number {
    return this.#pending.length;
  }

  /** Answers the oldest waiting script with a result list. */
  answerScript(results: unknown[]): void {
    const next = this.#pending.shift();
    if (!next) throw new Error('no script is waiting for an answer');
    next.answer.resolve(results);
  }

  /** Makes the oldest waiting script fail, as on a page without the service's bridge. */
  failScript(error: unknown = new Error('the page shown has no bridge of ours')): void {
    const next = this.#pending.shift();
    if (!next) throw new Error('no script is waiting for an answer');
    next.answer.reject(error);
  }

  /**
   * From now on scripts run against this stand-in for the page shown, as its bridge runs them
   * against the page's own storage; waiting scripts run at once.
   */
  setPage(page: FakePage): void {
    this.#page = page;
    this.#hasPage = true;
    for (const { script, answer } of this.#pending.splice(0)) {
      this.#run(script).then(answer.resolve, answer.reject);
    }
  }

  fireLoadStart(url = this.currentUrl): void {
    this.currentUrl = url;
    this.#emit({ type: 'loadstart', url });
  }

  fireLoadStop(url = this.currentUrl): void {
    this.currentUrl = url;
    this.#emit({ type: 'loadstop', url });
  }

  fireLoadError(url = this.currentUrl, code = 404, message = 'not found'): void {
    this.#emit({ type: 'loaderror', url, code, message });
  }

  /** The listener closes the window (or the app does); waiting scripts fail. */
  fireExit(): void {
    if (this.closed) return;
    this.closed = true;
    for (const { answer } of this.#pending.splice(0))
      answer.reject(new Error('the in-app browser is closed'));
    this.#emit({ type: 'exit', url: this.currentUrl });
  }

  async #run<S extends PageScript>(script: S): Promise<PageScriptResults[S][]> {
    const storage = this.#page!.localStorage;
    const results: { [K in PageScript]: () => PageScriptResults[K] } = {
      readOrderStatus: () => storage.getItem('ORDER_STATUS'),
      emptyOrderStatus: () => {
        storage.setItem('ORDER_STATUS', '');
        return null;
      },
    };
    return [results[script]() as PageScriptResults[S]];
  }

  #emit(event: InAppBrowserEvent): void {
    this.#events.emit(event);
  }
}

export class FakeInAppBrowser implements InAppBrowser {
  readonly windows: FakeBrowserWindow[] = [];

  open(url: string, target = '_blank', options: InAppBrowserOptions = {}): FakeBrowserWindow {
    const win = new FakeBrowserWindow(url, target, options, null);
    this.windows.push(win);
    return win;
  }

  openHtml(html: string, target = '_blank', options: InAppBrowserOptions = {}): FakeBrowserWindow {
    const win = new FakeBrowserWindow('about:srcdoc', target, options, html);
    this.windows.push(win);
    return win;
  }

  get last(): FakeBrowserWindow {
    const win = this.windows.at(-1);
    if (!win) throw new Error('no in-app browser window was opened');
    return win;
  }
}
