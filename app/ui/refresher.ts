/*
 * Turns a downward drag on a scrolling element into a `refresh` event and shows a spinner until
 * the listener calls `complete()`. Touch and mouse handlers feed the same begin, move and release
 * steps, which share the start position and the reactive `pull` height that rendering reads. A
 * release past the threshold goes through `trigger()`, the same path a caller uses from code. The
 * gesture listeners sit on the watched element, so they are attached on connection, moved when the
 * target changes and removed on disconnection.
 */
import { css, html, LitElement } from 'lit';
import { icon } from './icons';

export interface RefreshDetail {
  /** Ends the spinner; the screen calls it when its refresh is done. */
  complete(): void;
}

/** How much of the finger's travel the refresher follows. */
const DAMPING = 0.5;
/**
 * The zone stops growing here, after 220 px of travel, so `pullMin` has to stay at or below this
 * for a pull to fire.
 */
const MAX_PULL = 110;

/**
 * The pull-down refresher. Put it first inside the scrolling content (or set `target`); a pull down from the
 * very top by more than `pullMin` px fires `refresh`, and the spinner shows until `detail.complete()`.
 */
export class YvRefresher extends LitElement {
  static override properties = {
    pullMin: { type: Number, attribute: 'pull-min' },
    disabled: { type: Boolean, reflect: true },
    target: { attribute: false },
    pull: { state: true },
    refreshing: { type: Boolean, reflect: true },
  };

  static override styles = css`
    :host { display: block; overflow: hidden; }
    .zone {
      display: flex; align-items: flex-end; justify-content: center; overflow: hidden;
      transition: height 200ms ease;
    }
    :host([dragging]) .zone { transition: none; }
    .mark {
      display: flex; align-items: center; justify-content: center; width: 36px; height: 36px; margin-bottom: 8px;
      border-radius: 50%; background: var(--yv-surface); color: var(--yv-accent-text); box-shadow: 0 2px 6px rgb(0 0 0 / 20%);
    }
    :host([refreshing]) .mark svg { animation: spin 800ms linear infinite; }
    @keyframes spin { to { transform: rotate(360deg); } }
  `;

  /**
   * `declare` emits no class field; a real field would shadow the accessors Lit creates from
   * `properties`, and changes would stop causing a render.
   */
  declare pullMin: number;
  declare disabled: boolean;
  /** The scrolling element to watch; its parent element when not set. */
  declare target: HTMLElement | undefined;
  /** How far the zone is pulled open, in px. */
  declare pull: number;
  declare refreshing: boolean;
  /**
   * The element that carries the listeners now, kept so they come off that one even after `target`
   * has changed.
   */
  #watched: HTMLElement | null = null;
  /**
   * Null means no drag is being followed; moves and releases are then ignored.
   */
  #startY: number | null = null;
  #mousePointer: number | null = null;

  constructor() {
    super();
    this.pullMin = 60;
    this.disabled = false;
    this.target = undefined;
    this.pull = 0;
    this.refreshing = false;
  }

  /** Starts a refresh as if the listener had pulled; ignored while one is running. */
  trigger(): void {
    if (this.refreshing || this.disabled) return;
    this.refreshing = true;
    this.pull = this.pullMin;
    // The flag belongs to one refresh, so a repeated `complete()` from an earlier refresh cannot
    // end a later one.
    let done = false;
    const complete = () => {
      if (done) return;
      done = true;
      this.refreshing = false;
      this.pull = 0;
    };
    // Events are dispatched synchronously, so the state is set beforehand: a listener that calls
    // `complete()` at once then closes the spinner properly.
    this.dispatchEvent(
      new CustomEvent<RefreshDetail>('refresh', { detail: { complete }, bubbles: true, composed: true }),
    );
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.#watch();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#unwatch();
  }

  /**
   * A new `target` causes an update, and this is where the listeners follow it; comparing first
   * avoids attaching them again on each render.
   */
  protected override updated(): void {
    const wanted = this.#container();
    if (wanted !== this.#watched) this.#watch();
  }

  /**
   * An explicit target wins over the parent. Directly under a shadow root there is no parent
   * element, so the host is watched instead.
   */
  #container(): HTMLElement | null {
    if (this.target) return this.target;
    if (this.parentElement) return this.parentElement;
    const root = this.getRootNode();
    return root instanceof ShadowRoot && root.host instanceof HTMLElement ? root.host : null;
  }

  #watch(): void {
    this.#unwatch();
    const element = this.#container();
    if (!element) return;
    this.#watched = element;
    element.addEventListener('touchstart', this.#onTouchStart, { passive: true });
    element.addEventListener('touchmove', this.#onTouchMove, { passive: true });
    element.addEventListener('touchend', this.#onRelease);
    element.addEventListener('touchcancel', this.#onCancel);
    element.addEventListener('pointerdown', this.#onPointerDown);
    element.addEventListener('pointermove', this.#onPointerMove);
    element.addEventListener('pointerup', this.#onPointerUp);
    element.addEventListener('pointercancel', this.#onPointerUp);
  }

  #unwatch(): void {
    const element = this.#watched;
    if (!element) return;
    // Removal needs the same function objects that were added, which is why the handlers are arrow
    // function fields and not methods.
    element.removeEventListener('touchstart', this.#onTouchStart);
    element.removeEventListener('touchmove', this.#onTouchMove);
    element.removeEventListener('touchend', this.#onRelease);
    element.removeEventListener('touchcancel', this.#onCancel);
    element.removeEventListener('pointerdown', this.#onPointerDown);
    element.removeEventListener('pointermove', this.#onPointerMove);
    element.removeEventListener('pointerup', this.#onPointerUp);
    element.removeEventListener('pointercancel', this.#onPointerUp);
    this.#watched = null;
  }

  #begin(y: number): void {
    // A drag that starts with the content scrolled down is ordinary scrolling and is not followed,
    // even if it reaches the top later.
    if (this.disabled || this.refreshing || (this.#watched?.scrollTop ?? 0) > 0) return;
    this.#startY = y;
  }

  #move(y: number): void {
    if (this.#startY === null) return;
    const travel = y - this.#startY;
    // Going back above the start closes the zone but keeps the start position, so moving down
    // again in the same drag reopens it.
    if (travel <= 0 || (this.#watched?.scrollTop ?? 0) > 0) {
      this.pull = 0;
      this.removeAttribute('dragging');
      return;
    }
    this.setAttribute('dragging', '');
    // With the default threshold, 80 px of travel opens 40 px, which is not enough; 120 px opens
    // 60 px, which fires on release.
    this.pull = Math.min(MAX_PULL, travel * DAMPING);
  }

  #onRelease = (): void => {
    if (this.#startY === null) return;
    this.#startY = null;
    this.removeAttribute('dragging');
    if (this.pull >= this.pullMin) this.trigger();
    else this.pull = 0;
  };

  #onCancel = (): void => {
    this.#startY = null;
    this.removeAttribute('dragging');
    // A running refresh keeps its open height when a touch is cancelled.
    if (!this.refreshing) this.pull = 0;
  };

  #onTouchStart = (event: TouchEvent): void => {
    // With more than one finger down there is no single position to follow, so the event leaves
    // the pull as it is.
    const touch = event.touches.length === 1 ? event.touches.item(0) : null;
    if (touch) this.#begin(touch.clientY);
  };

  #onTouchMove = (event: TouchEvent): void => {
    const touch = event.touches.length === 1 ? event.touches.item(0) : null;
    if (touch) this.#move(touch.clientY);
  };

  // Touch arrives as touch events; pointers are followed only for a mouse, so nothing counts twice.
  #onPointerDown = (event: PointerEvent): void => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    this.#mousePointer = event.pointerId;
    this.#begin(event.clientY);
  };

  #onPointerMove = (event: PointerEvent): void => {
    if (event.pointerId === this.#mousePointer) this.#move(event.clientY);
  };

  #onPointerUp = (event: PointerEvent): void => {
    if (event.pointerId !== this.#mousePointer) return;
    this.#mousePointer = null;
    this.#onRelease();
  };

  protected override render() {
    // While refreshing, the zone keeps at least 52 px, so the 36 px mark and its 8 px margin fit
    // even with a small `pullMin`.
    const height = this.refreshing ? Math.max(this.pullMin, 52) : this.pull;
    // The icon turns in step with the pull: 30 of 60 px gives 90 degrees, and the threshold gives
    // 180.
    const turn = Math.round((this.pull / this.pullMin) * 180);
    return html`<div class="zone" style="height:${height}px" aria-hidden=${height === 0 ? 'true' : 'false'}>
      <div class="mark" role="status" aria-label=${this.refreshing ? 'Refreshing' : 'Pull to refresh'}>
        <span style="display:flex;transform:rotate(${this.refreshing ? 0 : turn}deg)">${icon('refresh', 22)}</span>
      </div>
    </div>`;
  }
}

// Defining the same element name twice throws, so an existing registration is left in place.
if (!customElements.get('yv-refresher')) customElements.define('yv-refresher', YvRefresher);

declare global {
  interface HTMLElementTagNameMap {
    'yv-refresher': YvRefresher;
  }
}
