/*
 * Checks the public country look-ups over HTTP, once for each database engine. One service per
 * engine is filled with the catalogue and shared by the cases, which only read, so their order
 * does not matter. The requests go through one helper that sends no token and reduces a response
 * to its status and parsed body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCatalogue, type TestService, testService } from '../catalogue/test-kit';
import { engines, serviceDatabaseOn } from '../db/test-engines';

describe.each(engines)('on %s', (engine) => {
  let svc: TestService;

  beforeAll(async () => {
    svc = await testService({}, await serviceDatabaseOn(engine));
    await insertCatalogue(svc.sql);
  }, 60_000);
  afterAll(() => svc.close());

  async function get(url: string) {
    const res = await svc.app.inject({ method: 'GET', url });
    return { status: res.statusCode, body: res.json() };
  }

  describe('country look-ups, made without a token', () => {
    it.each([
      ['IN', '91'],
      ['BD', '880'],
      ['us', '1'],
    ])('api/country gives the dialling code of %s', async (code, phonecode) => {
      expect(await get(`/api/country?country_code=${code}`)).toEqual({
        status: 200,
        body: { items: { phonecode } },
      });
    });

    it('api/country/currency gives the currency and its symbol', async () => {
      expect((await get('/api/country/currency?code=BD')).body).toEqual({
        items: { currency_code: 'BDT', currency_symbol: '৳' },
      });
    });

    it('api/country/tax gives the tax percentage', async () => {
      expect((await get('/api/country/tax')).body).toEqual({ items: { gst: '18' } });
    });

    // These inputs end in the same answer by different ways. The text "null" has four letters and
    // fails the route's two-letter pattern, ZZ fits the pattern but finds no country, and the
    // quoted text fails the pattern, so it is not looked up at all.
    it.each([
      '',
      '?country_code=null',
      '?country_code=ZZ',
      `?country_code=${encodeURIComponent("IN' OR '1'='1")}`,
    ])('an unknown or absent country (%s) gets an empty dialling code, not an error', async (query) => {
      expect(await get(`/api/country${query}`)).toEqual({ status: 200, body: { items: { phonecode: '' } } });
    });

    it.each(['', '?code=null', '?code=undefined', '?code=XX'])(
      'an unknown or absent country (%s) is priced in rupees',
      async (query) => {
        expect(await get(`/api/country/currency${query}`)).toEqual({
          status: 200,
          body: { items: { currency_code: 'INR', currency_symbol: '₹' } },
        });
      },
    );
  });
});
