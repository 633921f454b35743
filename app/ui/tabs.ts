import { css, html, LitElement, nothing } from 'lit';
import type { ScreenContext } from './context';
import { type IconName, icon } from './icons';
import { type NavController, NavStack, type PageRef } from './nav';

export interface TabDef {
  root: PageRef;
  icon: IconName;
  /** Accessible name; tabs show no title. */
  label: string;
}

/**
 * A bar of tabs, each with its own navigation stack whose root screen is created on first show. Each stack is
 * the panel of its tab. Only the chosen tab is in the Tab order; the arrow keys, Home and End move between
 * tabs and choose the one they reach, as a tap would.
 */
export class TabsFrame extends LitElement {
  static override properties = { selectedIndex: { type: Number } };

  static override styles = css`
    :host { display: flex; flex-direction: column; height: 100%; }
    .stacks { flex: 1; position: relative; overflow: hidden; }
    yv-nav { position: absolute; inset: 0; }
    yv-nav[hidden] { display: none; }
    [role='tablist'] {
      display: flex; border-top: 1px solid var(--yv-border); background: var(--yv-surface);
      padding-bottom: env(safe-area-inset-bottom);
    }
    [role='tab'] {
      flex: 1; height: 56px; border: 0; background: none; color: var(--yv-text-faint); cursor: pointer;
      display: flex; align-items: center; justify-content: center;
    }
    [role='tab'][aria-selected='true'] { color: var(--yv-text); }
    [role='tab'][aria-selected='true']::after {
      content: ''; position: absolute; width: 28px; height: 3px; margin-top: 44px; background: var(--yv-accent);
      border-radius: 2px;
    }
  `;

  declare ctx: ScreenContext;
  /** The stack the frame's screen lives in; a new root asked for inside a tab goes there. */
  declare outer: NavController | undefined;
  declare tabs: TabDef[];
  declare selectedIndex: number;
  #stacks: (NavStack | null)[] = [];

  constructor() {
    super();
    this.tabs = [];
    this.selectedIndex = 0;
  }

  /** The stack of a tab, or null while its tab has never been shown. */
  stack(index: number): NavStack | null {
    return this.#stacks[index] ?? null;
  }

  select(index: number): void {
    if (index < 0 || index >= this.tabs.length) return;
    this.selectedIndex = index;
  }

  #onKeyDown(event: KeyboardEvent): void {
    const count = this.tabs.length;
    if (count === 0 || event.altKey || event.ctrlKey || event.metaKey) return;
    const on = /^tab-(\d+)$/.exec((event.target as Element | null)?.id ?? '');
    const from = on ? Number(on[1]) : this.selectedIndex;
    const to =
      event.key === 'ArrowRight'
        ? (from + 1) % count
        : event.key === 'ArrowLeft'
          ? (from - 1 + count) % count
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? count - 1
              : null;
    if (to === null) return;
    event.preventDefault();
    this.select(to);
    void this.updateComplete.then(() => this.renderRoot.querySelector<HTMLElement>(`#tab-${to}`)?.focus());
  }

  /** Destroys every tab's screens. */
  clear(): void {
    for (const stack of this.#stacks) stack?.clear();
  }

  protected override willUpdate(): void {
    const index = this.selectedIndex;
    if (this.tabs[index] && !this.#stacks[index]) {
      const stack = new NavStack();
      stack.ctx = this.ctx;
      stack.outer = this.outer;
      this.#stacks[index] = stack;
      void stack.setRoot(this.tabs[index].root);
    }
  }

  protected override render() {
    return html`
      <div class="stacks">
        ${this.#stacks.map((stack, i) => {
          if (!stack) return null;
          stack.toggleAttribute('hidden', i !== this.selectedIndex);
          stack.id = `panel-${i}`;
          stack.setAttribute('role', 'tabpanel');
          stack.setAttribute('aria-labelledby', `tab-${i}`);
          return stack;
        })}
      </div>
      <div role="tablist" data-toast-clear @keydown=${this.#onKeyDown}>
        ${this.tabs.map(
          (tab, i) => html`<button
            role="tab"
            id="tab-${i}"
            aria-label=${tab.label}
            aria-selected=${i === this.selectedIndex ? 'true' : 'false'}
            aria-controls=${this.#stacks[i] ? `panel-${i}` : nothing}
            tabindex=${i === this.selectedIndex ? '0' : '-1'}
            @click=${() => this.select(i)}
          >
            ${icon(tab.icon, 26)}
          </button>`,
        )}
      </div>
    `;
  }
}

if (!customElements.get('yv-tabs')) customElements.define('yv-tabs', TabsFrame);

declare global {
  interface HTMLElementTagNameMap {
    'yv-tabs': TabsFrame;
  }
}
