import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Currency, country, type PhoneCode, type Tax } from '../../contract/country';
import { catalogueStore as store } from '../catalogue/store';
import type { Deps } from '../deps';

/** The service's home currency, answered when a country is unknown, so prices simply stay in rupees. */
const HOME_CURRENCY: Currency = { currency_code: 'INR', currency_symbol: '₹' };

/** Country look-ups made before or without sign-in: dialling code, currency, tax. */
// Anything that is not a known code gets a neutral answer.
export async function countryRoutes(plainApp: FastifyInstance, { db }: Deps): Promise<void> {
  const app = plainApp.withTypeProvider<TypeBoxTypeProvider>();
  const countryOf = (code: string | undefined) =>
    code && /^[A-Za-z]{2}$/.test(code) ? store.country(db, code.toUpperCase()) : undefined;

  app.get(
    '/api/country',
    { schema: country.phoneCode },
    async (request): Promise<{ items: PhoneCode }> => ({
      items: { phonecode: countryOf(request.query.country_code)?.phonecode ?? '' },
    }),
  );

  app.get(
    '/api/country/currency',
    { schema: country.currency },
    async (request): Promise<{ items: Currency }> => {
      const country = countryOf(request.query.code);
      return {
        items: country
          ? { currency_code: country.currency_code, currency_symbol: country.currency_symbol }
          : HOME_CURRENCY,
      };
    },
  );

  app.get(
    '/api/country/tax',
    { schema: country.tax },
    async (): Promise<{ items: Tax }> => ({ items: { gst: store.setting(db, 'gst') ?? '0' } }),
  );
}
