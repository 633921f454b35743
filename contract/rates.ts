/*
 * Describes one GET endpoint: RatesQuery shapes the query, RateAnswer the successful reply and
 * RateError the 400 and 401 replies.
 */
import { type Static, Type } from 'typebox';
import { route } from './route';

// The currency-rate service's api/live: the app reads `quotes`, whose one member (such as INRUSD) is the rate.

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

export const RatesQuery = Type.Object({
  access_key: text(256),
  currencies: text(512),
  source: text(16),
  format: text(8),
});

/**
 * The currency pair is itself a key of quotes, so Unsafe gives the type as Record<string, number>
 * while the JSON schema requires each value to be a number.
 */
export const RateAnswer = Type.Object({
  success: Type.Boolean(),
  timestamp: Type.Integer(),
  source: Type.String(),
  quotes: Type.Unsafe<Record<string, number>>({ type: 'object', additionalProperties: { type: 'number' } }),
});
export type RateAnswer = Static<typeof RateAnswer>;

export const RateError = Type.Object({
  success: Type.Boolean(),
  error: Type.Object({ code: Type.Integer(), type: Type.String(), info: Type.String() }),
});
export type RateError = Static<typeof RateError>;

export const rates = {
  live: route('GET', 'rates/api/live', {
    querystring: RatesQuery,
    response: { 200: RateAnswer, 400: RateError, 401: RateError },
  }),
} as const;
