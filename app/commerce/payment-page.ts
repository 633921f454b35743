import { TitledPage } from '../ui/titled-page';

/** Billing details, currency conversion and the hosted payment. */
export class PaymentPage extends TitledPage {
  override pageTitle = 'Payment';
}

if (!customElements.get('payment-page')) customElements.define('payment-page', PaymentPage);

declare global {
  interface HTMLElementTagNameMap {
    'payment-page': PaymentPage;
  }
}
