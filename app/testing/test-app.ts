import { LitElement } from 'lit';
import { vi } from 'vitest';
import { type AppConfig, defaultConfig } from '../config';
import type { AppContext } from '../core/context';
import { createFakePlatform } from '../platform/fake/index';
import { AppRoot } from '../shell/app-root';
import { createAppContext } from '../shell/create-context';
import type { NavStack, PageRef } from '../ui/nav';
import type { Page } from '../ui/page';
import type { TabsFrame } from '../ui/tabs';
import { allElements, click, findControl, query, queryAll, visibleText } from './dom';
import { ScriptedService } from './scripted-service';

export const TEST_ORIGIN = 'http://yarnvale.test';

// Taken before a test fakes the timers: settling waits on real turns of the event loop.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const SETTLE_ROUNDS = 200;
/** A navigation still running after this long waits on something the test holds (a module, an answer). */
const STUCK_MS = 2000;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

/** True when `work` ends within `ms` of real time. */
async function endsWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = realSetTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true), late]);
  } finally {
    realClearTimeout(timer);
  }
}

export interface TestAppOptions {
  /** Client-store keys present before the app starts. */
  store?: Record<string, string>;
  /** Network type; "none" for no connection. Default "wifi". */
  network?: string;
  config?: Partial<AppConfig>;
}

export interface Toast {
  message: string;
  duration: number;
}

export interface AlertView {
  element: HTMLElement;
  text: string;
  /** The title, subtitle and message as shown, each "" when the alert has none. */
  title: string;
  subtitle: string;
  message: string;
  buttons: string[];
}

type Fakes = ReturnType<typeof createFakePlatform>['fakes'];

/**
 * A fresh app context on the fake platform and a scripted service, mounted in the document. Use with fake
 * timers (`vi.useFakeTimers()`); `advance` and `settle` let timers, answers and lazy screens run.
 */
export class TestApp {
  readonly ctx: AppContext;
  readonly fakes: Fakes;
  readonly service: ScriptedService;
  readonly host: HTMLElement;
  readonly toasts: Toast[] = [];
  #layers: HTMLElement[];

  constructor(options: TestAppOptions = {}) {
    const { platform, fakes } = createFakePlatform();
    this.fakes = fakes;
    // Keys that were there before the run are not writes of the app.
    fakes.store.seed(options.store ?? {});
    fakes.network.setType(options.network ?? 'wifi');
    const config = { ...defaultConfig(TEST_ORIGIN), ...options.config };
    this.service = new ScriptedService(config.serviceBaseUrl);
    const shell = createAppContext(platform, config, this.service.fetch);
    this.ctx = shell.ctx;
    this.#layers = shell.layers;
    const showToast = this.ctx.ui.showToast.bind(this.ctx.ui);
    this.ctx.ui.showToast = (message, duration) => {
      this.toasts.push({ message, duration });
      showToast(message, duration);
    };
    this.host = document.createElement('div');
    this.host.className = 'test-app';
    document.body.append(this.host);
  }

  /** Mounts AppRoot, which runs the start-up sequence. */
  async start(): Promise<AppRoot> {
    const root = new AppRoot();
    root.ctx = this.ctx;
    root.layers = this.#layers;
    this.host.append(root);
    await this.settle();
    return root;
  }

  /** Opens a screen as the root of the app's stack (or as a modal), as the app would. */
  async open<P extends Page = Page>(
    page: PageRef,
    params: Record<string, unknown> = {},
    modal = false,
  ): Promise<P> {
    if (!this.ctx.nav.isConnected) this.host.append(this.ctx.nav, ...this.#layers);
    if (modal) {
      await this.ctx.ui.openModal(page, params);
      await this.settle();
      return this.ctx.ui.modals.top as P;
    }
    const opened = await this.ctx.nav.setRoot(page, params);
    await this.settle();
    return opened as P;
  }

  /** The screen on top: the topmost modal, else the root stack's top, descending into the selected tab. */
  get screen(): Page | null {
    const modal = this.ctx.ui.modals.top;
    if (modal) return modal;
    let page = this.ctx.nav.active;
    for (;;) {
      const frame = page ? query<TabsFrame>(page, 'yv-tabs') : null;
      if (!frame || !page) return page;
      const stack = frame.stack(frame.selectedIndex);
      if (!stack?.active) return page;
      page = stack.active;
    }
  }

  /** The name of the class of the screen on top. */
  get screenName(): string {
    return this.screen?.constructor.name ?? '';
  }

  /** What the listener sees of the screen on top. */
  text(): string {
    const screen = this.screen;
    return screen?.shadowRoot ? visibleText(screen.shadowRoot) : '';
  }

  /**
   * Taps the shown control named `name` (its text or aria-label): on the screen on top, else anywhere in the
   * app. Controls of hidden screens, hidden parts and covered stacks cannot be tapped.
   */
  async tap(name: string): Promise<void> {
    const screen = this.screen;
    const control =
      (screen?.shadowRoot && findControl(screen.shadowRoot, name, this.host)) ||
      findControl(this.host, name, this.host);
    if (!control) throw new Error(`no shown control named "${name}"`);
    control.click();
    await this.settle();
  }

  get toastMessages(): string[] {
    return this.toasts.map((t) => t.message);
  }

  get loader(): { visible: boolean; text: string } {
    const overlays = this.ctx.ui.overlays;
    return { visible: overlays.loaderVisible, text: overlays.loaderText };
  }

  /** The alerts on screen, oldest first. */
  alerts(): AlertView[] {
    const part = (element: HTMLElement, selector: string) => {
      const found = query(element, selector);
      return found ? visibleText(found) : '';
    };
    return queryAll(this.host, '[role="alertdialog"]').map((element) => ({
      element,
      text: visibleText(element),
      title: part(element, '.yv-ov-title'),
      subtitle: part(element, '.yv-ov-subtitle'),
      message: part(element, '.yv-ov-message'),
      buttons: queryAll(element, 'button').map((b) => (b.textContent ?? '').trim()),
    }));
  }

  /** Taps a button of the newest alert. */
  async tapAlert(button: string): Promise<void> {
    const alert = this.alerts().at(-1);
    if (!alert) throw new Error('no alert');
    click(alert.element, button);
    await this.settle();
  }

  async pressBack(): Promise<void> {
    this.fakes.backButton.press();
    await this.settle();
  }

  /**
   * Lets pending answers, navigations, lazy screens and renders complete, without moving the clock: turns of
   * the event loop until a whole turn passes with no navigation or render pending, or until what is pending
   * waits on something the test holds. Throws when renders never stop asking for more.
   */
  async settle(): Promise<void> {
    for (let round = 0; round < SETTLE_ROUNDS; round++) {
      await nextTurn();
      const navs = [this.ctx.nav, ...queryAll<NavStack>(this.host, 'yv-nav')];
      const elements = allElements(this.host).filter((el): el is LitElement => el instanceof LitElement);
      const busy = navs.filter((nav) => nav.busy);
      const rendering = elements.filter((el) => el.isUpdatePending);
      if (busy.length === 0 && rendering.length === 0) return;
      await Promise.all(rendering.map((el) => el.updateComplete));
      if (busy.length > 0 && !(await endsWithin(Promise.all(busy.map((nav) => nav.whenIdle())), STUCK_MS)))
        return;
    }
    throw new Error(`the app did not settle within ${SETTLE_ROUNDS} turns`);
  }

  /** Moves the fake clock, then settles. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  destroy(): void {
    this.ctx.ui.modals.dismissAll();
    this.ctx.nav.clear();
    this.host.remove();
  }
}
