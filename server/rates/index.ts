/*
 * Answers one route with currency quotes out of rupees. A request passes the key check, then the
 * source check, and only then are rates read: the whole table when no codes are named, otherwise
 * one lookup per code. Quotes are keyed by source and target together, so the rate for USD goes
 * out as INRUSD.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { type RateError, rates } from '../../contract/rates';
import { answer } from '../answer';
import { catalogueStore as store } from '../catalogue/store';
import type { Deps } from '../deps';
import { at, type TypedApp } from '../serve';

const SOURCE = 'INR';

/**
 * timingSafeEqual throws when its inputs differ in length, so both strings are first hashed to 32
 * bytes. The comparison then does not stop at the first differing byte.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Sandbox of the outside currency-rate service: rates from rupees, read from currency_rates.
 * Refusals carry { success: false, error } like the real service, but with an error status,
 * so that the app's client treats them as failures instead of reading a missing quote.
 */
export async function ratesRoutes(app: TypedApp, { sql, config }: Deps): Promise<void> {
  app.route({
    ...at(rates.live),
    handler: async (request, reply) => {
      const refuse = (status: 400 | 401, error: RateError['error']) =>
        answer(reply.code(status), { success: false, error });
      const { access_key: key, currencies, source } = request.query;
      if (!key) {
        return refuse(401, {
          code: 101,
          type: 'missing_access_key',
          info: 'You have not supplied an API Access Key.',
        });
      }
      if (!sameSecret(key, config.ratesAccessKey)) {
        return refuse(401, {
          code: 101,
          type: 'invalid_access_key',
          info: 'You have not supplied a valid API Access Key.',
        });
      }
      // An absent source means rupees and 'inr' passes, but an empty one is refused, since it is
      // neither undefined nor equal to INR.
      if (source !== undefined && source.toUpperCase() !== SOURCE) {
        return refuse(400, {
          code: 201,
          type: 'invalid_source_currency',
          info: `Only ${SOURCE} is available as the source currency.`,
        });
      }
      // ' usd, ,eur' becomes ['USD', 'EUR']. Blanks are dropped, so an absent, empty or comma-only
      // list counts as no filter.
      const wanted = (currencies ?? '')
        .split(',')
        .map((c) => c.trim().toUpperCase())
        .filter((c) => c !== '');
      const quotes: Record<string, number> = {};
      if (wanted.length === 0) {
        for (const r of await store.rates(sql)) quotes[SOURCE + r.currency_code] = r.rate;
      } else {
        for (const code of wanted) {
          // A code that is not three letters is refused without a query. One bad or unknown code
          // refuses the whole request, even when earlier codes had rates; a repeated code just
          // writes its key again.
          const rate = /^[A-Z]{3}$/.test(code) ? await store.rate(sql, code) : null;
          if (rate === null) {
            return refuse(400, {
              code: 202,
              type: 'invalid_currency_codes',
              info: 'You have provided one or more invalid Currency Codes.',
            });
          }
          quotes[SOURCE + code] = rate;
        }
      }
      return answer(reply, {
        success: true,
        timestamp: Math.floor(Date.now() / 1000),
        source: SOURCE,
        quotes,
      });
    },
  });
}
