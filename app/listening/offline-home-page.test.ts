/*
 * Drives the offline home screen in a test app with fake files, network, media and store, and
 * checks what it lists, says and does. The tests share one `app` variable: `newApp` fills it, and
 * `cards` and `pullDown` read whichever app was made last. Files are seeded as paths before the
 * page opens, because the page reads its directory on loading. Time is moved by hand through
 * `app.advance`, so the delays of the spinner and of the second back press are checked without
 * real waiting.
 */
import { describe, expect, it } from 'vitest';
import { OfflineHomePage, PlayerPage, TabNavigationPage } from '../core/pages';
import { query } from '../testing/dom';
import { TestApp } from '../testing/test-app';
import type { YvRefresher } from '../ui/refresher';
import { useTestApp } from './listening-fixture';

/**
 * Handed to `useTestApp` as a getter, since it is still unassigned at that point and a test may
 * replace it with a second app.
 */
let app: TestApp;

useTestApp(() => app, [PlayerPage, TabNavigationPage]);

/**
 * Starts without a network unless told otherwise, signed in as listener 5. `options.store` is
 * spread last, so a test can override the token or user id as well as add keys.
 */
function newApp(
  files: string[],
  options: { network?: string; store?: Record<string, string> } = {},
): TestApp {
  app = new TestApp({
    network: options.network ?? 'none',
    store: { TOKEN: 't', USERID: '5', ...options.store },
  });
  for (const path of files) app.fakes.files.put(path);
  return app;
}

/**
 * Collapses whitespace, so a card reads as one line, such as "Rain D. Bose Play", however the
 * template is indented.
 */
const cards = () =>
  [...app.screen!.shadowRoot!.querySelectorAll('li')].map((li) =>
    li.textContent!.replace(/\s+/g, ' ').trim(),
  );

/**
 * Returns the refresher so that a test can go on watching its spinner after the pull has been
 * handled.
 */
async function pullDown(): Promise<YvRefresher> {
  const refresher = query<YvRefresher>(app.screen!.shadowRoot!, 'yv-refresher')!;
  refresher.trigger();
  await app.settle();
  return refresher;
}

describe('OfflineHomePage', () => {
  // Each rejected file fails for a reason of its own: USER57 merely begins with the wanted USER5,
  // USER6 is another listener, DEMO is not a full copy, and "Under_score_A. Roy" has one
  // underscore too many to tell title from author. `AC%2FDC` comes back as "AC/DC", so encoded
  // names are decoded for display.
  it("lists only this listener's full stories whose names split cleanly, in the file system's order", async () => {
    newApp([
      'data/Night Train_A. Roy_FULL_USER5',
      'data/Night Train_A. Roy_FULL_USER57',
      'data/Other_B. Sen_FULL_USER6',
      'data/Night Train_A. Roy_DEMO_USER5',
      'external/Moon_C. Das_DEMO_USER5',
      'data/Under_score_A. Roy_FULL_USER5',
      'data/Rain_D. Bose_FULL_USER5',
      'data/AC%2FDC_E. Sur_FULL_USER5',
    ]);
    await app.open(OfflineHomePage);
    expect(app.text()).toContain(
      'Now you are in My Yarnvale Offline mode. Enjoy your paid stories right below by clicking on the Play button(Displayed alongside the listed stories) To browse new stories or to purchase new stories, please go to Online mode. Please connect to the internet and pull down to go Online mode.',
    );
    expect(app.text()).toContain('Your offline available stories');
    expect(cards()).toEqual(['Night Train A. Roy Play', 'Rain D. Bose Play', 'AC/DC E. Sur Play']);
  });

  it('shows an empty list when the directory cannot be read, and reads it again on Try Again', async () => {
    newApp(['data/Rain_D. Bose_FULL_USER5']);
    // Fails a single listing, so the retry below reads the same directory successfully.
    app.fakes.files.failNext('listDirectory');
    await app.open(OfflineHomePage);
    expect(cards()).toEqual([]);
    expect(app.toasts).toEqual([]);
    expect(app.text()).toContain('Your stories on this phone could not be read');
    await app.tap('Try Again');
    expect(cards()).toEqual(['Rain D. Bose Play']);
    expect(app.text()).not.toContain('could not be read');
  });

  it('says what to do when no story is on this phone yet', async () => {
    newApp(['data/Other_B. Sen_FULL_USER6']);
    await app.open(OfflineHomePage);
    expect(cards()).toEqual([]);
    expect(app.text()).toContain('No stories on this phone yet');
    expect(app.text()).toContain('download in My stories while online');
    // A second app with a story of listener 5 shows that the message goes away once the list has a
    // card.
    newApp(['data/Rain_D. Bose_FULL_USER5']);
    await app.open(OfflineHomePage);
    expect(app.text()).not.toContain('No stories on this phone yet');
  });

  it('plays a story through the player in offline mode', async () => {
    // Seeded as DEMO so that the FULL expected below can only come from the tap on Play.
    newApp(['data/Rain_D. Bose_FULL_USER5'], { store: { STORY_TYPE: 'DEMO' } });
    await app.open(OfflineHomePage);
    await app.tap('Play');
    // The tap prepared the media, so that a browser that starts sound only in a tap starts it later too.
    expect(app.fakes.media.prepared).toBe(1);
    expect(app.ctx.store.get('STORY_TYPE')).toBe('FULL');
    expect(app.screenName).toBe('PlayerPage');
    expect(app.ctx.ui.modals.top?.navParams.data).toEqual({
      type: 'offline',
      musicname: 'Rain',
      authorname: 'D. Bose',
    });
    expect(app.fakes.media.last.path).toBe('data/Rain_D. Bose_FULL_USER5');
  });

  it('pulled down without a network, stays; the spinner ends after 2 s', async () => {
    newApp([]);
    await app.open(OfflineHomePage);
    const refresher = await pullDown();
    expect(app.toasts).toEqual([{ message: 'Please check your internet connection', duration: 3000 }]);
    expect(app.screenName).toBe('OfflineHomePage');
    // One millisecond short of the 2000 ms timer, then the last one, which pins the exact moment
    // the spinner ends.
    await app.advance(1999);
    expect(refresher.refreshing).toBe(true);
    await app.advance(1);
    expect(refresher.refreshing).toBe(false);
  });

  it('pulled down with a network, empties the cart, drops the media and opens Home', async () => {
    newApp([], {
      store: {
        TAB_PAGE_NUMBER: '2',
        MusicObjectLocalStorage: '[{"id":1}]',
        EXTRAMusicObjectLocalStorage: '[]',
      },
    });
    app.ctx.player.curr_playing_file = app.fakes.media.create('data/x');
    await app.open(OfflineHomePage);
    // Switched after the page has opened: the network is looked up at the moment of the pull, not
    // remembered from loading.
    app.fakes.network.setType('wifi');
    await pullDown();
    const { store } = app.ctx;
    expect(store.get('TAB_PAGE_NUMBER')).toBe('0');
    expect(store.get('MusicObjectLocalStorage')).toBeNull();
    expect(store.get('EXTRAMusicObjectLocalStorage')).toBeNull();
    expect(app.ctx.player.curr_playing_file).toBeNull();
    // The root is the tab page, while the screen shown is the dashboard within it.
    expect(app.ctx.nav.active?.constructor.name).toBe('TabNavigationPage');
    expect(app.screenName).toBe('DashboardPage');
  });

  it('quits on a second back press within 2 s, with a network too', async () => {
    newApp([], { network: 'wifi' });
    await app.open(OfflineHomePage);
    await app.pressBack();
    expect(app.toasts).toEqual([{ message: 'Press again to exit', duration: 2000 }]);
    await app.advance(1000);
    await app.pressBack();
    expect(app.fakes.app.calls).toEqual(['exitApp']);
  });
});

describe('OfflineHomePage in a window that keeps no files', () => {
  it('says that stories cannot be kept offline here', async () => {
    newApp([]);
    // Must be set before the page opens, as the page asks about it while loading. The second
    // `newApp` below brings new fakes, where files are kept again.
    app.fakes.files.keeps = false;
    await app.open(OfflineHomePage);
    expect(app.text()).toContain('Stories cannot be kept offline in this window.');
    expect(app.text()).not.toContain('No stories on this phone yet');
    newApp([]);
    await app.open(OfflineHomePage);
    expect(app.text()).not.toContain('cannot be kept');
  });
});
