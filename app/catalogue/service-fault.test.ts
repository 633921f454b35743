/*
 * Runs a table of screens through two ways a request can fail: an HTTP 500 from the service, and
 * no connection at all. Each test starts an app whose scripted service fails the one request the
 * screen depends on, opens the screen, moves the fake clock on and reads the text. After the 500
 * the answer is then replaced by a good one and the retry must load the screen; without a
 * connection the fault wording must stay away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASHA } from '../accounts/profile-fixtures';
import {
  AllFilterPage,
  EditProfilePage,
  MyStoriesPage,
  PaymentPage,
  ProfilePage,
  SubFilterPage,
  TabNavigationPage,
} from '../core/pages';
import { type Answer, fail, json } from '../testing/scripted-service';
import { TestApp } from '../testing/test-app';
import type { Page } from '../ui/page';

/**
 * Spelled out here instead of imported, so a change of the wording in the app makes these tests
 * fail.
 */
const FAULT = 'The service could not answer just now. Please try again in a moment.';

/**
 * Assigned by `newApp` in each test. The `open` functions in the table read it only when called,
 * which is why the table can be built before an app exists.
 */
let app: TestApp;

beforeEach(() => vi.useFakeTimers());
// The app is destroyed while the fake clock is still in place. The `?.` covers a test that failed
// before it made one.
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

interface Screen {
  name: string;
  open: () => Promise<unknown>;
  /** The request that fails, and what it answers once the service is back. */
  path: string;
  /**
   * Either a scripted answer or a plain body, as in the table below.
   */
  recovered: Answer | unknown;
  heading: string;
  /** A text the screen shows once it has loaded. */
  loaded: string;
}

/**
 * These screens share one request, one good answer and one heading. They differ in the text that
 * proves the profile arrived, by default its e-mail address.
 */
const profileScreen = (name: string, open: () => Promise<unknown>, loaded = ASHA.email): Screen => ({
  name,
  open,
  path: 'api/User',
  recovered: { items: ASHA },
  heading: 'Your profile could not be loaded',
  loaded,
});

const SCREENS: Screen[] = [
  {
    name: 'My Stories',
    open: () => app.open(MyStoriesPage, {}, true),
    path: 'api/transorder/storyinfo',
    recovered: { StoryInfo: [{ music_id: 1, title: 'Kept Tale', author_id: 3, gift_signup: 0 }] },
    heading: 'Your stories could not be loaded',
    loaded: 'Kept Tale',
  },
  {
    name: 'All filter',
    open: () => app.open(AllFilterPage, {}, true),
    path: 'api/Genres',
    recovered: { items: [{ id: 1, name: 'Fables' }] },
    heading: 'The filters could not be loaded',
    loaded: 'Fables',
  },
  {
    name: 'Sub filter',
    open: () => app.open(SubFilterPage, { storyNum: '2', discount: '10', catID: '1', totalamount: 99 }, true),
    path: 'api/music/duration_audio',
    recovered: {
      items: [{ id: 8, title: 'Offered Tale', realprice: 50, author_id: 3, audio_file: 'a.jpg' }],
    },
    heading: 'The stories on offer could not be loaded',
    loaded: 'Offered Tale',
  },
  profileScreen('Profile', () => app.open(ProfilePage)),
  profileScreen(
    'Edit Profile',
    async () => {
      await TabNavigationPage.load();
      return app.open(EditProfilePage, {}, true);
      // The form holds the profile in its fields, not as text.
    },
    'Billing Address',
  ),
  profileScreen('Payment', () => app.open(PaymentPage, { totalamount: 99 }, true)),
];

/**
 * None of the standing answers uses a path from the table, so the screen's own request is the only
 * one set to fail.
 */
function newApp(screen: Screen, answer: Answer): void {
  app = new TestApp({
    store: {
      TOKEN: 'tok',
      USERID: '15',
      LOGINTYPE: 'custom',
      SAVED_COUNTRY_CODE: 'IN',
      TAB_PAGE_NUMBER: '2',
    },
  });
  app.service
    .on('api/country', { items: { phonecode: '91' } })
    .on('api/country/currency', { items: { currency_code: 'INR', currency_symbol: '₹' } })
    .on('api/transorder/cclayer', { MerchantInfo: { currecny_access_key: 'key1' } })
    .on('rates/api/live', { quotes: { INRINR: 1 } })
    .on('api/Author/authordetails', { items: { name: 'Author 3' } })
    .on('api/Author', { items: [] })
    .on('api/Duration', { items: [] })
    .on('api/Agegroup', { items: [] })
    .on('api/Price', { items: [] })
    .on(screen.path, answer);
}

describe('a screen whose request the service answers with an error', () => {
  // Each row carries the name first, because `%s` in the title takes the first value.
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))(
    '%s says so, and Try Again loads it',
    async (_name, screen) => {
      newApp(screen, json({ message: 'broken' }, 500));
      await screen.open();
      await app.advance(3000);
      // Heading, fault text and button must follow each other directly, which also shows that they
      // belong to one message.
      expect(app.text()).toContain(`${screen.heading} ${FAULT} Try Again`);
      expect(app.text()).not.toContain('No Stories are available');
      expect(app.loader.visible).toBe(false);

      // Scripting the same path again replaces the failing answer; it has to happen before the tap
      // that sends the request again.
      app.service.on(screen.path, screen.recovered);
      await app.tap('Try Again');
      await app.advance(2000);
      expect(app.text()).toContain(screen.loaded);
      expect(app.text()).not.toContain(FAULT);
      expect(app.loader.visible).toBe(false);
    },
  );

  it.each(SCREENS.map((screen) => [screen.name, screen] as const))(
    '%s without a connection keeps its own words and shows no fault',
    async (_name, screen) => {
      newApp(screen, fail());
      await screen.open();
      await app.advance(3000);
      expect(app.text()).not.toContain(FAULT);
      // The text check alone would miss a retry panel with other words, so the panel element
      // itself must be absent too.
      expect((app.screen as Page).shadowRoot!.querySelector('yv-empty-state')).toBeNull();
    },
  );
});
