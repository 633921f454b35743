/*
 * Checks through sign-up and login requests which spellings of an e-mail address count as one
 * account and which are refused, once for each database engine. Every test gets its own service,
 * closed afterwards. Several cases sign up the same address and expect success, so they depend on
 * starting without earlier accounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { type TestService, testService } from './test-kit';

describe.each(engines)('on %s', (engine) => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await testService({}, await serviceDatabaseOn(engine));
  });
  afterEach(() => svc.close());

  // A refused sign-up resolves as well, with its reason in `message`, so tests compare messages
  // and need not catch anything.
  const signUp = (email: string, remoteAddress = '203.0.113.1') =>
    svc.app
      .inject({
        method: 'POST',
        url: '/api/Auth/create_user',
        payload: {
          email,
          password: 'secret123',
          first_name: 'Ann',
          login_type: 'custom',
          country_code: 'IN',
        },
        remoteAddress,
      })
      .then((res) => res.json() as { message: string; data?: { email: string } });

  const login = (identity: string) =>
    svc.app
      .inject({ method: 'POST', url: '/api/Auth/login', payload: { identity, password: 'secret123' } })
      .then((res) => res.json().message as string);

  describe('e-mail identity', () => {
    it.each([
      ['upper case', 'ÜNÏ@EXÄMPLE.COM'],
      ['decomposed letters', 'u\u0308n\u0131\u0308@exa\u0308mple.com'.replace('\u0131', 'i')],
      ['mixed case, decomposed', 'U\u0308nI\u0308@Exa\u0308mple.com'],
    ])('treats the %s form of "ünï@exämple.com" as the same account', async (_name, variant) => {
      expect((await signUp('ünï@exämple.com')).message).toBe('success');
      expect((await signUp(variant)).message).toBe('This email is already registered. Please log in.');
      expect(await login(variant)).toBe('success');
    });

    // Upper-casing turns ß into SS, so both spellings end as `strasse`; lower-casing alone would
    // keep ß and allow two accounts.
    it('folds case fully: ß and SS are one address', async () => {
      expect((await signUp('straße@example.com')).message).toBe('success');
      expect((await signUp('STRASSE@example.com')).message).not.toBe('success');
      expect(await login('strasse@EXAMPLE.com')).toBe('success');
    });

    // JavaScript's `\s` already covers the byte-order mark; the other characters fit the address
    // pattern in `isAcceptableEmail` and are caught by its `invisible` check.
    it.each([
      ['a zero-width space', 'ann\u200b@example.com'],
      ['a zero-width joiner', 'an\u200dn@example.com'],
      ['a right-to-left mark', 'ann@exa\u200fmple.com'],
      ['a soft hyphen', 'an\u00adn@example.com'],
      ['a byte-order mark', 'ann\ufeff@example.com'],
      ['a control character', 'ann\u0007@example.com'],
      ['a Braille blank', 'ann\u2800@example.com'],
    ])('refuses an address with %s', async (_name, email) => {
      expect((await signUp(email)).message).toBe('Please enter a valid email address!');
    });

    it('keeps the address as typed (composed) for the answer', async () => {
      // NFD sends ë as e plus a combining mark. The answer has it composed but keeps the capital
      // Z, which the comparison key would have lowered.
      expect((await signUp('Zoë@example.com'.normalize('NFD'))).data?.email).toBe('Zoë@example.com');
    });
  });
});
