import type { FastifyInstance } from 'fastify';
import { catalogueStore as store } from '../catalogue/store';
import type { Deps } from '../deps';

// The app sends whatever it has saved, "null" included; anything that is not a known code gets a neutral answer.
const codeParam = { type: 'string', maxLength: 64 } as const;

/** The service's home currency, answered when a country is unknown, so prices simply stay in rupees. */
const HOME_CURRENCY = { currency_code: 'INR', currency_symbol: '₹' };

/** Country look-ups made before or without sign-in: dialling code, currency, tax. */
export async function countryRoutes(app: FastifyInstance, { sql }: Deps): Promise<void> {
  const countryOf = async (code: string | undefined) =>
    code && /^[A-Za-z]{2}$/.test(code) ? store.country(sql, code.toUpperCase()) : undefined;

  app.get<{ Querystring: { country_code?: string } }>(
    '/api/country',
    {
      schema: {
        querystring: { type: 'object', properties: { country_code: codeParam } },
        response: {
          200: {
            type: 'object',
            properties: { items: { type: 'object', properties: { phonecode: { type: 'string' } } } },
          },
        },
      },
    },
    async (request) => ({
      items: { phonecode: (await countryOf(request.query.country_code))?.phonecode ?? '' },
    }),
  );

  app.get<{ Querystring: { code?: string } }>(
    '/api/country/currency',
    {
      schema: {
        querystring: { type: 'object', properties: { code: codeParam } },
        response: {
          200: {
            type: 'object',
            properties: {
              items: {
                type: 'object',
                properties: { currency_code: { type: 'string' }, currency_symbol: { type: 'string' } },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const country = await countryOf(request.query.code);
      return {
        items: country
          ? { currency_code: country.currency_code, currency_symbol: country.currency_symbol }
          : HOME_CURRENCY,
      };
    },
  );

  app.get(
    '/api/country/tax',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { items: { type: 'object', properties: { gst: { type: 'string' } } } },
          },
        },
      },
    },
    async () => ({ items: { gst: (await store.setting(sql, 'gst')) ?? '0' } }),
  );
}
