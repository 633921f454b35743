/*
 * Shows a list of options in a native select. A pick is copied into `value` first and then
 * announced by a custom `change` event, so a listener reading either one sees the new choice.
 * Setting `value` or `options` from code re-renders and fires nothing.
 */
import { css, html, LitElement } from 'lit';
import { live } from 'lit/directives/live.js';
import { icon } from './icons';

export interface SelectOption {
  value: string;
  text: string;
}

export interface SelectChangeDetail {
  value: string;
}

/** A selection over a native select, so each phone shows its own picker. Fires `change` when the listener picks. */
export class YvSelect extends LitElement {
  /**
   * `options` is taken as a property only and compared by identity: pass a new array, since
   * changing the old one in place does not re-render.
   */
  static override properties = {
    options: { attribute: false },
    value: { type: String },
    label: { type: String },
    disabled: { type: Boolean, reflect: true },
  };

  /**
   * `appearance: none` removes the native arrow; the chevron takes its place and ignores the
   * pointer, so a tap on it still reaches the select.
   */
  static override styles = css`
    :host { display: block; position: relative; }
    select {
      width: 100%; font: inherit; font-size: 1rem; color: inherit; background: transparent;
      border: 0; border-bottom: 1px solid var(--yv-border); padding: 8px 28px 8px 2px; appearance: none; cursor: pointer;
      min-height: 44px;
    }
    select:focus { outline: none; border-bottom-color: var(--yv-accent); }
    .chevron { position: absolute; right: 4px; top: 50%; transform: translateY(-50%); pointer-events: none; color: var(--yv-text-faint); }
  `;

  declare options: SelectOption[];
  declare value: string;
  /** Accessible name of the selection. */
  declare label: string;
  declare disabled: boolean;

  constructor() {
    super();
    this.options = [];
    this.value = '';
    this.label = '';
    this.disabled = false;
  }

  #onChange(event: Event): void {
    event.stopPropagation();
    this.value = (event.target as HTMLSelectElement).value;
    this.dispatchEvent(
      new CustomEvent<SelectChangeDetail>('change', {
        detail: { value: this.value },
        bubbles: true,
        composed: true,
      }),
    );
  }

  protected override render() {
    // On the first render `.value` is set before the options exist and matches none, so
    // `?selected` makes the choice: with options 'a' and 'b' and `value` 'b', only 'b' carries it.
    return html`
      <select aria-label=${this.label} ?disabled=${this.disabled} .value=${live(this.value)} @change=${this.#onChange}>
        ${this.options.map(
          (option) =>
            html`<option value=${option.value} ?selected=${option.value === this.value}>${option.text}</option>`,
        )}
      </select>
      <span class="chevron">${icon('chevron-down', 18)}</span>
    `;
  }
}

if (!customElements.get('yv-select')) customElements.define('yv-select', YvSelect);

declare global {
  interface HTMLElementTagNameMap {
    'yv-select': YvSelect;
  }
}
