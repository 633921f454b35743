import { css, html, LitElement, nothing, type PropertyValues } from 'lit';

/** Swipes shorter than this are taps. */
const SWIPE_PX = 30;

/**
 * A horizontal strip showing `itemsPerView` items at a time (fractions allowed: 3.5 shows half of the fourth).
 * It moves one item at a time, by itself every `autoplay` ms (0: never) or by a swipe, each move animated
 * over `speed` ms. It does not wrap around: at the last position the autoplay stops.
 * Items come from `items` with `renderItem`, or are the slotted children.
 */
export class YvCarousel<T = unknown> extends LitElement {
  static override properties = {
    itemsPerView: { type: Number, attribute: 'items-per-view' },
    autoplay: { type: Number },
    speed: { type: Number },
    items: { attribute: false },
    renderItem: { attribute: false },
    label: { type: String },
    index: { type: Number, state: true },
  };

  static override styles = css`
    :host { display: block; }
    .viewport { overflow: hidden; touch-action: pan-y; user-select: none; -webkit-user-select: none; }
    .track { display: flex; transition-property: transform; transition-timing-function: ease; will-change: transform; }
    .item, ::slotted(*) { flex: 0 0 var(--yv-item-basis); min-width: 0; box-sizing: border-box; }
  `;

  declare itemsPerView: number;
  /** Milliseconds between automatic moves; 0 turns it off. */
  declare autoplay: number;
  /** Milliseconds of one move's animation. */
  declare speed: number;
  declare items: T[] | undefined;
  declare renderItem: ((item: T, index: number) => unknown) | undefined;
  /** Accessible name of the strip. */
  declare label: string;
  /** The first item in view (in item steps; the last position may show the end flush instead). */
  declare index: number;
  #slotted = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #pointer: { id: number; x: number } | null = null;
  #swiped = false;

  constructor() {
    super();
    this.itemsPerView = 1;
    this.autoplay = 0;
    this.speed = 300;
    this.items = undefined;
    this.renderItem = undefined;
    this.label = '';
    this.index = 0;
  }

  get count(): number {
    return this.items ? this.items.length : this.#slotted;
  }

  get #perView(): number {
    return this.itemsPerView > 0 ? this.itemsPerView : 1;
  }

  /** The last position: the one that brings the end of the strip into view. */
  get maxIndex(): number {
    return Math.max(0, Math.ceil(this.count - this.#perView - 1e-9));
  }

  get isEnd(): boolean {
    return this.index >= this.maxIndex;
  }

  next(): void {
    this.goTo(this.index + 1);
  }

  prev(): void {
    this.goTo(this.index - 1);
  }

  goTo(index: number): void {
    this.index = Math.min(this.maxIndex, Math.max(0, Math.floor(index)));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.#restartAutoplay();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#stopAutoplay();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (this.index > this.maxIndex) this.index = this.maxIndex;
    if (changed.has('autoplay') || changed.has('items') || changed.has('itemsPerView'))
      this.#restartAutoplay();
  }

  #stopAutoplay(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #restartAutoplay(): void {
    this.#stopAutoplay();
    if (!this.isConnected || !(this.autoplay > 0) || this.isEnd) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.next();
      this.#restartAutoplay();
    }, this.autoplay);
  }

  #onSlotChange(event: Event): void {
    this.#slotted = (event.target as HTMLSlotElement).assignedElements().length;
    this.requestUpdate();
    this.#restartAutoplay();
  }

  #onPointerDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.#pointer = { id: event.pointerId, x: event.clientX };
    this.#swiped = false;
  }

  #onPointerUp(event: PointerEvent): void {
    const start = this.#pointer;
    this.#pointer = null;
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    if (Math.abs(dx) < SWIPE_PX) return;
    this.#swiped = true;
    if (dx < 0) this.next();
    else this.prev();
    this.#restartAutoplay();
  }

  // A swipe ends with a click on whatever item it started on; that click is not a tap.
  #onClickCapture(event: Event): void {
    if (!this.#swiped) return;
    this.#swiped = false;
    event.stopPropagation();
    event.preventDefault();
  }

  protected override render() {
    const perView = this.#perView;
    const offset = Math.min(this.index, Math.max(0, this.count - perView)) * (100 / perView);
    const items = this.items;
    return html`
      <div
        class="viewport"
        role="region"
        aria-roledescription="carousel"
        aria-label=${this.label || nothing}
        style="--yv-item-basis:${100 / perView}%"
        @pointerdown=${this.#onPointerDown}
        @pointerup=${this.#onPointerUp}
        @pointercancel=${() => {
          this.#pointer = null;
        }}
        @click=${{ handleEvent: (event: Event) => this.#onClickCapture(event), capture: true }}
      >
        <div class="track" style="transform:translateX(-${offset}%);transition-duration:${this.speed}ms">
          ${
            items
              ? items.map(
                  (item, i) =>
                    html`<div class="item" role="group" aria-roledescription="slide">${this.renderItem?.(item, i)}</div>`,
                )
              : html`<slot @slotchange=${this.#onSlotChange}></slot>`
          }
        </div>
      </div>
    `;
  }
}

if (!customElements.get('yv-carousel')) customElements.define('yv-carousel', YvCarousel);

declare global {
  interface HTMLElementTagNameMap {
    'yv-carousel': YvCarousel;
  }
}
