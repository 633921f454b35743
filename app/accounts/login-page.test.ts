/*
 * Tests the login screen in three parts: password sign-in with the links around it, the country
 * detection that starts as the screen opens, and sign-in through Facebook or Google. SIM,
 * position, network, browser and social prompts are fakes, so a test decides what each answers
 * and, where order matters, when. Request bodies and store writes are compared as ordered lists.
 * Writes are counted from a mark taken shortly before the answer, because opening the screen can
 * write to the store as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '../core/keys';
import { LoginPage } from '../core/pages';
import { FakeSocial } from '../platform/fake/social';
import { SignInCancelledError } from '../platform/social';
import { fail, json } from '../testing/scripted-service';
import { TEST_ORIGIN, TestApp } from '../testing/test-app';
import { field, fillAll, pressEnter, writesSince } from './form-kit';
import type { LoginPage as LoginScreen } from './login-page';
import { clearSignedInState } from './signed-in-state';

let app: TestApp;

// Fake timers are in place before an app is built, and the real ones return only after it is
// destroyed.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

const BASE = `${TEST_ORIGIN}/`;
/**
 * The device members as the fakes report them. Both sign-in bodies carry them as one block in this
 * order, so the tests spread them into the expected list.
 */
const DEVICE = {
  device_id: 'device-uuid-1',
  device_model: 'Test Phone',
  device_platform: 'browser',
  device_version: '1.0',
  device_serial: 'unknown',
};
/**
 * An accepted sign-in. The extra members are merged at the top level, beside the token and not
 * inside data; this is how a test adds login or trusted_device, or replaces the token.
 */
const signedIn = (extra: Record<string, unknown> = {}) => ({
  message: 'success',
  token: 'tok-1',
  data: { id: 15, email: 'asha@example.com', login_type: 'custom', author: '0', country_code: 'IN' },
  ...extra,
});

/**
 * Returns the page itself, so that a test can set its fields directly. The stored version is there
 * because the screen shows it at the bottom.
 */
async function openLogin(store: Record<string, string> = {}): Promise<LoginScreen> {
  app = new TestApp({ store: { [Keys.VERSIONNUMBER]: 'v1.0.10', ...store } });
  return app.open<LoginScreen>(LoginPage);
}

describe('LoginPage', () => {
  it('shows its controls top to bottom, as a form password managers understand', async () => {
    await openLogin();
    // Listed from top to bottom; each entry is looked up at its first occurrence in the screen's
    // text.
    const order = [
      'My Yarnvale',
      'Email',
      'Password',
      'Login',
      'Forgot Password',
      'Sign Up',
      'Log in with Facebook',
      'Log in with Google',
      'Contact Us',
      'FAQs',
      'v1.0.10',
    ];
    const text = app.text();
    const positions = order.map((part) => text.indexOf(part));
    // A missing text gives -1. This check comes first because a -1 at the head of the list would
    // still pass as ascending order.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // sort() works in place, so a copy is sorted; the two lists are equal only if the positions
    // were ascending already.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    const email = field(app, 'Email');
    const password = field(app, 'Password');
    // The type is "text" although the keyboard and autofill are those for e-mail: in an input of
    // type "email" the browser strips surrounding spaces, and the page would never see the address
    // as it was typed.
    expect([email.type, email.autocomplete, email.inputMode]).toEqual(['text', 'email', 'email']);
    expect([password.type, password.autocomplete]).toEqual(['password', 'current-password']);
    expect(app.screen!.shadowRoot!.querySelector('form button[type="submit"]')?.textContent).toBe('Login');
  });

  // A null e-mail and an empty one get different messages, while a missing password gets the same
  // one for both. The spaces around an address are refused, not trimmed, and an ending of four
  // letters such as "info" is too long for the check.
  it.each([
    ['no e-mail value at all', null, 'secret1', 'Please enter a valid email address!'],
    ['an empty e-mail', '', 'secret1', 'You have entered an invalid email address!'],
    [
      'an e-mail with surrounding spaces',
      ' asha@example.com ',
      'secret1',
      'You have entered an invalid email address!',
    ],
    ['a four-letter ending', 'asha@example.info', 'secret1', 'You have entered an invalid email address!'],
    ['no password value', 'asha@example.com', null, 'Please enter a password!'],
    ['an empty password', 'asha@example.com', '', 'Please enter a password!'],
  ])('refuses %s with its toast and sends nothing', async (_name, email, password, message) => {
    const page = await openLogin();
    // Set on the page and not typed, because an input gives an empty text and can never give null.
    page.emailVal = email;
    page.password = password;
    await app.tap('Login');
    expect(app.toasts).toEqual([{ message, duration: 3000 }]);
    // The checks come before any request, so a refusal leaves neither traffic nor a loader behind.
    expect(app.service.requests).toEqual([]);
    expect(app.loader.visible).toBe(false);
  });

  it('signs in with the members in their order, stores the sign-in in its order and welcomes', async () => {
    // FREESTORY is stored beforehand to show that a password sign-in leaves it alone; the expected
    // writes below do not contain it.
    await openLogin({ [Keys.FREESTORY]: '2' });
    // The answer is held so that the loader can be seen while the request is open.
    const held = app.service.hold('api/Auth/login', signedIn());
    // The password has spaces at both ends and one inside; the body below must carry it unchanged.
    await fillAll(app, { Email: 'asha@example.com', Password: ' p@ss word ' });
    const from = app.fakes.store.writes.length;
    await app.tap('Login');
    expect(app.loader).toEqual({ visible: true, text: 'Loading...' });
    const request = app.service.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${BASE}api/Auth/login`);
    expect(request.headers.authorization).toBeUndefined();
    // Compared as a list, since toEqual on objects does not look at key order. Without a stored
    // push id the member is still sent, as null.
    expect(Object.entries(request.body as object)).toEqual([
      ['identity', 'asha@example.com'],
      ['password', ' p@ss word '],
      ...Object.entries(DEVICE),
      ['fcm_registration_id', null],
    ]);
    held.release();
    await app.settle();
    // The values come from the answer, not from what was typed, and the numeric id 15 is stored as
    // the text "15". These are all the writes since the mark, so an additional one would fail the
    // test too.
    expect(writesSince(app, from)).toEqual([
      'set TOKEN=tok-1',
      'set EMAILID=asha@example.com',
      'set USERID=15',
      'set LOGINTYPE=custom',
      'set AUTHOR=0',
      'set SAVED_COUNTRY_CODE=IN',
    ]);
    expect(app.ctx.store.get(Keys.FREESTORY)).toBe('2');
    expect(app.loader.visible).toBe(false);
    expect(app.screenName).toBe('WelcomePage');
  });

  it('sends the stored push id, and submits on Enter as the button does', async () => {
    await openLogin({ [Keys.FCM_TOKENID]: 'reg-9' });
    app.service.on('api/Auth/login', signedIn());
    await fillAll(app, { Email: 'asha@example.com', Password: 'secret1' });
    // Submits the form without touching the button. The count below shows that this makes one
    // request and not two.
    await pressEnter(app, 'Password');
    expect(app.service.requestsTo('api/Auth/login')).toHaveLength(1);
    expect((app.service.requests[0]!.body as Record<string, unknown>).fcm_registration_id).toBe('reg-9');
    expect(app.screenName).toBe('WelcomePage');
  });

  it("keeps the service's trusted-device value through logout and sends it with that account's next login", async () => {
    await openLogin();
    // One answer for each login, in turn. Only the first brings a trusted-device value, so a value
    // sent later must have been kept by the app.
    app.service.sequence(
      'api/Auth/login',
      json(signedIn({ trusted_device: 'value-of-asha' })),
      json(signedIn()),
      json(signedIn()),
    );
    await fillAll(app, { Email: 'asha@example.com', Password: 'secret1' });
    await app.tap('Login');
    await app.settle();
    expect(app.screenName).toBe('WelcomePage');
    // Clears the store as a logout does. The trusted-device value has to survive this, or the
    // second login could not send it.
    clearSignedInState(app.ctx.store);

    // Opens a new login screen as the root, so what was typed for the first login is not carried
    // over.
    await app.ctx.nav.setRoot(LoginPage);
    // Typed in another case, the address is the same account: the value goes last, after the other members.
    await fillAll(app, { Email: 'Asha@Example.com', Password: 'secret1' });
    await app.tap('Login');
    await app.settle();
    const [, second] = app.service.requestsTo('api/Auth/login');
    // The order of the keys matters here too: the value is added after the members that any login
    // sends.
    expect(Object.keys(second!.body as object).at(-1)).toBe('trusted_device');
    expect((second!.body as Record<string, unknown>).trusted_device).toBe('value-of-asha');

    // Another account's login carries none.
    await app.ctx.nav.setRoot(LoginPage);
    await fillAll(app, { Email: 'ravi@example.com', Password: 'secret1' });
    await app.tap('Login');
    await app.settle();
    const [, , third] = app.service.requestsTo('api/Auth/login');
    // The member must be absent, not null or empty.
    expect(third!.body as object).not.toHaveProperty('trusted_device');
  });

  it('shows a refusal for 3000 ms and stores nothing; a failed request only hides the loader', async () => {
    await openLogin();
    // Two kinds of failure: an answer whose message is not "success", which is shown to the
    // listener, and a request that fails altogether.
    app.service.sequence('api/Auth/login', json({ message: 'Invalid email or password.' }), fail());
    await fillAll(app, { Email: 'asha@example.com', Password: 'wrong-one' });
    const from = app.fakes.store.writes.length;
    await app.tap('Login');
    expect(app.toasts).toEqual([{ message: 'Invalid email or password.', duration: 3000 }]);
    await app.tap('Login');
    // Still the one toast from the refusal, so the failed request added none.
    expect(app.toasts).toHaveLength(1);
    expect(writesSince(app, from)).toEqual([]);
    expect(app.loader.visible).toBe(false);
    expect(app.screenName).toBe('LoginPage');
    // The address stays in its field, so the listener can try again without typing it anew.
    expect(field(app, 'Email').value).toBe('asha@example.com');
  });

  it('without a network shows the toast and sends nothing', async () => {
    await openLogin();
    // Switched off after opening, so that only the login itself meets the missing network.
    app.fakes.network.setType('none');
    await fillAll(app, { Email: 'asha@example.com', Password: 'secret1' });
    await app.tap('Login');
    expect(app.toastMessages).toEqual(['No Internet Connection']);
    expect(app.service.requests).toEqual([]);
    expect(app.loader.visible).toBe(false);
  });

  it('pushes the sign-up screen', async () => {
    await openLogin();
    await app.tap('Sign Up');
    expect(app.screenName).toBe('SignUpPage');
    // Two pages on the stack: sign-up lies on top of the login screen and does not replace it.
    expect(app.ctx.nav.length).toBe(2);
  });

  it.each([
    ['Forgot Password', `${BASE}Auth/forgot_password`, 'body{zoom:2.5;'],
    ['FAQs', `${TEST_ORIGIN}/site/faqs/`, 'body{margin-top: -120%;'],
    ['Contact Us', `${TEST_ORIGIN}/site/contact-us/`, 'body{margin-top: -120%;'],
  ])('opens "%s" in the in-app browser and styles every page it loads', async (control, url, style) => {
    await openLogin();
    await app.tap(control);
    // The window most recently opened by the tap; the fake lets the test fire its load events.
    const window = app.fakes.browser.last;
    expect([window.url, window.target]).toEqual([url, '_blank']);
    expect(window.options).toEqual({
      zoom: 'yes',
      fullscreen: 'yes',
      hardwareback: 'no',
      location: 'no',
      closebuttoncaption: 'Close',
      footer: 'yes',
      clearcache: 'yes',
      clearsessioncache: 'yes',
    });
    // Nothing is styled until a page has finished loading.
    expect(window.css).toEqual([]);
    window.fireLoadStop();
    // A second page in the same window, as after following a link. The style is expected twice,
    // because each load brings a new document without it.
    window.fireLoadStop(`${url}?page=2`);
    await app.settle();
    expect(window.css).toEqual([style, style]);
  });
});

describe('LoginPage country detection', () => {
  it('overwrites a stored code with the SIM country, and leaves the position to an empty key', async () => {
    // With a code stored already, the SIM may still replace it but the position may not.
    app = new TestApp({ store: { [Keys.SAVED_COUNTRY_CODE]: 'GB' } });
    // The SIM reports lower case and the page stores upper case, so "in" becomes "IN".
    app.fakes.sim.info.answer({ countryCode: 'in' });
    app.fakes.location.position.answer({ latitude: 1.3, longitude: 103.8 });
    // The position leads to SG. That IN is stored in the end shows that this answer did not take
    // the place of the SIM's.
    app.fakes.location.geocode.answer([{ countryCode: 'SG' }]);
    await app.open(LoginPage);
    expect(app.ctx.store.get(Keys.SAVED_COUNTRY_CODE)).toBe('IN');
    // One request, because a code is stored; the next test starts with an empty store and counts
    // two.
    expect(app.fakes.sim.info.calls).toBe(1);
    expect(app.fakes.sim.readPermission.calls).toBe(1);
    expect(app.fakes.sim.permissionRequest.calls).toBe(1);
    expect(app.fakes.location.positionRequests).toHaveLength(1);
  });

  it('with no stored code asks the SIM twice, and both answers write', async () => {
    app = new TestApp();
    const { sim, location } = app.fakes;
    // Deferred answers leave the SIM requests open, so that the position can come first.
    sim.info.defer();
    await app.open(LoginPage);
    expect(sim.info.calls).toBe(2);
    // The place is looked up only after the position is known, so the app has to settle before
    // there is a geocode request to answer.
    location.position.resolveNext({ latitude: 48.85, longitude: 2.35 });
    await app.settle();
    location.geocode.resolveNext([{ countryCode: 'fr' }]);
    await app.settle();
    // A code found by position is stored as it came, in lower case, unlike one from the SIM.
    expect(app.ctx.store.get(Keys.SAVED_COUNTRY_CODE)).toBe('fr');
    // A SIM answer that comes last still writes: "fr" gives way to "BD".
    sim.info.resolveNext({ countryCode: 'bd' });
    await app.settle();
    expect(app.ctx.store.get(Keys.SAVED_COUNTRY_CODE)).toBe('BD');
  });

  it('waits for the platform before it detects anything', async () => {
    app = new TestApp();
    // Held before the screen opens, so there is no moment at which detection could start early.
    app.fakes.app.holdReady();
    await app.open(LoginPage);
    expect(app.fakes.sim.info.calls).toBe(0);
    expect(app.fakes.location.positionRequests).toHaveLength(0);
    app.fakes.app.makeReady();
    await app.settle();
    // Two requests as soon as the platform is ready, since no code is stored here either.
    expect(app.fakes.sim.info.calls).toBe(2);
  });
});

describe('LoginPage social sign-in', () => {
  it('signs in with Facebook: profile query, sign-out, the members in order and FREESTORY for a first sign-in', async () => {
    // Country and push id are stored beforehand so that the body can show both with real values;
    // the Google test covers the case without them.
    await openLogin({ [Keys.SAVED_COUNTRY_CODE]: 'IN', [Keys.FCM_TOKENID]: 'reg-9' });
    const { social } = app.fakes;
    app.service.on('api/Auth/social_login', signedIn({ login: 0 }));
    await app.tap('Log in with Facebook');
    // While the Facebook prompt is open there is no loader, whereas Google's prompt opens behind
    // one.
    expect(app.loader.visible).toBe(false);
    // Taken while the prompt is still open, so the list below holds just what the completed
    // sign-in writes.
    const from = app.fakes.store.writes.length;
    // The name has two spaces before its last part and the e-mail has spaces around it, to show
    // what is split and what is passed on untouched.
    social.prompts.facebook.resolveNext(
      FakeSocial.identity('facebook', {
        id: '10987654321',
        name: 'Mei Lin  Tan',
        email: ' mei@example.com ',
        token: 'EAAB-token',
      }),
    );
    await app.settle();
    // The id from the login goes into the path of the profile query, and the provider's session is
    // ended once the profile has been read.
    expect(social.calls.map((c) => [c.operation, ...c.args])).toEqual([
      ['login', ['public_profile']],
      ['api', '/10987654321/?fields=id,email,name,picture,gender', ['public_profile']],
      ['logout'],
    ]);
    const request = app.service.requests[0]!;
    expect([request.method, request.path, request.headers.authorization]).toEqual([
      'POST',
      'api/Auth/social_login',
      undefined,
    ]);
    // The name is split at its first space: "Mei" is the first name and "Lin  Tan", with both its
    // spaces, the last. The e-mail keeps its surrounding spaces.
    expect(Object.entries(request.body as object)).toEqual([
      ['gmailfb_id', '10987654321'],
      ['email', ' mei@example.com '],
      ['password', '109876'],
      ...Object.entries(DEVICE),
      ['fcm_registration_id', 'reg-9'],
      ['first_name', 'Mei'],
      ['last_name', 'Lin  Tan'],
      ['phone', ''],
      ['login_type', 'facebook'],
      ['custom_token', 'EAAB-token'],
      ['country_code', 'IN'],
    ]);
    // The answer's login of 0 marks a first sign-in and adds FREESTORY=1 between LOGINTYPE and
    // AUTHOR. E-mail and login type are the service's, so "custom" is stored although "facebook"
    // was sent.
    expect(writesSince(app, from)).toEqual([
      'set TOKEN=tok-1',
      'set EMAILID=asha@example.com',
      'set USERID=15',
      'set LOGINTYPE=custom',
      'set FREESTORY=1',
      'set AUTHOR=0',
      'set SAVED_COUNTRY_CODE=IN',
    ]);
    expect(app.screenName).toBe('WelcomePage');
  });

  it('signs in with Google behind the loader; a returning account leaves FREESTORY as it was', async () => {
    // Starts at "2", so that a write of "1" for a returning account would show.
    await openLogin({ [Keys.FREESTORY]: '2' });
    const { social } = app.fakes;
    const held = app.service.hold('api/Auth/social_login', signedIn({ login: 1 }));
    await app.tap('Log in with Google');
    expect(app.loader).toEqual({ visible: true, text: 'Loading...' });
    // A name of one word has no space to split at, so all of it is the first name and the last
    // name is empty.
    social.prompts.google.resolveNext(FakeSocial.identity('google', { id: 'g-42', name: 'Cher', email: '' }));
    await app.settle();
    // There is no profile query as with Facebook: the Google login already brings the name and
    // e-mail.
    expect(social.calls.map((c) => [c.operation, ...c.args])).toEqual([['login'], ['logout']]);
    const body = app.service.requests[0]!.body as Record<string, unknown>;
    // Google is sent as "gmail". Country and push id are null because nothing is stored for them.
    expect(body).toMatchObject({
      gmailfb_id: 'g-42',
      email: '',
      password: 'g-42',
      first_name: 'Cher',
      last_name: '',
      login_type: 'gmail',
      custom_token: 'google-signed-token',
      country_code: null,
      fcm_registration_id: null,
    });
    held.release();
    await app.settle();
    expect(app.ctx.store.get(Keys.FREESTORY)).toBe('2');
    // The final value alone would not reveal a "1" that was written and then replaced, so the
    // writes are searched as well.
    expect(
      app.fakes.store.writes.some((w) => w.key === Keys.FREESTORY && w.op === 'set' && w.value === '1'),
    ).toBe(false);
    expect(app.screenName).toBe('WelcomePage');
  });

  it('sends an absent Facebook e-mail as empty', async () => {
    await openLogin();
    app.service.on('api/Auth/social_login', signedIn({ login: 1 }));
    await app.tap('Log in with Facebook');
    app.fakes.social.prompts.facebook.resolveNext(FakeSocial.identity('facebook', { email: '' }));
    await app.settle();
    // The member is sent with an empty text and not as null.
    expect((app.service.requests[0]!.body as Record<string, unknown>).email).toBe('');
  });

  it('shows the service refusal for 3000 ms and stores nothing', async () => {
    await openLogin();
    // The answer has a message other than "success" and no token, which makes it a refusal
    // although the request itself went through.
    app.service.on('api/Auth/social_login', { message: 'This email is already registered. Please log in.' });
    const from = app.fakes.store.writes.length;
    await app.tap('Log in with Google');
    app.fakes.social.prompts.google.resolveNext(FakeSocial.identity('google'));
    await app.settle();
    expect(app.toasts).toEqual([
      { message: 'This email is already registered. Please log in.', duration: 3000 },
    ]);
    expect(writesSince(app, from)).toEqual([]);
    expect(app.loader.visible).toBe(false);
    expect(app.screenName).toBe('LoginPage');
  });

  // Without "as const" the provider would be typed as any string and could not index the prompts.
  it.each([
    ['Google cancelled', 'Log in with Google', 'google'],
    ['Facebook cancelled', 'Log in with Facebook', 'facebook'],
  ] as const)('%s: logged, the loader hidden and nothing sent', async (_name, control, provider) => {
    await openLogin();
    await app.tap(control);
    // Cancelling arrives as a rejected promise. It is written to the log but not told to the
    // listener, who closed the prompt themselves.
    app.fakes.social.prompts[provider].rejectNext(new SignInCancelledError());
    await app.settle();
    expect(app.service.requests).toEqual([]);
    expect(app.loader.visible).toBe(false);
    expect(app.fakes.log.mentions('sign-in cancelled')).toBe(true);
    expect(app.toasts).toEqual([]);
  });

  it('goes no further when Facebook does not report "connected"', async () => {
    await openLogin();
    // The prompt is replaced here because this case needs a login that resolves with another
    // status; a cancelled one would reject instead.
    const login = vi
      .spyOn(app.fakes.social.facebook, 'login')
      .mockResolvedValue({ status: 'not_authorized', authResponse: { accessToken: '', userID: '' } });
    // Watched so that the test can show the profile is not even asked for, not merely that nothing
    // was sent to the service.
    const api = vi.spyOn(app.fakes.social.facebook, 'api');
    await app.tap('Log in with Facebook');
    expect(login).toHaveBeenCalledWith(['public_profile']);
    expect(api).not.toHaveBeenCalled();
    expect(app.service.requests).toEqual([]);
  });
});
