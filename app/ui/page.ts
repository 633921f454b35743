import { LitElement } from 'lit';
import type { AppContext } from '../shell/context';
import { SCREEN_PRIORITY } from './back-registry';
import type { ModalRef, NavController, NavParams } from './nav';

/**
 * Base of every screen. The framework sets `ctx`, `navParams`, `nav` (and `modal` for a modal screen),
 * then calls `created()`, renders, and calls `ionViewDidLoad()` once. Timers, subscriptions and back actions
 * made through the helpers below end when the screen is destroyed.
 */
export class Page extends LitElement {
  declare ctx: AppContext;
  declare navParams: NavParams;
  declare nav: NavController;
  declare modal: ModalRef | null;

  #cleanups: (() => void)[] = [];
  #loaded = false;
  #destroyed = false;

  /** The screen's creation step, run before its first render. */
  created(): void {}

  /** Runs once, after the screen is first shown. */
  ionViewDidLoad(): void {}

  get destroyed(): boolean {
    return this.#destroyed;
  }

  protected override firstUpdated(): void {
    if (this.#loaded) return;
    this.#loaded = true;
    this.ionViewDidLoad();
  }

  /** Installs this screen's back action; it is withdrawn when the screen is destroyed. */
  registerBackAction(action: () => void, priority: number = SCREEN_PRIORITY): void {
    this.onDestroy(this.ctx.back.register(action, priority));
  }

  setTimer(callback: () => void, ms: number): () => void {
    const id = setTimeout(() => {
      if (!this.#destroyed) callback();
    }, ms);
    const cancel = () => clearTimeout(id);
    this.onDestroy(cancel);
    return cancel;
  }

  setRepeating(callback: () => void, ms: number): () => void {
    const id = setInterval(() => {
      if (!this.#destroyed) callback();
    }, ms);
    const cancel = () => clearInterval(id);
    this.onDestroy(cancel);
    return cancel;
  }

  onDestroy(cleanup: () => void): void {
    if (this.#destroyed) cleanup();
    else this.#cleanups.push(cleanup);
  }

  /** Called by the framework when the screen leaves its stack for good. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
  }
}
