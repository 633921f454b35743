import { css, html, LitElement, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { icon } from './icons';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// Records may carry a time after the date ("1990-01-05 00:00:00"); the date is what counts.
const YMD = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[\sT])/;

/** A calendar date as year-month-day with leading zeros ("1990-01-05"), or "" when it is not a real date. */
export function toYmd(text: string | null | undefined): string {
  const match = YMD.exec(text ?? '');
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return '';
  return `${match[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** "1990-01-05" → "05-Jan-1990"; "" for anything that is not a real date. */
export function formatDisplayDate(ymd: string): string {
  const normal = toYmd(ymd);
  if (!normal) return '';
  const [year, month, day] = normal.split('-');
  return `${day}-${MONTHS[Number(month) - 1]}-${year}`;
}

export interface DatePickerChangeDetail {
  /** Year-month-day with leading zeros, or "" when cleared. */
  value: string;
}

/**
 * A date field that shows its date as "DD-MMM-YYYY" (or the hint while empty) and opens the platform's
 * own date picker when tapped. Fires `change` when the listener picks a date.
 */
export class YvDatePicker extends LitElement {
  static override properties = {
    value: { type: String },
    placeholder: { type: String },
    label: { type: String },
    autocomplete: { type: String },
    min: { type: String },
    max: { type: String },
    disabled: { type: Boolean, reflect: true },
  };

  static override styles = css`
    :host { display: block; }
    .field {
      position: relative; display: flex; align-items: center; gap: 8px; min-height: 44px;
      border-bottom: 1px solid var(--yv-border); padding: 0 2px; font-size: 1rem; cursor: pointer;
    }
    .field:focus-within { border-bottom-color: var(--yv-accent); }
    .text { flex: 1; }
    .hint { color: var(--yv-text-faint); }
    .field svg { color: var(--yv-text-faint); }
    /* The native input lies over the visible text, so a tap anywhere opens the platform's picker. */
    input {
      position: absolute; inset: 0; width: 100%; height: 100%; margin: 0; opacity: 0; cursor: pointer;
      border: 0; font: inherit;
    }
  `;

  /** Year-month-day with leading zeros, or "". */
  declare value: string;
  declare placeholder: string;
  /** Accessible name of the field. */
  declare label: string;
  /** What the date is, for the browser's autofill (e.g. "bday"). */
  declare autocomplete: string;
  declare min: string;
  declare max: string;
  declare disabled: boolean;

  constructor() {
    super();
    this.value = '';
    this.placeholder = '';
    this.label = '';
    this.autocomplete = '';
    this.min = '';
    this.max = '';
    this.disabled = false;
  }

  /** What the field shows: the date as "DD-MMM-YYYY", or "" while none is chosen. */
  get displayText(): string {
    return formatDisplayDate(this.value);
  }

  #open(event: Event): void {
    const input = event.currentTarget as HTMLInputElement & { showPicker?: () => void };
    try {
      input.showPicker?.();
    } catch {
      // Some browsers refuse outside a direct gesture; the input still opens its picker itself.
    }
  }

  #onChange(event: Event): void {
    event.stopPropagation();
    this.value = toYmd((event.target as HTMLInputElement).value);
    this.dispatchEvent(
      new CustomEvent<DatePickerChangeDetail>('change', {
        detail: { value: this.value },
        bubbles: true,
        composed: true,
      }),
    );
  }

  protected override render() {
    const shown = this.displayText;
    return html`
      <label class="field">
        <span class="text ${shown ? '' : 'hint'}">${shown || this.placeholder}</span>
        ${icon('calendar', 20)}
        <input
          type="date"
          aria-label=${this.label || this.placeholder}
          autocomplete=${this.autocomplete || nothing}
          min=${this.min || nothing}
          max=${this.max || nothing}
          ?disabled=${this.disabled}
          .value=${live(toYmd(this.value))}
          @click=${this.#open}
          @input=${(event: Event) => event.stopPropagation()}
          @change=${this.#onChange}
        />
      </label>
    `;
  }
}

if (!customElements.get('yv-date-picker')) customElements.define('yv-date-picker', YvDatePicker);

declare global {
  interface HTMLElementTagNameMap {
    'yv-date-picker': YvDatePicker;
  }
}
