import { css, html, LitElement, type PropertyValues } from 'lit';
import { live } from 'lit/directives/live.js';

export interface SliderChangeDetail {
  value: number;
  /** True when the listener moved it; false when `value` was set by code. */
  byUser: boolean;
}

/**
 * A range slider over a native range input.
 * `input` fires while the listener drags; `change` fires for every new value, the listener's when released
 * and also one set by code (a position timer, a skip), as the player's seek filter expects to see them all.
 */
export class YvSlider extends LitElement {
  static override properties = {
    min: { type: Number },
    max: { type: Number },
    value: { type: Number },
    step: { type: Number },
    label: { type: String },
    disabled: { type: Boolean, reflect: true },
  };

  static override styles = css`
    :host { display: block; --yv-slider-colour: #ffcb08; }
    input { width: 100%; margin: 0; accent-color: var(--yv-slider-colour); height: 32px; cursor: pointer; }
    input:disabled { cursor: default; opacity: 0.5; }
  `;

  declare min: number;
  declare max: number;
  declare value: number;
  declare step: number;
  /** Accessible name of the slider. */
  declare label: string;
  declare disabled: boolean;
  #userValue: number | null = null;

  constructor() {
    super();
    this.min = 0;
    this.max = 100;
    this.value = 0;
    this.step = 1;
    this.label = 'Position';
    this.disabled = false;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (!changed.has('value') || changed.get('value') === undefined) return;
    const byUser = this.#userValue === this.value;
    this.#userValue = null;
    this.#emit('change', byUser);
  }

  #read(event: Event): number {
    event.stopPropagation();
    return Number((event.target as HTMLInputElement).value);
  }

  #onInput(event: Event): void {
    const value = this.#read(event);
    this.dispatchEvent(
      new CustomEvent<SliderChangeDetail>('input', {
        detail: { value, byUser: true },
        bubbles: true,
        composed: true,
      }),
    );
  }

  #onChange(event: Event): void {
    const value = this.#read(event);
    if (value === this.value) return;
    this.#userValue = value;
    this.value = value;
  }

  #emit(type: 'change', byUser: boolean): void {
    this.dispatchEvent(
      new CustomEvent<SliderChangeDetail>(type, {
        detail: { value: this.value, byUser },
        bubbles: true,
        composed: true,
      }),
    );
  }

  protected override render() {
    return html`<input
      type="range"
      aria-label=${this.label}
      min=${this.min}
      max=${this.max}
      step=${this.step}
      .value=${live(String(this.value))}
      ?disabled=${this.disabled}
      @input=${this.#onInput}
      @change=${this.#onChange}
    />`;
  }
}

if (!customElements.get('yv-slider')) customElements.define('yv-slider', YvSlider);

declare global {
  interface HTMLElementTagNameMap {
    'yv-slider': YvSlider;
  }
}
