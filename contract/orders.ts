/*
 * Describes the data and endpoints of buying a story, as TypeBox schemas that exist at run time
 * and, through Static, as types derived from them, so the two cannot drift apart. A purchase
 * starts with transOrder, which answers an OrderHandle; its rowID is then a required member of the
 * OrderCompletion posted to paymentInfo. The remaining entries read things back: bought stories,
 * one transaction, the rate key and the invoice. The schemas come before the `orders` table
 * because it uses them as values while the module loads.
 */
import { type Static, Type } from 'typebox';
import {
  Html,
  Message,
  NullableNumber,
  NullableText,
  StatusAnswer,
  StoryInfo,
  UserId,
  UserQuery,
} from './common';
import { route } from './route';

// Purchases, transactions, opening and completing an order, the rate-service key and the invoice page.

export const PurchaseRecord = Type.Object({
  music_id: Type.Integer(),
  title: Type.String(),
  audio_file: NullableText(),
  author_id: Type.Integer(),
  category_id: Type.Integer(),
  /** 1 for a complimentary story given at sign-up. */
  gift_signup: Type.Integer(),
  /** "YYYY-MM-DD HH:MM:SS". */
  transaction_date: Type.String(),
  order_id: Type.String(),
  transaction_id: Type.String(),
});
export type PurchaseRecord = Static<typeof PurchaseRecord>;

/**
 * Fields other than amount must be present as strings, but no minimum length is set, so an empty
 * string passes. transactionInfo answers one such record inside StoryInfo, not an array.
 */
export const TransactionRecord = Type.Object({
  /** Rupees. */
  amount: NullableNumber(),
  order_id: Type.String(),
  transaction_date: Type.String(),
  delivery_name: Type.String(),
  billing_email: Type.String(),
  billing_tel: Type.String(),
  billing_address: Type.String(),
  billing_city: Type.String(),
  billing_state: Type.String(),
  billing_country: Type.String(),
  billing_zip: Type.String(),
  payment_mode: Type.String(),
  order_status: Type.String(),
});
export type TransactionRecord = Static<typeof TransactionRecord>;

export const MerchantInfo = Type.Object({
  merchant_id: Type.String(),
  request_url: Type.String(),
  response_url: Type.String(),
  cancel_url: Type.String(),
});

/**
 * rowID is an integer here and in OrderCompletion, while transactionInfo takes its rowID as query
 * text of 1 to 100 characters.
 */
export const OrderHandle = Type.Object({
  rowID: Type.Integer(),
  OrderID: Type.String(),
  TransactionID: Type.String(),
  MerchantInfo,
});
export type OrderHandle = Static<typeof OrderHandle>;

/** Written so: currecny, not currency. */
export const RateServiceKey = Type.Object({
  MerchantInfo: Type.Object({ currecny_access_key: Type.String() }),
});
export type RateServiceKey = Static<typeof RateServiceKey>;

// Informational only: the service prices the lines itself.
const anyValue = Type.Unknown();

/**
 * Only music_id is held to a form, an integer of at least 1. The three price members may be absent
 * or hold any JSON value, so an odd price does not fail the body.
 */
export const OrderLine = Type.Object({
  music_id: Type.Integer({ minimum: 1 }),
  original_price: Type.Optional(anyValue),
  discount: Type.Optional(anyValue),
  selling_price: Type.Optional(anyValue),
});

/** The order completion record the app posts after the hosted payment. */
export const OrderCompletion = Type.Object({
  user_id: UserId,
  rowID: Type.Integer({ minimum: 1 }),
  transaction_id: Type.Optional(Type.String({ maxLength: 100 })),
  musicData: Type.Array(OrderLine, { minItems: 1, maxItems: 500 }),
  company: Type.Optional(NullableText({ maxLength: 300 })),
  gstn: Type.Optional(NullableText({ maxLength: 100 })),
});
export type OrderCompletion = Static<typeof OrderCompletion>;

/**
 * The '2xx' and '4xx' keys of paymentInfo cover a whole class of statuses with one schema. invoice
 * answers HTML for a 404 too, so its caller gets a page where transactionInfo's gets a Message.
 */
export const orders = {
  transOrder: route('GET', 'api/transorder', {
    querystring: Type.Object({
      user_id: UserId,
      country_code: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    response: { 200: OrderHandle },
  }),
  ccLayer: route('GET', 'api/transorder/cclayer', { response: { 200: RateServiceKey } }),
  storyInfo: route('GET', 'api/transorder/storyinfo', {
    querystring: UserQuery,
    response: { 200: StoryInfo(Type.Array(PurchaseRecord)) },
  }),
  transactionInfo: route('GET', 'api/transorder/transactioninfo', {
    querystring: Type.Object({ rowID: Type.String({ minLength: 1, maxLength: 100 }) }),
    response: { 200: StoryInfo(TransactionRecord), 404: Message },
  }),
  // The sign-in check's refusals (401, 403) carry a message alone.
  paymentInfo: route('POST', 'api/transorder/paymentinfo', {
    body: OrderCompletion,
    response: {
      '2xx': StatusAnswer,
      '4xx': Type.Object({ status: Type.Optional(Type.Integer()), message: Type.String() }),
    },
  }),
  invoice: route('GET', 'api/country/invoice', {
    querystring: Type.Object({ transactionID: Type.String({ maxLength: 100 }) }),
    response: { 200: Html, 404: Html },
  }),
} as const;
