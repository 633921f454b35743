import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { textOf } from '../api/decode';
import { ON_THIS_PHONE, type OnPhoneTest } from '../listening/on-phone';
import { icon } from '../ui/icons';
import { type CatalogueRecord, ShowPrice } from './catalogue-data';
import { cover, coverStyles } from './cover';
import { OWNED, type OwnedTest } from './ownership';

/** What one card shows. */
export interface StoryCard {
  id: unknown;
  title: string;
  author: string;
  band: string;
  cover: string;
  /** The list price, struck through beside `price` in the local presentation; as the server sent it. */
  listPrice: string;
  price: string;
}

/** The card of a list whose stories name their time band and list price by the given fields. */
export function storyCard(bandField: string, listPriceField: string): (story: CatalogueRecord) => StoryCard {
  return (story) => ({
    id: story.id,
    title: textOf(story.title),
    author: textOf(story.auname),
    band: textOf(story[bandField]),
    cover: textOf(story.audio_file),
    listPrice: textOf(story[listPriceField]),
    price: textOf(story.price),
  });
}

export interface StoryOpenDetail {
  id: unknown;
}

/**
 * Height of one card with its gap at the normal text size; every card has the same height, so the list
 * places cards without measuring each. Larger text or a narrow screen wraps a card's lines: the rows then
 * take the height of the tallest card drawn.
 */
export const CARD_ROW_PX = 112;
/** Cards rendered beyond each edge of the view, so a quick scroll does not show gaps. */
const OVERSCAN = 6;
/** Assumed view height before the list has been laid out. */
const UNLAID_HEIGHT_PX = 1200;

/**
 * The story cards of the catalogue lists, as a scrolling list that renders only the cards in and near the
 * view: a catalogue of ten thousand stories then costs no more to show, search or sort than a screenful.
 * A tap on a card fires `story-open` with the story's id.
 *
 * A list loaded by pages sets `total` to its whole length: each card announces its place among them all,
 * and `stories-wanted` fires once the cards drawn come near the end of the stories loaded. A card that
 * takes the focus is scrolled into view, so the cards after it are drawn before the focus moves on.
 */
export class StoryCards extends LitElement {
  static override properties = {
    stories: { attribute: false },
    card: { attribute: false },
    owned: { attribute: false },
    onPhone: { attribute: false },
    showPrice: { type: Number, attribute: 'show-price' },
    total: { type: Number },
    label: { type: String },
    first: { state: true },
    viewHeight: { state: true },
    rowPx: { state: true },
  };

  static override styles = [
    coverStyles,
    css`
      :host { display: block; overflow-y: auto; -webkit-overflow-scrolling: touch; background: var(--yv-bg); }
      :host(:focus-visible) { outline: 2px solid var(--yv-accent-text); outline-offset: -2px; }
      .spacer { position: relative; }
      ul { list-style: none; margin: 0; padding: 0 10px; position: absolute; top: 0; left: 0; right: 0; }
      li { box-sizing: border-box; padding-top: 10px; }
      button {
        display: flex; flex-wrap: wrap; align-items: center; gap: 10px; width: 100%; min-height: 100%; padding: 8px; border: 0;
        border-radius: 8px; background: var(--yv-surface); box-shadow: 0 1px 3px rgb(0 0 0 / 12%); text-align: left;
        font: inherit; color: var(--yv-text); cursor: pointer;
      }
      img.cover { width: 72px; height: 72px; flex: none; }
      .middle { flex: 1 1 9em; min-width: 0; display: flex; flex-direction: column; gap: 2px; font-size: 0.8125rem; color: var(--yv-text-muted); }
      .title { font-weight: 700; font-size: 0.9375rem; color: var(--yv-text); overflow-wrap: break-word; }
      .line { overflow-wrap: break-word; }
      .price { flex: none; margin-left: auto; text-align: right; font-size: 0.8125rem; color: var(--yv-text-muted); }
      .price s { color: var(--yv-text-faint); }
      .now { font-size: 1.0625rem; font-weight: 700; color: var(--yv-text); }
      .on-phone {
        display: flex; width: fit-content; align-items: center; gap: 3px; margin: 4px 0 0 auto;
        color: var(--yv-success); font-size: 0.75rem; font-weight: 700;
      }
      .owned {
        display: flex; width: fit-content; align-items: center; gap: 3px; margin: 0 0 4px auto; padding: 1px 8px;
        border-radius: 10px; background: var(--yv-accent-soft); color: var(--yv-on-accent-soft);
        font-size: 0.75rem; font-weight: 700;
      }
    `,
  ];

  declare stories: readonly CatalogueRecord[];
  declare card: (story: CatalogueRecord) => StoryCard;
  /** Which stories the listener owns: their cards carry the mark. */
  declare owned: OwnedTest;
  /** Which stories are on this phone: their cards carry that mark. */
  declare onPhone: OnPhoneTest;
  /** 1: the struck list price beside the price; anything else: the price alone. */
  declare showPrice: ShowPrice;
  /** The list's whole length when it is loaded by pages; -1: the stories given are the whole list. */
  declare total: number;
  /** Accessible name of the list. */
  declare label: string;
  declare first: number;
  declare viewHeight: number;
  /** Height of every row: the normal one, or the tallest card drawn when that is taller. */
  declare rowPx: number;
  #resize: ResizeObserver | null = null;
  readonly #onScroll = () => this.#place();

  constructor() {
    super();
    this.stories = [];
    this.card = () => ({ id: null, title: '', author: '', band: '', cover: '', listPrice: '', price: '' });
    this.owned = () => false;
    this.onPhone = () => false;
    this.showPrice = ShowPrice.LIST_ONLY;
    this.total = -1;
    this.label = 'Stories';
    this.first = 0;
    this.viewHeight = 0;
    this.rowPx = CARD_ROW_PX;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The list scrolls by itself, so keyboard users must be able to reach it.
    if (!this.hasAttribute('tabindex')) this.tabIndex = 0;
    this.addEventListener('scroll', this.#onScroll, { passive: true });
    this.addEventListener('focusin', this.#onFocusIn);
    this.addEventListener('keydown', this.#onKeyDown);
    if (typeof ResizeObserver === 'function') {
      this.#resize = new ResizeObserver(() => this.#place());
      this.#resize.observe(this);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('scroll', this.#onScroll);
    this.removeEventListener('focusin', this.#onFocusIn);
    this.removeEventListener('keydown', this.#onKeyDown);
    this.#resize?.disconnect();
    this.#resize = null;
  }

  #place(): void {
    this.viewHeight = this.clientHeight;
    this.first = Math.max(0, Math.floor(this.scrollTop / this.rowPx) - OVERSCAN);
  }

  /** A card drawn taller than the rows (wrapped lines) makes every row that tall. */
  #measure(): void {
    let tallest = 0;
    for (const li of this.renderRoot.querySelectorAll('li')) tallest = Math.max(tallest, li.scrollHeight);
    if (tallest > this.rowPx + 0.5) this.rowPx = Math.ceil(tallest);
  }

  /** The position (from 0) of the card holding the event's target, or -1. */
  #cardOf(event: Event): number {
    const li = event.composedPath().find((node): node is HTMLLIElement => node instanceof HTMLLIElement);
    return li ? Number(li.getAttribute('aria-posinset')) - 1 : -1;
  }

  readonly #onFocusIn = (event: FocusEvent): void => {
    const at = this.#cardOf(event);
    if (at < 0) return;
    const row = this.rowPx;
    const top = at * row;
    const view = this.clientHeight || UNLAID_HEIGHT_PX;
    if (top < this.scrollTop) this.scrollTop = top;
    else if (top + row > this.scrollTop + view) this.scrollTop = top + row - view + 10;
    this.#place();
  };

  // Arrow keys step from card to card, drawing the next one first when it is not drawn yet.
  readonly #onKeyDown = (event: KeyboardEvent): void => {
    const step: Record<string, (at: number) => number> = {
      ArrowDown: (at) => at + 1,
      ArrowUp: (at) => at - 1,
      Home: () => 0,
      End: () => this.stories.length - 1,
    };
    const to = step[event.key];
    const at = this.#cardOf(event);
    if (!to || at < 0) return;
    const next = Math.min(this.stories.length - 1, Math.max(0, to(at)));
    if (next === at) return;
    event.preventDefault();
    this.scrollTop = Math.max(0, (next - 1) * this.rowPx);
    this.#place();
    void this.updateComplete.then(() => {
      const li = this.renderRoot.querySelector<HTMLElement>(`li[aria-posinset="${next + 1}"] button`);
      li?.focus();
    });
  };

  #open(id: unknown): void {
    this.dispatchEvent(
      new CustomEvent<StoryOpenDetail>('story-open', { detail: { id }, bubbles: true, composed: true }),
    );
  }

  protected override render() {
    const total = this.stories.length;
    const height = this.viewHeight || UNLAID_HEIGHT_PX;
    const first = Math.min(this.first, Math.max(0, total - 1));
    const row = this.rowPx;
    const last = Math.min(total, first + Math.ceil(height / row) + 2 * OVERSCAN + 1);
    const shown = this.stories.slice(first, last);
    const setSize = Math.max(total, this.total);
    return html`
      <div class="spacer" style="height:${total * row + 10}px">
        <ul aria-label=${this.label} style="transform:translateY(${first * row}px)">
          ${shown.map((story, i) => {
            const card = this.card(story);
            const marks = { owned: this.owned(story), onPhone: this.onPhone(card.title, card.author) };
            return this.#renderCard(card, marks, first + i + 1, setSize);
          })}
        </ul>
      </div>
    `;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Another list (a search, a sort) starts at its top; more of the same list (a page added) stays put.
    const before = changed.get('stories') as readonly CatalogueRecord[] | undefined;
    if (before && (this.stories.length < before.length || this.stories[0] !== before[0])) {
      this.scrollTop = 0;
      this.first = 0;
    }
  }

  protected override updated(): void {
    this.#measure();
    const total = this.stories.length;
    const height = this.viewHeight || UNLAID_HEIGHT_PX;
    const last = this.first + Math.ceil(height / this.rowPx) + 2 * OVERSCAN + 1;
    if (this.total > total && last >= total - OVERSCAN)
      this.dispatchEvent(new CustomEvent('stories-wanted', { bubbles: true, composed: true }));
  }

  #renderCard(card: StoryCard, marks: { owned: boolean; onPhone: boolean }, position: number, total: number) {
    return html`<li aria-posinset=${position} aria-setsize=${total} style="height:${this.rowPx}px">
      <button type="button" @click=${() => this.#open(card.id)}>
        ${cover(card.cover, 72, 72)}
        <span class="middle">
          <span class="title">${card.title}</span>
          <span class="line"> Author: ${card.author}</span>
          <span class="line"> Time Band: ${card.band}</span>
        </span>
        <span class="price">
          ${marks.owned ? html`<span class="owned">${icon('checkmark', 14)} ${OWNED}</span>` : nothing}
          ${this.showPrice === ShowPrice.LOCAL_UNDER_LIST ? html`<s>₹${card.listPrice} INR</s><br />` : nothing}
          <span class="now">₹${card.price} INR</span>
          ${marks.onPhone ? html`<span class="on-phone">${icon('download', 14)} ${ON_THIS_PHONE}</span>` : nothing}
        </span>
      </button>
    </li>`;
  }
}

if (!customElements.get('yv-story-cards')) customElements.define('yv-story-cards', StoryCards);

declare global {
  interface HTMLElementTagNameMap {
    'yv-story-cards': StoryCards;
  }
  interface HTMLElementEventMap {
    'story-open': CustomEvent<StoryOpenDetail>;
    'stories-wanted': CustomEvent;
  }
}
