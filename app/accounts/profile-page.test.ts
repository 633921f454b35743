/*
 * Checks the Profile tab from the stored record to the signed-out state, plus the pure conversion
 * behind it. Most tests open the page in a TestApp with a scripted service, tap rows and alert
 * buttons by their text, and then read the screen, the requests and the log of store writes. The
 * app variable is shared by the helpers, so a test must create its TestApp before calling who or
 * typeIntoAlert. Service answers are registered before the step that triggers the request. Timers
 * are faked throughout, which lets the logout delay be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '../core/keys';
import {
  CartPage,
  EditProfilePage,
  MyStoriesPage,
  OrderHisPage,
  ProfilePage,
  TabNavigationPage,
} from '../core/pages';
import type { TabNavigationPage as TabShell } from '../shell/tab-navigation-page';
import { fail, json } from '../testing/scripted-service';
import { TEST_ORIGIN, TestApp } from '../testing/test-app';
import type { Page } from '../ui/page';
import type { TabsFrame } from '../ui/tabs';
import { writesSince } from './form-kit';
import { profileDisplay } from './profile-display';
import { ASHA } from './profile-fixtures';

/**
 * Replaced by each test that opens a screen; the display form tests leave it alone, hence the
 * optional call in afterEach.
 */
let app: TestApp;

// Has to come before the TestApp is made, so that timers started by the app run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

/**
 * The smallest store the page is opened with here: the token goes into the profile request's
 * header, the user id into its address, and the e-mail into the change of password.
 */
const SIGNED_IN = {
  [Keys.TOKEN]: 'tok-1',
  [Keys.USERID]: '15',
  [Keys.EMAILID]: 'asha@example.com',
};

/** ASHA as the Profile tab shows and stores it. */
const ASHA_SHOWN = {
  first_name: 'Asha Rao',
  last_name: 'Rao',
  email: 'asha@example.com',
  phone: '+919876543210',
  gender: '(Female)',
  dob: '05-01-1990',
  address: '1 Lake Road',
  city: 'Pune',
  state: 'MH',
  pincode: '411001',
  country: 'India',
};

/**
 * Entries in store win over SIGNED_IN because they are spread last. The profile argument is the
 * whole answer, not just the record, so a test can pass fail() as well as { items: ... }.
 */
async function openProfile(
  store: Record<string, string> = {},
  profile: unknown = { items: ASHA },
): Promise<Page> {
  app = new TestApp({ store: { ...SIGNED_IN, ...store } });
  app.service.on('api/User', profile);
  return app.open(ProfilePage);
}

/**
 * Reads what the listener sees. The name is left untrimmed, so the trailing space of "Asha " stays
 * visible to a test, while the lines have runs of white space collapsed and their ends trimmed.
 */
function who(): { name: string; lines: string[]; birthdayPicture: boolean } {
  const root = app.screen!.shadowRoot!;
  const strong = root.querySelector('.who strong')!;
  return {
    name: strong.textContent ?? '',
    lines: [...root.querySelectorAll('.who p')].map((p) => (p.textContent ?? '').replace(/\s+/g, ' ').trim()),
    birthdayPicture: root.querySelector('[aria-label="Date of birth"]') !== null,
  };
}

describe('profile display form', () => {
  // Each row gives a title, a received record and the members expected of its display form.
  // Without a usable last name the space between the names remains, so "Tom" with "null" becomes
  // "Tom ".
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no last name', { first_name: 'Asha', gender: 'f' }, { first_name: 'Asha ', gender: '(Female)' }],
    [
      'last name "null"',
      { first_name: 'Tom', last_name: 'null', gender: 'm' },
      { first_name: 'Tom ', gender: '(Male)' },
    ],
    ['last name "undefined"', { first_name: 'Tom', last_name: 'undefined' }, { first_name: 'Tom ' }],
    [
      'last name null',
      { first_name: 'Tom', last_name: null, gender: '' },
      { first_name: 'Tom ', gender: '' },
    ],
    [
      'a full name',
      { first_name: 'Mei', last_name: 'Lin Tan', gender: null },
      { first_name: 'Mei Lin Tan', gender: null },
    ],
    ['another gender text', { first_name: 'A', gender: 'x' }, { gender: 'x' }],
    ['a date of birth', { dob: '1990-01-05' }, { dob: '05-01-1990' }],
    ...['', null, 'null', 'undefined', undefined].map(
      (dob): [string, Record<string, unknown>, Record<string, unknown>] => [
        `date ${String(dob)}`,
        { dob },
        { dob: '' },
      ],
    ),
    ['a phone', { phone: '919876543210' }, { phone: '+919876543210' }],
    ['an empty phone', { phone: '' }, { phone: '' }],
    ['a null phone', { phone: null }, { phone: null }],
    ['the address', { city: 'Pune', pincode: '411001' }, { city: 'Pune', pincode: '411001' }],
  ])('%s', (_name, record, expected) => {
    // Compares just the members a row names. The record { dob: '1990-01-05' } also yields a
    // first_name of one space, for example, which its row does not mention.
    expect(profileDisplay(record)).toMatchObject(expected);
  });
});

describe('ProfilePage', () => {
  it('asks for the profile with the token and shows name, mark, e-mail, phone and the reversed date', async () => {
    await openProfile();
    const request = app.service.requests[0]!;
    // The token is sent as it is stored, with no scheme word in front of it.
    expect([request.method, request.url, request.headers.authorization]).toEqual([
      'GET',
      `${TEST_ORIGIN}/api/User?user_id=15`,
      'tok-1',
    ]);
    // The gender mark follows the name within the same paragraph and without a space, hence "Asha
    // Rao(Female)".
    expect(who()).toEqual({
      name: 'Asha Rao',
      lines: ['Asha Rao(Female)', 'asha@example.com || +919876543210', '05-01-1990'],
      birthdayPicture: true,
    });
    // The display form is what gets stored, not the received record. Code reading MYPROFILE must
    // not convert it again: the date would turn back to 1990-01-05 and the phone would gain a
    // second plus sign.
    expect(JSON.parse(app.ctx.store.get(Keys.MYPROFILE)!)).toEqual(ASHA_SHOWN);
    expect(app.ctx.store.get(Keys.TAB_PAGE_NUMBER)).toBe('2');
  });

  it('shows a profile without last name, phone or date as the display forms say, with no birthday picture', async () => {
    // Three kinds of missing value at once: the null last name leaves a trailing space, the empty
    // phone gets no plus sign and leaves the separator bare, and the empty date keeps its
    // paragraph but loses the picture.
    await openProfile({}, { items: { ...ASHA, last_name: null, phone: '', dob: '' } });
    expect(who()).toMatchObject({
      name: 'Asha ',
      lines: ['Asha (Female)', 'asha@example.com ||', ''],
      birthdayPicture: false,
    });
  });

  it('shows the stored profile at once, hides the loader, then replaces it with the answer', async () => {
    const stored = profileDisplay({ ...ASHA, first_name: 'Old', dob: '' });
    app = new TestApp({ store: { ...SIGNED_IN, [Keys.MYPROFILE]: JSON.stringify(stored) } });
    // Holding the answer back opens a gap in which the stored profile alone is on the screen.
    const held = app.service.hold('api/User', { items: ASHA });
    // Stands in for a loader left up by whatever came before, which the page has to take down
    // without waiting for the service.
    app.ctx.api.showLoader('', 'Loading...');
    // Marks the current end of the write log, so that later comparisons leave out anything written
    // during the set-up.
    const from = app.fakes.store.writes.length;
    await app.open(ProfilePage);
    expect(app.loader.visible).toBe(false);
    // Also shows that the stored form is used unconverted: a second conversion would append the
    // last name again and give "Old Rao Rao".
    expect(who().name).toBe('Old Rao');
    expect(writesSince(app, from)).toEqual(['set TAB_PAGE_NUMBER=2']);
    held.release();
    await app.settle();
    expect(who().name).toBe('Asha Rao');
    // Only the part before the equals sign is compared, since the value of MYPROFILE is a long
    // JSON text; its content is checked below.
    expect(writesSince(app, from).map((w) => w.split('=')[0])).toEqual([
      'set TAB_PAGE_NUMBER',
      'set MYPROFILE',
    ]);
    expect(JSON.parse(app.ctx.store.get(Keys.MYPROFILE)!)).toEqual(ASHA_SHOWN);
  });

  it('keeps the stored profile when the request fails', async () => {
    const stored = profileDisplay(ASHA);
    await openProfile({ [Keys.MYPROFILE]: JSON.stringify(stored) }, fail());
    expect(who().name).toBe('Asha Rao');
    // Compared as raw text, so even a change in the order of the members would be noticed.
    expect(app.ctx.store.get(Keys.MYPROFILE)).toBe(JSON.stringify(stored));
  });

  // Columns are the row's text, the class of the opened screen, its parameters, and whether the
  // page shows the loader before opening it. Edit Profile is the one row here that does not.
  it.each([
    ['My Stories', 'MyStoriesPage', {}, true],
    ['My Cart', 'CartPage', { source: 'profile' }, true],
    ['My Orders', 'OrderHisPage', {}, true],
    ['Edit Profile', 'EditProfilePage', {}, false],
  ])('"%s" opens %s as a modal screen', async (row, screen, params, loader) => {
    // Loads the four screens beforehand, so the tap does not also have to wait for their code.
    await Promise.all([MyStoriesPage, CartPage, OrderHisPage, EditProfilePage].map((page) => page.load()));
    await openProfile();
    app.service.on('api/country', { items: { phonecode: '91' } });
    // The opened screen hides the loader once its own requests are answered.
    const shown = vi.spyOn(app.ctx.api, 'showLoader');
    // The spy is placed after the page has opened, so calls made during opening are not counted.
    await app.tap(row);
    const modal = app.ctx.ui.modals.top!;
    expect(modal.constructor.name).toBe(screen);
    expect(modal.navParams.data).toEqual(params);
    expect(shown.mock.calls).toEqual(loader ? [['', 'Loading...']] : []);
  });

  it('has the six rows in their order, and the now-playing footer at its bottom', async () => {
    await openProfile();
    const root = app.screen!.shadowRoot!;
    expect([...root.querySelectorAll('li button')].map((b) => b.textContent?.trim())).toEqual([
      'My Stories',
      'My Cart',
      'My Orders',
      'Change Password',
      'Edit Profile',
      'Logout',
    ]);
    // Being the last child of the screen is what puts the footer at the bottom. It is also handed
    // the page instance itself, not a name or a copy.
    const footer = root.querySelector('.screen')!.lastElementChild as HTMLElement & { page?: unknown };
    expect([footer.tagName, footer.page]).toEqual(['NOW-PLAYING-FOOTER', app.screen]);
  });

  it('has the dashboard of its shell recount the cart badge, when that dashboard exists', async () => {
    // Starting on tab 0 makes the shell build the dashboard first; without that there would be no
    // instance to replace the method on.
    app = new TestApp({ store: { ...SIGNED_IN, [Keys.TAB_PAGE_NUMBER]: '0' } });
    app.service.on('api/User', { items: ASHA });
    const shell = await app.open<TabShell>(TabNavigationPage);
    const frame = shell.shadowRoot!.querySelector('yv-tabs') as TabsFrame;
    const dashboard = frame.stack(0)!.pages[0] as unknown as { checkItemsNumber: () => void };
    // Replaced on this one instance before the tap, so the single call counted below comes from
    // the switch to Profile.
    dashboard.checkItemsNumber = vi.fn();
    await app.tap('Profile');
    expect(app.screenName).toBe('ProfilePage');
    expect(dashboard.checkItemsNumber).toHaveBeenCalledTimes(1);
  });

  it('goes back to a new tab shell on Home', async () => {
    app = new TestApp({ store: { ...SIGNED_IN, [Keys.TAB_PAGE_NUMBER]: '2' } });
    app.service.on('api/User', { items: ASHA });
    const shell = await app.open(TabNavigationPage);
    await app.pressBack();
    // Tells a new shell apart from the old one merely switching its tab, which would also end on
    // the dashboard with 0 stored.
    expect(app.ctx.nav.active).not.toBe(shell);
    expect(app.ctx.store.get(Keys.TAB_PAGE_NUMBER)).toBe('0');
    expect(app.screenName).toBe('DashboardPage');
  });
});

describe('ProfilePage notifications', () => {
  // Sets the push state before the page is opened, since the offer is expected to be there, or
  // not, right after opening.
  const setUp = (push: { configured: boolean; undecided: boolean }) => {
    app = new TestApp({ store: SIGNED_IN });
    app.service.on('api/User', { items: ASHA });
    Object.assign(app.fakes.push, push);
  };

  // Each row fails one of the two conditions and meets the other, so the offer needs both: push
  // configured and the listener undecided.
  it.each([
    ['push is not configured', { configured: false, undecided: true }],
    ['the listener has decided', { configured: true, undecided: false }],
  ])('offers nothing and asks nothing when %s', async (_, push) => {
    setUp(push);
    await app.open(ProfilePage);
    expect(app.text()).not.toContain('notifications');
    expect(app.fakes.push.permissionRequest.calls).toBe(0);
  });

  it('asks only when "Turn on notifications" is tapped, and offers it no more once answered', async () => {
    setUp({ configured: true, undecided: true });
    // The scripted answer is a refusal, which shows that the offer goes away after either decision
    // and not just after consent.
    app.fakes.push.permissionRequest.answer({ isEnabled: false });
    await app.open(ProfilePage);
    expect(app.text()).toContain('Hear from us when new stories arrive.');
    // Opening the page shows the offer but must not bring up the system's question by itself.
    expect(app.fakes.push.permissionRequest.calls).toBe(0);
    await app.tap('Turn on notifications');
    expect(app.fakes.push.permissionRequest.calls).toBe(1);
    expect(app.text()).not.toContain('Turn on notifications');
  });
});

/**
 * Fills the newest alert, finding inputs by their aria-label; an unknown label makes the helper
 * throw. Labels left out of values stay untouched, which is how the tests below leave a field
 * empty.
 */
async function typeIntoAlert(values: Record<string, string>): Promise<void> {
  const dialog = app.alerts().at(-1)!.element;
  for (const [label, value] of Object.entries(values)) {
    const input = dialog.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
    input.value = value;
    // Assigning value from code fires no event, so the alert would not learn of the text without
    // this one.
    input.dispatchEvent(new Event('input'));
  }
  await app.settle();
}

describe('ProfilePage change of password', () => {
  it('asks for three hidden inputs that a tap outside does not dismiss', async () => {
    await openProfile();
    await app.tap('Change Password');
    const alert = app.alerts()[0]!;
    expect(alert.text).toContain('Change Password');
    // Drops buttons without text, leaving those the listener can read.
    expect(alert.buttons.filter(Boolean)).toEqual(['Cancel', 'Save']);
    const inputs = [...alert.element.querySelectorAll('input')].map((i) => [
      i.getAttribute('aria-label'),
      i.type,
      i.autocomplete,
    ]);
    expect(inputs).toEqual([
      ['Old Password', 'password', 'current-password'],
      ['New Password', 'password', 'new-password'],
      ['Confirm New Password', 'password', 'new-password'],
    ]);
    // A click on the backdrop would dismiss an ordinary alert; here the typed passwords must
    // survive a stray tap, so the count stays at one until Cancel.
    (app.host.querySelector('.yv-ov-backdrop') as HTMLElement).click();
    await app.settle();
    expect(app.alerts()).toHaveLength(1);
    await app.tapAlert('Cancel');
    expect(app.alerts()).toHaveLength(0);
  });

  // Each row breaks one rule and keeps those checked before it. With the new password left empty,
  // the confirmation is empty too and would match, so it is the length rule that answers; "abcde"
  // has five characters and falls one short of the minimum.
  it.each([
    [
      'no old password',
      { 'New Password': 'newpass1', 'Confirm New Password': 'newpass1' },
      'Please enter your old password!',
    ],
    ['an empty new password', { 'Old Password': 'secret1' }, 'Your password length should be minimum 6 !'],
    [
      'a five-letter new password',
      { 'Old Password': 'secret1', 'New Password': 'abcde', 'Confirm New Password': 'abcde' },
      'Your password length should be minimum 6 !',
    ],
    [
      'a different confirmation',
      { 'Old Password': 'secret1', 'New Password': 'newpass1', 'Confirm New Password': 'newpass2' },
      'Your Password and Confirm Password is not matching',
    ],
  ])('refuses %s with its toast and stays open', async (_name, values, message) => {
    await openProfile();
    await app.tap('Change Password');
    await typeIntoAlert(values);
    await app.tapAlert('Save');
    expect(app.toasts).toEqual([{ message, duration: 3000 }]);
    // The pair Cancel and Save identifies the password form; the question that follows valid input
    // has Cancel and Yes instead.
    expect(app.alerts().map((a) => a.buttons.filter(Boolean))).toEqual([['Cancel', 'Save']]);
    expect(app.service.requestsTo('api/Auth/change_password')).toEqual([]);
  });

  // Goes as far as the question and stops there; nothing is sent until the test taps Yes. The new
  // password holds a space and an ampersand on purpose, to exercise the encoding of the address.
  async function confirmChange(): Promise<void> {
    await app.tap('Change Password');
    await typeIntoAlert({
      'Old Password': 'secret1',
      'New Password': 'new pass&1',
      'Confirm New Password': 'new pass&1',
    });
    await app.tapAlert('Save');
  }

  it('confirms, sends the e-mail and both passwords without a token, and on success restarts at login without TOKEN', async () => {
    await openProfile({ [Keys.FCM_TOKENID]: 'reg-1' });
    // Held back so the loader can be seen while the request is under way.
    const held = app.service.hold('api/Auth/change_password', {
      status: 200,
      message: 'Your password has been changed.',
    });
    await confirmChange();
    // The question is now the first alert, because the password form has closed.
    const confirm = app.alerts()[0]!;
    expect(confirm.text).toBe('Confirm Change Password Do you want to change your password? Cancel Yes');
    expect(confirm.buttons).toEqual(['Cancel', 'Yes']);
    const from = app.fakes.store.writes.length;
    await app.tapAlert('Yes');
    expect(app.loader).toEqual({ visible: true, text: 'Loading...' });
    const request = app.service.requestsTo('api/Auth/change_password')[0]!;
    expect([request.method, request.headers.authorization]).toEqual(['GET', undefined]);
    // The space becomes %20 and the ampersand %26. Unencoded, the ampersand would end the
    // parameter, and the service would receive "new pass" as the new password.
    expect(request.url).toBe(
      `${TEST_ORIGIN}/api/Auth/change_password?email=asha%40example.com&old=secret1&new=new%20pass%261`,
    );
    held.release();
    await app.settle();
    const done = app.alerts()[0]!;
    expect(done.text).toBe('Password is changed successfully Please login again with your new password Ok');
    expect(done.buttons).toEqual(['Ok']);
    expect(app.loader.visible).toBe(false);
    // Login is already showing underneath while the success alert is still open.
    expect(app.screenName).toBe('LoginPage');
    // Far less is cleared than on logout: the token goes, while the user id and the other stored
    // values stay.
    expect(writesSince(app, from)).toEqual(['remove TOKEN']);
    expect(app.ctx.store.get(Keys.USERID)).toBe('15');
  });

  it('shows a refusal for 3000 ms and changes nothing; Cancel on the question sends nothing', async () => {
    await openProfile();
    app.service.on('api/Auth/change_password', { status: 400, message: 'Your old password is not correct.' });
    await confirmChange();
    await app.tapAlert('Cancel');
    // Checked between the two runs, so it covers the cancelled one alone; the second run does
    // send.
    expect(app.service.requestsTo('api/Auth/change_password')).toEqual([]);
    await confirmChange();
    const from = app.fakes.store.writes.length;
    await app.tapAlert('Yes');
    // The text is the service's own message, passed on unchanged.
    expect(app.toasts).toEqual([{ message: 'Your old password is not correct.', duration: 3000 }]);
    expect(writesSince(app, from)).toEqual([]);
    expect(app.loader.visible).toBe(false);
    expect(app.screenName).toBe('ProfilePage');
  });
});

describe('ProfilePage logout', () => {
  // Mixes keys that logout removes with three it must keep: FCM_TOKENID, VERSIONNUMBER and
  // ALLSTORY.
  const EVERYTHING = {
    [Keys.FREESTORY]: '2',
    [Keys.AUTHOR]: '0',
    [Keys.SAVED_COUNTRY_CODE]: 'IN',
    [Keys.LOGINTYPE]: 'custom',
    [Keys.FCM_TOKENID]: 'reg-1',
    [Keys.VERSIONNUMBER]: 'v1.0.10',
    [Keys.ALLSTORY]: '[]',
    [Keys.MusicObjectLocalStorage]: '[{"music_id":1}]',
  };

  it('asks first, and Cancel leaves everything as it was', async () => {
    await openProfile(EVERYTHING);
    await app.tap('Logout');
    const alert = app.alerts()[0]!;
    expect(alert.text).toBe('Confirm Logout Are you sure you want to logout? Cancel Logout');
    expect(alert.buttons).toEqual(['Cancel', 'Logout']);
    await app.tapAlert('Cancel');
    expect(app.service.requestsTo('api/Auth/logout')).toEqual([]);
  });

  it('clears the logout list in its order, stops the story and shows login only after 2 s', async () => {
    await openProfile(EVERYTHING);
    // Gives logout something to stop: a playing file, its name and a running sleep timer.
    const media = app.fakes.media.create('data/story');
    app.ctx.player.curr_playing_file = media;
    app.ctx.player.music_file_name = 'A Story';
    app.ctx.player.sleep.start(30, { paused: () => undefined });
    app.service.on('api/Auth/logout', { status: 200, message: 'You have been logged out.' });
    await app.tap('Logout');
    const from = app.fakes.store.writes.length;
    await app.tapAlert('Logout');
    const request = app.service.requestsTo('api/Auth/logout')[0]!;
    expect([request.method, request.url, request.headers.authorization]).toEqual([
      'GET',
      `${TEST_ORIGIN}/api/Auth/logout?user_id=15&device_id=device-uuid-1`,
      undefined,
    ]);
    // The order is part of the check, with the tab number reset before the first removal. Keys
    // this test never stored, such as TOTALAM, are listed too, because they are removed without
    // looking whether they exist.
    expect(writesSince(app, from)).toEqual([
      'set TAB_PAGE_NUMBER=0',
      'remove TOKEN',
      'remove EMAILID',
      'remove USERID',
      'remove FREESTORY',
      'remove AUTHOR',
      'remove SAVED_COUNTRY_CODE',
      'remove MusicObjectLocalStorage',
      'remove TOTALAM',
      'remove MYPROFILE',
      'remove MYBUYSTORY',
      'remove ALLMYOWNSTORIES',
      'remove ALLAUTHOROWNSTORIES',
      'remove EXTRAMusicObjectLocalStorage',
      'remove AUTH_PROFILE_NAME',
      'remove LOGINTYPE',
      'remove ALLGENERES',
      'remove ALLAUTHOR',
      'remove EDITORCHOICE',
      'remove ALLDURATION',
      'remove ALLAGE',
      'remove RECENTLYADDED',
    ]);
    // The file has to be stopped before it is released; the reverse order would fail here.
    expect(media.calls).toEqual(['stop', 'release']);
    expect(app.ctx.player.curr_playing_file).toBeNull();
    expect(app.ctx.player.sleep.running).toBe(false);
    expect(app.loader).toEqual({ visible: true, text: 'Loading...' });
    // A tap on the loader must not dismiss it, or the listener could use the page while already
    // signed out.
    (app.host.querySelector('.yv-ov-loader') as HTMLElement).click();
    // Stops one millisecond short of the 2000 ms delay, so this step and the next pin the change
    // of screen to that exact moment.
    await app.advance(1999);
    expect(app.loader.visible).toBe(true);
    expect(app.screenName).toBe('ProfilePage');
    await app.advance(1);
    expect(app.loader.visible).toBe(false);
    expect(app.screenName).toBe('LoginPage');
    // These values outlive the sign-out and must still equal what was stored at the start.
    for (const key of [Keys.FCM_TOKENID, Keys.VERSIONNUMBER, Keys.ALLSTORY]) {
      expect(app.ctx.store.get(key)).toBe(EVERYTHING[key]);
    }
  });

  // A refusal carries a message, which is shown as a toast; in the failing case no toast is
  // expected.
  it.each([
    [
      'refused',
      json({ status: 500, message: 'Please try again.' }),
      [{ message: 'Please try again.', duration: 3000 }],
    ],
    ['failing', fail(), []],
  ])('keeps the listener signed in when the service is %s', async (_name, answer, toasts) => {
    await openProfile(EVERYTHING);
    app.service.on('api/Auth/logout', answer);
    await app.tap('Logout');
    const from = app.fakes.store.writes.length;
    await app.tapAlert('Logout');
    // Goes well past the two seconds after which a successful logout shows login, so a delayed
    // change of screen would be caught.
    await app.advance(3000);
    expect(app.toasts).toEqual(toasts);
    // Not even the tab number is reset, so nothing is written before the service has agreed.
    expect(writesSince(app, from)).toEqual([]);
    expect(app.loader.visible).toBe(false);
    expect(app.screenName).toBe('ProfilePage');
  });

  it('without a network sends nothing and removes nothing', async () => {
    await openProfile(EVERYTHING);
    // Switched off after the page has opened, so the profile loads normally and only the logout
    // meets the missing network.
    app.fakes.network.setType('none');
    await app.tap('Logout');
    await app.tapAlert('Logout');
    expect(app.toastMessages).toEqual(['No Internet Connection']);
    expect(app.ctx.store.get(Keys.TOKEN)).toBe('tok-1');
    expect(app.loader.visible).toBe(false);
  });
});
