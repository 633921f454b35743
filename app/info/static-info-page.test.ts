/*
 * Runs the same checks on both information screens, since their frame and closing behaviour come
 * from one base class. The first test looks at the rendered title and text; the second opens the
 * screen over a real tab shell and closes it in two ways, expecting a fresh shell on the same tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AboutPage, DisclaimerPage, TabNavigationPage } from '../core/pages';
import { queryAll } from '../testing/dom';
import { TestApp } from '../testing/test-app';
import type { LazyPage } from '../ui/nav';
import type { Page } from '../ui/page';

let app: TestApp;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

/**
 * Each row gives the expected screen name, the lazy reference to open and the title.
 */
const SCREENS: [string, LazyPage, string][] = [
  ['AboutPage', AboutPage, 'About Us'],
  ['DisclaimerPage', DisclaimerPage, 'Disclaimer'],
];

describe.each(SCREENS)('%s', (name, screen, title) => {
  it('shows the title in the header and as the heading, over the text with the product name in bold', async () => {
    app = new TestApp();
    const page = await app.open<Page>(screen, {}, true);
    const root = page.shadowRoot!;
    expect(root.querySelector('yv-header')!.heading).toBe(title);
    expect(root.querySelector('main img')!.getAttribute('src')).toBe('assets/imgs/logo.png');
    expect(root.querySelector('main h2')!.textContent).toBe(title);
    expect(root.querySelectorAll('main p').length).toBeGreaterThan(1);
    // The set shows that nothing but the product name is bold. Comparing the count of bold names
    // with the count of mentions then catches a name left plain: five mentions with four in bold
    // would fail.
    const bold = queryAll(root, 'main p b').map((b) => b.textContent);
    expect(bold.length).toBeGreaterThan(0);
    expect(new Set(bold)).toEqual(new Set(['My Yarnvale']));
    // Every mention of the product is one of the bold ones.
    expect(app.text().match(/My Yarnvale/g)?.length).toBe(bold.length);
    expect(app.service.requests).toEqual([]);
  });

  it.each([
    ['the close icon', (a: TestApp) => a.tap('Close')],
    ['the back button', (a: TestApp) => a.pressBack()],
  ])('closing by %s rebuilds the tab shell on the More tab', async (_how, close) => {
    // The stored "3" makes the shell open on the More tab, as if the user had come from there.
    app = new TestApp({ store: { TAB_PAGE_NUMBER: '3' } });
    const shell = await app.open(TabNavigationPage);
    // Kept so the end of the test can tell the old instance from the new one of the same class.
    const more = app.screen!;
    expect(more.constructor.name).toBe('MorePage');
    await app.open(screen, {}, true);
    expect(app.screenName).toBe(name);

    await close(app);
    expect(app.ctx.ui.modals.count).toBe(0);
    // The tab alone proves little, as it was More before; the changed shell and the destroyed old
    // screen show that a rebuild took place.
    expect(app.ctx.nav.active).not.toBe(shell);
    expect(more.destroyed).toBe(true);
    expect(app.ctx.store.get('TAB_PAGE_NUMBER')).toBe('3');
    expect(app.screenName).toBe('MorePage');
    expect(app.screen).not.toBe(more);
  });
});
