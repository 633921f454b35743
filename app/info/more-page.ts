/*
 * Shows the information tab: a carousel of tiles, the logo with the version, a collapsible
 * description and a list of information pages. A tile only scrolls within the screen, while a list
 * entry opens a modal or a web page in the in-app browser. Both come from module-level tables
 * whose callbacks receive the page, so adding an item means adding a row and, if needed, a method.
 * The collapsed or expanded state is shared by the rendering and by the scroll distances, which
 * grow with the description.
 */
import { css, html } from 'lit';
import '../listening/now-playing-footer';
import { installBackToHome } from '../core/back-actions';
import { Keys } from '../core/keys';
import { AboutPage, DisclaimerPage } from '../core/pages';
import { openSitePage } from '../core/site-pages';
import '../ui/carousel';
import '../ui/header';
import { openOnTab } from '../core/tabs';
import { type IconName, icon } from '../ui/icons';
import { Page } from '../ui/page';
import { scrollContentTo, scrollContentToBottom } from '../ui/scroll';

/**
 * Milliseconds; shared by every scroll a tile starts, so they all move at the same pace.
 */
const SCROLL_MS = 500;

/**
 * A carousel button. The page is handed to `run` at the tap because the table is built once, when
 * the module loads, before a page exists.
 */
interface Tile {
  label: string;
  run: (page: MorePage) => void;
}

/**
 * The first two scroll to a computed height in the text; the other four go to the end of the
 * content, where the list with their entries stands.
 */
const TILES: readonly Tile[] = [
  { label: 'About Us', run: (p) => p.scrollToAboutUs() },
  { label: 'Acks', run: (p) => p.scrollToACK() },
  { label: 'FAQs', run: (p) => p.scrollToBottom() },
  { label: ' Disclaimer', run: (p) => p.scrollToBottom() },
  { label: 'Privacy Policy', run: (p) => p.scrollToBottom() },
  { label: 'Contact Us', run: (p) => p.scrollToBottom() },
];

/**
 * A row of the list under the description; unlike a tile, its `run` leaves the text and opens
 * something.
 */
interface Entry {
  label: string;
  icon: IconName;
  run: (page: MorePage) => void;
}

/**
 * Rendered in this order. Two entries open modals of the app itself, the other five open pages of
 * the web site.
 */
const ENTRIES: readonly Entry[] = [
  { label: 'About Us', icon: 'at', run: (p) => p.goToAboutUs() },
  { label: 'Acknowledgements', icon: 'star', run: (p) => p.goToACK() },
  { label: 'FAQs', icon: 'help-circle', run: (p) => p.gotoFAQs() },
  { label: 'Disclaimer', icon: 'megaphone', run: (p) => p.goToDis() },
  { label: 'Refund Policy', icon: 'information-circle', run: (p) => p.goTorefund() },
  { label: 'Privacy Policy', icon: 'warning', run: (p) => p.goToPrivacy() },
  { label: 'Contact Us', icon: 'call', run: (p) => p.goToContact() },
];

/** The More tab: what the service is, the app's version, and the information pages. */
export class MorePage extends Page {
  /**
   * Declared as internal state, so assigning `showDiv` redraws the screen and no attribute is tied
   * to it.
   */
  static override properties = { showDiv: { state: true } };

  /**
   * Not a reactive property: a value assigned later would show only when something else redraws
   * the screen. Null is rendered as an empty line.
   */
  versionNumber: string | null = null;
  /** 1 while the long description is collapsed, 2 while it is expanded. */
  declare showDiv: 1 | 2;

  /**
   * `showDiv` gets its start value here and not in a field initialiser, since an initialised class
   * field could hide the accessor Lit makes for it and stop the redraws.
   */
  constructor() {
    super();
    this.showDiv = 1;
  }

  override created(): void {
    this.versionNumber = this.ctx.store.get(Keys.VERSIONNUMBER);
    installBackToHome(this);
  }

  // The footer reads the player's state itself once it is connected under this screen.
  override ionViewDidLoad(): void {
    // Stores "3", this tab's place in the list. The information screens rebuild the tab shell when
    // closed and rely on this value to come back here.
    openOnTab(this.ctx.store, 'more');
  }

  /**
   * Flips 1 to 2 and 2 to 1. The logo, the short description and the long one all call it, so a
   * tap on the open text closes it again.
   */
  openDiv(): void {
    this.showDiv = this.showDiv === 1 ? 2 : 1;
  }

  /**
   * With a 700 px high content area this scrolls to 400 while collapsed, and to 400 + 1400 = 1800
   * while expanded.
   */
  scrollToAboutUs(): Promise<void> {
    return this.#scrollBelowTop(1400);
  }

  /**
   * The same start as the About Us scroll, but 200 px further when expanded; while collapsed both
   * tiles stop at the same place.
   */
  scrollToACK(): Promise<void> {
    return this.#scrollBelowTop(1600);
  }

  /**
   * Needs no allowance for the long description, as the end is wherever the content ends. Resolves
   * at once if nothing has been rendered yet.
   */
  scrollToBottom(): Promise<void> {
    const content = this.#content();
    return content ? scrollContentToBottom(content, SCROLL_MS) : Promise.resolve();
  }

  /**
   * The modal covers this screen; the promise is dropped because nothing here waits for its
   * result.
   */
  goToAboutUs(): void {
    void this.ctx.ui.openModal(AboutPage);
  }

  goToDis(): void {
    void this.ctx.ui.openModal(DisclaimerPage);
  }

  /**
   * The path is appended to the site's base address by plain concatenation, so it carries no
   * leading slash; the same holds for the four methods that follow.
   */
  goToACK(): void {
    openSitePage(this.ctx.platform, this.ctx.config, 'acknowledgements/');
  }

  gotoFAQs(): void {
    openSitePage(this.ctx.platform, this.ctx.config, 'faqs/');
  }

  goTorefund(): void {
    openSitePage(this.ctx.platform, this.ctx.config, 'refund-policy/');
  }

  goToPrivacy(): void {
    openSitePage(this.ctx.platform, this.ctx.config, 'privacy-policy/');
  }

  goToContact(): void {
    openSitePage(this.ctx.platform, this.ctx.config, 'contact-us/');
  }

  /** h − 300, and further by `whileExpanded` px when the long description is shown. */
  #scrollBelowTop(whileExpanded: number): Promise<void> {
    const content = this.#content();
    if (!content) return Promise.resolve();
    // `clientHeight` is the visible height of the scrolling area, not of its content, so the
    // distance adapts to the screen, whereas the extra for the expanded text is a fixed number of
    // pixels. A change to the long text's length therefore calls for new numbers in the callers.
    const y = content.clientHeight - 300 + (this.showDiv !== 1 ? whileExpanded : 0);
    return scrollContentTo(content, y, SCROLL_MS);
  }

  /**
   * `main` is the element that scrolls, not the host or the window. It lives in the shadow root
   * and is missing before the first render, which is why the callers handle null.
   */
  #content(): HTMLElement | null {
    return this.shadowRoot?.querySelector<HTMLElement>('main') ?? null;
  }

  /**
   * The long description's container stays in the document while collapsed, so the logo's
   * `aria-controls` has a target; only its paragraphs are left out.
   */
  protected override render() {
    const expanded = this.showDiv !== 1;
    const toggle = () => this.openDiv();
    return html`<div class="frame">
      <yv-header heading="My Yarnvale"></yv-header>
      <main>
        <yv-carousel class="tiles" label="Sections" items-per-view="3" autoplay="1000" speed="1000">
          ${TILES.map(
            (tile) =>
              html`<button class="tile" @click=${() => tile.run(this)}>
                <img src="assets/imgs/yellow.png" alt="" width="64" height="64" />
                <span>${tile.label}</span>
              </button>`,
          )}
        </yv-carousel>

        <button
          class="logo"
          aria-label="My Yarnvale"
          aria-expanded=${expanded ? 'true' : 'false'}
          aria-controls="long-description"
          @click=${toggle}
        >
          <img src="assets/imgs/logo.png" alt="" width="160" height="160" />
        </button>
        <p class="version">${this.versionNumber ?? ''}</p>

        <div class="description" @click=${toggle}>
          <p>
            <b>My Yarnvale</b> is the home of <b>exclusive audio adaptations</b> of short stories, narrated in
            <b>regional languages</b> by voices who love them. You buy each story <b>once, as a download</b>, and
            it plays on your phone <b>offline</b>, as often as you like, with <b>no subscription</b>. The
            catalogue spans <b>classics, humour, mystery, romance, fantasy, folk tales and stories for
            children</b>.
          </p>
        </div>
        <div id="long-description" class="description" ?hidden=${!expanded} @click=${toggle}>
          ${
            expanded
              ? html`<p>
                    Our stories are made for every age: <b>children</b> from five, <b>young readers</b>, and
                    <b>adults</b>. Each story is tagged with the age band it suits best.
                  </p>
                  <p>
                    We narrate the works of the great writers of the region, from the celebrated masters of
                    the last two centuries to the new writers of today, and we keep adding to them.
                  </p>
                  <p>
                    <b>My Yarnvale</b> holds the rights to the audio adaptation and its distribution for every
                    story it produces. Stories from other producers are offered with their permission and
                    remain theirs; they are sold here under the terms agreed with each of them. No story may be
                    copied, broadcast or sold on without the written consent of its rights holder.
                  </p>`
              : ''
          }
        </div>

        <nav aria-label="Information">
          <ul>
            ${ENTRIES.map(
              (entry) =>
                html`<li>
                  <button class="entry" @click=${() => entry.run(this)}>
                    <span class="start">${icon(entry.icon)}</span>
                    <span class="label">${entry.label}</span>
                    <span class="end">${icon('chevron-forward', 20)}</span>
                  </button>
                </li>`,
            )}
          </ul>
        </nav>
      </main>
      <now-playing-footer data-toast-clear .page=${this}></now-playing-footer>
    </div>`;
  }

  /**
   * `main` scrolls only because it may shrink below its content (`min-height: 0`) inside a column
   * of full height; without that the footer would be pushed out of view.
   */
  static override styles = css`
    :host { display: block; height: 100%; background: var(--yv-surface); color: var(--yv-text); }
    /* The stacks lay out their screens as blocks, so the column lives inside. */
    .frame { display: flex; flex-direction: column; height: 100%; }
    main { flex: 1; min-height: 0; overflow-y: auto; padding: 12px 16px 24px; }
    [hidden] { display: none !important; }
    .tiles { margin: 0 -4px 12px; }
    .tile {
      display: flex; flex-direction: column; align-items: center; gap: 6px; width: 100%; padding: 4px;
      border: 0; background: none; color: inherit; font: inherit; font-size: 0.875rem; font-weight: 600; cursor: pointer;
    }
    .tile img { width: 64px; height: 64px; border-radius: 50%; object-fit: cover; }
    /* At large text a label wider than its third of the row breaks within the tile, not over its neighbour. */
    .tile span { max-width: 100%; overflow-wrap: break-word; }
    .logo {
      display: block; margin: 8px auto 0; padding: 0; border: 0; background: none; cursor: pointer;
      border-radius: 12px;
    }
    .logo img { display: block; width: 160px; height: auto; }
    .version { margin: 4px 0 12px; text-align: center; color: var(--yv-text-muted); font-size: 0.875rem; }
    .description { cursor: pointer; }
    .description p { margin: 0 0 12px; font-size: 1rem; line-height: 1.375; }
    ul { list-style: none; margin: 12px 0 0; padding: 0; border-top: 1px solid var(--yv-border); }
    li { border-bottom: 1px solid var(--yv-border); }
    .entry {
      display: flex; align-items: center; gap: 14px; width: 100%; min-height: 52px; padding: 0 4px;
      border: 0; background: none; color: inherit; font: inherit; font-size: 1rem; text-align: start; cursor: pointer;
    }
    .entry .start { display: flex; color: #b38600; }
    .entry .label { flex: 1; min-width: 0; overflow-wrap: break-word; }
    .entry .end { display: flex; color: var(--yv-text-faint); }
  `;
}

// Defining the same element name twice throws, so a second evaluation of the module must skip it.
if (!customElements.get('more-page')) customElements.define('more-page', MorePage);

/**
 * Lets the type-checker give `document.createElement('more-page')` the type of this class.
 */
declare global {
  interface HTMLElementTagNameMap {
    'more-page': MorePage;
  }
}
