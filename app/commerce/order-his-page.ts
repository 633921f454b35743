/*
 * Shows the listener's bought stories and offers each one's transaction details and invoice. On
 * load the purchases are fetched and turned into rows, gifts are filtered out, and the author
 * names arrive later through a separate request per row. The load state and the row list together
 * decide between the list, an empty message and an error with a retry; the answer handlers call
 * requestUpdate themselves after changing either. The close icon, the back button and the
 * catalogue link all leave through closeModal.
 */
import { css, html, nothing } from 'lit';
import { invoiceAddress, pictureAddress } from '../api/addresses';
import { SERVICE_FAULT_TEXT } from '../api/apicalls-provider';
import { failedLoad, type ListLoad } from '../catalogue/list-states';
import { Keys } from '../core/keys';
import { TabNavigationPage } from '../core/pages';
import '../ui/empty-state';
import '../ui/header';
import { fetchAuthor } from '../api/catalogue';
import { textOf } from '../api/decode';
import {
  fetchPurchases,
  fetchTransaction,
  type PurchaseRecordReceived,
  type TransactionRecordReceived,
} from '../api/orders';
import { openOnTab } from '../core/tabs';
import { icon } from '../ui/icons';
import { escapeMarkup } from '../ui/markup';
import { Page } from '../ui/page';
import { displayDate } from './dates';
import { BROWSER_OPTIONS } from './hosted-form';
import { commerceScreenStyles } from './screen-styles';

/** One bought story as the order history shows it. */
export interface OrderRow {
  title: string;
  author_id: PurchaseRecordReceived['author_id'];
  order_id: string;
  /**
   * Key for both the details request and the invoice address; order_id is only displayed.
   */
  transaction_id: string;
  /**
   * Already in display form, e.g. '2019-05-03 10:20:30' becomes 'Fri 03-May-2019 10:20:30'.
   */
  transaction_date: string;
  audio_file: string;
  gift_signup: PurchaseRecordReceived['gift_signup'];
  authorName: string;
}

export const NO_ORDERS = 'No orders yet';
export const NO_ORDERS_TEXT = 'Stories you buy are listed here, with their details and invoices.';
export const BROWSE_STORIES = 'Browse Stories';
export const ORDERS_FAILED = 'Your orders could not be loaded';
export const ORDERS_FAILED_TEXT = 'Check your internet connection, then try again.';

/** A story given at sign-up is marked by any value but 0. */
const bought = (row: PurchaseRecordReceived) => row.gift_signup === 0 || row.gift_signup === '0';

/** The message of the transaction alert; every value is escaped, since the alert renders markup. */
export function transactionMessage(record: TransactionRecordReceived): string {
  // Turns a field into escaped text, so that the only markup in the message is the line breaks and
  // dividers added here.
  const v = (name: keyof TransactionRecordReceived) => escapeMarkup(textOf(record[name]));
  // The leading empty item puts a line break before the first line. Joining leaves a break on both
  // sides of each divider, which the replace removes, as the rule already starts a new line.
  return [
    '',
    `Total Amount Paid: ₹${v('amount')} INR`,
    `Order Id: ${v('order_id')}`,
    `Transaction Date and Time: ${v('transaction_date')}`,
    '<hr>',
    `Name: ${v('delivery_name')}`,
    `Email: ${v('billing_email')}`,
    `Mobile Number: ${v('billing_tel')}`,
    `Address: ${v('billing_address')}`,
    `${v('billing_city')}, ${v('billing_state')}, ${v('billing_country')}-${v('billing_zip')}`,
    '<hr>',
    `Payment Mode: ${v('payment_mode')}`,
    `Transaction Status: ${v('order_status')}`,
  ]
    .join('<br>')
    .replace(/<br><hr><br>/g, '<hr>');
}

/** The listener's bought stories, each with its order's details and invoice. */
export class OrderHisPage extends Page {
  allMyStories: OrderRow[] = [];
  /**
   * Starts as loading so that the first render does not claim an empty history before the answer
   * is in.
   */
  #load: ListLoad = 'loading';

  override created(): void {
    this.registerBackAction(() => this.closeModal());
  }

  override ionViewDidLoad(): void {
    this.myOrdres();
  }

  myOrdres(): void {
    this.#load = 'loading';
    fetchPurchases(this.ctx, this.ctx.store.get(Keys.USERID)).then(
      (purchases) => {
        const rows = (purchases ?? []).map((row) => {
          const entry: OrderRow = {
            title: textOf(row.title),
            author_id: row.author_id,
            order_id: textOf(row.order_id),
            transaction_id: textOf(row.transaction_id),
            transaction_date: displayDate(row.transaction_date),
            audio_file: pictureAddress(this.ctx.config.serviceBaseUrl, 'story', row.audio_file),
            gift_signup: row.gift_signup,
            authorName: '',
          };
          return { entry, shown: bought(row) };
        });
        // Author requests run side by side and do not hold up the list. Each fills in the very
        // object that allMyStories holds, so a late name appears with the next update.
        for (const { entry } of rows) {
          fetchAuthor(this.ctx, entry.author_id).then(
            (author) => {
              entry.authorName = textOf(author.name);
              this.requestUpdate();
            },
            () => this.ctx.api.hideLoader(),
          );
        }
        // The whole list is replaced, so a retry does not append to earlier rows.
        this.allMyStories = rows.filter((r) => r.shown).map((r) => r.entry);
        this.#load = 'loaded';
        this.ctx.api.hideLoader();
        this.requestUpdate();
      },
      (failure: unknown) => {
        // failedLoad sorts the failure into the state that picks the text in #renderEmpty.
        this.#load = failedLoad(failure);
        this.ctx.api.hideLoader();
        this.requestUpdate();
      },
    );
  }

  /**
   * Fetches one transaction and shows it in an alert under the story's title. On failure the
   * loader goes and no alert appears.
   */
  getTransInfo(title: string, transactionId: string): void {
    this.ctx.api.showLoader('', 'Loading...');
    fetchTransaction(this.ctx, transactionId).then(
      (transaction) => {
        this.ctx.api.hideLoader();
        this.ctx.ui.presentAlert({
          title,
          subTitle: transactionMessage(transaction),
          buttons: ['OK'],
        });
      },
      () => this.ctx.api.hideLoader(),
    );
  }

  sendInvoice(transactionId: string): void {
    this.ctx.platform.browser.open(invoiceAddress(this.ctx.config.serviceBaseUrl, transactionId), '_blank', {
      ...BROWSER_OPTIONS,
    });
  }

  /** From an empty history to the catalogue. */
  browseStories(): void {
    // The tab must be stored before closeModal, because the shell it opens reads the tab to start
    // on.
    openOnTab(this.ctx.store, 'category');
    this.closeModal();
  }

  /**
   * Raises the loader, since myOrdres only takes it down.
   */
  #retry(): void {
    this.ctx.api.showLoader('', 'Loading...');
    this.myOrdres();
  }

  #renderEmpty() {
    // Rows on screen win over any load state, and while loading nothing is said yet.
    if (this.allMyStories.length > 0 || this.#load === 'loading') return nothing;
    if (this.#load === 'failed' || this.#load === 'faulted') {
      return html`<yv-empty-state
        icon="warning"
        heading=${ORDERS_FAILED}
        text=${this.#load === 'faulted' ? SERVICE_FAULT_TEXT : ORDERS_FAILED_TEXT}
        action="Try Again"
        @action=${() => this.#retry()}
      ></yv-empty-state>`;
    }
    return html`<yv-empty-state
      icon="document"
      heading=${NO_ORDERS}
      text=${NO_ORDERS_TEXT}
      action=${BROWSE_STORIES}
      @action=${() => this.browseStories()}
    ></yv-empty-state>`;
  }

  /**
   * The modal may be absent, hence the optional call; the root is replaced either way, and its
   * result is not awaited.
   */
  closeModal(): void {
    this.modal?.dismiss();
    void this.ctx.nav.setRoot(TabNavigationPage);
  }

  /**
   * A row's buttons name the story in their labels, as the visible words Details and Invoice
   * repeat on each row.
   */
  protected override render() {
    return html`<div class="screen">
      <yv-header heading="My Orders">
        <button slot="end" class="close" aria-label="Close" @click=${() => this.closeModal()}>${icon('close', 26)}</button>
      </yv-header>
      <main>
        <ul>
          ${this.allMyStories.map(
            (row) => html`<li>
              <div class="body">
                <div>
                  <h2>${row.title}</h2>
                  <p>${` Author: ${row.authorName}`}</p>
                  <p> Order Id:  <b>${row.order_id}</b></p>
                  <p>${`Ordered on ${row.transaction_date}`}</p>
                </div>
                <img src=${row.audio_file} alt="" width="72" height="72" />
              </div>
              <div class="buttons">
                <button class="details" aria-label=${`Details of ${row.title}`} @click=${() => this.getTransInfo(row.title, row.transaction_id)}>Details</button>
                <button class="invoice" aria-label=${`Invoice of ${row.title}`} @click=${() => this.sendInvoice(row.transaction_id)}>Invoice</button>
              </div>
            </li>`,
          )}
        </ul>
        ${this.#renderEmpty()}
      </main>
    </div>`;
  }

  static override styles = [
    commerceScreenStyles,
    css`
    :host { background: var(--yv-bg); }
    main { padding: 12px; }
    ul { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 12px; }
    li { background: var(--yv-surface); border-radius: 10px; padding: 12px; box-shadow: 0 1px 3px rgb(0 0 0 / 10%); }
    /* The text column may shrink, and an order id (one long word) breaks where it is longer than the line. */
    .body { display: flex; gap: 12px; }
    .body > div { flex: 1; min-width: 0; overflow-wrap: break-word; }
    .body img { width: 72px; height: 72px; object-fit: cover; border-radius: 6px; flex: none; }
    .body p { margin: 2px 0; font-size: 0.875rem; color: var(--yv-text); }
    .body h2 { font-size: 1rem; margin: 0 0 4px; }
    .buttons { display: flex; gap: 10px; margin-top: 10px; }
    .buttons button { flex: 1; min-height: 44px; padding: 9px; border: 0; border-radius: 8px; font: inherit; font-weight: 700; cursor: pointer; color: var(--yv-text); }
    .details { background: var(--yv-accent); color: var(--yv-on-accent); }
    .invoice { background: var(--yv-surface-2); }
  `,
  ];
}

// define throws for a name that is already registered, so a second evaluation of the module must
// skip it.
if (!customElements.get('order-his-page')) customElements.define('order-his-page', OrderHisPage);

/**
 * Lets createElement and querySelector return the page's type for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'order-his-page': OrderHisPage;
  }
}
