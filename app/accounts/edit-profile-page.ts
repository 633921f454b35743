/*
 * Loads the listener's profile into a form, lets them change it and posts the whole form back. The
 * dialling code is asked for in created() and the profile in ionViewDidLoad(); their answers may
 * come in either order, as they fill separate state. Inputs write through #set into form, which
 * saveProfile() checks and maps to the service's member names. The loaded record also decides
 * whether the e-mail and number can be typed, and a typed number gets the dialling code in front
 * when it is sent.
 */
import { css, html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { updateUser } from '../api/accounts';
import { LOADING, serviceAnswered } from '../api/apicalls-provider';
import { serviceFaultState } from '../catalogue/list-states';
import { Keys } from '../core/keys';
import { TabNavigationPage } from '../core/pages';
import '../ui/date-picker';
import '../ui/header';
import { icon } from '../ui/icons';
import { Page } from '../ui/page';
import '../ui/select';
import type { SelectOption } from '../ui/select';
import { PROFILE_NOT_LOADED, requestPhoneCode, requestProfileRecord } from './account-requests';
import { DIAL_DIGITS, diallingDigits, NO_CODE } from './dialling-code';
import { fieldInputStyles } from './field-styles';
import { isNone } from './profile-display';

/**
 * These names are the keys of form and the name attributes of the inputs, not the service's names:
 * fname is first_name, myDate is dob and pin is pincode. A new field needs an initial value in
 * created(), a line in both mappings (getProfileDetails and saveProfile) and a control in #form.
 */
export type EditableField =
  | 'fname'
  | 'lname'
  | 'email'
  | 'phone'
  | 'gender'
  | 'myDate'
  | 'address'
  | 'city'
  | 'state'
  | 'pin'
  | 'country';

/**
 * The value "s" lives only in this form. A profile without a gender is loaded as "s", and
 * saveProfile() sends it as an empty text.
 */
const GENDERS: SelectOption[] = [
  { value: 's', text: 'Select' },
  { value: 'f', text: 'Female' },
  { value: 'm', text: 'Male' },
];

/**
 * Makes a record member fit for an input: the number 411001 becomes "411001", while null, a
 * missing member or an object becomes empty. The text "null" passes through unchanged, which is
 * why some members are tested with isNone first.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The modal form in which the listener edits their name, gender, date of birth and billing address. */
export class EditProfilePage extends Page {
  /**
   * Reactive state for Lit: assigning one of these redraws the page. They are internal, so none
   * can be set through an attribute.
   */
  static override properties = {
    form: { state: true },
    showemail: { state: true },
    showphone: { state: true },
    ccode: { state: true },
    faulted: { state: true },
  };

  /**
   * With declare no class field is emitted. A real field would sit on the instance and hide the
   * accessor Lit puts on the prototype, and assignments would no longer redraw.
   */
  declare form: Record<EditableField, string>;
  /** 1 while the profile has no e-mail (or no number), which may then be entered; else 0. */
  declare showemail: 0 | 1;
  /**
   * Beyond choosing the input, this tells saveProfile() whether the number is newly typed and
   * needs its dialling code.
   */
  declare showphone: 0 | 1;
  /**
   * The code as shown, such as "+91", or empty while none is known.
   */
  declare ccode: string;
  /** The service answered the profile's request with an error: there is no form to fill in yet. */
  declare faulted: boolean;
  /**
   * The digits of the code without the plus, as they go in front of the number. It needs no
   * reactive state because it is set together with ccode, the one that is drawn.
   */
  ccodeVal = '';
  /** The listener typed a code: a look-up that answers later does not overwrite it. */
  #codeTyped = false;

  /**
   * The declared fields have no initial values, so they are all set here; the first render already
   * reads form by field name and would fail on an undefined form.
   */
  override created(): void {
    this.form = {
      fname: '',
      lname: '',
      email: '',
      phone: '',
      gender: 's',
      myDate: '',
      address: '',
      city: '',
      state: '',
      pin: '',
      country: '',
    };
    this.showemail = 0;
    this.showphone = 0;
    this.ccode = '';
    this.faulted = false;
    // The back button closes the form just as Cancel does, without saving.
    this.registerBackAction(() => this.closeProfile());
    this.getCCode();
  }

  override ionViewDidLoad(): void {
    this.getProfileDetails();
  }

  /**
   * Runs on opening and again from the retry in the fault message. A record replaces the whole
   * form in one assignment, so the fields and the two flags below describe the same record. An
   * answer without a record changes nothing.
   */
  getProfileDetails(): void {
    requestProfileRecord(
      this.ctx,
      (record) => {
        const gender = record['gender'];
        this.form = {
          fname: text(record['first_name']),
          // The texts "null" and "undefined" stand for no last name; they are not one to show or send back.
          lname: isNone(record['last_name']) ? '' : text(record['last_name']),
          email: text(record['email']),
          phone: text(record['phone']),
          gender: isNone(gender) ? 's' : text(gender),
          myDate: isNone(record['dob']) ? '' : text(record['dob']),
          address: text(record['address']),
          city: text(record['city']),
          state: text(record['state']),
          pin: text(record['pincode']),
          country: text(record['country']),
        };
        // The flags come from the loaded record, not from what is typed. Worked out from the
        // current form instead, they would turn the field read-only at its first letter.
        this.showemail = this.form.email === '' ? 1 : 0;
        this.showphone = this.form.phone === '' ? 1 : 0;
        // Cleared only once a record is here, so during a retry the fault message stays up instead
        // of an empty form.
        this.faulted = false;
      },
      (failure: unknown) => {
        // A request that got no answer leaves the form in place with its fields as they were;
        // after a first load that failed, saving then stops at the empty first name.
        this.faulted = serviceAnswered(failure);
      },
    );
  }

  /**
   * The callback runs only for a code that is not empty. With no code or a failed request ccodeVal
   * stays empty, and saveProfile() asks the listener for it if the number is new.
   */
  getCCode(): void {
    requestPhoneCode(this.ctx, (code) => {
      if (this.#codeTyped) return;
      this.ccodeVal = code;
      this.ccode = `+${code}`;
    });
  }

  /** The dialling code as typed: its digits, shown after a "+". */
  setCCode(typed: string): void {
    // Set on any input, also when the field is emptied, so a late answer does not refill a code
    // the listener has just removed.
    this.#codeTyped = true;
    // For "+0044" the plus and the leading zeros go and 44 is kept; for "126411" the cut after
    // four digits leaves 1264.
    this.ccodeVal = diallingDigits(typed);
    // Without digits the plus goes too; otherwise the field could not be emptied.
    this.ccode = this.ccodeVal === '' ? '' : `+${this.ccodeVal}`;
    // The field shows the code as kept, even when that is what it showed before the keystroke.
    this.requestUpdate();
  }

  /**
   * Called from the tap on a read-only field, which would otherwise not react at all.
   */
  showemailAlert(kind: 'email' | 'mobile'): void {
    this.ctx.api.showMessage(
      kind === 'email'
        ? 'Sorry, You can not change your email'
        : 'Sorry, You can not change your mobile number',
      4000,
    );
  }

  saveProfile(): void {
    const { api, store } = this.ctx;
    const form = this.form;
    // The checks follow the order of the fields, and only the first that fails is told. The code
    // is asked for last and only for a new number; a stored number already went through loading
    // with its code and is sent as it is.
    const refusal = !form.fname
      ? 'Please enter your first name!'
      : !form.email
        ? 'Please enter your valid emailId!'
        : !form.phone
          ? 'Please enter your valid phone number!'
          : // Without its dialling code a new number cannot be called from abroad, nor told apart from another.
            this.showphone === 1 && this.ccodeVal === ''
            ? NO_CODE
            : null;
    // Leaves before the loader is shown, so a refusal has nothing to hide again.
    if (refusal !== null) {
      api.showMessage(refusal, 4000);
      return;
    }
    api.showLoader('', LOADING);
    // The typed number is kept as typed, so pressing Save again puts the code in front only once.
    const phone = this.showphone === 1 ? this.ccodeVal + form.phone : form.phone;
    // Sends every field, changed or not, since the body stands for the whole form. The members are
    // written in the order in which they go out. An unset gender, date or last name is sent as an
    // empty text, not left out.
    updateUser(this.ctx, {
      user_id: store.get(Keys.USERID),
      email: form.email,
      phone,
      first_name: form.fname,
      last_name: form.lname || '',
      dob: form.myDate || '',
      gender: form.gender === 's' ? '' : form.gender,
      address: form.address,
      city: form.city,
      pincode: form.pin,
      state: form.state,
      country: form.country,
      login_type: store.get(Keys.LOGINTYPE),
    }).then(
      () => {
        api.hideLoader();
        api.showMessage('Successfully Updated.', 3000);
        // The promise is not awaited: the modal is dismissed right after the new shell is asked
        // for, whether or not that shell is ready.
        void this.ctx.nav.setRoot(TabNavigationPage);
        this.modal?.dismiss();
      },
      () => api.hideLoader(),
    );
  }

  /**
   * Does nothing when the page was not opened in a modal. What was typed is dropped with the page.
   */
  closeProfile(): void {
    this.modal?.dismiss();
  }

  /**
   * Builds a new object because Lit compares by identity; changing a member of the old one would
   * not redraw the page.
   */
  #set(name: EditableField, value: string): void {
    this.form = { ...this.form, [name]: value };
  }

  /**
   * Renders one labelled input bound to form[name]. The options cover the differences between
   * fields; an attribute that is not given is left off the element instead of being written empty.
   */
  #input(
    name: EditableField,
    label: string,
    options: {
      type?: string;
      autocomplete?: string;
      inputmode?: string;
      placeholder?: string;
      maxlength?: number;
      /**
       * Shown in place of form[name], for a field whose display differs from what is kept, such as
       * the number with its plus.
       */
      value?: string;
      /**
       * Both the switch and the reaction: giving a function makes the input read-only, and a tap
       * on it calls that function.
       */
      readonly?: () => void;
    } = {},
  ): TemplateResult {
    // Joins the label to its input, as in "edit-city". Ids need to be unique only within this
    // page's shadow root.
    const id = `edit-${name}`;
    const readonly = options.readonly;
    // live() compares with what the input holds now, not with what was last rendered, so the field
    // is put right even when the listener's typing has moved it away from an unchanged value.
    return html`<div class="field">
      <label for=${id}>${label}</label>
      <input
        id=${id}
        name=${name}
        type=${options.type ?? 'text'}
        autocomplete=${options.autocomplete ?? nothing}
        inputmode=${options.inputmode ?? nothing}
        placeholder=${options.placeholder ?? nothing}
        maxlength=${options.maxlength ?? nothing}
        ?readonly=${readonly !== undefined}
        .value=${live(options.value ?? this.form[name])}
        @click=${() => readonly?.()}
        @input=${(event: Event) => this.#set(name, (event.target as HTMLInputElement).value)}
      />
    </div>`;
  }

  /**
   * A stored number is shown read-only with a plus in front. That plus cannot reach form.phone,
   * since a read-only input sends no input event. A new number gets two inputs, and they are
   * joined only in saveProfile().
   */
  #phoneField(): TemplateResult {
    if (this.showphone === 0) {
      return this.#input('phone', 'Mobile Number : ', {
        type: 'tel',
        placeholder: 'Please enter your mobile number',
        value: this.form.phone === '' ? '' : `+${this.form.phone}`,
        readonly: () => this.showemailAlert('mobile'),
      });
    }
    // The code input takes five characters, the plus and up to four digits, as in "+1264".
    return html`<div class="phone">
      <div class="field code">
        <label for="edit-ccode">Code</label>
        <input
          id="edit-ccode"
          name="ccode"
          type="tel"
          autocomplete="tel-country-code"
          inputmode="tel"
          maxlength=${DIAL_DIGITS + 1}
          .value=${live(this.ccode)}
          @input=${(event: Event) => this.setCCode((event.target as HTMLInputElement).value)}
        />
      </div>
      <div class="number">
        ${this.#input('phone', 'Mobile Number', {
          type: 'tel',
          autocomplete: 'tel-national',
          inputmode: 'tel',
          placeholder: 'Mobile Number',
          maxlength: 15,
        })}
      </div>
    </div>`;
  }

  /**
   * Save and Enter both arrive at the submit handler, which stops the browser from loading a new
   * page. The browser's own checks are off (novalidate), so refusals come from saveProfile() as
   * toasts. Cancel has type "button" because a plain button in a form would submit it. The two
   * custom controls hand over their value in the event's detail, not on its target.
   */
  #form(): TemplateResult {
    return html`<form
          novalidate
          @submit=${(event: Event) => {
            event.preventDefault();
            this.saveProfile();
          }}
        >
          ${this.#input('fname', 'First Name : ', {
            autocomplete: 'given-name',
            placeholder: 'Please enter your First name',
          })}
          ${this.#input('lname', 'Last Name : ', {
            autocomplete: 'family-name',
            placeholder: 'Please enter your Last name',
          })}
          ${
            this.showemail === 0
              ? this.#input('email', 'Email : ', {
                  type: 'email',
                  readonly: () => this.showemailAlert('email'),
                })
              : this.#input('email', 'Email : ', { type: 'email', autocomplete: 'email', inputmode: 'email' })
          }
          ${this.#phoneField()}
          <div class="field">
            <span class="label">Gender</span>
            <yv-select
              label="Gender"
              .options=${GENDERS}
              .value=${this.form.gender}
              @change=${(event: CustomEvent<{ value: string }>) => this.#set('gender', event.detail.value)}
            ></yv-select>
          </div>
          <div class="field">
            <span class="label">Date of Birth</span>
            <yv-date-picker
              label="Date of Birth"
              placeholder="Select"
              autocomplete="bday"
              .value=${this.form.myDate}
              @change=${(event: CustomEvent<{ value: string }>) => this.#set('myDate', event.detail.value)}
            ></yv-date-picker>
          </div>
          <h2>Billing Address</h2>
          ${this.#input('address', 'Address:', {
            autocomplete: 'street-address',
            placeholder: 'House No., Flat No,. Street',
          })}
          ${this.#input('city', 'City:', { autocomplete: 'address-level2', placeholder: 'City' })}
          ${this.#input('state', 'State:', { autocomplete: 'address-level1', placeholder: 'State' })}
          ${this.#input('pin', 'PIN Code :', { autocomplete: 'postal-code', placeholder: 'PIN Code or ZIP Code' })}
          ${this.#input('country', 'Country:', { autocomplete: 'country-name', placeholder: 'Country' })}
          <div class="buttons">
            <button type="submit" class="save">Save</button>
            <button type="button" class="cancel" @click=${() => this.closeProfile()}>Cancel</button>
          </div>
        </form>`;
  }

  /**
   * The fault message takes the place of the form, so there is nothing to save until a retry has
   * brought a record. The header stays, and with it the close button.
   */
  protected override render() {
    return html`<div class="screen">
      <yv-header heading="Edit Profile">
        <button slot="end" class="close" aria-label="Close" @click=${() => this.closeProfile()}>
          ${icon('close', 26)}
        </button>
      </yv-header>
      <main>
        <img class="logo" src="assets/imgs/logo.png" alt="Yarnvale logo" />
        ${this.faulted ? serviceFaultState(PROFILE_NOT_LOADED, () => this.getProfileDetails()) : this.#form()}
      </main>
    </div>`;
  }

  /**
   * The shared input styles come first, so a rule here of equal weight wins over them. The
   * min-width of 0 lets the code and number columns shrink below the natural width of their inputs
   * and stay side by side on a narrow screen.
   */
  static override styles = [
    fieldInputStyles,
    css`
      /* The stacks lay every screen out as a block, so the column lives in a frame of its own. */
      :host { display: block; height: 100%; background: var(--yv-surface); color: var(--yv-text); }
      .screen { display: flex; flex-direction: column; height: 100%; }
      .close { border: 0; background: none; padding: 8px; cursor: pointer; color: inherit; }
      main { flex: 1; overflow-y: auto; padding: 12px 18px 24px; }
      .logo { display: block; width: 30%; max-width: 140px; height: auto; margin: 4px auto 12px; }
      form { display: flex; flex-direction: column; gap: 12px; margin: 0; }
      .field { display: flex; flex-direction: column; gap: 2px; }
      .field label, .label { font-size: 0.875rem; color: var(--yv-text-muted); }
      .phone { display: flex; gap: 10px; }
      .phone .code { flex: 0 0 25%; min-width: 0; }
      .phone .number { flex: 1; min-width: 0; }
      h2 { font-size: 1.0625rem; font-weight: 700; margin: 10px 0 0; }
      .buttons { display: flex; gap: 12px; margin-top: 10px; }
      .buttons button {
        flex: 1; min-height: 46px; font: inherit; font-size: 1rem; font-weight: 600; border: 0; border-radius: 6px;
        cursor: pointer;
      }
      .save { background: var(--yv-accent); color: var(--yv-on-accent); }
      .cancel { background: var(--yv-surface-2); color: var(--yv-text); }
    `,
  ];
}

// Defining a name twice throws, so the check lets this module be evaluated again in the same
// document.
if (!customElements.get('edit-profile-page')) customElements.define('edit-profile-page', EditProfilePage);

/**
 * Lets createElement and querySelector return the page's own type for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'edit-profile-page': EditProfilePage;
  }
}
