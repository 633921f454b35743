import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { catalogueStore as store } from '../catalogue/store';
import type { Deps } from '../deps';

const SOURCE = 'INR';

interface RateError {
  code: number;
  type: string;
  info: string;
}

const errorAnswer = {
  type: 'object',
  properties: {
    success: { type: 'boolean' },
    error: {
      type: 'object',
      properties: { code: { type: 'integer' }, type: { type: 'string' }, info: { type: 'string' } },
    },
  },
} as const;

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
export async function ratesRoutes(app: FastifyInstance, { sql, config }: Deps): Promise<void> {
  const refuse = (reply: FastifyReply, status: number, error: RateError) =>
    reply.code(status).send({ success: false, error });

  app.get<{ Querystring: { access_key?: string; currencies?: string; source?: string; format?: string } }>(
    '/api/live',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            access_key: { type: 'string', maxLength: 256 },
            currencies: { type: 'string', maxLength: 512 },
            source: { type: 'string', maxLength: 16 },
            format: { type: 'string', maxLength: 8 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              timestamp: { type: 'integer' },
              source: { type: 'string' },
              quotes: { type: 'object', additionalProperties: { type: 'number' } },
            },
          },
          400: errorAnswer,
          401: errorAnswer,
        },
      },
    },
    async (request, reply) => {
      const { access_key: key, currencies, source } = request.query;
      if (!key) {
        return refuse(reply, 401, {
          code: 101,
          type: 'missing_access_key',
          info: 'You have not supplied an API Access Key.',
        });
      }
      if (!sameSecret(key, config.ratesAccessKey)) {
        return refuse(reply, 401, {
          code: 101,
          type: 'invalid_access_key',
          info: 'You have not supplied a valid API Access Key.',
        });
      }
      if (source !== undefined && source.toUpperCase() !== SOURCE) {
        return refuse(reply, 400, {
          code: 201,
          type: 'invalid_source_currency',
          info: `Only ${SOURCE} is available as the source currency.`,
        });
      }
      const wanted = (currencies ?? '')
        .split(',')
        .map((c) => c.trim().toUpperCase())
        .filter((c) => c !== '');
      const quotes: Record<string, number> = {};
      if (wanted.length === 0) {
        for (const r of await store.rates(sql)) quotes[SOURCE + r.currency_code] = r.rate;
      } else {
        for (const code of wanted) {
          const rate = /^[A-Z]{3}$/.test(code) ? await store.rate(sql, code) : null;
          if (rate === null) {
            return refuse(reply, 400, {
              code: 202,
              type: 'invalid_currency_codes',
              info: 'You have provided one or more invalid Currency Codes.',
            });
          }
          quotes[SOURCE + code] = rate;
        }
      }
      return { success: true, timestamp: Math.floor(Date.now() / 1000), source: SOURCE, quotes };
    },
  );
}
