/*
 * Shows the billing form, works out the total in the payer's currency and takes the card payment
 * in the in-app browser. Creation starts two independent chains: one fetches the dialling code,
 * the other the rate key, then the currency, then its rate. The profile fills the billing fields
 * once the view has loaded. Paying checks the fields, opens the order and saves the profile side
 * by side, and reaches the hosted form only if the order was opened. The gateway's result passes
 * through the stored order status: polling writes it, and the browser's exit reads it to decide
 * between recording the order and going home.
 */
import { css, html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { Endpoints } from '../api/endpoints';
import { Keys } from '../core/keys';
import { MyStoriesPage, TabNavigationPage } from '../core/pages';
import '../ui/header';
import { icon } from '../ui/icons';
import { Page } from '../ui/page';
import '../ui/select';
import { PROFILE_NOT_LOADED } from '../accounts/account-requests';
import { DIAL_DIGITS, diallingDigits, NO_CODE } from '../accounts/dialling-code';
import { fetchProfile, updateUser } from '../api/accounts';
import { SERVICE_FAULT_TEXT, serviceAnswered } from '../api/apicalls-provider';
import { fetchCurrency, fetchPhoneCode } from '../api/country';
import { textOf } from '../api/decode';
import { completeOrder, fetchQuotes, fetchRateKey, openOrder } from '../api/orders';
import { serviceFaultState } from '../catalogue/list-states';
import type { PaymentParams } from '../core/screen-params';
import { openOnTab } from '../core/tabs';
import type { SelectChangeDetail } from '../ui/select';
import { forgetPaidCart, readCart, readExtras, readPaidPercentages } from './cart-store';
import { CURRENCY_OPTIONS, currencySymbol, rateOf } from './currencies';
import {
  BROWSER_OPTIONS,
  emptyStatusScript,
  hostedFormAddress,
  hostedFormDocument,
  readStatusScript,
} from './hosted-form';
import { formatAmount, roundCents } from './money';
import { orderLines, orderRecord, statusValues } from './order';
import { clearOrderStatus, forgetOrderStatus, readOrderStatus, recordOrderStatus } from './order-status';
import { decimal, localPricingNow } from './pricing';
import { commerceFormStyles } from './screen-styles';

export const PICK_CURRENCY = 'Please select your preferred currency!';

/**
 * Zero, false and a text of spaces count as filled, since nothing is trimmed.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
/**
 * The words "null" and "undefined" as texts also count as no last name, so that they do not appear
 * in the shown and billed name.
 */
const noLastName = (value: unknown) => isEmpty(value) || value === 'null' || value === 'undefined';

/** Billing details, the conversion into the payer's currency, and the hosted card payment. */
export class PaymentPage extends Page<PaymentParams> {
  /**
   * The total in rupees as passed to the screen. Conversions start from it and do not write to it,
   * so changing currency twice does not convert an amount already converted.
   */
  totalamount = 0;
  /**
   * This amount and the currency code below it go to the gateway as a pair. Change both together,
   * or a sum in one currency is charged under the code of another.
   */
  SENDTOTALAMOUNT = 0;
  SENDCURVAL = 'INR';
  /**
   * 's' means nothing chosen yet and 'other' means staying with rupees; a different value is used
   * as a currency code.
   */
  curSelect = 's';
  /**
   * 1 once a rate was applied outside India, which shows the currency choice and makes it
   * compulsory. While it is 0 the payment stays in rupees.
   */
  appTotal = 0;
  curStr = '';
  curSym = '';
  curPer = 0;
  /**
   * The rounded amount shown as an approximation; it becomes the sent amount only when a currency
   * is picked.
   */
  curToVal = 0;
  cclayerAPIID = '';
  /**
   * The code as the input shows it, such as "+91"; ccodeVal holds the bare digits "91" that are
   * joined to the phone number.
   */
  ccode = '';
  ccodeVal = '';
  name: string | undefined = undefined;
  fname = '';
  /**
   * Kept just as the profile gave it and sent back unchanged by saveProfile, as are dob and gen.
   * Only the displayed name filters it.
   */
  lname: unknown = '';
  email = '';
  phone = '';
  dob: unknown = '';
  gen: unknown = '';
  address = '';
  city = '';
  state = '';
  pin = '';
  country = '';
  /**
   * 1 where the loaded profile had no email, which turns the line into an input. It is decided
   * when the profile arrives, not from the current text, so the input does not disappear at the
   * first typed letter. showphone works the same way.
   */
  showemail = 0;
  showphone = 0;
  comPay = false;
  showCompany = 0;
  companyName = '';
  conmpanyGSTIN = '';
  /**
   * This and the fields down to cancelURL are filled by preOrder and read by orderValue and
   * postOrder, so those two must run after it.
   */
  rowId: unknown = undefined;
  orderId: unknown = undefined;
  TransId: unknown = undefined;
  marcentId: unknown = undefined;
  requestURL: unknown = undefined;
  responseURL: unknown = undefined;
  cancelURL: unknown = undefined;

  /** The listener typed a code: a look-up that answers later does not overwrite it. */
  #codeTyped = false;
  /** The service answered the profile's request with an error. */
  #faulted = false;

  override created(): void {
    this.curSelect = 's';
    // A total that comes out as NaN becomes 0, so the later multiplication and formatting work on
    // a real number.
    this.totalamount = decimal(this.navParams.get('totalamount')) || 0;
    this.SENDTOTALAMOUNT = this.totalamount;
    this.SENDCURVAL = 'INR';
    this.registerBackAction(() => this.goToBack());
    this.getCCode();
    this.getCCLayerID();
  }

  override ionViewDidLoad(): void {
    // A status left from an earlier payment would be read at the browser's exit as the result of
    // this one, so it goes before a form can be opened.
    clearOrderStatus(this.ctx.store);
    this.getProfileInfo();
  }

  /**
   * Read from the store at each use. With no saved country it is null, which #applyRate treats as
   * outside India.
   */
  get #country(): string | null {
    return this.ctx.store.get(Keys.SAVED_COUNTRY_CODE);
  }

  /**
   * A failed look-up leaves the code empty; a payer whose profile has no phone must then type one,
   * because #failedCheck demands it.
   */
  getCCode(): void {
    fetchPhoneCode(this.ctx, this.#country).then(
      (code) => {
        this.ctx.api.hideLoader();
        if (this.#codeTyped) return;
        this.ccodeVal = code;
        this.ccode = `+${this.ccodeVal}`;
        this.requestUpdate();
      },
      () => this.ctx.api.hideLoader(),
    );
  }

  /** The dialling code as typed: its digits, shown after a "+". */
  setCCode(typed: string): void {
    this.#codeTyped = true;
    this.ccodeVal = diallingDigits(typed);
    // With no digits left the "+" goes as well, so the field can be emptied completely.
    this.ccode = this.ccodeVal === '' ? '' : `+${this.ccodeVal}`;
    this.requestUpdate();
  }

  /** The number as billed and saved: a typed one goes behind its dialling code, however often it is sent. */
  get #fullPhone(): string {
    // Joined at each read and not written back to phone, so a second attempt cannot add the code
    // twice: code 91 and number 5550100 give 915550100 every time. A number from the profile is
    // used as saved.
    return this.showphone === 1 ? this.ccodeVal + this.phone : this.phone;
  }

  /**
   * The key has to be stored before getCurVal runs, because getCurProVal sends it with the rate
   * request. Without a key the chain ends here, appTotal stays 0 and no currency choice appears.
   */
  getCCLayerID(): void {
    fetchRateKey(this.ctx).then(
      (key) => {
        this.cclayerAPIID = key;
        this.getCurVal();
      },
      () => undefined,
    );
  }

  /**
   * Prepares the approximate amount in the currency of the payer's country. The pair sent to the
   * gateway is left alone, since the payer still has to pick a currency.
   */
  getCurVal(): void {
    fetchCurrency(this.ctx, this.#country).then(
      (currency) => {
        this.curStr = currency.currency_code;
        this.curSym = currency.currency_symbol;
        this.requestUpdate();
        this.getCurProVal(this.curStr).then(
          (rate) => {
            this.#applyRate(rate);
            this.requestUpdate();
          },
          () => this.ctx.api.hideLoader(),
        );
      },
      () => this.ctx.api.hideLoader(),
    );
  }

  /** Keeps a fetched rate; outside India it also converts the total. Whether it converted. */
  #applyRate(rate: number): boolean {
    this.curPer = rate;
    // In India the rate is kept but not used, and the false result tells onChangeCurSel to leave
    // the amounts as they are.
    if (this.#country === 'IN') {
      this.appTotal = 0;
      return false;
    }
    this.appTotal = 1;
    // For example, 999 rupees at a rate of 0.0121 make 12.0879, which is kept as 12.09.
    this.curToVal = roundCents(this.totalamount * rate);
    return true;
  }

  /** The rate from rupees to a currency, from the currency-rate service. */
  getCurProVal(code: string): Promise<number> {
    return fetchQuotes(this.ctx, this.ctx.config.ratesBaseUrl + Endpoints.liveRates, {
      access_key: this.cclayerAPIID,
      currencies: code,
      source: 'INR',
      format: 1,
    }).then((quotes) => {
      const rate = rateOf({ quotes });
      // Throwing sends callers down their failure path. A null passed on as the rate would
      // multiply the total to 0.
      if (rate === null) throw new Error('no rate in the answer');
      return rate;
    });
  }

  /**
   * Also run from the service fault notice. Each successful answer sets the billing fields anew,
   * but not the company fields.
   */
  getProfileInfo(): void {
    fetchProfile(this.ctx, this.ctx.store.get(Keys.USERID)).then(
      (profile) => {
        // If the answer holds no profile, every field reads as undefined, and the email and phone
        // inputs open.
        const field = (name: string) => profile?.[name];
        const lastName = field('last_name');
        this.name = `${textOf(field('first_name'))} ${noLastName(lastName) ? '' : textOf(lastName)}`;
        this.fname = textOf(field('first_name'));
        this.lname = lastName;
        this.email = textOf(field('email'));
        this.dob = field('dob');
        this.gen = field('gender');
        this.phone = textOf(field('phone'));
        this.address = textOf(field('address'));
        this.city = textOf(field('city'));
        this.state = textOf(field('state'));
        this.pin = textOf(field('pincode'));
        this.country = textOf(field('country'));
        this.showemail = isEmpty(field('email')) ? 1 : 0;
        this.showphone = isEmpty(field('phone')) ? 1 : 0;
        this.#faulted = false;
        this.requestUpdate();
      },
      (failure: unknown) => {
        // The notice appears only if the service itself answered with an error; a request that got
        // no answer does not raise it.
        this.#faulted = serviceAnswered(failure);
        this.requestUpdate();
      },
    );
  }

  /**
   * 's' only repeats the request to choose, and #failedCheck holds back payment while the select
   * is shown. 'other' returns to rupees at once, without a rate. A currency code needs its rate
   * before the amounts can change.
   */
  onChangeCurSel(value: string): void {
    this.curSelect = value;
    if (value === 's') {
      this.ctx.api.showMessage(PICK_CURRENCY, 4000);
    } else if (value === 'other') {
      this.curToVal = this.totalamount;
      this.curSym = '₹';
      this.curStr = 'INR';
      this.SENDTOTALAMOUNT = this.totalamount;
      this.SENDCURVAL = 'INR';
    } else {
      this.getCurProVal(value).then(
        (rate) => {
          // #applyRate must run first, because the sent amount is copied from the curToVal it has
          // just computed.
          if (this.#applyRate(rate)) {
            this.SENDTOTALAMOUNT = this.curToVal;
            this.SENDCURVAL = value;
            this.curSym = currencySymbol(value);
            this.curStr = value;
          }
          this.requestUpdate();
        },
        () => this.ctx.api.hideLoader(),
      );
    }
    this.requestUpdate();
  }

  /** The first failing check of the billing details, as its toast; null when all pass. */
  #failedCheck(): [string, number] | null {
    // With appTotal at 0 no select is on screen, so a choice cannot be demanded there.
    if (this.appTotal === 1 && this.curSelect === 's') return [PICK_CURRENCY, 4000];
    if (isEmpty(this.email)) return ['Please enter your valid emailId!', 4000];
    if (isEmpty(this.phone)) return ['Please enter your valid phone number!', 4000];
    // Only a typed number needs the code; one from the profile goes out without it.
    if (this.showphone === 1 && this.ccodeVal === '') return [NO_CODE, 4000];
    if ([this.address, this.city, this.state, this.pin, this.country].some(isEmpty)) {
      return ['Please enter your billing address details.', 3000];
    }
    if (this.comPay && isEmpty(this.companyName)) return ['Please enter the company Name!', 4000];
    if (this.comPay && isEmpty(this.conmpanyGSTIN)) {
      return ['Please enter the company GST Registration No.!', 4000];
    }
    return null;
  }

  openPayment(): void {
    const failed = this.#failedCheck();
    if (failed) {
      // The pair spreads into the message text and how long it is shown, in milliseconds.
      this.ctx.api.showMessage(...failed);
      return;
    }
    this.ctx.api.showLoader('', 'Loading...');
    const ordered = this.preOrder();
    // Not awaited: the payment goes on whether or not the profile could be saved.
    this.saveProfile();
    // The form needs the opened order: after the usual pause, it waits for that answer with the loader up.
    const paused = new Promise<void>((resolve) => this.setTimer(resolve, 3000));
    void Promise.all([ordered, paused]).then(([opened]) => {
      // preOrder resolves to false instead of rejecting, so a failed opening ends here, with its
      // loader and message already dealt with.
      if (!opened) return;
      this.ctx.api.hideLoader();
      this.orderValue();
    });
  }

  /** Opens the order; resolves false when it could not be opened. */
  preOrder(): Promise<boolean> {
    // The country the prices were shown in goes along, so the service bills by the same rule.
    const params = { user_id: this.ctx.store.get(Keys.USERID), country_code: this.#country };
    return openOrder(this.ctx, params).then(
      (order) => {
        const merchant = order.MerchantInfo;
        this.rowId = order.rowID;
        this.orderId = order.OrderID;
        this.TransId = order.TransactionID;
        this.marcentId = merchant?.merchant_id;
        this.requestURL = merchant?.request_url;
        this.responseURL = merchant?.response_url;
        this.cancelURL = merchant?.cancel_url;
        return true;
      },
      (failure: unknown) => {
        this.ctx.api.hideLoader();
        if (serviceAnswered(failure)) this.ctx.api.showMessage(SERVICE_FAULT_TEXT, 4000);
        return false;
      },
    );
  }

  saveProfile(): void {
    // The unedited values go along with the edited ones, and the phone carries its dialling code
    // just as it does on the payment form.
    const body = {
      user_id: this.ctx.store.get(Keys.USERID),
      first_name: this.fname,
      last_name: this.lname,
      email: this.email,
      phone: this.#fullPhone,
      dob: this.dob,
      gender: this.gen,
      address: this.address,
      city: this.city,
      pincode: this.pin,
      state: this.state,
      country: this.country,
      login_type: this.ctx.store.get(Keys.LOGINTYPE),
    };
    updateUser(this.ctx, body).then(
      () => undefined,
      () => this.ctx.api.hideLoader(),
    );
  }

  /**
   * The hosted payment: the self-submitting form in the in-app browser, watched until the gateway's
   * response page leaves the status text. Its timers are its own: the screen is dismissed first.
   */
  orderValue(): void {
    this.modal?.dismiss();
    // Within this method the name hides the browser's global document.
    const document = hostedFormDocument(textOf(this.requestURL), {
      tid: textOf(this.TransId),
      merchant_id: textOf(this.marcentId),
      order_id: textOf(this.orderId),
      amount: formatAmount(decimal(this.SENDTOTALAMOUNT)),
      currency: this.SENDCURVAL,
      redirect_url: textOf(this.responseURL),
      cancel_url: textOf(this.cancelURL),
      language: 'EN',
      billing_name: textOf(this.name),
      billing_tel: this.#fullPhone,
      billing_address: this.address,
      billing_city: this.city,
      billing_state: this.state,
      billing_zip: this.pin,
      billing_email: this.email,
      billing_country: this.country,
    });
    // The options are copied, so the shared BROWSER_OPTIONS object itself is not handed over.
    const browser = this.ctx.platform.browser.open(hostedFormAddress(document), '_blank', {
      ...BROWSER_OPTIONS,
    });
    // Each loaded page adds a timer and later a poll, so they are collected in lists for the exit
    // handler to stop.
    const timers: ReturnType<typeof setTimeout>[] = [];
    const polls: ReturnType<typeof setInterval>[] = [];
    // Several script calls can be under way when the status appears. The flag lets only the first
    // answer through, so it is recorded once and one closing is scheduled.
    let seen = false;
    const poll = () => {
      browser.executeScript(readStatusScript).then(
        (results) => {
          // The script's value comes back as the first entry of a list. Anything but a filled text
          // means the status is not there yet, and the next poll tries again.
          const status = results[0];
          if (seen || typeof status !== 'string' || status === '') return;
          seen = true;
          recordOrderStatus(this.ctx.store, status);
          browser.executeScript(emptyStatusScript).catch(() => undefined);
          // The result page stays up for five more seconds; closing then leads to the exit
          // handler, where the status is acted on.
          timers.push(setTimeout(() => browser.close(), 5000));
        },
        () => undefined,
      );
    };
    const stopLoad = browser.on('loadstop', () => {
      // Polling begins three seconds after a page has loaded and repeats every second until exit.
      timers.push(setTimeout(() => polls.push(setInterval(poll, 1000)), 3000));
    });
    const stopExit = browser.on('exit', () => {
      // Unsubscribing comes before the clearing, so that no later page load can add a timer to a
      // list already worked through.
      stopLoad();
      stopExit();
      for (const id of timers) clearTimeout(id);
      for (const id of polls) clearInterval(id);
      this.ctx.api.hideLoader();
      const values = statusValues(readOrderStatus(this.ctx.store));
      // The decision rests on the stored status, whoever closed the browser. The fourth value must
      // be exactly "Success"; anything else drops the status and leads home.
      if (values[3] === 'Success') {
        this.postOrder(values);
      } else {
        forgetOrderStatus(this.ctx.store);
        openOnTab(this.ctx.store, 'home');
        void this.ctx.nav.setRoot(TabNavigationPage);
      }
    });
  }

  /** Records the paid order with the service, then empties the cart and shows the listener's stories. */
  postOrder(status: readonly (string | undefined)[]): void {
    const store = this.ctx.store;
    const paid = readPaidPercentages(store);
    // The lines are built from the stored cart, so this must happen before forgetPaidCart. A
    // missing cart gives a record without cart lines.
    const lines = orderLines(
      readCart(store) ?? [],
      readExtras(store),
      localPricingNow(store),
      paid.slab,
      paid.subSlab,
    );
    const record = orderRecord(
      {
        userId: store.get(Keys.USERID),
        rowId: this.rowId,
        transactionId: this.TransId,
        lines,
        companyName: this.companyName,
        companyGstin: this.conmpanyGSTIN,
      },
      status,
    );
    this.ctx.api.showLoader('', 'Loading...');
    completeOrder(this.ctx, record).then(
      () => {
        this.ctx.api.hideLoader();
        // Cart and status are dropped only after the service has accepted the record; if the
        // request fails, both stay in the store.
        forgetPaidCart(store);
        forgetOrderStatus(store);
        openOnTab(store, 'home');
        // The stories open as a modal, so the new root page has to be in place before they are
        // laid over it.
        void this.ctx.nav.setRoot(TabNavigationPage).then(() => this.ctx.ui.openModal(MyStoriesPage));
      },
      () => this.ctx.api.hideLoader(),
    );
  }

  goToBack(): void {
    this.modal?.dismiss();
    void this.ctx.nav.setRoot(TabNavigationPage);
  }

  /**
   * Stores the text without asking for a new render: the input already shows it, and the checks
   * read the field when payment starts. The dialling code is not in the list because it goes
   * through setCCode.
   */
  #input(
    field:
      | 'email'
      | 'phone'
      | 'address'
      | 'city'
      | 'state'
      | 'pin'
      | 'country'
      | 'companyName'
      | 'conmpanyGSTIN',
  ) {
    return (event: Event) => {
      this[field] = (event.target as HTMLInputElement).value;
    };
  }

  /**
   * Email and phone are left out, since they appear as plain text or as inputs with their own
   * markup.
   */
  #textField(
    label: string,
    id: string,
    field: 'address' | 'city' | 'state' | 'pin' | 'country' | 'companyName' | 'conmpanyGSTIN',
    placeholder: string,
  ) {
    return html`<label for=${id}>${label}</label>
      <input type="text" id=${id} .value=${this[field]} placeholder=${placeholder} @input=${this.#input(field)} />`;
  }

  /**
   * The dialling code is bound with live because typing a letter after "+91" leaves ccode at
   * "+91"; lit would otherwise see no change and leave the letter standing. Its maxlength is one
   * more than DIAL_DIGITS to make room for the "+".
   */
  protected override render() {
    return html`<div class="screen">
      <yv-header heading="Payment">
        <button slot="end" class="close" aria-label="Close" @click=${() => this.goToBack()}>${icon('close', 26)}</button>
      </yv-header>
      <main>
        <p class="total">${`Total Amount: ₹${formatAmount(this.totalamount)} INR`}</p>
        ${
          this.appTotal === 1
            ? html`<span class="field">Currency</span>
                <yv-select id="currency" label="Currency" .options=${CURRENCY_OPTIONS.map(({ value, text }) => ({ value, text }))}
                  .value=${this.curSelect}
                  @change=${(e: CustomEvent<SelectChangeDetail>) => this.onChangeCurSel(e.detail.value)}></yv-select>
                <p class="approx">${`(approx. ${this.curSym}${formatAmount(this.curToVal)} ${this.curStr})`}</p>`
            : nothing
        }
        <hr />
        <h2>Billing Information</h2>
        ${this.#faulted ? serviceFaultState(PROFILE_NOT_LOADED, () => this.getProfileInfo()) : nothing}
        <p>${` Name : ${textOf(this.name)}`}</p>
        ${this.showemail === 0 ? html`<p>${`Email : ${this.email}`}</p>` : nothing}
        ${this.showphone === 0 ? html`<p>${`Mobile Number : ${this.phone}`}</p>` : nothing}
        ${
          this.showemail === 1
            ? html`<label for="email">Email : </label>
                <input type="email" id="email" .value=${this.email} placeholder="Please enter your email id" @input=${this.#input('email')} />`
            : nothing
        }
        ${
          this.showphone === 1
            ? html`<div class="phone">
                <input type="tel" aria-label="Dialling code" autocomplete="tel-country-code" inputmode="tel"
                  maxlength=${DIAL_DIGITS + 1} .value=${live(this.ccode)} @input=${(e: Event) => this.setCCode((e.target as HTMLInputElement).value)} />
                <input type="tel" aria-label="Mobile Number" maxlength="15" .value=${this.phone} placeholder="Mobile Number" @input=${this.#input('phone')} />
              </div>`
            : nothing
        }
        ${this.#textField('Address : ', 'address', 'address', 'House No., Flat No,. Street')}
        ${this.#textField('City : ', 'city', 'city', 'City')}
        ${this.#textField('State : ', 'state', 'state', 'State')}
        ${this.#textField('PIN Code : ', 'pin', 'pin', 'PIN Code or ZIP Code')}
        ${this.#textField('Country : ', 'country', 'country', 'Country')}
        <label class="check">
          <input type="checkbox" .checked=${this.comPay} @change=${(e: Event) => {
            this.comPay = (e.target as HTMLInputElement).checked;
            this.showCompany = this.comPay ? 1 : 0;
            this.requestUpdate();
          }} />
          Pay as a Company
        </label>
        ${
          this.showCompany === 1
            ? html`${this.#textField('Company Name : ', 'company', 'companyName', 'Company Name')}
                ${this.#textField('Company GSTIN : ', 'gstin', 'conmpanyGSTIN', 'GST Registration No')}`
            : nothing
        }
        <div class="actions">
          <button class="primary" @click=${() => this.openPayment()}>Pay Now</button>
          <button class="secondary" @click=${() => this.goToBack()}>Cancel</button>
        </div>
      </main>
    </div>`;
  }

  /**
   * The screen's own rules come after the shared ones, so they win where both are equally
   * specific.
   */
  static override styles = [
    commerceFormStyles,
    css`
    main { padding: 14px 16px 28px; color: var(--yv-text); }
    .total { font-weight: 700; font-size: 1.125rem; margin: 0 0 12px; }
    .approx { margin: 6px 0 0; color: var(--yv-text-muted); }
    hr { border: 0; border-top: 1px solid var(--yv-border); margin: 16px 0; }
    h2 { font-size: 1rem; margin: 0 0 8px; }
    /* An e-mail address is one long word: it breaks only where it is longer than the line. */
    p { margin: 6px 0; overflow-wrap: break-word; }
    label, .field { display: block; margin-top: 12px; font-weight: 600; font-size: 0.875rem; }
    input[type='text'], input[type='email'], input[type='tel'] {
      display: block; width: 100%; box-sizing: border-box; font: inherit; font-size: 1rem; padding: 8px 2px; min-height: 44px;
      border: 0; border-bottom: 1px solid var(--yv-border); background: transparent;
    }
    input:focus { outline: none; border-bottom-color: #c9a400; }
    .phone { display: flex; gap: 8px; }
    .phone input[aria-label="Dialling code"] { width: 72px; flex: none; }
    /* The whole line is the checkbox's target, at least 44 px high. */
    .check { display: flex; align-items: center; gap: 8px; font-weight: 600; margin-top: 16px; min-height: 44px; cursor: pointer; }
    .check input { width: 24px; height: 24px; margin: 0; }
    .actions { margin-top: 22px; }
  `,
  ];
}

// Defining a name twice throws, so a name already registered is left alone.
if (!customElements.get('payment-page')) customElements.define('payment-page', PaymentPage);

/**
 * Lets calls such as document.createElement('payment-page') return the class's own type.
 */
declare global {
  interface HTMLElementTagNameMap {
    'payment-page': PaymentPage;
  }
}
