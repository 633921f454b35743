import { type Static, Type } from 'typebox';
import { Html, Script } from './common';
import { route } from './route';

// The sandbox card-payment gateway: the hosted form the app posts, the card page's own form, the outcome pages.

const billingNames = [
  'billing_name',
  'billing_tel',
  'billing_address',
  'billing_city',
  'billing_state',
  'billing_zip',
  'billing_email',
  'billing_country',
] as const;

/** The members of the hosted form, in the order the gateway carries them from page to page. */
export const hostedFormMembers = [
  'tid',
  'merchant_id',
  'order_id',
  'amount',
  'currency',
  'redirect_url',
  'cancel_url',
  ...billingNames,
] as const;

// Only the order's own members are required; the rest are carried as they come.
const value = Type.Optional(Type.String({ maxLength: 500 }));

export const HostedForm = Type.Object({
  tid: value,
  merchant_id: Type.String({ minLength: 1, maxLength: 100 }),
  order_id: Type.String({ minLength: 1, maxLength: 100 }),
  // No more decimals than the app sends: it rounds every amount to cents.
  amount: Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' }),
  currency: Type.String({ pattern: '^[A-Z]{3}$' }),
  redirect_url: Type.String({ minLength: 1, maxLength: 2000 }),
  cancel_url: Type.String({ minLength: 1, maxLength: 2000 }),
  billing_name: value,
  billing_tel: value,
  billing_address: value,
  billing_city: value,
  billing_state: value,
  billing_zip: value,
  billing_email: value,
  billing_country: value,
});
export type HostedForm = Static<typeof HostedForm>;

export const CardForm = Type.Object({
  ...HostedForm.properties,
  action: Type.Union([Type.Literal('pay'), Type.Literal('cancel')]),
  card_number: Type.Optional(Type.String({ maxLength: 40 })),
  expiry: Type.Optional(Type.String({ maxLength: 10 })),
  cvv: Type.Optional(Type.String({ maxLength: 10 })),
  card_holder: Type.Optional(Type.String({ maxLength: 200 })),
});
export type CardForm = Static<typeof CardForm>;

export const ResultQuery = Type.Object({
  result: Type.Optional(Type.String({ maxLength: 20000 })),
  sig: Type.Optional(Type.String({ maxLength: 200 })),
});

export const gateway = {
  pay: route('POST', 'gateway/pay', { body: HostedForm, response: { 200: Html } }),
  card: route('POST', 'gateway/pay/submit', { body: CardForm, response: { 200: Html } }),
  outcome: route('GET', 'gateway/response', { querystring: ResultQuery, response: { 200: Html } }),
  cancelled: route('GET', 'gateway/cancel', { querystring: ResultQuery, response: { 200: Html } }),
  /** Leaves the outcome's status text in the response page's own storage. */
  statusScript: route('GET', 'gateway/status.js', { response: { 200: Script } }),
} as const;
