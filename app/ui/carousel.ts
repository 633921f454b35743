import { css, html, LitElement, nothing, type PropertyValues, render } from 'lit';
import { repeat } from 'lit/directives/repeat.js';

/** Swipes shorter than this are taps. */
const SWIPE_PX = 30;

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Lists up to this long are drawn whole: each item is then in the page for a screen reader's own reading. */
const DRAWN_WHOLE = 60;

/**
 * A horizontal strip showing `itemsPerView` items at a time (fractions allowed: 3.5 shows half of the fourth).
 * It moves one item at a time, by itself every `autoplay` ms (0: never) or by a swipe, each move animated
 * over `speed` ms. It does not wrap around: at the last position the autoplay stops. The autoplay waits
 * while the strip is out of sight (a hidden tab or page), while a keyboard user is inside it, and for good
 * when the listener asks for reduced motion.
 *
 * Items come from `items` with `renderItem`, or are the element's children. Either way they are light DOM:
 * items drawn by `renderItem` go into the carousel's own children, each in a `div.yv-carousel-item`, so the
 * caller's styles reach them just as they reach children it writes itself. The box around each item is the
 * part `item` (`yv-carousel::part(item)`), for spacing. Every item is a slide of the strip, and focusing one
 * out of view brings it into view.
 *
 * Items drawn from `items` exist only in and near the view (a view's width either side) once there are more
 * than a few dozen: a list of thousands costs what a few screenfuls cost. Moving the strip, by itself, by a
 * swipe or by the keyboard focus stepping onto the next item, draws the items that come near.
 *
 * A list loaded by pages sets `total` to its whole length: each slide is named by its place among them all,
 * and `items-wanted` fires once the items drawn come near the end of those loaded.
 */
export class YvCarousel<T = unknown> extends LitElement {
  static override properties = {
    itemsPerView: { type: Number, attribute: 'items-per-view' },
    autoplay: { type: Number },
    speed: { type: Number },
    items: { attribute: false },
    renderItem: { attribute: false },
    label: { type: String },
    total: { type: Number },
    index: { type: Number, state: true },
  };

  static override styles = css`
    :host { display: block; }
    /* Clipped, not hidden: a hidden box can still be scrolled (by focus, say) out of step with the index. */
    .viewport { overflow: hidden; overflow: clip; touch-action: pan-y; user-select: none; -webkit-user-select: none; }
    .track { display: flex; transition-property: transform; transition-timing-function: ease; will-change: transform; }
    .item { flex: 0 0 var(--yv-item-basis); display: flex; min-width: 0; box-sizing: border-box; }
    ::slotted(*) { flex: 1 1 auto; min-width: 0; box-sizing: border-box; }
    @media (prefers-reduced-motion: reduce) { .track { transition: none; } }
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
  /** The list's whole length when it is loaded by pages; -1: `items` is the whole list. */
  declare total: number;
  /** The first item in view (in item steps; the last position may show the end flush instead). */
  declare index: number;
  #slotted = 0;
  #drawnItems = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #pointer: { id: number; x: number } | null = null;
  #swiped = false;
  #inView = true;
  #keyboardInside = false;
  /** The next move shows at once (it follows the focus, which is already there). */
  #instant = false;
  #motion: MediaQueryList | null = null;
  #observer: IntersectionObserver | null = null;
  #children: MutationObserver | null = null;

  constructor() {
    super();
    this.itemsPerView = 1;
    this.autoplay = 0;
    this.speed = 300;
    this.items = undefined;
    this.renderItem = undefined;
    this.label = '';
    this.total = -1;
    this.index = 0;
    this.addEventListener('pointerdown', (event) => this.#onPointerDown(event));
    this.addEventListener('pointerup', (event) => this.#onPointerUp(event));
    this.addEventListener('pointercancel', () => {
      this.#pointer = null;
    });
    // A mouse drag over a picture would start the browser's own image drag, which cancels the pointer (in
    // Firefox): the strip would never follow the mouse.
    this.addEventListener('dragstart', (event) => event.preventDefault());
    this.addEventListener('click', (event) => this.#onClickCapture(event), { capture: true });
    this.addEventListener('focusin', (event) => this.#onFocusIn(event));
    this.addEventListener('focusout', (event) => this.#onFocusOut(event));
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

  /** Moves just far enough that item `item` is wholly in view. */
  reveal(item: number): void {
    if (item < this.index) this.goTo(item);
    else if (item + 1 > this.index + this.#perView + 1e-9)
      this.goTo(Math.ceil(item + 1 - this.#perView - 1e-9));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('visibilitychange', this.#onVisibility);
    if (typeof matchMedia === 'function') {
      this.#motion = matchMedia(REDUCED_MOTION);
      this.#motion.addEventListener?.('change', this.#onVisibility);
    }
    if (typeof IntersectionObserver === 'function') {
      this.#observer = new IntersectionObserver((entries) => {
        const shown = entries.at(-1)?.isIntersecting ?? this.#inView;
        if (shown === this.#inView) return;
        this.#inView = shown;
        this.#restartAutoplay();
      });
      this.#observer.observe(this);
    }
    this.#children = new MutationObserver(() => this.#assignSlots());
    this.#children.observe(this, { childList: true });
    this.#assignSlots();
    this.#restartAutoplay();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('visibilitychange', this.#onVisibility);
    this.#motion?.removeEventListener?.('change', this.#onVisibility);
    this.#motion = null;
    this.#observer?.disconnect();
    this.#observer = null;
    this.#children?.disconnect();
    this.#children = null;
    this.#inView = true;
    this.#keyboardInside = false;
    this.#stopAutoplay();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // The element itself is the region, so its items (its own children) lie inside it.
    if (!this.hasAttribute('role')) this.setAttribute('role', 'region');
    this.setAttribute('aria-roledescription', 'carousel');
    if (changed.has('label')) {
      if (this.label) this.setAttribute('aria-label', this.label);
      else this.removeAttribute('aria-label');
    }
    if (this.index > this.maxIndex) this.index = this.maxIndex;
    if (changed.has('autoplay') || changed.has('items') || changed.has('itemsPerView'))
      this.#restartAutoplay();
  }

  /** The positions drawn: every child, or for `items` the ones in view and a view's width either side. */
  get drawnRange(): { first: number; end: number } {
    const count = this.count;
    if (!this.items || count <= DRAWN_WHOLE) return { first: 0, end: count };
    const margin = Math.ceil(this.#perView);
    const at = Math.min(this.index, this.maxIndex);
    return { first: Math.max(0, at - margin), end: Math.min(count, at + 2 * margin) };
  }

  protected override update(changed: PropertyValues<this>): void {
    // Drawn into the element's own children, where the caller's styles apply.
    if (this.items) {
      const items = this.items;
      // Keyed by position, so an item keeps its element (and the focus on it) while the strip moves.
      render(
        repeat(
          this.#positions(),
          (i) => i,
          (i) => {
            const item = items[i];
            const drawn = item === undefined ? nothing : this.renderItem?.(item, i);
            return html`<div class="yv-carousel-item" slot="item-${i}">${drawn}</div>`;
          },
        ),
        this,
        { host: this },
      );
      this.#drawnItems = true;
    } else if (this.#drawnItems) {
      render(nothing, this, { host: this });
      this.#drawnItems = false;
    }
    super.update(changed);
  }

  protected override updated(): void {
    this.#instant = false;
    const count = this.count;
    // Asked while a view's width or two remain ahead, so the next page comes before the strip reaches the end.
    if (this.items && this.total > count && this.index + 3 * Math.ceil(this.#perView) >= count)
      this.dispatchEvent(new CustomEvent('items-wanted', { bubbles: true, composed: true }));
  }

  #positions(): number[] {
    const { first, end } = this.drawnRange;
    return Array.from({ length: end - first }, (_, i) => first + i);
  }

  /** Gives each child of the element its own slide; in `items` mode the drawn items carry theirs. */
  #assignSlots(): void {
    if (this.items) return;
    const children = [...this.children];
    children.forEach((child, i) => {
      const name = `item-${i}`;
      if (child.getAttribute('slot') !== name) child.setAttribute('slot', name);
    });
    if (children.length === this.#slotted) return;
    this.#slotted = children.length;
    this.requestUpdate();
    this.#restartAutoplay();
  }

  readonly #onVisibility = (): void => this.#restartAutoplay();

  get #paused(): boolean {
    return (
      document.visibilityState === 'hidden' ||
      !this.#inView ||
      this.#keyboardInside ||
      this.#motion?.matches === true
    );
  }

  #stopAutoplay(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #restartAutoplay(): void {
    this.#stopAutoplay();
    if (!this.isConnected || !(this.autoplay > 0) || this.isEnd || this.#paused) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.next();
      this.#restartAutoplay();
    }, this.autoplay);
  }

  /** The position of the item holding `node` (a child of the element or inside one), or -1. */
  #itemOf(node: EventTarget | null): number {
    let at = node instanceof Node ? node : null;
    while (at && at.parentNode !== this) at = at.parentNode;
    if (!(at instanceof Element)) return -1;
    const match = /^item-(\d+)$/.exec(at.getAttribute('slot') ?? '');
    return match ? Number(match[1]) : -1;
  }

  #onFocusIn(event: FocusEvent): void {
    const item = this.#itemOf(event.target);
    if (item < 0) return;
    const before = this.index;
    this.reveal(item);
    if (this.index !== before) this.#instant = true;
    // Keyboard users get a strip that holds still under the focus; a tap leaves the autoplay running.
    if (event.target instanceof Element && matchesFocusVisible(event.target)) {
      this.#keyboardInside = true;
      this.#stopAutoplay();
    }
  }

  #onFocusOut(event: FocusEvent): void {
    if (this.#itemOf(event.relatedTarget) >= 0 || !this.#keyboardInside) return;
    this.#keyboardInside = false;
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
    const count = this.count;
    const offset = Math.min(this.index, Math.max(0, count - perView)) * (100 / perView);
    const duration = this.#instant ? 0 : this.speed;
    const { first } = this.drawnRange;
    const setSize = Math.max(count, this.total);
    return html`
      <div class="viewport" style="--yv-item-basis:${100 / perView}%">
        <div class="track" style="transform:translateX(-${offset}%);transition-duration:${duration}ms">
          ${first > 0 ? html`<div class="before" style="flex:0 0 ${(first * 100) / perView}%"></div>` : nothing}
          ${repeat(
            this.#positions(),
            (i) => i,
            (i) =>
              html`<div class="item" part="item" role="group" aria-roledescription="slide" aria-label="${i + 1} of ${setSize}">
                <slot name="item-${i}"></slot>
              </div>`,
          )}
        </div>
      </div>
    `;
  }
}

function matchesFocusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

if (!customElements.get('yv-carousel')) customElements.define('yv-carousel', YvCarousel);

declare global {
  interface HTMLElementTagNameMap {
    'yv-carousel': YvCarousel;
  }
  interface HTMLElementEventMap {
    'items-wanted': CustomEvent;
  }
}
