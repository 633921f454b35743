/*
 * Checks the information pages with requests injected into one service, started once for the whole
 * file, and checks the number's placeholders and setting by direct calls. The tests only read, so
 * sharing the service does not tie them together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contactPhone } from '../../contract/contact';
import { type TestService, testService } from '../catalogue/test-kit';
import { sitePagesWith } from './pages';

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
      // Comparing the whole list of script tags makes an added inline or second script fail, not
      // just a missing bridge.
      expect(res.body.match(/<script[^>]*>/gi)).toEqual(['<script src="/pages/bridge.js" defer>']);
      expect(res.body).not.toMatch(/\son\w+=/i);
    },
  );

  it('gives the one contact number the app shows too, a setting put in as text', async () => {
    const res = await svc.app.inject({ url: '/site/contact-us/' });
    expect(res.body).toContain('<a href="tel:+918047190210">+91 80 4719 0210</a>');
    // The number carries markup on purpose: the link must keep only the plus sign and digits, and
    // the visible text must show the tags as characters.
    const [contact] = sitePagesWith('+44 20 <b>7946</b> 0000').filter((p) => p.slug === 'contact-us');
    expect(contact?.body).toContain(
      '<a href="tel:+442079460000">+44 20 &#60;b&#62;7946&#60;/b&#62; 0000</a>',
    );
  });

  it.each([
    [undefined, '+91 80 4719 0210'],
    ['  ', '+91 80 4719 0210'],
    [' +1 555 0100 ', '+1 555 0100'],
  ])('reads the setting %j as %s, as the app does', (setting, phone) => {
    expect(contactPhone(setting)).toBe(phone);
  });

  it('sends an address without the trailing slash to the page', async () => {
    const res = await svc.app.inject({ url: '/site/faqs' });
    expect(res.statusCode).toBe(301);
    // A relative target resolves against /site/faqs and so gives /site/faqs/.
    expect(res.headers.location).toBe('faqs/');
  });
});
