/*
 * Sends rate requests to a full service on each database engine and checks the quotes and the
 * refusals. One service with one inserted catalogue serves all the tests of an engine, which works
 * because they only read. A refusal is judged by its HTTP status and by the error type in its
 * body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCatalogue, type TestService, testService } from '../catalogue/test-kit';
import { engines, serviceDatabaseOn } from '../db/test-engines';

describe.each(engines)('on %s', (engine) => {
  let svc: TestService;
  const KEY = 'test-rates-key';

  beforeAll(async () => {
    // The key is set here so that the tests know which one the service accepts.
    svc = await testService({ ratesAccessKey: KEY }, await serviceDatabaseOn(engine));
    await insertCatalogue(svc.sql);
  }, 60_000);
  afterAll(() => svc.close());

  // The service mounts the rate routes under `/rates`, hence the longer path than the one the
  // routes declare.
  async function live(query: string) {
    const res = await svc.app.inject({ method: 'GET', url: `/rates/api/live?${query}` });
    return { status: res.statusCode, body: res.json() };
  }

  describe('currency-rate sandbox', () => {
    it('quotes the rate from rupees for the asked currency', async () => {
      const { status, body } = await live(`access_key=${KEY}&currencies=USD&source=INR&format=1`);
      expect(status).toBe(200);
      expect(body).toMatchObject({ success: true, source: 'INR', quotes: { INRUSD: 0.012 } });
      // toMatchObject lets extra members pass, so the keys are compared as well: asking for USD
      // must not bring other quotes.
      expect(Object.keys(body.quotes)).toEqual(['INRUSD']);
    });

    // The third key is the right one with an `x` added, so a comparison by prefix would let it
    // through.
    it.each([
      ['no key', 'currencies=USD&source=INR&format=1', 'missing_access_key'],
      ['a wrong key', 'access_key=guess&currencies=USD&source=INR&format=1', 'invalid_access_key'],
      [
        'a key that only starts right',
        `access_key=${KEY}x&currencies=USD&source=INR&format=1`,
        'invalid_access_key',
      ],
    ])('refuses %s with 401 and success false', async (_name, query, type) => {
      const { status, body } = await live(query);
      expect(status).toBe(401);
      expect(body).toEqual({ success: false, error: { code: 101, type, info: expect.any(String) } });
    });

    // The key is right in these cases, so the refusal comes from the source or the currency check
    // that follows it.
    it.each([
      ['an unknown currency', 'currencies=XYZ', 'invalid_currency_codes'],
      ['a malformed currency', `currencies=${encodeURIComponent("USD' OR 1=1")}`, 'invalid_currency_codes'],
      ['another source', 'currencies=USD&source=USD', 'invalid_source_currency'],
    ])('refuses %s with 400 and success false', async (_name, query, type) => {
      const { status, body } = await live(`access_key=${KEY}&${query}`);
      expect(status).toBe(400);
      expect(body.success).toBe(false);
      expect(body.error.type).toBe(type);
    });
  });
});
