/*
 * Turns three GET answers into plain strings: getWithoutToken sends the shared request, decode
 * reads the answer by its route's 200 schema, and the wanted members are picked out. Only an
 * answer that arrives falls back to empty text; a call that rejects passes its rejection on to the
 * caller.
 */
import { country } from '../../contract/country';
import { getWithoutToken, type QueryValue, type ServiceContext } from './client';
import { decode } from './decode';
import { Endpoints } from './endpoints';

// The country look-ups, made without a token; each gives the member the screens read, or "" without one.

export function fetchPhoneCode(ctx: ServiceContext, countryCode: QueryValue): Promise<string> {
  return getWithoutToken(ctx, Endpoints.country, { country_code: countryCode }).then(
    (answer) => decode(country.phoneCode.response[200], answer).items?.phonecode ?? '',
  );
}

export function fetchCurrency(
  ctx: ServiceContext,
  code: QueryValue,
): Promise<{ currency_code: string; currency_symbol: string }> {
  return getWithoutToken(ctx, Endpoints.currency, { code }).then((answer) => {
    // Decoding leaves out a member that did not come, so items itself may be absent here.
    const items = decode(country.currency.response[200], answer).items;
    return { currency_code: items?.currency_code ?? '', currency_symbol: items?.currency_symbol ?? '' };
  });
}

export function fetchTax(ctx: ServiceContext): Promise<string> {
  return getWithoutToken(ctx, Endpoints.tax).then(
    (answer) => decode(country.tax.response[200], answer).items?.gst ?? '',
  );
}
