/*
 * Starts one service for the whole file and checks, through injected requests, the bridge script
 * itself and the pages that have to load it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestService, testService } from '../catalogue/test-kit';

let svc: TestService;

beforeAll(async () => {
  svc = await testService();
});
afterAll(() => svc.close());

describe('the page bridge', () => {
  it('is served as a script that evaluates nothing it is sent', async () => {
    const res = await svc.app.inject({ url: '/pages/bridge.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(res.body).not.toMatch(/\beval\b|new Function|innerHTML/);
  });

  it.each(['/Auth/forgot_password', '/site/faqs/', '/gateway/response'])(
    '%s loads it before any script of its own',
    async (url) => {
      const res = await svc.app.inject({ url });
      const scripts = res.body.match(/<script[^>]*>/g) ?? [];
      // Deferred scripts run in document order, so being the first tag puts the bridge ahead of
      // later deferred ones.
      expect(scripts[0]).toBe('<script src="/pages/bridge.js" defer>');
      // The app shows these pages in a frame, which the policy has to allow for its own origin.
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    },
  );
});
