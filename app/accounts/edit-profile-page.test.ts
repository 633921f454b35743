/*
 * Opens the profile form in a TestApp with scripted answers and checks what it shows, what it
 * sends and where it leads. The page asks for the dialling code and the profile as it opens, so
 * the answers to both are set before app.open. openEdit does this for the plain cases; tests that
 * hold an answer back or refuse the look-up build their own app. Sent bodies are read back from
 * app.service, and the shared app variable points at the app that the clean-up destroys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '../core/keys';
import { EditProfilePage, TabNavigationPage } from '../core/pages';
import { fail, json } from '../testing/scripted-service';
import { TEST_ORIGIN, TestApp } from '../testing/test-app';
import type { YvDatePicker } from '../ui/date-picker';
import type { YvSelect } from '../ui/select';
import { field, fill, pressEnter } from './form-kit';
import { ASHA } from './profile-fixtures';

let app: TestApp;

// The fake timers go in before the test builds its app and come out after the app is destroyed, so
// a timer the app starts does not run on into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The variable is still undefined when the first test fails before building an app; the optional
  // call keeps the clean-up from adding an error of its own.
  app?.destroy();
  vi.useRealTimers();
});

/**
 * What the page reads from the store: the user id and country for its two look-ups, and the login
 * type for the update body. The tab number "2" is the one expected again when a save reopens the
 * shell on Profile.
 */
const SIGNED_IN = {
  [Keys.TOKEN]: 'tok-1',
  [Keys.USERID]: '15',
  [Keys.SAVED_COUNTRY_CODE]: 'IN',
  [Keys.LOGINTYPE]: 'custom',
  [Keys.TAB_PAGE_NUMBER]: '2',
};

/** A social account: no phone, gender, date or address yet. */
const SOCIAL = {
  ...ASHA,
  phone: '',
  gender: null,
  dob: null,
  last_name: 'null',
  address: '',
  city: '',
  state: '',
  pincode: '',
  country: '',
};

/**
 * The profile may be a plain body or an answer built with json() or fail(), so the same helper
 * serves the loaded and the failing cases.
 */
async function openEdit(
  profile: unknown = { items: ASHA },
  store: Record<string, string> = {},
): Promise<void> {
  // The caller's entries are spread last, so they win over the signed-in defaults.
  app = new TestApp({ store: { ...SIGNED_IN, ...store } });
  app.service.on('api/User', profile);
  app.service.on('api/country', { items: { phonecode: '91' } });
  app.service.on('api/Auth/update_user', { status: 200, message: 'Successfully Updated.' });
  await TabNavigationPage.load();
  await app.open(EditProfilePage, {}, true);
}

function root(): ShadowRoot {
  return app.screen!.shadowRoot!;
}

/**
 * Takes the latest update, so after two saves it gives the second body. When nothing was sent,
 * reading the body throws and the test fails at that point.
 */
function sentBody(): Record<string, unknown> {
  return app.service.requestsTo('api/Auth/update_user').at(-1)!.body as Record<string, unknown>;
}

/**
 * Goes through two shadow roots, the page's and then the control's own. Setting a value from
 * script fires no event, so the change is dispatched by hand; it does not bubble, so the control
 * has to hear it on its inner element and pass it on to the page.
 */
async function choose(selector: 'yv-select' | 'yv-date-picker', value: string): Promise<void> {
  const control = root().querySelector<YvSelect | YvDatePicker>(selector)!;
  const inner = control.shadowRoot!.querySelector<HTMLInputElement | HTMLSelectElement>('select, input')!;
  inner.value = value;
  inner.dispatchEvent(new Event('change'));
  await app.settle();
}

describe('EditProfilePage', () => {
  it('looks up the dialling code without a token and loads the profile with it', async () => {
    await openEdit();
    // Taking the requests by position also checks their order: the code is asked for in created(),
    // the profile later in ionViewDidLoad().
    const [country, user] = app.service.requests;
    expect([country!.url, country!.headers.authorization]).toEqual([
      `${TEST_ORIGIN}/api/country?country_code=IN`,
      undefined,
    ]);
    expect([user!.url, user!.headers.authorization]).toEqual([`${TEST_ORIGIN}/api/User?user_id=15`, 'tok-1']);
    expect(app.text()).toContain('Edit Profile');
    expect(field(app, 'First Name : ').value).toBe('Asha');
    expect(field(app, 'Last Name : ').value).toBe('Rao');
    expect(field(app, 'PIN Code :').value).toBe('411001');
    expect(root().querySelector<YvSelect>('yv-select')!.value).toBe('f');
    // The date is only displayed in this form; the stored 1990-01-05 is what a save sends.
    expect(root().querySelector<YvDatePicker>('yv-date-picker')!.displayText).toBe('05-Jan-1990');
  });

  it('shows a stored e-mail and number read-only; a tap only tells they cannot change', async () => {
    await openEdit();
    const email = field(app, 'Email : ');
    const mobile = field(app, 'Mobile Number : ');
    expect([email.value, email.readOnly]).toEqual(['asha@example.com', true]);
    // The plus sign belongs to the display. The record holds 919876543210, and that is also what
    // goes back on a save.
    expect([mobile.value, mobile.readOnly, mobile.placeholder]).toEqual([
      '+919876543210',
      true,
      'Please enter your mobile number',
    ]);
    email.click();
    mobile.click();
    expect(app.toasts).toEqual([
      { message: 'Sorry, You can not change your email', duration: 4000 },
      { message: 'Sorry, You can not change your mobile number', duration: 4000 },
    ]);
  });

  it('labels its inputs for keyboards and autofill', async () => {
    // With neither e-mail nor number in the record both fields can be typed in, and it is then
    // that they carry their autofill hints. The label "Mobile Number" without a colon belongs to
    // that editable variant.
    await openEdit(json({ items: { ...SOCIAL, email: '' } }));
    const kinds = ['First Name : ', 'Last Name : ', 'Email : ', 'Mobile Number', 'PIN Code :'].map(
      (label) => {
        const input = field(app, label);
        return [label, input.type, input.autocomplete, input.inputMode, input.readOnly];
      },
    );
    expect(kinds).toEqual([
      ['First Name : ', 'text', 'given-name', '', false],
      ['Last Name : ', 'text', 'family-name', '', false],
      ['Email : ', 'email', 'email', 'email', false],
      ['Mobile Number', 'tel', 'tel-national', 'tel', false],
      ['PIN Code :', 'text', 'postal-code', '', false],
    ]);
    const date = root().querySelector<YvDatePicker>('yv-date-picker')!.shadowRoot!.querySelector('input')!;
    expect([date.type, date.autocomplete]).toEqual(['date', 'bday']);
    expect(field(app, 'Mobile Number').maxLength).toBe(15);
  });

  it('saving unchanged sends the stored values in their order, with the token', async () => {
    await openEdit();
    await app.tap('Save');
    const request = app.service.requestsTo('api/Auth/update_user')[0]!;
    expect([request.method, request.headers.authorization]).toEqual(['POST', 'tok-1']);
    // The entries are compared as a list because toEqual on two objects ignores the order of their
    // keys. The number goes out as stored: the look-up answered 91, but no second 91 is put in
    // front of it.
    expect(Object.entries(request.body as object)).toEqual([
      ['user_id', '15'],
      ['email', 'asha@example.com'],
      ['phone', '919876543210'],
      ['first_name', 'Asha'],
      ['last_name', 'Rao'],
      ['dob', '1990-01-05'],
      ['gender', 'f'],
      ['address', '1 Lake Road'],
      ['city', 'Pune'],
      ['pincode', '411001'],
      ['state', 'MH'],
      ['country', 'India'],
      ['login_type', 'custom'],
    ]);
  });

  it('for a profile with no number shows the code and sends it in front of the typed number, once', async () => {
    app = new TestApp({ store: SIGNED_IN });
    app.service.on('api/User', { items: SOCIAL });
    app.service.on('api/country', { items: { phonecode: '91' } });
    // Holding the answer keeps the first update pending, so the form is still open for a second
    // Save.
    const held = app.service.hold('api/Auth/update_user', { status: 200 });
    await TabNavigationPage.load();
    await app.open(EditProfilePage, {}, true);
    expect([field(app, 'Code').value, field(app, 'Code').readOnly]).toEqual(['+91', false]);
    // The record's last name is the text "null", which the form treats as no name.
    expect(field(app, 'Last Name : ').value).toBe('');
    await fill(app, 'Mobile Number', '9876543210');
    await app.tap('Save');
    expect(app.loader).toEqual({ visible: true, text: 'Loading...' });
    // Hiding the loader by hand lets the second tap meet the form while the first update is still
    // unanswered.
    app.ctx.ui.hideLoader();
    await app.tap('Save');
    const phones = app.service
      .requestsTo('api/Auth/update_user')
      .map((r) => (r.body as { phone: string }).phone);
    // If the joined number were written back into the form, the second body would begin with 9191.
    expect(phones).toEqual(['919876543210', '919876543210']);
    // A null gender is held as "s" in the form and a null date as an empty text; both go out
    // empty, as does the last name "null".
    expect(sentBody()).toMatchObject({ gender: '', dob: '', last_name: '' });
    held.release();
    await app.settle();
  });

  it('with location refused asks for the dialling code, then sends the typed code in front of the number', async () => {
    app = new TestApp({ store: SIGNED_IN });
    app.service.on('api/User', { items: SOCIAL });
    // A failed look-up only hides the loader, so the code stays empty and has to be typed.
    app.service.on('api/country', json({ message: 'unavailable' }, 503));
    app.service.on('api/Auth/update_user', { status: 200, message: 'Successfully Updated.' });
    await TabNavigationPage.load();
    await app.open(EditProfilePage, {}, true);
    expect(field(app, 'Code').value).toBe('');
    // The number is filled in first because its own check comes before the one for the code and
    // would otherwise answer in its place.
    await fill(app, 'Mobile Number', '9812345678');
    await app.tap('Save');
    expect(app.toasts).toEqual([{ message: 'Please enter your country code!', duration: 4000 }]);
    expect(app.service.requestsTo('api/Auth/update_user')).toEqual([]);

    await fill(app, 'Code', '0044');
    // The four characters are all digits, the leading zeros go, and 44 is left: shown as +44 and
    // sent as 44 followed by 9812345678.
    expect(field(app, 'Code').value).toBe('+44');
    await app.tap('Save');
    expect(sentBody()).toMatchObject({ phone: '449812345678' });
  });

  it('keeps a typed code when the look-up answers later, and asks no code for a number already kept', async () => {
    app = new TestApp({ store: SIGNED_IN });
    app.service.on('api/User', { items: SOCIAL });
    const held = app.service.hold('api/country', { items: { phonecode: '91' } });
    app.service.on('api/Auth/update_user', { status: 200 });
    await TabNavigationPage.load();
    await app.open(EditProfilePage, {}, true);
    // The space is dropped, which leaves 1264, exactly the four digits a code may have.
    await fill(app, 'Code', '1 264');
    // The look-up now answers 91, after the typing; the page must ignore it.
    held.release();
    await app.settle();
    expect(field(app, 'Code').value).toBe('+1264');
    // The clean-up after the test destroys only the app that the variable holds last, so the first
    // one is destroyed here.
    app.destroy();

    // A kept number is not edited here, so no code is needed for it.
    app = new TestApp({ store: SIGNED_IN });
    app.service.on('api/User', { items: ASHA });
    app.service.on('api/country', json({ message: 'unavailable' }, 503));
    app.service.on('api/Auth/update_user', { status: 200 });
    await TabNavigationPage.load();
    await app.open(EditProfilePage, {}, true);
    await app.tap('Save');
    expect(sentBody()).toMatchObject({ phone: ASHA.phone });
  });

  it('sends "Select" as an empty gender and the picked date as year-month-day', async () => {
    await openEdit();
    // The profile starts with "f", so an empty gender in the body can come only from this choice.
    // The "s" is the form's own value and is not sent.
    await choose('yv-select', 's');
    await choose('yv-date-picker', '2001-03-09');
    expect(root().querySelector<YvDatePicker>('yv-date-picker')!.displayText).toBe('09-Mar-2001');
    // Enter submits the form through the same handler as the Save button, so this covers the
    // second way to save.
    await pressEnter(app, 'City:');
    expect(sentBody()).toMatchObject({ gender: '', dob: '2001-03-09' });
  });

  // The rows follow the order of the checks: first name, e-mail, number. The empty form fails
  // several at once and must name just the first. With no number the dialling code is not the
  // complaint, since the look-up has supplied 91.
  it.each([
    ['a cleared first name', ASHA, { 'First Name : ': '' }, 'Please enter your first name!'],
    ['no e-mail', { ...ASHA, email: '' }, { 'Email : ': '' }, 'Please enter your valid emailId!'],
    ['no number', { ...ASHA, phone: '' }, {}, 'Please enter your valid phone number!'],
    ['an empty form', { ...SOCIAL, first_name: '', email: '' }, {}, 'Please enter your first name!'],
  ])('refuses %s for 4000 ms and sends nothing', async (_name, profile, changes, message) => {
    await openEdit({ items: profile });
    for (const [label, value] of Object.entries(changes)) await fill(app, label, value);
    await app.tap('Save');
    expect(app.toasts).toEqual([{ message, duration: 4000 }]);
    expect(app.service.requestsTo('api/Auth/update_user')).toEqual([]);
    expect(app.screenName).toBe('EditProfilePage');
  });

  it('a profile that cannot be loaded leaves the fields empty and the save fails the first-name check', async () => {
    // This failure does not count as an answer from the service, so the form stays on screen. An
    // answered error would put the fault message in its place, and there would be no field to look
    // up.
    await openEdit(fail());
    expect(field(app, 'First Name : ').value).toBe('');
    await app.tap('Save');
    expect(app.toastMessages).toEqual(['Please enter your first name!']);
  });

  it.each([
    ['accepted', json({ status: 200, message: 'Successfully Updated.' })],
    ['refused', json({ status: 409, message: 'This email is already registered.' })],
  ])('says "Successfully Updated." when %s and reopens the tab shell on Profile', async (_name, answer) => {
    await openEdit();
    app.service.on('api/Auth/update_user', answer);
    // Marks the end of the writes made while opening, so that the check below counts just those of
    // the save.
    const from = app.fakes.store.writes.length;
    await app.tap('Save');
    expect(app.toasts).toEqual([{ message: 'Successfully Updated.', duration: 3000 }]);
    expect(app.loader.visible).toBe(false);
    expect(app.ctx.ui.modals.count).toBe(0);
    // Both halves matter: the modal is gone and a tab shell is the root beneath it.
    expect(app.ctx.nav.active?.constructor.name).toBe('TabNavigationPage');
    expect(app.screenName).toBe('ProfilePage');
    expect(app.fakes.store.writes.slice(from).filter((w) => w.key === Keys.TAB_PAGE_NUMBER)).toEqual([
      { op: 'set', key: Keys.TAB_PAGE_NUMBER, value: '2' },
    ]);
  });

  it('keeps the form when the update cannot be sent', async () => {
    await openEdit();
    // The network goes only after the profile has loaded, so the update is the one request that
    // fails. The toast does not come from the page, whose failure handler just hides the loader.
    app.fakes.network.setType('none');
    await fill(app, 'City:', 'Mumbai');
    await app.tap('Save');
    expect(app.toastMessages).toEqual(['No Internet Connection']);
    expect(app.loader.visible).toBe(false);
    expect(app.screenName).toBe('EditProfilePage');
    expect(field(app, 'City:').value).toBe('Mumbai');
  });

  // Each row brings its own action, because the back button is no control on the screen that could
  // be tapped by its label.
  it.each([
    ['Cancel', () => app.tap('Cancel')],
    ['the close icon', () => app.tap('Close')],
    ['the back button', () => app.pressBack()],
  ])('closes by %s and nothing else', async (_name, close) => {
    await openEdit();
    await close();
    expect(app.ctx.ui.modals.count).toBe(0);
    expect(app.service.requestsTo('api/Auth/update_user')).toEqual([]);
  });
});
