import { TitledPage } from '../ui/titled-page';

/** The listener's past orders. */
export class OrderHisPage extends TitledPage {
  override pageTitle = 'Order History';
}

if (!customElements.get('order-his-page')) customElements.define('order-his-page', OrderHisPage);

declare global {
  interface HTMLElementTagNameMap {
    'order-his-page': OrderHisPage;
  }
}
