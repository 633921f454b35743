/*
 * Requests the information pages from one test service shared by the whole file, and checks their
 * headers, markup and redirect. The tests only read, so they do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestService, testService } from '../catalogue/test-kit';

let svc: TestService;

beforeAll(async () => {
  svc = await testService();
});
afterAll(() => svc.close());

describe('site pages', () => {
  it.each(['faqs', 'contact-us', 'acknowledgements', 'refund-policy', 'privacy-policy'])(
    '/site/%s/ is a small mobile page with no script but the page bridge',
    async (slug) => {
      const res = await svc.app.inject({ url: `/site/${slug}/` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('name="viewport"');
      expect(res.body).toMatch(/<h1>[^<]+<\/h1>/);
      // Comparing the full list of script tags, not just looking for one, makes a second script
      // fail the test.
      expect(res.body.match(/<script[^>]*>/gi)).toEqual(['<script src="/pages/bridge.js" defer>']);
      // Inline handlers such as onclick= would be script as well.
      expect(res.body).not.toMatch(/\son\w+=/i);
    },
  );

  it('sends an address without the trailing slash to the page', async () => {
    const res = await svc.app.inject({ url: '/site/faqs' });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('faqs/');
  });
});
