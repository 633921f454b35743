/*
 * Runs the hosted payment step of an order. In sandbox mode it shows a card form, checks the
 * submitted card, and redirects the browser with a signed result in the query string. The return
 * routes, registered in either mode, verify that result, find the order, record the outcome and
 * answer with a page. The two halves share no memory: the hidden fields carry the form between
 * requests, and the signature is what ties a result to the gateway secret. An order must pass the
 * form check before card data is looked at, and an outcome is recorded before its page is chosen.
 */
import { randomInt } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { hostedFormMembers as carried, gateway, type HostedForm } from '../../contract/gateway';
import { sendBody } from '../answer';
import { escapeHtml, page, serviceOrigin } from '../commerce/html';
import {
  awaitsPayment,
  findOrderByOrderId,
  type GatewayOutcome,
  markHanded,
  recordGatewayOutcome,
} from '../commerce/orders';
import { rateFromInr, roundCents } from '../commerce/pricing';
import type { Deps } from '../deps';
import { at, type TypedApp } from '../serve';
import { type GatewayResult, signResult, statusText, verifyResult } from './result';

/** Cards the sandbox knows; any other well-formed number is declined. */
export const testCards = { paid: '4111111111111111', declined: '4000000000000002' } as const;

type ResultQuery = Static<typeof gateway.outcome.querystring>;

// Leaves the status text in this page's own storage, where the app's in-app browser watch reads it
// (through the page bridge, which keeps it in the page's memory when the page may have no storage).
const statusScript = `(function () {
  var el = document.getElementById('order-status');
  var storage = window.yarnvalePageStorage || window.localStorage;
  if (el && el.dataset.status) storage.setItem('ORDER_STATUS', el.dataset.status);
})();
`;

/**
 * Both the card form and the result pages go out through here. They hold order and billing details
 * and depend on the order's current state, so no cache may keep one and replay it.
 */
function html(reply: FastifyReply, body: string, code = 200): FastifyReply {
  return sendBody(
    reply.code(code).type('text/html; charset=utf-8').header('Cache-Control', 'no-store'),
    body,
  );
}

/**
 * The functions inside close over `sql` and `config`. The sandbox routes exist only when
 * `config.sandbox` is set, while the status script and the two return routes are registered
 * regardless.
 */
export async function gatewayRoutes(app: TypedApp, { sql, config }: Deps): Promise<void> {
  /** The merchant's return pages live on the service's own origin; anything else would leak signed results. */
  function ownUrl(request: FastifyRequest, raw: string, path: string): URL | null {
    // `new URL` throws on a relative or malformed address, and the catch turns that into a
    // refusal. Origin covers scheme, host and port; the path must match exactly, while a query
    // string is allowed.
    try {
      const url = new URL(raw);
      const own = new URL(serviceOrigin(request, config));
      return url.origin === own.origin && url.pathname === path ? url : null;
    } catch {
      return null;
    }
  }

  // Returns null when the form may go on, otherwise a message for the payer. It runs for the first
  // page and again on submit, because the fields come back from the browser and the order may have
  // been paid in another tab meanwhile.
  async function checkForm(request: FastifyRequest, form: HostedForm): Promise<string | null> {
    if (form.merchant_id !== config.merchantId) return 'Unknown merchant.';
    if (
      !ownUrl(request, form.redirect_url, '/gateway/response') ||
      !ownUrl(request, form.cancel_url, '/gateway/cancel')
    ) {
      return 'The return addresses are not registered for this merchant.';
    }
    // Money is taken only for an order the service still holds and has not been paid for, in a currency it
    // has a rate for: else the payment could never be matched to the order.
    const order = await findOrderByOrderId(sql, form.order_id);
    if (!order) return 'This order is no longer open. Please start the payment again from your cart.';
    if (!awaitsPayment(order)) return 'This order has already been paid. Nothing more was charged.';
    if ((await rateFromInr(sql, form.currency)) === null) {
      return `Payments in ${form.currency} cannot be taken right now: there is no exchange rate for it. Please choose another currency.`;
    }
    // Last on purpose: a form refused by a check above leaves the order unmarked. As both sandbox
    // routes call this, the same order can be marked more than once.
    await markHanded(sql, order.id);
    return null;
  }

  // With `no-cache` a browser may keep the script but has to revalidate it before use, so a
  // changed script takes effect on the next page.
  app.route({
    ...at(gateway.statusScript),
    handler: async (_request, reply) =>
      sendBody(
        reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache'),
        statusScript,
      ),
  });

  // The sandbox hosted payment page; SANDBOX=0 leaves it out, and results come from a real gateway.
  if (config.sandbox) {
    app.route({
      ...at(gateway.pay),
      handler: async (request, reply) => {
        const problem = await checkForm(request, request.body);
        if (problem)
          return html(
            reply,
            page('Payment', `<p class="error" role="alert">${escapeHtml(problem)}</p>`),
            400,
          );
        return html(reply, cardPage(request.body));
      },
    });

    app.route({
      ...at(gateway.card),
      handler: async (request, reply) => {
        const form = request.body;
        const problem = await checkForm(request, form);
        if (problem)
          return html(
            reply,
            page('Payment', `<p class="error" role="alert">${escapeHtml(problem)}</p>`),
            400,
          );
        // Handled before the card checks, since the Cancel button skips browser validation and the
        // card fields may well be empty.
        if (form.action === 'cancel') {
          return redirectWith(
            reply,
            form.cancel_url,
            resultFor(form, 'Aborted', 'Cancelled by the payer', ''),
          );
        }
        // Numbers may be typed in groups: `4111 1111 1111 1111` becomes 16 plain digits before it
        // is checked and compared with the test cards. The input's limit of 23 characters fits 19
        // digits and four separators.
        const card = (form.card_number ?? '').replace(/[\s-]/g, '');
        const error = cardError(card, form.expiry ?? '', form.cvv ?? '', form.card_holder ?? '');
        // The card number is never echoed back, logged or stored; only its last four digits travel on.
        if (error) return html(reply, cardPage(form, error), 400);
        const last4 = card.slice(-4);
        if (card === testCards.paid)
          return redirectWith(reply, form.redirect_url, resultFor(form, 'Success', '', last4, card));
        const message =
          card === testCards.declined
            ? 'Card declined by the issuing bank'
            : 'Card not accepted by the sandbox gateway';
        // Each refused card ends as a signed Failure and differs only in its message. The full
        // number is passed along just for `resultFor` to read the card brand from its first digit.
        return redirectWith(reply, form.redirect_url, resultFor(form, 'Failure', message, last4, card));
      },
    });
  }

  // `target` must already have passed `checkForm`, because the signed result is sent wherever it
  // points. `set` replaces any `result` or `sig` already in the address, and 303 makes the browser
  // follow with a GET, so reloading the return page does not post the card again.
  function redirectWith(reply: FastifyReply, target: string, result: GatewayResult): FastifyReply {
    const url = new URL(target);
    const signed = signResult(config.gatewaySecret, result);
    url.searchParams.set('result', signed.result);
    url.searchParams.set('sig', signed.sig);
    return reply.code(303).header('Cache-Control', 'no-store').redirect(url.toString(), 303);
  }

  // Serves both return addresses. The signed `order_status` decides which page appears, not the
  // address the browser came back to.
  const outcomePage = async (request: FastifyRequest, query: ResultQuery, reply: FastifyReply) => {
    const result = verifyResult(config.gatewaySecret, query.result, query.sig);
    const order = result ? await findOrderByOrderId(sql, result.order_id) : undefined;
    // A genuine success without an order may mean money was taken, so it is logged for follow-up.
    // The payer gets the same page as for a result that failed verification.
    if (result && !order && result.order_status === 'Success') {
      request.log.warn(
        { orderId: result.order_id },
        'verified payment result for an order the service does not hold',
      );
    }
    if (!result || !order) {
      // This status is built from fixed text, so nothing from an unverified query reaches the
      // page.
      const status = statusText({
        order_status: 'Failure',
        failure_message: 'Payment result could not be verified',
      });
      return html(
        reply,
        resultPage(
          'Payment not confirmed',
          'We could not verify this payment result, so nothing has been recorded. If money was taken, please contact us with your order details.',
          status,
          'error',
        ),
        400,
      );
    }
    const amount = Number(result.amount);
    // The rate counts units of the paid currency per rupee, hence the division below: 12.00 at a
    // rate of 0.012 gives 1000 INR. If the rate has gone since the form was checked, the outcome
    // is still recorded, with a null rupee amount.
    const rate = await rateFromInr(sql, result.currency);
    const outcome: GatewayOutcome = {
      status:
        result.order_status === 'Success'
          ? 'paid'
          : result.order_status === 'Aborted'
            ? 'cancelled'
            : 'declined',
      gatewayStatus: result.order_status,
      failureMessage: result.failure_message,
      amountPaid: amount,
      currency: result.currency,
      amountInr: rate ? roundCents(amount / rate) : null,
      bankRefNo: result.bank_ref_no,
      trackingId: result.tracking_id,
      paymentMode: result.payment_mode,
      cardName: result.card_name,
      cardLast4: result.card_last4,
      billing: {
        name: result.billing_name,
        address: result.billing_address,
        city: result.billing_city,
        state: result.billing_state,
        zip: result.billing_zip,
        country: result.billing_country,
        tel: result.billing_tel,
        email: result.billing_email,
      },
      transDate: result.trans_date,
    };
    // `order` keeps the values read before this call; the comparison and the log entry below use
    // that earlier row.
    const recorded = await recordGatewayOutcome(sql, order.id, outcome);
    // The same result again (the page reloaded) is what was recorded; any other success for an order
    // that is no longer awaiting payment was not, and is never shown as paid.
    const sameAsRecorded = !recorded && order.tracking_id === result.tracking_id;
    // Only an unrecorded success stops here. A decline or cancellation that was not recorded goes
    // on to its own page below.
    if (result.order_status === 'Success' && !recorded && !sameAsRecorded) {
      request.log.warn(
        { order: order.id, status: order.status },
        'payment result not recorded: the order was no longer awaiting payment',
      );
      // The signed result says Success, so the status is rebuilt as a Failure; otherwise the app
      // watching the page's storage would take this payment as accepted.
      return html(
        reply,
        resultPage(
          'Payment not recorded',
          `This order had already been paid, so this payment was not recorded. If money was taken twice, please contact us with order ${result.order_id}.`,
          statusText({ ...result, order_status: 'Failure', failure_message: 'Order already paid' }),
          'error',
        ),
        409,
      );
    }
    const status = statusText(result);
    // Reached by a success recorded just now or by a reload of that same result, so both show the
    // same page.
    if (result.order_status === 'Success') {
      return html(
        reply,
        resultPage(
          'Payment successful',
          `Thank you! ${result.amount} ${result.currency} was paid for order ${result.order_id}. Your stories will appear in My Stories.`,
          status,
          'ok',
        ),
      );
    }
    if (result.order_status === 'Aborted') {
      return html(
        reply,
        resultPage(
          'Payment cancelled',
          'You cancelled the payment. Nothing was charged; your cart is still there.',
          status,
          'error',
        ),
      );
    }
    return html(
      reply,
      resultPage(
        'Payment declined',
        `The payment did not go through: ${result.failure_message}. Nothing was charged.`,
        status,
        'error',
      ),
    );
  };

  for (const entry of [gateway.outcome, gateway.cancelled]) {
    app.route({ ...at(entry), handler: (request, reply) => outcomePage(request, request.query, reply) });
  }
}

/**
 * Returns the first problem found, or null. `card` must come with its separators already removed;
 * the other fields are trimmed here.
 */
function cardError(card: string, expiry: string, cvv: string, holder: string): string | null {
  if (!/^[0-9]{12,19}$/.test(card)) return 'Please enter a valid card number.';
  const m = /^(0[1-9]|1[0-2])\s*\/\s*([0-9]{2})$/.exec(expiry.trim());
  if (!m) return 'Please enter the expiry date as MM/YY.';
  const now = new Date();
  // `Date.UTC` counts months from 0, so passing the printed month unchanged gives the first
  // instant of the next one. For 12/30 that is month 12 of 2030, which rolls over to 1 January
  // 2031, so the card is good through 31 December, UTC.
  const endOfMonth = Date.UTC(2000 + Number(m[2]), Number(m[1]), 1);
  if (endOfMonth <= now.getTime()) return 'This card has expired.';
  if (!/^[0-9]{3,4}$/.test(cvv.trim())) return 'Please enter the 3 or 4 digit CVV.';
  if (holder.trim() === '') return 'Please enter the name on the card.';
  return null;
}

/**
 * Built as text digit by digit, so leading zeros survive and the length is exactly `n`.
 */
function digits(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += String(randomInt(10));
  return out;
}

/**
 * The first 19 characters of the ISO form end at the seconds: `2030-01-05T10:20:30.123Z` becomes
 * `2030-01-05 10:20:30`. The time is UTC, though the text no longer says so.
 */
function timestamp(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Order, amount and billing details are copied from the form, with absent billing fields as empty
 * strings. The tracking id is drawn anew per call, which is how `outcomePage` tells a reloaded
 * result from a second payment. A cancelled payment passes no card, so brand and last digits stay
 * empty.
 */
function resultFor(
  form: HostedForm,
  status: GatewayResult['order_status'],
  failure: string,
  last4: string,
  card = '',
): GatewayResult {
  const paid = status === 'Success';
  return {
    order_id: form.order_id,
    tracking_id: digits(12),
    bank_ref_no: paid ? digits(10) : '',
    order_status: status,
    failure_message: failure,
    payment_mode: status === 'Aborted' ? '' : 'Credit Card',
    card_name: card.startsWith('4') ? 'Visa' : card.startsWith('5') ? 'MasterCard' : card ? 'Card' : '',
    card_last4: last4,
    status_code: paid ? '0' : '1',
    status_message: paid
      ? 'Transaction Successful'
      : status === 'Aborted'
        ? 'Transaction Cancelled'
        : 'Transaction Declined',
    currency: form.currency,
    amount: form.amount,
    billing_name: form.billing_name ?? '',
    billing_address: form.billing_address ?? '',
    billing_city: form.billing_city ?? '',
    billing_state: form.billing_state ?? '',
    billing_zip: form.billing_zip ?? '',
    billing_country: form.billing_country ?? '',
    billing_tel: form.billing_tel ?? '',
    billing_email: form.billing_email ?? '',
    trans_date: timestamp(),
  };
}

/**
 * Also shown again with `error` after a rejected card. The number, expiry and CVV inputs then
 * start empty, and the name is filled from the billing name.
 */
function cardPage(form: HostedForm, error = ''): string {
  // The hidden fields bring the merchant's form back on submit, where `checkForm` and `resultFor`
  // need it. Values come from the request, so they are escaped for the attribute.
  const hidden = carried
    .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(form[name] ?? '')}">`)
    .join('');
  return page(
    'Yarnvale payment (sandbox)',
    `<p>Order <b>${escapeHtml(form.order_id)}</b></p>
<p style="font-size:1.4rem;font-weight:700">Amount: ${escapeHtml(form.amount)} ${escapeHtml(form.currency)}</p>
<p class="note">Sandbox test cards: 4111 1111 1111 1111 is paid, 4000 0000 0000 0002 is declined.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/gateway/pay/submit" autocomplete="off">${hidden}
  <label for="card_number">Card number</label>
  <input id="card_number" name="card_number" inputmode="numeric" autocomplete="cc-number" maxlength="23" required>
  <label for="expiry">Expiry (MM/YY)</label>
  <input id="expiry" name="expiry" inputmode="numeric" autocomplete="cc-exp" placeholder="MM/YY" maxlength="7" required>
  <label for="cvv">CVV</label>
  <input id="cvv" name="cvv" type="password" inputmode="numeric" autocomplete="cc-csc" maxlength="4" required>
  <label for="card_holder">Name on card</label>
  <input id="card_holder" name="card_holder" autocomplete="cc-name" value="${escapeHtml(form.billing_name ?? '')}" required>
  <button type="submit" name="action" value="pay">Pay</button>
  <button type="submit" name="action" value="cancel" class="secondary" formnovalidate>Cancel</button>
</form>`,
  );
}

/**
 * `statusScript` finds the paragraph by its id and copies `data-status` into storage, so both
 * names must change together with the script. Title aside, callers pass raw text: escaping of
 * `text` and `status` happens here.
 */
function resultPage(title: string, text: string, status: string, tone: 'ok' | 'error'): string {
  return page(
    title,
    `<p id="order-status" class="${tone}" role="status" data-status="${escapeHtml(status)}">${escapeHtml(text)}</p>
<p class="note">You can close this window to return to Yarnvale.</p>`,
    { scripts: ['/gateway/status.js'] },
  );
}
