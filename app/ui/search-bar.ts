/*
 * Wraps a native search input in a shadow root and keeps `value` in step with it. Typing goes from
 * the native event into `value`, then out as a custom `input` event carrying the text, while the
 * cancel button empties `value` and reports that separately. Setting `value` from code re-renders
 * the field and fires nothing.
 */
import { css, html, LitElement } from 'lit';
import { live } from 'lit/directives/live.js';
import { icon } from './icons';

export interface SearchInputDetail {
  value: string;
}

/**
 * A search field with a "Cancel" button. Fires `input` with the text on every change and `cancel` when the
 * cancel button is pressed (the text is cleared first; what to show then is the screen's business).
 */
export class YvSearchBar extends LitElement {
  static override properties = {
    value: { type: String },
    placeholder: { type: String },
  };

  static override styles = css`
    :host { display: flex; align-items: center; gap: 6px; flex: 1; min-width: 0; }
    .field {
      flex: 1; min-width: 0; display: flex; align-items: center; gap: 6px; min-height: 44px; padding: 0 10px;
      background: var(--yv-surface); border-radius: 22px; color: var(--yv-text-faint); box-sizing: border-box;
    }
    input {
      flex: 1; min-width: 0; min-height: 44px; font: inherit; font-size: 1rem; color: var(--yv-text); border: 0;
      outline: none; background: transparent;
    }
    .cancel {
      font: inherit; font-size: 0.9375rem; font-weight: 600; color: inherit; background: none; border: 0;
      padding: 8px 6px; min-height: 44px; min-width: 44px; cursor: pointer;
    }
  `;

  declare value: string;
  declare placeholder: string;

  constructor() {
    super();
    this.value = '';
    this.placeholder = 'Search';
  }

  /** Puts the caret into the field (when the header switches to search). */
  async setFocus(): Promise<void> {
    // The input exists only after the first render, so a call made straight after the element is
    // created has to wait for it.
    await this.updateComplete;
    this.renderRoot.querySelector('input')?.focus();
  }

  #onInput(event: Event): void {
    // The native event would also cross the shadow boundary, and listeners would hear `input`
    // twice, once without a `detail.value`.
    event.stopPropagation();
    this.value = (event.target as HTMLInputElement).value;
    this.dispatchEvent(
      new CustomEvent<SearchInputDetail>('input', {
        detail: { value: this.value },
        bubbles: true,
        composed: true,
      }),
    );
  }

  #onCancel(): void {
    // No `input` event goes with this, so a screen that filters on the text learns of the clearing
    // from `cancel` alone.
    this.value = '';
    this.dispatchEvent(new CustomEvent('cancel', { bubbles: true, composed: true }));
  }

  protected override render() {
    // `live` compares with the text really in the field. If a listener answers a typed 'a' by
    // setting `value` back to '', the last rendered value is '' too, and without `live` the 'a'
    // would stay.
    return html`
      <div class="field">
        ${icon('search', 18)}
        <input
          type="search"
          enterkeyhint="search"
          aria-label=${this.placeholder || 'Search'}
          placeholder=${this.placeholder}
          .value=${live(this.value)}
          @input=${this.#onInput}
          @change=${(event: Event) => event.stopPropagation()}
        />
      </div>
      <button type="button" class="cancel" @click=${this.#onCancel}>Cancel</button>
    `;
  }
}

if (!customElements.get('yv-search-bar')) customElements.define('yv-search-bar', YvSearchBar);

declare global {
  interface HTMLElementTagNameMap {
    'yv-search-bar': YvSearchBar;
  }
}
