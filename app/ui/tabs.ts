import { css, html, LitElement } from 'lit';
import type { ScreenContext } from './context';
import { icon } from './icons';
import { type NavController, NavStack, type PageRef } from './nav';

export interface TabDef {
  root: PageRef;
  /** Icon name from the icon set. */
  icon: string;
  /** Accessible name; tabs show no title. */
  label: string;
}

/** A bar of tabs, each with its own navigation stack whose root screen is created on first show. */
export class TabsFrame extends LitElement {
  static override properties = { selectedIndex: { type: Number } };

  static override styles = css`
    :host { display: flex; flex-direction: column; height: 100%; }
    .stacks { flex: 1; position: relative; overflow: hidden; }
    yv-nav { position: absolute; inset: 0; }
    yv-nav[hidden] { display: none; }
    [role='tablist'] {
      display: flex; border-top: 1px solid #e4e4e4; background: #fff;
      padding-bottom: env(safe-area-inset-bottom);
    }
    [role='tab'] {
      flex: 1; height: 56px; border: 0; background: none; color: #8c8c8c; cursor: pointer;
      display: flex; align-items: center; justify-content: center;
    }
    [role='tab'][aria-selected='true'] { color: #1a1a1a; }
    [role='tab'][aria-selected='true']::after {
      content: ''; position: absolute; width: 28px; height: 3px; margin-top: 44px; background: #ffcb08;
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
          return stack;
        })}
      </div>
      <div role="tablist">
        ${this.tabs.map(
          (tab, i) => html`<button
            role="tab"
            aria-label=${tab.label}
            aria-selected=${i === this.selectedIndex ? 'true' : 'false'}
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
