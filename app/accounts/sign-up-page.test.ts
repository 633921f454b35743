/*
 * Runs the sign-up page in a test app with a scripted service and fakes for the store, the social
 * prompts and the browser, then checks what was sent, stored and shown. Tests open the page with
 * openSignUp, or build their own TestApp when the country look-up has to fail or wait. Answers are
 * scripted before the step that asks for them, fields are found by their labels, and store writes
 * are counted from a mark taken just before the step under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '../core/keys';
import { LoginPage, SignUpPage } from '../core/pages';
import { FakeSocial } from '../platform/fake/social';
import { json } from '../testing/scripted-service';
import { TEST_ORIGIN, TestApp } from '../testing/test-app';
import { field, fill, fillAll, pressEnter, writesSince } from './form-kit';

/**
 * Replaced by each test, through openSignUp or directly, and taken down in afterEach.
 */
let app: TestApp;

// The fake clock is in place before a test builds its app, so a timer the page starts runs on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The app goes while the clock is still fake, so a timer it clears on the way out is one it
  // started there. The "?." covers a test that failed before an app existed.
  app?.destroy();
  vi.useRealTimers();
});

/**
 * A successful answer; login 0 is what isFirstSignIn takes for a first sign-in. The extra members
 * are spread last, so created({ login: 1 }) turns it into a known account and keeps the rest.
 */
const created = (extra: Record<string, unknown> = {}) => ({
  message: 'success',
  token: 'tok-new',
  login: 0,
  data: { id: 31, email: 'pat@example.com', login_type: 'custom', author: '0', country_code: 'IN' },
  ...extra,
});

/**
 * Keys are the field labels, which fillAll and field look up, so a renamed label breaks these
 * tests. "Code" is absent because the look-up fills it.
 */
const VALID = {
  'First Name': 'Pat',
  'Last Name': 'Doe',
  Email: 'pat@example.com',
  'Mobile Number': '9876543210',
  Password: 'secret1',
  'Confirm Password': 'secret1',
};

/**
 * The country answer is scripted before the page opens, because the page sends its look-up while
 * it is being created.
 */
async function openSignUp(
  store: Record<string, string> = { [Keys.SAVED_COUNTRY_CODE]: 'IN' },
): Promise<void> {
  app = new TestApp({ store });
  app.service.on('api/country', { items: { phonecode: '91' } });
  await app.open(SignUpPage);
}

describe('SignUpPage', () => {
  it('looks up the dialling code without a token and shows it, open to change', async () => {
    await openSignUp();
    // The look-up is the first request, as opening the page sends it before the listener can do
    // anything.
    const lookUp = app.service.requests[0]!;
    expect([lookUp.method, lookUp.url, lookUp.headers.authorization]).toEqual([
      'GET',
      `${TEST_ORIGIN}/api/country?country_code=IN`,
      undefined,
    ]);
    // The service answers "91"; the page adds the plus sign for display.
    const code = field(app, 'Code');
    expect([code.value, code.readOnly, code.type, code.autocomplete]).toEqual([
      '+91',
      false,
      'tel',
      'tel-country-code',
    ]);
    expect(app.text()).toContain('*In case of a country code error, mail us your country code.');
  });

  it('labels its inputs with their kinds, for keyboards and password managers', async () => {
    await openSignUp();
    // The e-mail input is type text with an e-mail keyboard hint: a browser strips outer white
    // space from the value of an input of type email, while type text leaves it as typed. An empty
    // inputMode means that no hint is set.
    const kinds = Object.keys(VALID).map((label) => {
      const input = field(app, label);
      return [label, input.type, input.autocomplete, input.inputMode];
    });
    expect(kinds).toEqual([
      ['First Name', 'text', 'given-name', ''],
      ['Last Name', 'text', 'family-name', ''],
      ['Email', 'text', 'email', 'email'],
      ['Mobile Number', 'tel', 'tel-national', 'tel'],
      ['Password', 'password', 'new-password', ''],
      ['Confirm Password', 'password', 'new-password', ''],
    ]);
    expect(field(app, 'Mobile Number').maxLength).toBe(15);
  });

  // Each row changes VALID just enough to reach one check. The two password fields change together
  // where the password itself is at fault, so the confirmation still matches. The last two rows
  // fail several checks at once and so pin their order: name before e-mail, e-mail before number.
  it.each([
    ['no first name', { 'First Name': '' }, 'Please enter your first name!'],
    ['an empty e-mail', { Email: '' }, 'You have entered an invalid email address!'],
    [
      'an e-mail with a plus sign',
      { Email: 'pat+1@example.com' },
      'You have entered an invalid email address!',
    ],
    ['no mobile number', { 'Mobile Number': '' }, 'Please enter your mobile number!'],
    ['no password', { Password: '', 'Confirm Password': '' }, 'Please enter a password!'],
    [
      'a five-letter password',
      { Password: 'abcde', 'Confirm Password': 'abcde' },
      'Your password length should be minimum 6!',
    ],
    [
      'a different confirmation',
      { 'Confirm Password': 'secret2' },
      'Your Password and Confirm Password is not matching',
    ],
    [
      'an empty form',
      Object.fromEntries(Object.keys(VALID).map((k) => [k, ''])),
      'Please enter your first name!',
    ],
    [
      'a bad e-mail and no number',
      { Email: 'x@y', 'Mobile Number': '' },
      'You have entered an invalid email address!',
    ],
  ])('refuses %s with its toast and sends nothing', async (_name, changes, message) => {
    await openSignUp();
    await fillAll(app, { ...VALID, ...changes });
    await app.tap('Sign Up');
    // Exactly one toast, even for the empty form: the checks stop at the first failure.
    expect(app.toasts).toEqual([{ message, duration: 3000 }]);
    expect(app.service.requestsTo('api/Auth/create_user')).toEqual([]);
  });

  it('refuses an e-mail with no value at all before testing its form', async () => {
    await openSignUp();
    await fillAll(app, VALID);
    // The field is set directly because an emptied input holds "", which gets the other e-mail
    // message.
    const page = app.screen as unknown as { emailVal: string | null; normalSignUp(): void };
    page.emailVal = null;
    page.normalSignUp();
    expect(app.toastMessages).toEqual(['Please enter a valid email address!']);
  });

  it('creates the account from the fields trimmed only when sent, and welcomes with FREESTORY "1"', async () => {
    await openSignUp({ [Keys.SAVED_COUNTRY_CODE]: 'IN', [Keys.FCM_TOKENID]: 'reg-3' });
    // Held back so that the loader can be seen between the tap and the answer. The answer says
    // login 1, yet FREESTORY is still expected below: an account made from the form counts as new
    // whatever the answer says.
    const held = app.service.hold('api/Auth/create_user', created({ login: 1 }));
    // The checks read these values as typed: three spaces count as a first name, and "  abcd  "
    // counts as eight characters. The request below carries them trimmed, as "" and "abcd".
    await fillAll(app, {
      'First Name': '   ',
      'Last Name': ' Doe ',
      Email: 'pat@example.com',
      'Mobile Number': ' 9876543210 ',
      Password: '  abcd  ',
      'Confirm Password': '  abcd  ',
    });
    const from = app.fakes.store.writes.length;
    await app.tap('Sign Up');
    expect(app.loader).toEqual({ visible: true, text: 'Loading...' });
    const request = app.service.requestsTo('api/Auth/create_user')[0]!;
    expect([request.method, request.headers.authorization]).toEqual(['POST', undefined]);
    // Comparing entries pins the order of the members too, which toEqual on the object itself
    // would ignore. The phone is "91" followed by the trimmed number, without a plus sign, and
    // custom_token is the text "null", not a null value.
    expect(Object.entries(request.body as object)).toEqual([
      ['email', 'pat@example.com'],
      ['password', 'abcd'],
      ['device_id', 'device-uuid-1'],
      ['device_model', 'Test Phone'],
      ['device_platform', 'browser'],
      ['device_version', '1.0'],
      ['device_serial', 'unknown'],
      ['fcm_registration_id', 'reg-3'],
      ['first_name', ''],
      ['last_name', 'Doe'],
      ['phone', '919876543210'],
      ['login_type', 'custom'],
      ['custom_token', 'null'],
      ['country_code', 'IN'],
    ]);
    held.release();
    await app.settle();
    // The order is that of storeSignIn, and the numeric id 31 is stored as text. No trusted-device
    // write appears because the answer carries no such value.
    expect(writesSince(app, from)).toEqual([
      'set TOKEN=tok-new',
      'set EMAILID=pat@example.com',
      'set USERID=31',
      'set LOGINTYPE=custom',
      'set FREESTORY=1',
      'set AUTHOR=0',
      'set SAVED_COUNTRY_CODE=IN',
    ]);
    expect(app.loader.visible).toBe(false);
    expect(app.screenName).toBe('WelcomePage');
  });

  it('submits on Enter; without a dialling code asks for one, then sends the typed code and a missing last name as ""', async () => {
    app = new TestApp();
    // With the look-up failing, the code field stays empty and the form's own check for a code is
    // reached.
    app.service.on('api/country', json({ message: 'unavailable' }, 503));
    app.service.on('api/Auth/create_user', created());
    await app.open(SignUpPage);
    // No country is stored in this app, so the query carries the text "null".
    expect(app.service.requests[0]!.url).toBe(`${TEST_ORIGIN}/api/country?country_code=null`);
    expect(field(app, 'Code').value).toBe('');
    await fillAll(app, { ...VALID, 'Last Name': '' });
    await pressEnter(app, 'Confirm Password');
    expect(app.toasts).toEqual([{ message: 'Please enter your country code!', duration: 3000 }]);
    expect(app.service.requestsTo('api/Auth/create_user')).toEqual([]);

    await fill(app, 'Code', '+44 ');
    expect(field(app, 'Code').value).toBe('+44');
    await pressEnter(app, 'Confirm Password');
    // The typed 44 goes in front of the number, but it does not stand in for the stored country,
    // which stays null.
    expect(app.service.requestsTo('api/Auth/create_user')[0]!.body).toMatchObject({
      phone: '449876543210',
      last_name: '',
      country_code: null,
    });
  });

  // The typed text is reduced to its digits: the space in "+1 264" is dropped and a leading 00
  // counts as the plus sign. Without a digit the field is emptied, so a lone "+" never stays.
  it.each([
    ['44', '+44'],
    ['+1 264', '+1264'],
    ['0091', '+91'],
    ['+', ''],
    ['abc', ''],
  ])('takes the typed code %s as %s', async (typed, shown) => {
    await openSignUp();
    await fill(app, 'Code', typed);
    expect(field(app, 'Code').value).toBe(shown);
  });

  it('keeps a typed code when the look-up answers later', async () => {
    app = new TestApp({ store: { [Keys.SAVED_COUNTRY_CODE]: 'IN' } });
    // The look-up is held so that typing comes first; its late "91" must then leave "+44" alone.
    const held = app.service.hold('api/country', { items: { phonecode: '91' } });
    await app.open(SignUpPage);
    await fill(app, 'Code', '44');
    held.release();
    await app.settle();
    expect(field(app, 'Code').value).toBe('+44');
  });

  it('keeps the form after a refusal, shown for 3000 ms, and stores nothing', async () => {
    await openSignUp();
    // The refusal is an ordinary answer whose message is not "success", and that message is what
    // the toast shows.
    app.service.on('api/Auth/create_user', { message: 'This email is already registered. Please log in.' });
    await fillAll(app, VALID);
    const from = app.fakes.store.writes.length;
    await app.tap('Sign Up');
    expect(app.toasts).toEqual([
      { message: 'This email is already registered. Please log in.', duration: 3000 },
    ]);
    expect(writesSince(app, from)).toEqual([]);
    // The values still match VALID in its own order, so the listener can correct one field and
    // send again.
    expect(Object.keys(VALID).map((label) => field(app, label).value)).toEqual(Object.values(VALID));
    expect(app.loader.visible).toBe(false);
  });

  it('"Login" pushes a new login screen over it', async () => {
    await openSignUp();
    await app.tap('Login');
    expect(app.screenName).toBe('LoginPage');
    // The sign-up page stays underneath, so going back from the login screen returns to it.
    expect(app.ctx.nav.pages.map((p) => p.constructor.name)).toEqual(['SignUpPage', LoginPage.pageName]);
  });
});

describe('SignUpPage social sign-up', () => {
  it('asks Facebook for three permissions and sends the token-derived password and the trimmed e-mail', async () => {
    await openSignUp();
    app.service.on('api/Auth/social_login', created({ login: 0 }));
    await app.tap('Sign Up with Facebook');
    // The mark is taken while the prompt is still open, so it precedes the writes that the answer
    // causes.
    const from = app.fakes.store.writes.length;
    app.fakes.social.prompts.facebook.resolveNext(
      FakeSocial.identity('facebook', {
        id: '10987654321',
        name: 'Asha Rao',
        email: '  asha@example.com ',
        token: 'EAAB9xyz-token',
      }),
    );
    await app.settle();
    // The profile request is built from the account id and the page's facebookFields, and the
    // logout comes after it.
    expect(app.fakes.social.calls.map((c) => [c.operation, ...c.args])).toEqual([
      ['login', ['public_profile', 'user_friends', 'email']],
      ['api', '/10987654321/?fields=id,email,name,picture', ['public_profile']],
      ['logout'],
    ]);
    const request = app.service.requestsTo('api/Auth/social_login')[0]!;
    expect(Object.entries(request.body as object).map(([name]) => name)).toEqual([
      'gmailfb_id',
      'email',
      'password',
      'device_id',
      'device_model',
      'device_platform',
      'device_version',
      'device_serial',
      'fcm_registration_id',
      'first_name',
      'last_name',
      'phone',
      'login_type',
      'custom_token',
      'country_code',
    ]);
    // The password is the first six characters of the token: "EAAB9xyz-token" gives "EAAB9x". The
    // display name is split at its first space.
    expect(request.body).toMatchObject({
      gmailfb_id: '10987654321',
      email: 'asha@example.com',
      password: 'EAAB9x',
      first_name: 'Asha',
      last_name: 'Rao',
      phone: '',
      login_type: 'facebook',
      custom_token: 'EAAB9xyz-token',
      country_code: 'IN',
    });
    expect(writesSince(app, from)).toContain('set FREESTORY=1');
    expect(app.screenName).toBe('WelcomePage');
  });

  it('signs up with Google behind the loader; a known account writes no FREESTORY', async () => {
    await openSignUp();
    // Login 1 marks a known account, and here, unlike on the form's own path, that decides whether
    // FREESTORY is written.
    app.service.on('api/Auth/social_login', created({ login: 1 }));
    await app.tap('Sign Up with Google');
    expect(app.loader.visible).toBe(true);
    const from = app.fakes.store.writes.length;
    app.fakes.social.prompts.google.resolveNext(FakeSocial.identity('google', { email: ' g@example.com ' }));
    await app.settle();
    // There is no "api" call as with Facebook: the login result alone supplies the identity.
    expect(app.fakes.social.operations('google')).toEqual(['login', 'logout']);
    expect(app.service.requestsTo('api/Auth/social_login')[0]!.body).toMatchObject({
      email: 'g@example.com',
      password: 'google',
      login_type: 'gmail',
    });
    expect(writesSince(app, from).some((w) => w.includes('FREESTORY'))).toBe(false);
    expect(app.screenName).toBe('WelcomePage');
  });

  it('signs up a Facebook account that gives no e-mail with an empty one', async () => {
    await openSignUp();
    app.service.on('api/Auth/social_login', created());
    await app.tap('Sign Up with Facebook');
    // The empty address goes through as "", and the form's e-mail check does not stop a social
    // sign-up.
    app.fakes.social.prompts.facebook.resolveNext(FakeSocial.identity('facebook', { email: '' }));
    await app.settle();
    expect((app.service.requestsTo('api/Auth/social_login')[0]!.body as { email: string }).email).toBe('');
  });

  it('opens the FAQ page like the login screen', async () => {
    await openSignUp();
    await app.tap('FAQs');
    const window = app.fakes.browser.last;
    expect([window.url, window.options.location, window.options.closebuttoncaption]).toEqual([
      `${TEST_ORIGIN}/site/faqs/`,
      'no',
      'Close',
    ]);
    // The style is injected once the window has finished loading, so that event has to be fired
    // first.
    window.fireLoadStop();
    await app.settle();
    expect(window.css).toEqual(['body{margin-top: -120%;']);
  });
});
