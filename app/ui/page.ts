import { LitElement } from 'lit';
import { SCREEN_PRIORITY } from './back-registry';
import type { ScreenContext } from './context';

/** A screen that takes no parameters: opening it with any is a type error. */
export type NoParams = { [name: string]: never };

/** Named navigation parameters: the ones the screen declares, each read by its name. */
export class NavParams<P extends object = object> {
  readonly data: Partial<P>;

  constructor(data?: Partial<P>) {
    // No parameters given is every parameter absent.
    this.data = data ?? ({} as Partial<P>);
  }

  get<K extends keyof P & string>(name: K): P[K] | undefined {
    return this.data[name] as P[K] | undefined;
  }
}

export type PageClass<P extends object = object> = new () => Page<P>;

/** A screen whose module loads on first use, so it stays out of the first download. */
export interface LazyPage<P extends object = object> {
  readonly pageName: string;
  load(): Promise<PageClass<P>>;
}

export type PageRef<P extends object = object> = PageClass<P> | LazyPage<P>;

/** The parameters given when a screen opens: optional only when every one of them is. */
export type OpenArgs<P extends object> = NoParams extends P ? [params?: P] : [params: P];

export interface ModalRef {
  dismiss(result?: unknown): void;
  readonly onDidDismiss: Promise<unknown>;
}

export interface NavController {
  setRoot<P extends object>(page: PageRef<P>, ...params: OpenArgs<NoInfer<P>>): Promise<Page<P>>;
  push<P extends object>(page: PageRef<P>, ...params: OpenArgs<NoInfer<P>>): Promise<Page<P>>;
  pop(): Promise<void>;
  readonly active: Page | null;
  readonly length: number;
}

/**
 * Base of every screen. The framework sets `ctx`, `navParams`, `nav` (and `modal` for a modal screen),
 * then calls `created()`, renders, and calls `ionViewDidLoad()` once. Timers, subscriptions and back actions
 * made through the helpers below end when the screen is destroyed.
 */
// A screen declares what it takes as `Page<ItsParams>`; the references by name (core/pages.ts) open each
// screen only with the parameters listed for it, and a screen reads none it has not declared.
export class Page<P extends object = object> extends LitElement {
  declare ctx: ScreenContext;
  declare navParams: NavParams<P>;
  /** The stack this screen lives in: inside a tab, the tab's own stack. The app's root stack is `ctx.nav`. */
  declare nav: NavController;
  declare modal: ModalRef | null;

  #cleanups = new Set<() => void>();
  #loaded = false;
  #destroyed = false;

  constructor() {
    super();
    // A controller rather than `firstUpdated`, so a screen overriding that hook cannot lose its load step.
    this.addController({
      hostUpdated: () => {
        if (this.#loaded) return;
        this.#loaded = true;
        this.ionViewDidLoad();
      },
    });
  }

  /** The screen's creation step, run before its first render. */
  created(): void {}

  /** Runs once, after the screen is first shown. */
  ionViewDidLoad(): void {}

  get destroyed(): boolean {
    return this.#destroyed;
  }

  /** Installs this screen's back action; it is withdrawn when the screen is destroyed. */
  registerBackAction(action: () => void, priority: number = SCREEN_PRIORITY): void {
    this.onDestroy(this.ctx.back.register(action, priority));
  }

  /** A one-shot timer; the returned function cancels it. Neither outlives the screen. */
  setTimer(callback: () => void, ms: number): () => void {
    const id = setTimeout(() => {
      this.#cleanups.delete(cancel);
      if (!this.#destroyed) callback();
    }, ms);
    const cancel = () => {
      clearTimeout(id);
      this.#cleanups.delete(cancel);
    };
    this.#hold(cancel);
    return cancel;
  }

  /** A repeating timer; the returned function stops it. */
  setRepeating(callback: () => void, ms: number): () => void {
    const id = setInterval(() => {
      if (!this.#destroyed) callback();
    }, ms);
    const cancel = () => {
      clearInterval(id);
      this.#cleanups.delete(cancel);
    };
    this.#hold(cancel);
    return cancel;
  }

  onDestroy(cleanup: () => void): void {
    // Wrapped, so the same function registered twice runs twice.
    this.#hold(() => cleanup());
  }

  /** Called by the framework when the screen leaves its stack for good. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    const cleanups = [...this.#cleanups];
    this.#cleanups.clear();
    for (const cleanup of cleanups) cleanup();
  }

  /** How many timers, subscriptions and back actions the screen holds. */
  get heldCount(): number {
    return this.#cleanups.size;
  }

  #hold(cleanup: () => void): void {
    if (this.#destroyed) cleanup();
    else this.#cleanups.add(cleanup);
  }
}
