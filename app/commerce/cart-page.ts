import { TitledPage } from '../ui/titled-page';

/** The cart with bulk discounts and the extra offer. */
export class CartPage extends TitledPage {
  override pageTitle = 'Cart';
}

if (!customElements.get('cart-page')) customElements.define('cart-page', CartPage);

declare global {
  interface HTMLElementTagNameMap {
    'cart-page': CartPage;
  }
}
