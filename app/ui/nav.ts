import { css, html, LitElement } from 'lit';
import type { ScreenContext } from './context';
import { focusScreen, focusWithin, returnFocus } from './focus';
import {
  type LazyPage,
  type ModalRef,
  type NavController,
  NavParams,
  type OpenArgs,
  type Page,
  type PageClass,
  type PageRef,
} from './page';

export type { LazyPage, ModalRef, NavController, OpenArgs, PageClass, PageRef };
export { NavParams };

export function lazyPage<M, P extends object>(
  pageName: string,
  load: () => Promise<M>,
  pick: (module: M) => PageClass<P>,
): LazyPage<P> {
  let cached: Promise<PageClass<P>> | null = null;
  return {
    pageName,
    load: () => {
      cached ??= load().then(pick);
      return cached;
    },
  };
}

export function pageName(ref: PageRef<object>): string {
  return 'pageName' in ref ? ref.pageName : ref.name;
}

async function resolvePage<P extends object>(ref: PageRef<P>): Promise<PageClass<P>> {
  return 'load' in ref ? ref.load() : ref;
}

/** Creates a screen the way the framework promises: context and parameters first, then its creation step. */
export async function createPage<P extends object>(
  ref: PageRef<P>,
  ctx: ScreenContext,
  nav: NavController,
  params: Partial<P> | undefined,
  modal: ModalRef | null,
): Promise<Page<P>> {
  const Cls = await resolvePage(ref);
  const page = new Cls();
  page.ctx = ctx;
  page.nav = nav;
  page.navParams = new NavParams(params);
  page.modal = modal;
  page.created();
  return page;
}

/** Destroys a screen and everything it holds, nested stacks included. */
export function destroyPage(page: Page): void {
  page.destroy();
  page.remove();
}

/** A navigation stack: the bottom entry is the root; only the top one is shown. */
export class NavStack extends LitElement implements NavController {
  static override styles = css`
    :host { display: block; position: relative; height: 100%; overflow: hidden; }
    ::slotted(*) { position: absolute; inset: 0; }
    ::slotted([hidden]) { display: none; }
    ::slotted(:focus) { outline: none; }
  `;

  declare ctx: ScreenContext;
  /** Called when a new root is applied, before the old stack is discarded. */
  declare onNewRoot: (() => void) | undefined;
  /**
   * The stack this one is nested in (a tab's stack sits in the tab frame's). A nested stack takes its own
   * root once; a later new root is the app's, so it goes to the outer stack instead of nesting a frame.
   */
  declare outer: NavController | undefined;
  #stack: Page[] = [];
  /** Where the focus was on the screen under each pushed one: it goes back there when that one is popped. */
  #returnFocus = new WeakMap<Page, HTMLElement>();
  #queue: Promise<unknown> = Promise.resolve();
  #pending = 0;
  #rooted = false;

  get active(): Page | null {
    return this.#stack.at(-1) ?? null;
  }

  get length(): number {
    return this.#stack.length;
  }

  get pages(): readonly Page[] {
    return this.#stack;
  }

  /** Resolves when every navigation asked for so far has been applied. */
  whenIdle(): Promise<void> {
    return this.#queue.then(() => undefined);
  }

  /** Whether a navigation asked for is still being applied. */
  get busy(): boolean {
    return this.#pending > 0;
  }

  /** Runs a step in order with this stack's navigations (a modal opening waits for a new root asked before it). */
  sequence<T>(step: () => Promise<T>): Promise<T> {
    return this.#enqueue(step);
  }

  /** Makes the screen the root: the whole stack below it is discarded. */
  setRoot<P extends object>(page: PageRef<P>, ...args: OpenArgs<NoInfer<P>>): Promise<Page<P>> {
    if (this.outer && this.#rooted) return this.outer.setRoot(page, ...args);
    const [params] = args;
    this.#rooted = true;
    return this.#enqueue(async () => {
      const created = await createPage(page, this.ctx, this, params, null);
      this.onNewRoot?.();
      const old = this.#stack.splice(0);
      // A screen that goes away with the focus hands it to the one that replaces it, else it is lost.
      const hadFocus = old.some((p) => focusWithin(p) !== null);
      this.#stack.push(created);
      this.append(created);
      for (const p of old) destroyPage(p);
      if (hadFocus) focusScreen(created);
      return created;
    });
  }

  push<P extends object>(page: PageRef<P>, ...args: OpenArgs<NoInfer<P>>): Promise<Page<P>> {
    const [params] = args;
    return this.#enqueue(async () => {
      const created = await createPage(page, this.ctx, this, params, null);
      const covered = this.active;
      const focused = covered ? focusWithin(covered) : null;
      covered?.setAttribute('hidden', '');
      this.#stack.push(created);
      this.append(created);
      if (focused) {
        this.#returnFocus.set(created, focused);
        focusScreen(created);
      }
      return created;
    });
  }

  pop(): Promise<void> {
    return this.#enqueue(async () => {
      const top = this.#stack.length < 2 ? undefined : this.#stack.pop();
      if (!top) return;
      const hadFocus = focusWithin(top) !== null;
      destroyPage(top);
      const shown = this.active;
      shown?.removeAttribute('hidden');
      if (hadFocus) returnFocus(this.#returnFocus.get(top), shown);
    });
  }

  /** Destroys every screen of the stack (when the stack itself goes away). */
  clear(): void {
    for (const p of this.#stack.splice(0)) destroyPage(p);
  }

  #enqueue<T>(step: () => Promise<T>): Promise<T> {
    this.#pending++;
    const run = this.#queue.then(step).finally(() => {
      this.#pending--;
    });
    // Logged here, so a caller that does not wait for the navigation leaves no unhandled rejection.
    this.#queue = run.catch((error: unknown) => this.ctx.log.log('navigation failed', error));
    run.catch(() => undefined);
    return run;
  }

  protected override render() {
    return html`<slot></slot>`;
  }
}

if (!customElements.get('yv-nav')) customElements.define('yv-nav', NavStack);

declare global {
  interface HTMLElementTagNameMap {
    'yv-nav': NavStack;
  }
}
