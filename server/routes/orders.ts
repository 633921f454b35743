/*
 * Carries an order over HTTP from opening to invoice. Opening one returns its ids and the gateway
 * addresses the client needs to pay. Once the order's status has become paid, the client posts the
 * stories it bought, and these are priced, matched against the payment and then either granted or
 * marked disputed. The status stored with the order decides what a handler answers, so the paths
 * meet in that record and not in memory. Every route but the invoice runs the sign-in check before
 * its handler.
 */
import {
  type OrderHandle,
  orders,
  type PurchaseRecord,
  type RateServiceKey,
  type TransactionRecord,
} from '../../contract/orders';
import { existingUser } from '../accounts/users';
import { answer, sendBody } from '../answer';
import { requireUser, signedInUser } from '../auth';
import { escapeHtml, page, serviceOrigin } from '../commerce/html';
import { invoicePage } from '../commerce/invoice';
import {
  findOrder,
  findOrderByTransaction,
  grantOrder,
  markDisputed,
  openingPrices,
  openOrder,
  purchasesOf,
} from '../commerce/orders';
import { covers, quotes, rateFromInr } from '../commerce/pricing';
import { learnPricingCountry } from '../commerce/pricing-country';
import type { Deps } from '../deps';
import { at, type TypedApp } from '../serve';

export async function ordersRoutes(app: TypedApp, { sql, config }: Deps): Promise<void> {
  const signedIn = requireUser(sql);

  app.route({
    ...at(orders.transOrder),
    preValidation: signedIn,
    handler: async (request): Promise<OrderHandle> => {
      // Awaited before the order is opened, so that anything it stores about the user's country is
      // already in place when the order is made.
      await learnPricingCountry(sql, signedInUser(request).id, request.query.country_code);
      const order = await openOrder(sql, signedInUser(request).id, !config.sandbox);
      const origin = serviceOrigin(request, config);
      return {
        rowID: order.id,
        OrderID: order.order_id,
        TransactionID: order.transaction_id,
        MerchantInfo: {
          merchant_id: config.merchantId,
          request_url: `${origin}/gateway/pay`,
          response_url: `${origin}/gateway/response`,
          cancel_url: `${origin}/gateway/cancel`,
        },
      };
    },
  });

  app.route({
    ...at(orders.ccLayer),
    preValidation: signedIn,
    handler: async (): Promise<RateServiceKey> => ({
      MerchantInfo: { currecny_access_key: config.ratesAccessKey },
    }),
  });

  app.route({
    ...at(orders.storyInfo),
    preValidation: signedIn,
    handler: async (request): Promise<{ StoryInfo: PurchaseRecord[] }> => ({
      StoryInfo: await purchasesOf(sql, signedInUser(request).id),
    }),
  });

  app.route({
    ...at(orders.transactionInfo),
    preValidation: signedIn,
    handler: async (request, reply) => {
      // The rowID of this query is looked up as a transaction id, while the payment route below
      // hands its rowID to findOrder.
      const order = await findOrderByTransaction(sql, request.query.rowID);
      // Another user's order gets the same 404 as a missing one, so the answer does not reveal
      // that the transaction exists.
      if (!order || order.user_id !== signedInUser(request).id) {
        return answer(reply.code(404), { message: 'No such transaction.' });
      }
      const record: TransactionRecord = {
        // Rupees of what was bought, as the invoice shows it; the converted payment before that.
        amount: order.status === 'granted' ? order.expected_inr : order.amount_inr,
        order_id: order.order_id,
        transaction_date: order.completed_at ?? order.created_at,
        delivery_name: order.delivery_name ?? '',
        billing_email: order.billing_email ?? '',
        billing_tel: order.billing_tel ?? '',
        billing_address: order.billing_address ?? '',
        billing_city: order.billing_city ?? '',
        billing_state: order.billing_state ?? '',
        billing_country: order.billing_country ?? '',
        billing_zip: order.billing_zip ?? '',
        payment_mode: order.payment_mode ?? '',
        order_status: order.gateway_status ?? '',
      };
      return answer(reply, { StoryInfo: record });
    },
  });

  app.route({
    ...at(orders.paymentInfo),
    preValidation: signedIn,
    bodyLimit: 256 * 1024,
    handler: async (request, reply) => {
      const body = request.body;
      const user = await existingUser(sql, signedInUser(request).id);
      const order = await findOrder(sql, body.rowID);
      // The transaction id is optional in the body, but one that is sent must belong to the same
      // order as the row id.
      if (
        !order ||
        order.user_id !== user.id ||
        (body.transaction_id && body.transaction_id !== order.transaction_id)
      ) {
        return answer(reply.code(404), { status: 404, message: 'No such order.' });
      }
      // A client-posted "Success" proves nothing: only the gateway's verified result moves an order to paid.
      if (order.status === 'granted')
        return answer(reply, { status: 200, message: 'Order already recorded.' });
      if (order.status === 'disputed') {
        return answer(reply.code(409), {
          status: 409,
          message: 'This order is being reviewed. Please contact us.',
        });
      }
      // Granted and disputed orders have been answered above, so from here on the status is
      // exactly paid.
      if (order.status !== 'paid') {
        return answer(reply.code(402), {
          status: 402,
          message: 'The payment for this order has not been confirmed.',
        });
      }
      // The posted lines are kept as text and stored with either outcome, dispute or grant.
      const claimed = JSON.stringify(body.musicData);
      const ids = body.musicData.map((line) => Number(line.music_id));
      // Judged by the prices shown when the order was opened, or by today's where they are lower.
      const opening = openingPrices(sql, order);
      const candidates = [
        ...(opening ? await quotes(sql, user.country_code, ids, opening) : []),
        ...(await quotes(sql, user.country_code, ids)),
      ];
      // An order without a currency has no rate, so nothing counts as covered and it ends as
      // disputed.
      const rate = order.currency ? await rateFromInr(sql, order.currency) : null;
      // Held in a constant because the null check below would not carry over into the filter
      // callback for a property of order.
      const paid = order.amount_paid;
      // With candidate totals of 300 and 250, a payment covering both is billed at 300 and one
      // covering just the lower at 250. If it covers neither, the order is disputed with 250 as
      // the cheapest. On equal totals the earlier candidate stays, which is the opening quote.
      const covered =
        rate === null || paid === null ? [] : candidates.filter((q) => covers(paid, rate, q.total));
      // The bill is the dearest price the payment covers: the split of cart and extra stories the listener saw.
      const priced = covered.length === 0 ? null : covered.reduce((a, b) => (b.total > a.total ? b : a));
      if (!priced) {
        // Math.min of no arguments is Infinity, so an empty candidate list is passed on as null
        // instead.
        const cheapest = candidates.length === 0 ? null : Math.min(...candidates.map((q) => q.total));
        await markDisputed(sql, order.id, cheapest, claimed);
        request.log.warn({ order: order.id }, 'order disputed: payment does not cover the stories');
        return answer(reply.code(409), {
          status: 409,
          message: 'The amount paid does not match this order. Please contact us.',
        });
      }
      // A falsy result still answers 200, so a repeated post that got past the granted check above
      // is not reported to the client as a failure.
      const granted = await grantOrder(sql, order, priced.lines, priced.total, {
        company: body.company ?? '',
        gstn: body.gstn ?? '',
        claimed,
      });
      return answer(reply, { status: 200, message: granted ? 'Order recorded.' : 'Order already recorded.' });
    },
  });

  app.route({
    ...at(orders.invoice),
    handler: async (request, reply) => {
      // No token reaches this page (the in-app browser sends none): the random transaction id is the key.
      const order = await findOrderByTransaction(sql, request.query.transactionID);
      // Set before the status check, so the 404 page is also sent as HTML and kept out of caches.
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      // An unknown transaction gives undefined here, so it gets the same page as an order that
      // exists but is not granted.
      if (order?.status !== 'granted') {
        return sendBody(
          reply.code(404),
          page(
            'Invoice',
            `<p class="error" role="alert">${escapeHtml('No invoice was found for this transaction.')}</p>`,
          ),
        );
      }
      return sendBody(reply, await invoicePage(sql, order));
    },
  });
}
