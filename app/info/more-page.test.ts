/*
 * Drives the More screen inside a TestApp with faked timers and checks what it shows, how far its
 * tiles scroll and where its entries lead. Most tests go through openMore, which fills the shared
 * app and page variables that the tap helpers and content() read, so it has to run before any of
 * them. The back-button test opens the whole tab shell instead, because it checks that the shell
 * is replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabNavigationPage } from '../core/pages';
import { query, queryAll, visibleText } from '../testing/dom';
import { TEST_ORIGIN, TestApp } from '../testing/test-app';
import type { YvCarousel } from '../ui/carousel';
import { MorePage } from './more-page';

/**
 * Set anew by each test; afterEach destroys whatever app the test left here.
 */
let app: TestApp;
let page: MorePage;

beforeEach(() => vi.useFakeTimers());
// The app is destroyed while the timers are still faked, so timers it started on the fake clock
// are also cleared there; real timers come back last.
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

/**
 * The options are spread over the defaults, so a given store replaces the default one whole and is
 * not merged with it. Passing an empty store therefore removes VERSIONNUMBER, and a test that
 * passes its own store must repeat the key if it wants a version.
 */
async function openMore(options: ConstructorParameters<typeof TestApp>[0] = {}): Promise<MorePage> {
  app = new TestApp({ store: { VERSIONNUMBER: 'v1.0.10' }, ...options });
  page = await app.open<MorePage>(MorePage);
  return page;
}

function content(): HTMLElement {
  return page.shadowRoot!.querySelector('main')!;
}

/** Gives the scrolling content a size, which happy-dom does not lay out. */
function sizeContent(clientHeight: number, scrollHeight: number): void {
  // Defined on the element itself, hiding the prototype's getter; configurable lets a later call
  // set other sizes without throwing.
  Object.defineProperty(content(), 'clientHeight', { value: clientHeight, configurable: true });
  Object.defineProperty(content(), 'scrollHeight', { value: scrollHeight, configurable: true });
}

/**
 * Tiles and entries share labels such as "About Us", so the selector decides which group is
 * searched. Both sides compare without outer spaces, which lets "Disclaimer" find the tile
 * labelled " Disclaimer". A missing button throws with its name rather than failing later on
 * undefined.
 */
function buttonIn(selector: string, name: string): HTMLElement {
  const found = queryAll(page.shadowRoot!, selector).find((b) => (b.textContent ?? '').trim() === name);
  if (!found) throw new Error(`no button "${name}" in ${selector}`);
  return found;
}

async function tapTile(name: string): Promise<void> {
  buttonIn('.tile', name).click();
  await app.settle();
}

async function tapEntry(name: string): Promise<void> {
  buttonIn('nav button', name).click();
  await app.settle();
}

async function tapLogo(): Promise<void> {
  page.shadowRoot!.querySelector<HTMLElement>('button.logo')!.click();
  await app.settle();
}

/**
 * A phrase found in the long description and not in the short one, so its presence in the text
 * tells whether the description is expanded.
 */
const LONG = 'holds the rights to the audio adaptation';

describe('MorePage', () => {
  it('on load records the More tab and shows the version, the tiles, the seven entries and the footer', async () => {
    await openMore();
    expect(app.ctx.store.get('TAB_PAGE_NUMBER')).toBe('3');
    expect(app.text()).toContain('My Yarnvale');
    expect(app.text()).toContain('v1.0.10');
    expect(app.text()).not.toContain(LONG);

    const tiles = queryAll(page.shadowRoot!, '.tile');
    // textContent is compared untrimmed, so the leading space of " Disclaimer" counts here.
    expect(tiles.map((t) => t.querySelector('span')!.textContent)).toEqual([
      'About Us',
      'Acks',
      'FAQs',
      ' Disclaimer',
      'Privacy Policy',
      'Contact Us',
    ]);
    for (const tile of tiles)
      expect(tile.querySelector('img')!.getAttribute('src')).toBe('assets/imgs/yellow.png');
    const strip = query<YvCarousel>(page.shadowRoot!, 'yv-carousel')!;
    expect([strip.itemsPerView, strip.autoplay, strip.speed]).toEqual([3, 1000, 1000]);

    // The entries spell out "Acknowledgements" and include "Refund Policy", which has no tile; the
    // two lists are checked apart for that reason.
    const entries = queryAll(page.shadowRoot!, 'nav li');
    expect(entries.map((e) => visibleText(e))).toEqual([
      'About Us',
      'Acknowledgements',
      'FAQs',
      'Disclaimer',
      'Refund Policy',
      'Privacy Policy',
      'Contact Us',
    ]);
    expect(entries.map((e) => [...e.querySelectorAll('svg')].map((s) => s.dataset.icon))).toEqual([
      ['at', 'chevron-forward'],
      ['star', 'chevron-forward'],
      ['help-circle', 'chevron-forward'],
      ['megaphone', 'chevron-forward'],
      ['information-circle', 'chevron-forward'],
      ['warning', 'chevron-forward'],
      ['call', 'chevron-forward'],
    ]);

    const footer = page.shadowRoot!.querySelector('now-playing-footer');
    // The footer receives the screen as a property, not an attribute, so identity can be checked.
    // It must follow main as a sibling: inside main it would scroll away with the content.
    expect(footer?.page).toBe(page);
    expect(footer?.previousElementSibling?.tagName).toBe('MAIN');
  });

  it('shows the version text as stored, and nothing when the key is absent', async () => {
    // The empty store makes the version null, which the template turns into empty text instead of
    // the word "null".
    await openMore({ store: {} });
    expect(page.shadowRoot!.querySelector('.version')!.textContent).toBe('');
  });

  it('the logo and either description toggle the long description', async () => {
    await openMore();
    await tapLogo();
    expect(page.showDiv).toBe(2);
    expect(app.text()).toContain(LONG);
    expect(page.shadowRoot!.querySelector('button.logo')!.getAttribute('aria-expanded')).toBe('true');
    await tapLogo();
    expect(page.showDiv).toBe(1);
    expect(app.text()).not.toContain(LONG);

    // The short description expands the text and the long one, visible by then, collapses it
    // again; both end in the same toggle as the logo.
    page.shadowRoot!.querySelector<HTMLElement>('.description')!.click();
    await app.settle();
    expect(app.text()).toContain(LONG);
    page.shadowRoot!.querySelector<HTMLElement>('#long-description')!.click();
    await app.settle();
    expect(app.text()).not.toContain(LONG);
  });

  it.each([
    // tile, expanded, y with a content area 700 px high and 5000 px of content
    ['About Us', false, 400],
    ['About Us', true, 1800],
    ['Acks', false, 400],
    ['Acks', true, 2000],
    ['FAQs', false, 4300],
    [' Disclaimer', true, 4300],
    ['Privacy Policy', false, 4300],
    ['Contact Us', true, 4300],
  ])('the tile "%s" (expanded: %s) scrolls to y = %i over 500 ms', async (tile, expanded, y) => {
    // With a height of 700, "About Us" gives 700 − 300 = 400, and 400 + 1400 = 1800 when expanded;
    // "Acks" gives 400 + 1600 = 2000. The others go to the bottom, 5000 − 700 = 4300, expanded or
    // not. The sizes are set after opening because main must exist first.
    await openMore();
    if (expanded) await tapLogo();
    sizeContent(700, 5000);
    await tapTile(tile.trim());
    // Half of the 500 ms has passed, so the position must lie strictly between start and target; a
    // jump straight to y would fail here. The second 250 ms completes the scroll.
    await app.advance(250);
    expect(content().scrollTop).toBeGreaterThan(0);
    expect(content().scrollTop).toBeLessThan(y);
    await app.advance(250);
    expect(content().scrollTop).toBe(y);
  });

  it.each([
    ['Acknowledgements', 'acknowledgements/'],
    ['FAQs', 'faqs/'],
    ['Refund Policy', 'refund-policy/'],
    ['Privacy Policy', 'privacy-policy/'],
    ['Contact Us', 'contact-us/'],
  ])(
    '"%s" opens the site page %s in the in-app browser and styles every page it loads',
    async (entry, path) => {
      await openMore();
      await tapEntry(entry);
      const win = app.fakes.browser.last;
      expect(win.url).toBe(`${TEST_ORIGIN}/site/${path}`);
      expect(win.target).toBe('_blank');
      expect(win.options).toEqual({
        zoom: 'yes',
        fullscreen: 'yes',
        hardwareback: 'no',
        location: 'no',
        closebuttoncaption: 'Close',
        footer: 'yes',
        clearcache: 'yes',
        clearsessioncache: 'yes',
      });
      // Nothing is inserted on opening; the style goes in at each loadstop. Two loads, the second
      // at another address, therefore give two copies.
      expect(win.css).toEqual([]);
      win.fireLoadStop();
      win.fireLoadStop(`${TEST_ORIGIN}/site/faqs/`);
      await app.settle();
      expect(win.css).toEqual(['body{margin-top: -120%;', 'body{margin-top: -120%;']);
      win.fireExit();
      await app.settle();
      expect(app.screen).toBe(page);
      // The pages belong to the in-app browser, so the app itself sends no request to the service.
      expect(app.service.requests).toEqual([]);
    },
  );

  it('opens a site page without a network with no message, and survives a page it cannot style', async () => {
    await openMore({ network: 'none', store: { VERSIONNUMBER: 'v1.0.10' } });
    await tapEntry('FAQs');
    const win = app.fakes.browser.last;
    // Makes the insertion fail as it can on a page that refuses it. openStyledPage catches the
    // rejection and logs it, so neither a message nor a change of screen may follow.
    win.insertCSS = () => Promise.reject(new Error('the page shown is not of this origin'));
    win.fireLoadStop();
    await app.settle();
    expect(app.toasts).toEqual([]);
    expect(app.screen).toBe(page);
  });

  it.each([
    ['About Us', 'AboutPage'],
    ['Disclaimer', 'DisclaimerPage'],
  ])('"%s" opens %s as a modal', async (entry, screen) => {
    await openMore();
    await tapEntry(entry);
    expect(app.ctx.ui.modals.count).toBe(1);
    expect(app.screenName).toBe(screen);
    // These two entries are screens of the app, so no browser window may have been opened.
    expect(app.fakes.browser.windows).toEqual([]);
  });

  it('back goes to a new tab shell on Home', async () => {
    // A stored tab number of "3" makes the shell start on the More tab, which the back action
    // needs around it to replace.
    app = new TestApp({ store: { TAB_PAGE_NUMBER: '3' } });
    const shell = await app.open(TabNavigationPage);
    expect(app.screenName).toBe('MorePage');
    // Kept before going back, since app.screen then refers to the new shell's screen and the old
    // instance could no longer be checked.
    const more = app.screen!;
    await app.pressBack();
    expect(app.ctx.store.get('TAB_PAGE_NUMBER')).toBe('0');
    expect(app.ctx.nav.active).not.toBe(shell);
    expect(more.destroyed).toBe(true);
    expect(app.screenName).toBe('DashboardPage');
  });
});
