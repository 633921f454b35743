import { css, html, LitElement } from 'lit';
import type { ScreenContext } from './context';
import { deepActiveElement, isWithin, returnFocus } from './focus';
import type { PageHeader } from './header';
import {
  createPage,
  destroyPage,
  type ModalRef,
  type NavStack,
  type OpenArgs,
  type PageRef,
  pageName,
} from './nav';
import type { Page } from './page';

interface OpenModal {
  page: Page;
  resolve: (result: unknown) => void;
  /** What had the focus when the modal opened; it gets it back when the modal closes. */
  returnFocus: HTMLElement | null;
}

/**
 * The layer of modal screens: each covers the screen under it until it is dismissed. Each is a dialog named
 * by its heading; while one is up, what lies under it (the root stack, lower modals) is inert, the focus
 * moves into it, and it goes back where it was when the modal closes.
 */
export class ModalHost extends LitElement {
  static override styles = css`
    :host { position: fixed; inset: 0; pointer-events: none; z-index: 100; }
    ::slotted(*) { position: absolute; inset: 0; pointer-events: auto; background: var(--yv-surface); }
    ::slotted(:focus) { outline: none; }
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
  open<P extends object>(ref: PageRef<P>, ...args: OpenArgs<NoInfer<P>>): Promise<ModalRef> {
    const [params] = args;
    return this.rootNav.sequence(async () => {
      let resolve!: (result: unknown) => void;
      const onDidDismiss = new Promise<unknown>((r) => {
        resolve = r;
      });
      // Open only once its screen exists: a dismiss before then finds nothing to close, as before it opens.
      let entry: OpenModal | undefined;
      const modal: ModalRef = {
        dismiss: (result?: unknown) => {
          if (entry) this.#dismiss(entry, result);
        },
        onDidDismiss,
      };
      const page = await createPage(ref, this.ctx, this.rootNav, params, modal);
      entry = { page, resolve, returnFocus: deepActiveElement() };
      page.setAttribute('role', 'dialog');
      page.setAttribute('aria-modal', 'true');
      page.tabIndex = -1;
      const fallbackName = spokenName(pageName(ref));
      page.addController({ hostUpdated: () => nameDialog(page, fallbackName) });
      this.#open.push(entry);
      this.append(page);
      this.#applyInert();
      page.focus({ preventScroll: true });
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
    const wasTop = index === this.#open.length - 1;
    this.#open.splice(index, 1);
    // A modal that opened from this one sends the focus back to where this one would have.
    const above = this.#open[index];
    if (above && (!above.returnFocus || isWithin(above.returnFocus, entry.page)))
      above.returnFocus = entry.returnFocus;
    destroyPage(entry.page);
    this.#applyInert();
    if (wasTop) returnFocus(entry.returnFocus, this.#open.at(-1)?.page ?? this.rootNav?.active);
    entry.resolve(result);
  }

  #applyInert(): void {
    const top = this.#open.at(-1);
    if (this.rootNav) this.rootNav.inert = top !== undefined;
    for (const { page } of this.#open) page.inert = page !== top?.page;
  }

  protected override render() {
    return html`<slot></slot>`;
  }
}

/** "DetailsModalPage" → "Details modal": a name for a screen that shows no heading. */
function spokenName(name: string): string {
  const words = name
    .replace(/Page$/, '')
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase();
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : 'Screen';
}

/** Names the dialog after the screen's heading (its header's, else its first heading). */
function nameDialog(page: Page, fallback: string): void {
  const root = page.shadowRoot;
  const header = root?.querySelector<PageHeader>('yv-header');
  // A header still holding its text in a title attribute has not moved it into its heading yet.
  const heading =
    header?.heading ||
    header?.getAttribute('title') ||
    root?.querySelector('h1, h2, h3, [role="heading"]')?.textContent;
  const name = heading?.replace(/\s+/g, ' ').trim() || fallback;
  if (page.getAttribute('aria-label') !== name) page.setAttribute('aria-label', name);
}

if (!customElements.get('yv-modals')) customElements.define('yv-modals', ModalHost);

declare global {
  interface HTMLElementTagNameMap {
    'yv-modals': ModalHost;
  }
}
