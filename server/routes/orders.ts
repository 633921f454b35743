import type { FastifyInstance } from 'fastify';
import { findUserById } from '../accounts/users';
import { requireUser } from '../auth';
import { escapeHtml, page, serviceOrigin } from '../commerce/html';
import { invoicePage } from '../commerce/invoice';
import {
  findOrder,
  findOrderByTransaction,
  grantOrder,
  markDisputed,
  openOrder,
  purchasesOf,
} from '../commerce/orders';
import { covers, quotes, rateFromInr } from '../commerce/pricing';
import { learnPricingCountry } from '../commerce/pricing-country';
import type { Deps } from '../deps';

const userId = { type: 'integer', minimum: 1 } as const;
const userQuery = { type: 'object', properties: { user_id: userId }, required: ['user_id'] } as const;
// Informational only: the service prices the lines itself.
const anyValue = {} as const;
const statusAnswer = {
  type: 'object',
  properties: { status: { type: 'integer' }, message: { type: 'string' } },
} as const;

const purchaseRecord = {
  type: 'object',
  properties: {
    music_id: { type: 'integer' },
    title: { type: 'string' },
    audio_file: { type: ['string', 'null'] },
    author_id: { type: 'integer' },
    category_id: { type: 'integer' },
    gift_signup: { type: 'integer' },
    transaction_date: { type: 'string' },
    order_id: { type: 'string' },
    transaction_id: { type: 'string' },
  },
} as const;

const transactionFields = [
  'order_id',
  'transaction_date',
  'delivery_name',
  'billing_email',
  'billing_tel',
  'billing_address',
  'billing_city',
  'billing_state',
  'billing_country',
  'billing_zip',
  'payment_mode',
  'order_status',
] as const;

const transactionRecord = {
  type: 'object',
  properties: {
    amount: { type: ['number', 'null'] },
    ...Object.fromEntries(transactionFields.map((f) => [f, { type: 'string' }])),
  },
} as const;

interface OrderLineBody {
  music_id: number | string;
  original_price?: unknown;
  discount?: unknown;
  selling_price?: unknown;
}

interface OrderRecordBody {
  user_id: number;
  rowID: number;
  musicData: OrderLineBody[];
  transaction_id?: string;
  company?: string | null;
  gstn?: string | null;
}

export async function ordersRoutes(app: FastifyInstance, { db, sql, config }: Deps): Promise<void> {
  const signedIn = requireUser(sql);

  app.get<{ Querystring: { user_id: number; country_code?: string } }>(
    '/api/transorder',
    {
      preValidation: signedIn,
      schema: {
        querystring: {
          type: 'object',
          properties: { ...userQuery.properties, country_code: { type: 'string', maxLength: 64 } },
          required: ['user_id'],
        },
        response: {
          200: {
            type: 'object',
            properties: {
              rowID: { type: 'integer' },
              OrderID: { type: 'string' },
              TransactionID: { type: 'string' },
              MerchantInfo: {
                type: 'object',
                properties: {
                  merchant_id: { type: 'string' },
                  request_url: { type: 'string' },
                  response_url: { type: 'string' },
                  cancel_url: { type: 'string' },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      learnPricingCountry(db, request.user!.id, request.query.country_code);
      const order = openOrder(db, request.user!.id, !config.sandbox);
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
  );

  app.get(
    '/api/transorder/cclayer',
    {
      preValidation: signedIn,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              MerchantInfo: { type: 'object', properties: { currecny_access_key: { type: 'string' } } },
            },
          },
        },
      },
    },
    async () => ({ MerchantInfo: { currecny_access_key: config.ratesAccessKey } }),
  );

  app.get<{ Querystring: { user_id: number } }>(
    '/api/transorder/storyinfo',
    {
      preValidation: signedIn,
      schema: {
        querystring: userQuery,
        response: {
          200: { type: 'object', properties: { StoryInfo: { type: 'array', items: purchaseRecord } } },
        },
      },
    },
    async (request) => ({ StoryInfo: purchasesOf(db, request.user!.id) }),
  );

  app.get<{ Querystring: { rowID: string } }>(
    '/api/transorder/transactioninfo',
    {
      preValidation: signedIn,
      schema: {
        querystring: {
          type: 'object',
          properties: { rowID: { type: 'string', minLength: 1, maxLength: 100 } },
          required: ['rowID'],
        },
        response: {
          200: { type: 'object', properties: { StoryInfo: transactionRecord } },
          404: { type: 'object', properties: { message: { type: 'string' } } },
        },
      },
    },
    async (request, reply) => {
      const order = findOrderByTransaction(db, request.query.rowID);
      if (!order || order.user_id !== request.user!.id) {
        return reply.code(404).send({ message: 'No such transaction.' });
      }
      return {
        StoryInfo: {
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
        },
      };
    },
  );

  app.post<{ Body: OrderRecordBody }>(
    '/api/transorder/paymentinfo',
    {
      preValidation: signedIn,
      bodyLimit: 256 * 1024,
      schema: {
        body: {
          type: 'object',
          properties: {
            user_id: userId,
            rowID: { type: 'integer', minimum: 1 },
            transaction_id: { type: 'string', maxLength: 100 },
            musicData: {
              type: 'array',
              minItems: 1,
              maxItems: 500,
              items: {
                type: 'object',
                properties: {
                  music_id: { type: 'integer', minimum: 1 },
                  original_price: anyValue,
                  discount: anyValue,
                  selling_price: anyValue,
                },
                required: ['music_id'],
              },
            },
            company: { type: ['string', 'null'], maxLength: 300 },
            gstn: { type: ['string', 'null'], maxLength: 100 },
          },
          required: ['user_id', 'rowID', 'musicData'],
        },
        response: { '2xx': statusAnswer, '4xx': statusAnswer },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const user = (await findUserById(sql, request.user!.id))!;
      const order = findOrder(db, body.rowID);
      if (
        !order ||
        order.user_id !== user.id ||
        (body.transaction_id && body.transaction_id !== order.transaction_id)
      ) {
        return reply.code(404).send({ status: 404, message: 'No such order.' });
      }
      // A client-posted "Success" proves nothing: only the gateway's verified result moves an order to paid.
      if (order.status === 'granted') return { status: 200, message: 'Order already recorded.' };
      if (order.status === 'disputed') {
        return reply
          .code(409)
          .send({ status: 409, message: 'This order is being reviewed. Please contact us.' });
      }
      if (order.status !== 'paid') {
        return reply
          .code(402)
          .send({ status: 402, message: 'The payment for this order has not been confirmed.' });
      }
      const claimed = JSON.stringify(body.musicData);
      const ids = body.musicData.map((line) => Number(line.music_id));
      const candidates = quotes(db, user.country_code, ids);
      const rate = order.currency ? rateFromInr(db, order.currency) : null;
      const paid = order.amount_paid;
      const covered =
        rate === null || paid === null ? [] : candidates.filter((q) => covers(paid, rate, q.total));
      // The bill is the dearest price the payment covers: the split of cart and extra stories the listener saw.
      const priced = covered.length === 0 ? null : covered.reduce((a, b) => (b.total > a.total ? b : a));
      if (!priced) {
        const cheapest = candidates.length === 0 ? null : Math.min(...candidates.map((q) => q.total));
        markDisputed(db, order.id, cheapest, claimed);
        request.log.warn({ order: order.id }, 'order disputed: payment does not cover the stories');
        return reply
          .code(409)
          .send({ status: 409, message: 'The amount paid does not match this order. Please contact us.' });
      }
      const granted = grantOrder(db, order, priced.lines, priced.total, {
        company: body.company ?? '',
        gstn: body.gstn ?? '',
        claimed,
      });
      return { status: 200, message: granted ? 'Order recorded.' : 'Order already recorded.' };
    },
  );

  app.get<{ Querystring: { transactionID: string } }>(
    '/api/country/invoice',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { transactionID: { type: 'string', maxLength: 100 } },
          required: ['transactionID'],
        },
        response: { 200: { type: 'string' }, 404: { type: 'string' } },
      },
    },
    async (request, reply) => {
      // No token reaches this page (the in-app browser sends none): the random transaction id is the key.
      const order = findOrderByTransaction(db, request.query.transactionID);
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      if (order?.status !== 'granted') {
        return reply
          .code(404)
          .send(
            page(
              'Invoice',
              `<p class="error" role="alert">${escapeHtml('No invoice was found for this transaction.')}</p>`,
            ),
          );
      }
      return reply.send(invoicePage(db, order));
    },
  );
}
