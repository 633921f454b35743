import { css, html, LitElement } from 'lit';
import type { ScreenContext } from './context';
import { createPage, destroyPage, type ModalRef, type NavStack, type PageRef } from './nav';
import type { Page } from './page';

interface OpenModal {
  page: Page;
  resolve: (result: unknown) => void;
}

/** The layer of modal screens: each covers the screen under it until it is dismissed. */
export class ModalHost extends LitElement {
  static override styles = css`
    :host { position: fixed; inset: 0; pointer-events: none; z-index: 100; }
    ::slotted(*) { position: absolute; inset: 0; display: block; pointer-events: auto; background: #fff; }
  `;

  declare ctx: ScreenContext;
  /** The app's root stack: modal screens open in order with its navigations. */
  declare rootNav: NavStack;
  #open: OpenModal[] = [];

  get count(): number {
    return this.#open.length;
  }

  get top(): Page | null {
    return this.#open.at(-1)?.page ?? null;
  }

  get pages(): readonly Page[] {
    return this.#open.map((m) => m.page);
  }

  /**
   * Opens a modal screen once its module has loaded. The opening waits its turn behind the navigations asked
   * for before it, and a new root asked for after it dismisses it, so a modal never lands over a newer root.
   */
  open(ref: PageRef, params: Record<string, unknown> = {}): Promise<ModalRef> {
    return this.rootNav.sequence(async () => {
      let resolve!: (result: unknown) => void;
      const onDidDismiss = new Promise<unknown>((r) => {
        resolve = r;
      });
      const entry: OpenModal = { page: null as unknown as Page, resolve };
      const modal: ModalRef = { dismiss: (result?: unknown) => this.#dismiss(entry, result), onDidDismiss };
      entry.page = await createPage(ref, this.ctx, this.rootNav, params, modal);
      this.#open.push(entry);
      this.append(entry.page);
      return modal;
    });
  }

  /** Closes the topmost modal; false when none is open. */
  dismissTop(): boolean {
    const top = this.#open.at(-1);
    if (!top) return false;
    this.#dismiss(top, undefined);
    return true;
  }

  dismissAll(): void {
    for (const entry of [...this.#open].reverse()) this.#dismiss(entry, undefined);
  }

  #dismiss(entry: OpenModal, result: unknown): void {
    const index = this.#open.indexOf(entry);
    if (index < 0) return;
    this.#open.splice(index, 1);
    destroyPage(entry.page);
    entry.resolve(result);
  }

  protected override render() {
    return html`<slot></slot>`;
  }
}

if (!customElements.get('yv-modals')) customElements.define('yv-modals', ModalHost);

declare global {
  interface HTMLElementTagNameMap {
    'yv-modals': ModalHost;
  }
}
