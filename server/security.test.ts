import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { type TestService, testService } from './testing';

let service: TestService;
afterEach(() => service.close());

describe('page policy', () => {
  it('lets in only our own origin, plus the trusted origins that are real addresses', async () => {
    const { trustedOrigins } = readConfig({
      TRUSTED_ORIGINS: 'https://rates.example/api/, not a url, javascript:alert(1)',
    });
    expect(trustedOrigins).toEqual(['https://rates.example']);
    service = await testService({ trustedOrigins });
    const answer = await service.app.inject({ method: 'GET', url: '/site/faqs/' });
    const policy = answer.headers['content-security-policy'];
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("connect-src 'self' https://rates.example;");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});
