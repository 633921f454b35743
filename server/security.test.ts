// On SQLite alone: the headers and addresses of answers are the same on either engine.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { onMail } from './accounts/mailer';
import { addUser } from './accounts/test-kit';
import { readConfig } from './config';
import { type TestService, testService } from './testing';

/**
 * Each test assigns its own service here and the hook closes it afterwards. A test that started
 * two would leave the first one open, as only the last assignment is closed.
 */
let service: TestService;
afterEach(() => service.close());

describe('page policy', () => {
  it('lets in only our own origin, plus the trusted origins that are real addresses', async () => {
    // Each comma-separated entry is cut down to its origin, so the path /api/ goes. The other two
    // drop out: one does not parse, and javascript:alert(1) does parse as a URL but has no web
    // origin.
    const { trustedOrigins } = readConfig({
      TRUSTED_ORIGINS: 'https://rates.example/api/, not a url, javascript:alert(1)',
    });
    expect(trustedOrigins).toEqual(['https://rates.example']);
    service = await testService({ trustedOrigins });
    const answer = await service.app.inject({
      method: 'GET',
      url: '/site/faqs/',
      headers: { host: 'yarnvale.example' },
    });
    const policy = answer.headers['content-security-policy'];
    // The closing semicolon counts: it shows that script-src ends after the service's own origin,
    // while connect-src goes on to the trusted one.
    expect(policy).toContain("script-src 'self' http://yarnvale.example;");
    expect(policy).toContain("connect-src 'self' http://yarnvale.example https://rates.example;");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // The service's pages in the in-app browser's sandboxed frame have no origin: WebKit matches 'self'
  // against that, so the policy names the origin besides.
  it.each([
    ['127.0.0.1:39647', "script-src 'self' http://127.0.0.1:39647;"],
    ['Yarnvale.Example', "form-action 'self' http://yarnvale.example;"],
    ['[::1]:8080', "base-uri 'self' http://[::1]:8080"],
    // A Host header that is no plain host adds nothing to the policy.
    ['a;script-src *', "script-src 'self';"],
    ['a b', "form-action 'self';"],
  ])('names the origin of Host %s beside its own', async (host, expected) => {
    // With no publicOrigin given, the policy takes its origin from the Host header of each
    // request.
    service = await testService();
    const answer = await service.app.inject({ url: '/gateway/response', headers: { host } });
    const policy = String(answer.headers['content-security-policy']);
    // The host is lower-cased on its way in, so Yarnvale.Example is named as yarnvale.example.
    // base-uri is the last directive, hence no semicolon in its row; in the refused rows the
    // semicolon directly after 'self' shows that nothing was added.
    expect(policy).toContain(expected);
    // The policy has no wildcard of its own, so a star could only have come from the Host header.
    expect(policy).not.toContain('*');
  });
});

describe('every answer', () => {
  it('carries nosniff; the page policy and frame rules with pages and malformed addresses', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'yarnvale-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    service = await testService({ appDir, trustedOrigins: ['https://site.example'] });
    const app = await service.app.inject({ url: '/' });
    // Removed before the first expectation, so a failing one leaves no folder behind. No later
    // request here asks for the app's page.
    rmSync(appDir, { recursive: true, force: true });
    // Also proves that the policy is there; were it undefined, the comparisons with it below would
    // pass without any header.
    expect(app.headers['content-security-policy']).toContain('https://site.example');
    // The last two addresses hold broken percent escapes: a lone % and a byte sequence cut short.
    // Every request here uses the same default host, so their policy must equal that of the app's
    // page in full.
    for (const [url, policy] of [
      ['/api/Home', undefined],
      ['/%', app.headers['content-security-policy']],
      ['/%E0%A4%A', app.headers['content-security-policy']],
    ] as const) {
      const answer = await service.app.inject({ url });
      expect(answer.headers['x-content-type-options'], url).toBe('nosniff');
      // An undefined policy makes this expect undefined too, so one table column covers both
      // headers: present together or absent together.
      expect(answer.headers['x-frame-options'], url).toBe(policy && 'SAMEORIGIN');
      expect(answer.headers['content-security-policy'], url).toBe(policy);
    }
    const page = await service.app.inject({ url: '/site/faqs/' });
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    // The body is JSON although the answer carries the headers of a page.
    expect((await service.app.inject({ url: '/%' })).json()).toEqual({
      message: 'The address is not valid.',
    });
  });
});

describe('a protected route without a token', () => {
  // Without the parameters too: the token is checked before they are.
  it.each([
    ['GET', '/api/Author'],
    ['GET', '/api/Author/authordetails'],
    ['GET', '/api/Genres'],
    ['GET', '/api/Agegroup'],
    ['GET', '/api/Duration'],
    ['GET', '/api/Duration/get_duration'],
    ['GET', '/api/Price'],
    ['GET', '/api/Bulkdiscount'],
    ['GET', '/api/Bulkdiscount/slab'],
    ['GET', '/api/Home'],
    ['GET', '/api/music/editors_choice'],
    ['GET', '/api/Music'],
    ['GET', '/api/Music/specific_story'],
    ['GET', '/api/music/author_audio'],
    ['GET', '/api/music/complete_filter'],
    ['GET', '/api/User'],
    ['POST', '/api/Auth/update_user'],
    ['GET', '/api/Story'],
    ['GET', '/api/Story/demo'],
    ['GET', '/api/transorder'],
    ['GET', '/api/transorder/cclayer'],
    ['GET', '/api/transorder/storyinfo'],
    ['GET', '/api/transorder/transactioninfo'],
    ['POST', '/api/transorder/paymentinfo'],
  ] as const)('%s %s answers 401', async (method, url) => {
    service = await testService();
    // A POST sends an empty JSON object, which holds none of the fields a route might require; a
    // GET sends no body.
    const answer = await service.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(answer.statusCode).toBe(401);
  });
});

describe('with PUBLIC_ORIGIN set', () => {
  it('takes return and reset addresses from it alone, never from the Host header', async () => {
    service = await testService({ publicOrigin: 'https://yarnvale.example' });
    const user = await addUser(service.sql);
    const preOrder = await service.app.inject({
      url: `/api/transorder?user_id=${user.id}`,
      headers: { authorization: user.token, host: 'evil.example' },
    });
    // The first value is left out and the rest compared by position, so the order of the fields in
    // MerchantInfo matters here.
    expect(Object.values(preOrder.json().MerchantInfo).slice(1)).toEqual([
      'https://yarnvale.example/gateway/pay',
      'https://yarnvale.example/gateway/response',
      'https://yarnvale.example/gateway/cancel',
    ]);
    const links: string[] = [];
    // Listening starts before the request and stops after it, so just this mail is collected. The
    // link is read as soon as the answer is in, so the mail must have been handed over by then;
    // with none, new URL throws and the test fails.
    const stop = onMail((mail) => links.push(mail.link));
    await service.app.inject({
      method: 'POST',
      url: '/Auth/forgot_password',
      payload: `email=${encodeURIComponent(user.email)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example' },
    });
    stop();
    expect(new URL(links[0]!).origin).toBe('https://yarnvale.example');
    // The gateway sends results only back to that origin, whatever the Host header says.
    const h = preOrder.json();
    // The ids come from the real pre-order, and both return addresses match the Host header sent
    // below. A gateway that compared them with that header would find nothing wrong.
    const fields = {
      merchant_id: h.MerchantInfo.merchant_id,
      order_id: h.OrderID,
      amount: '198',
      currency: 'INR',
      redirect_url: 'http://evil.example/gateway/response',
      cancel_url: 'http://evil.example/gateway/cancel',
    };
    const pay = await service.app.inject({
      method: 'POST',
      url: '/gateway/pay',
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example' },
    });
    expect(pay.statusCode).toBe(400);
    const policy = String(pay.headers['content-security-policy']);
    // The refusal carries the policy as well, and it names the configured origin in place of the
    // one the request came in on.
    expect(policy).toContain("form-action 'self' https://yarnvale.example;");
    expect(policy).not.toContain('evil');
  });
});
