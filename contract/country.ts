/*
 * Schemas and GET routes for looking up a phone code, a currency and a tax; each answer holds a
 * single object under `items`, not an array.
 */
import { type Static, Type } from 'typebox';
import { Items } from './common';
import { route } from './route';

// The country look-ups made before or without sign-in. The app sends whatever it has saved, "null" included.

const code = Type.String({ maxLength: 64 });

export const PhoneCode = Type.Object({ phonecode: Type.String() });
export type PhoneCode = Static<typeof PhoneCode>;

export const Currency = Type.Object({ currency_code: Type.String(), currency_symbol: Type.String() });
export type Currency = Static<typeof Currency>;

/**
 * `gst` travels as text, so arithmetic on it needs a conversion first.
 */
export const Tax = Type.Object({ gst: Type.String() });
export type Tax = Static<typeof Tax>;

/**
 * The code parameters are optional and limited only in length: a missing code or the text "null"
 * fits the schema, 65 characters do not.
 */
export const country = {
  phoneCode: route('GET', 'api/country', {
    querystring: Type.Object({ country_code: Type.Optional(code) }),
    response: { 200: Items(PhoneCode) },
  }),
  currency: route('GET', 'api/country/currency', {
    querystring: Type.Object({ code: Type.Optional(code) }),
    response: { 200: Items(Currency) },
  }),
  tax: route('GET', 'api/country/tax', { response: { 200: Items(Tax) } }),
} as const;
