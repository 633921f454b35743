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

  // Each engine draws a range input its own way (Firefox a grey thumb of its own), so track and thumb are
  // drawn here alike for all.
  static override styles = css`
    :host { display: block; --yv-slider-colour: #ffcb08; --yv-slider-track: #d9d2b8; }
    input {
      -webkit-appearance: none; appearance: none; width: 100%; margin: 0; height: 44px; cursor: pointer;
      background: transparent; accent-color: var(--yv-slider-colour);
    }
    input:disabled { cursor: default; opacity: 0.5; }
    input:focus-visible { outline: 2px solid var(--yv-text, #1a1a1a); outline-offset: 2px; }
    input::-webkit-slider-runnable-track {
      height: 6px; border-radius: 3px; background: var(--yv-slider-track); border: 0;
    }
    input::-webkit-slider-thumb {
      -webkit-appearance: none; appearance: none; width: 20px; height: 20px; margin-top: -7px;
      border-radius: 50%; background: var(--yv-slider-colour); border: 2px solid #6b5200; box-sizing: border-box;
    }
    input::-moz-range-track { height: 6px; border-radius: 3px; background: var(--yv-slider-track); border: 0; }
    input::-moz-range-thumb {
      width: 20px; height: 20px; border-radius: 50%; background: var(--yv-slider-colour);
      border: 2px solid #6b5200; box-sizing: border-box;
    }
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
