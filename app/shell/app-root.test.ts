/*
 * Runs AppRoot's start-up inside a TestApp and checks what it leaves behind: the first screen, the
 * stored country code, the status bar calls and the push registration. Each test sets up its fakes
 * before `start()`, since start-up queries them as it runs, and gives later answers by hand with
 * `resolveNext`, `fire...` or `makeReady`. `settle()` then lets the resulting promise callbacks
 * finish before anything is asserted. The clock is fake, so probes, retries and time-outs move on
 * only through `advance()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '../core/keys';
import { WelcomePage } from '../core/pages';
import { TestApp } from '../testing/test-app';
import { PUSH_OPTIONS } from './app-root';

/**
 * Shared at module level because `afterEach` destroys it and because the `arrange` callbacks in
 * the location table are created before an app exists; they read this variable only when the test
 * calls them.
 */
let app: TestApp;

// The fake clock has to be in place before a TestApp is built, or timers set during start-up would
// run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});

// The app goes first, while the clock its timers were made on is still installed. The `?.` covers
// a first test that fails before it has assigned an app.
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

describe('AppRoot start-up', () => {
  // `start()` compares the token with null, so an empty string counts as signed in and leads to
  // the welcome screen. Without a token the network makes no difference; with one, only 'none'
  // leads to the offline screen.
  it.each([
    ['no token, a network', undefined, 'wifi', 'LoginPage'],
    ['no token, no network', undefined, 'none', 'LoginPage'],
    ['an empty token, a network', '', 'wifi', 'WelcomePage'],
    ['a token, no network', 'tok', 'none', 'OfflineHomePage'],
    ['a token, a mobile network', 'tok', '4g', 'WelcomePage'],
  ])('with %s the root is the right screen', async (_name, token, network, screen) => {
    // An undefined token leaves the key out altogether, so that `get` gives null; storing '' is a
    // separate case.
    app = new TestApp({ network, store: token === undefined ? {} : { [Keys.TOKEN]: token } });
    await app.start();
    expect(app.screenName).toBe(screen);
    // Both keys are written before the screen is chosen, so they hold in each row, the login ones
    // included.
    expect(app.ctx.store.get(Keys.VERSIONNUMBER)).toBe('v1.0.10');
    expect(app.ctx.store.get(Keys.TAB_PAGE_NUMBER)).toBe('0');
  });

  // `checkNetwork()` is read twice: before the probe, to decide whether to ask at all, and after
  // it, to choose the screen. An unreachable service must therefore read as 'none' the second
  // time.
  it.each([
    ['cannot be reached', false, 'OfflineHomePage'],
    ['answers', true, 'WelcomePage'],
  ])(
    'with a token and a connection whose service %s, asks it once within 2 s',
    async (_name, reachable, screen) => {
      app = new TestApp({ store: { [Keys.TOKEN]: 'tok' } });
      app.fakes.network.serviceReachable = reachable;
      await app.start();
      expect(app.screenName).toBe(screen);
      // One entry means a single probe. The literal pins START_PROBE_MS, so a change to that
      // constant has to be repeated here.
      expect(app.fakes.network.probes).toEqual([2000]);
    },
  );

  it.each([
    ['no token', {}, 'LoginPage'],
    ['a token', { [Keys.TOKEN]: 'tok' }, 'WelcomePage'],
  ])('with %s tells when its first screen has been drawn', async (_name, store, screen) => {
    app = new TestApp({ store });
    const root = await app.start();
    // This promise also settles when the screen could not be made, so it proves nothing by itself;
    // the two checks below show that the right screen was really rendered.
    await root.firstScreen;
    expect(app.screenName).toBe(screen);
    expect(app.screen?.shadowRoot?.childElementCount).toBeGreaterThan(0);
  });

  it('colours the status bar once the platform is ready', async () => {
    app = new TestApp();
    app.fakes.app.holdReady();
    await app.start();
    // The root is already chosen at this point, but the status bar is touched only in `#onReady`,
    // which still waits for the platform.
    expect(app.fakes.statusBar.calls).toEqual([]);
    app.fakes.app.makeReady();
    await app.settle();
    expect(app.fakes.statusBar.calls).toEqual(['styleDefault', 'backgroundColorByHexString:#FFCB08']);
  });
});

describe('AppRoot country detection', () => {
  // Signed in, so the root is the welcome screen: the login screen runs a detection of its own.
  const signedIn = { [Keys.TOKEN]: 'tok' };

  it('stores a SIM country upper-cased', async () => {
    app = new TestApp({ store: signedIn });
    app.fakes.sim.info.answer({ countryCode: 'in' });
    await app.start();
    expect(app.ctx.store.get(Keys.SAVED_COUNTRY_CODE)).toBe('IN');
  });

  // With nothing stored when the platform becomes ready, the SIM is queried twice: first with
  // `keepStored`, then without it. The first answer leaves the location's 'fr' alone, and the
  // second replaces it with 'IN'.
  it('lets the SIM win over a location that answered first, through the second SIM query', async () => {
    app = new TestApp({ store: signedIn });
    const { sim, location } = app.fakes;
    sim.info.defer();
    await app.start();
    location.position.resolveNext({ latitude: 48.85, longitude: 2.35 });
    await app.settle();
    location.geocode.resolveNext([{ countryCode: 'fr' }]);
    await app.settle();
    expect(app.ctx.store.get(Keys.SAVED_COUNTRY_CODE)).toBe('fr');
    expect(sim.info.calls).toBe(2);
    // One answer for each of the two pending queries.
    sim.info.resolveNext({ countryCode: 'in' });
    sim.info.resolveNext({ countryCode: 'in' });
    await app.settle();
    expect(app.ctx.store.get(Keys.SAVED_COUNTRY_CODE)).toBe('IN');
  });

  // The first geocoder entry is taken and the second ignored. Unlike a SIM code it is not
  // upper-cased, so 'de' stays 'de'.
  it('keeps the geocoder result in its own case when no SIM answers', async () => {
    app = new TestApp({ store: signedIn });
    await app.start();
    app.fakes.location.position.resolveNext({ latitude: 52.5, longitude: 13.4 });
    await app.settle();
    app.fakes.location.geocode.resolveNext([{ countryCode: 'de' }, { countryCode: 'XX' }]);
    await app.settle();
    expect(app.ctx.store.get(Keys.SAVED_COUNTRY_CODE)).toBe('de');
  });

  it('changes a code stored before start by no route, and asks the SIM only once', async () => {
    app = new TestApp({ store: { ...signedIn, [Keys.SAVED_COUNTRY_CODE]: 'GB' } });
    const { sim, location } = app.fakes;
    sim.info.answer({ countryCode: 'in' });
    location.position.answer({ latitude: 1, longitude: 2 });
    location.geocode.answer([{ countryCode: 'SG' }]);
    await app.start();
    expect(app.ctx.store.get(Keys.SAVED_COUNTRY_CODE)).toBe('GB');
    // The second query is made only while no code is stored, so 'GB' leaves just the `keepStored`
    // one.
    expect(sim.info.calls).toBe(1);
  });

  // The last row answers with the string 'true', which must count as off: only the boolean lets a
  // position be requested.
  it.each([
    ['off', () => app.fakes.location.enabled.answer(false)],
    ['unreadable', () => app.fakes.location.enabled.fail()],
    ['anything but exactly true', () => app.fakes.location.enabled.answer('true')],
  ])('asks for location services when they are %s, without retrying', async (_name, arrange) => {
    app = new TestApp({ store: signedIn });
    arrange();
    await app.start();
    await app.advance(60_000);
    // Two toasts because start-up calls `getLocation()` twice, once in `start()` and once when the
    // platform is ready. A retry within the minute would add a third.
    expect(app.toasts).toEqual([
      { message: 'Please turn on your location service', duration: 4000 },
      { message: 'Please turn on your location service', duration: 4000 },
    ]);
    expect(app.fakes.location.positionRequests).toEqual([]);
  });

  it('requests a fresh fix with a 4 s time-out, paces positions that fail at once, and gives up', async () => {
    app = new TestApp({ store: signedIn });
    app.fakes.location.position.fail(new Error('permission denied'));
    await app.start();
    expect(app.fakes.location.positionRequests[0]).toEqual({ timeout: 4000, maximumAge: 3 });
    await app.advance(100);
    const early = app.fakes.location.positionRequests.length;
    await app.advance(10 * 60_000);
    const later = app.fakes.location.positionRequests.length;
    await app.advance(10 * 60_000);
    // Bounds instead of exact counts: at most four requests in the first 100 ms rules out a tight
    // retry loop, more after ten minutes shows that it does retry, and the same number ten minutes
    // later shows that it has stopped.
    expect(early).toBeLessThanOrEqual(4);
    expect(later).toBeGreaterThan(early);
    expect(app.fakes.location.positionRequests.length).toBe(later);
  });
});

describe('AppRoot push', () => {
  it('initialises with the exact options and stores the registration id', async () => {
    app = new TestApp();
    await app.start();
    expect(app.fakes.push.inits).toEqual([PUSH_OPTIONS]);
    // Written out again because the flags mix the string 'true' with the boolean true; `toEqual`
    // tells them apart, so tidying one into the other fails here.
    expect(PUSH_OPTIONS).toEqual({
      android: { sound: 'true', vibrate: 'true', clearNotifications: true, clearBadge: true },
      ios: { alert: 'true', badge: true, sound: 'true', clearBadge: 'true' },
    });
    app.fakes.push.fireRegistration('reg-1');
    expect(app.ctx.store.get(Keys.FCM_TOKENID)).toBe('reg-1');
  });

  // Without permission `#onReady` only leaves a callback with `onPermitted`, so `init` must not
  // have run by the end of start-up.
  it('does not register when notifications are not permitted', async () => {
    app = new TestApp();
    app.fakes.push.permission.answer({ isEnabled: false });
    await app.start();
    expect(app.fakes.push.inits).toEqual([]);
  });

  it.each([
    ['allows', true, [PUSH_OPTIONS]],
    ['refuses', false, []],
  ])(
    "asks at no start nor welcome, only at the profile's tap, and registers when the listener %s",
    async (_name, allowed, inits) => {
      app = new TestApp({ store: { [Keys.TOKEN]: 'tok' } });
      app.service.on('api/User', { items: {} });
      app.fakes.push.permission.answer({ isEnabled: false });
      // Held open so that the state between the question and its answer can be checked.
      app.fakes.push.permissionRequest.defer();
      await app.start();
      expect(app.screenName).toBe('WelcomePage');
      await app.advance(20000);
      expect(app.fakes.push.permissionRequest.calls).toBe(0);
      await app.tap('Profile');
      await app.tap('Turn on notifications');
      // Asking alone registers nothing: one request is out and `init` has not been called.
      expect([app.fakes.push.permissionRequest.calls, app.fakes.push.inits]).toEqual([1, []]);
      app.fakes.push.permissionRequest.resolveNext({ isEnabled: allowed });
      await app.settle();
      // A yes runs the callback left with `onPermitted`, which calls `initPush`; after a no the
      // list stays empty.
      expect(app.fakes.push.inits).toEqual(inits);
    },
  );

  it('does not ask on the login screen, nor on the welcome screen opened from the dashboard', async () => {
    app = new TestApp();
    await app.start();
    await app.open(WelcomePage, { type: 'welcome' }, true);
    expect(app.fakes.push.permissionRequest.calls).toBe(0);
  });

  // Without a usable title the message moves up into the title and the subtitle becomes empty. The
  // text 'undefined' is treated like a missing title.
  it.each([
    ['a title', { title: 'New story', message: 'Listen now' }, 'New story', 'Listen now'],
    ['no title', { message: 'Listen now' }, 'Listen now', ''],
    ['the title "undefined"', { title: 'undefined', message: 'Listen now' }, 'Listen now', ''],
  ])(
    'shows a notification with %s as an alert with one "Ok"',
    async (_name, notification, title, subtitle) => {
      app = new TestApp();
      await app.start();
      app.fakes.push.fireNotification(notification);
      await app.settle();
      const alert = app.alerts()[0]!;
      expect(alert.title).toBe(title);
      expect(alert.subtitle).toBe(subtitle);
      expect(alert.buttons).toEqual(['Ok']);
      await app.tapAlert('Ok');
      expect(app.alerts()).toEqual([]);
    },
  );
});
