// Compiled by the type-check, never run: each @ts-expect-error below must stay an error, so a screen opened
// with parameters it does not take, or without one it needs, cannot compile.
import type { NavController } from '../ui/nav';
import type { Ui } from '../ui/ui';
import { CartPage, LoginPage, PaymentPage, PlayerPage } from './pages';

declare const ctx: { ui: Ui; nav: NavController };

void ctx.ui.openModal(CartPage, { CartType: 'subslab', SubSalbPer: 10 });
// @ts-expect-error the cart's parameter is CartType, spelt so
void ctx.ui.openModal(CartPage, { cartType: 'subslab' });
void ctx.ui.openModal(PaymentPage, { totalamount: 120 });
// @ts-expect-error the payment screen needs its amount
void ctx.ui.openModal(PaymentPage);
void ctx.nav.setRoot(LoginPage);
// @ts-expect-error the login screen takes no parameters
void ctx.nav.setRoot(LoginPage, { type: 'welcome' });
// @ts-expect-error the player plays a story, a demo or an offline copy
void ctx.ui.openModal(PlayerPage, { type: 'video', musicname: '', authorname: '' });
