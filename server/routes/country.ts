import { type Currency, country, type PhoneCode, type Tax } from '../../contract/country';
import { catalogueStore as store } from '../catalogue/store';
import type { Deps } from '../deps';
import { at, type TypedApp } from '../serve';

/** The service's home currency, answered when a country is unknown, so prices simply stay in rupees. */
const HOME_CURRENCY: Currency = { currency_code: 'INR', currency_symbol: '₹' };

/** Country look-ups made before or without sign-in: dialling code, currency, tax. */
// Anything that is not a known code gets a neutral answer.
export async function countryRoutes(app: TypedApp, { sql }: Deps): Promise<void> {
  const countryOf = async (code: string | undefined) =>
    code && /^[A-Za-z]{2}$/.test(code) ? store.country(sql, code.toUpperCase()) : undefined;

  app.route({
    ...at(country.phoneCode),
    handler: async (request): Promise<{ items: PhoneCode }> => ({
      items: { phonecode: (await countryOf(request.query.country_code))?.phonecode ?? '' },
    }),
  });

  app.route({
    ...at(country.currency),
    handler: async (request): Promise<{ items: Currency }> => {
      const country = await countryOf(request.query.code);
      return {
        items: country
          ? { currency_code: country.currency_code, currency_symbol: country.currency_symbol }
          : HOME_CURRENCY,
      };
    },
  });

  app.route({
    ...at(country.tax),
    handler: async (): Promise<{ items: Tax }> => ({
      items: { gst: (await store.setting(sql, 'gst')) ?? '0' },
    }),
  });
}
