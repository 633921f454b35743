// On SQLite alone: what the secrets refuse is the same on either engine.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addUser } from './accounts/test-kit';
import { readConfig } from './config';
import { signResult } from './gateway/result';
import { signSocialToken, socialSubject } from './sandbox/token';
import { secretsFile, withSecrets } from './secrets';
import { type TestService, testService } from './testing';

const dirs: string[] = [];
/**
 * Stays undefined in tests that only call withSecrets, so the hook below closes a service only
 * where one was started.
 */
let svc: TestService | undefined;
afterEach(async () => {
  // Close before the folders go, then clear the variable: otherwise the next test without a
  // service would close this one a second time.
  await svc?.close();
  svc = undefined;
  // splice(0) hands over the collected folders and empties the list in one step, so each folder is
  // removed once.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'yarnvale-secrets-'));
  dirs.push(dir);
  return dir;
};

/**
 * The order is fixed as gateway, social, rates, and the array comparisons below rely on it.
 */
const secretsOf = (c: ReturnType<typeof readConfig>) => [c.gatewaySecret, c.socialSecret, c.ratesAccessKey];

describe('secrets', () => {
  it('generates random secrets on first start, keeps them private in the data folder and reuses them', () => {
    const dir = dataDir();
    // The first call finds an empty folder and writes the file; the second reads that file back,
    // and the third gets a folder of its own.
    const first = withSecrets({ ...readConfig({}), dataDir: dir });
    const again = withSecrets({ ...readConfig({}), dataDir: dir });
    const elsewhere = withSecrets({ ...readConfig({}), dataDir: dataDir() });
    expect(secretsOf(again)).toEqual(secretsOf(first));
    // Three secrets from each of two folders: a set of 6 means none repeats, within a folder or
    // between them.
    expect(new Set([...secretsOf(first), ...secretsOf(elsewhere)]).size).toBe(6);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    for (const secret of secretsOf(first)) expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The mask drops the file type bits that stat puts in the mode and leaves the permissions.
    expect(statSync(secretsFile(dir)).mode & 0o777).toBe(0o600);
  });

  it('takes a secret set in the environment over the stored one', () => {
    const dir = dataDir();
    const config = withSecrets({ ...readConfig({ GATEWAY_SECRET: 'from-env' }), dataDir: dir });
    expect(config.gatewaySecret).toBe('from-env');
    expect(config.socialSecret).not.toBe('');
  });

  it('with DATABASE_URL takes every secret from the environment, never from a folder of one machine', () => {
    const dir = dataDir();
    const database = { DATABASE_URL: 'postgres://db/yarnvale', GATEWAY_SECRET: 'g', SOCIAL_SECRET: 's' };
    // Two of the three are set, so the message must name only RATES_ACCESS_KEY.
    expect(() => withSecrets({ ...readConfig(database), dataDir: dir })).toThrow(
      /^DATABASE_URL is set, so every process must share its secrets: set RATES_ACCESS_KEY in the environment/,
    );
    // stat throws because no file exists: the refusal came before anything was generated or
    // written.
    expect(() => statSync(secretsFile(dir))).toThrow();
    // With all three set, withSecrets returns before it looks at the database address or the
    // folder.
    const all = withSecrets({ ...readConfig({ ...database, RATES_ACCESS_KEY: 'r' }), dataDir: dir });
    expect(secretsOf(all)).toEqual(['g', 's', 'r']);
  });

  it.each([
    ['GATEWAY_SECRET', 'sandbox-gateway-secret'],
    ['SOCIAL_SECRET', 'sandbox-social-secret'],
    ['RATES_ACCESS_KEY', 'sandbox-rates-key'],
  ])('refuses to start with %s set to the value once built in', (name, value) => {
    expect(() => withSecrets({ ...readConfig({ [name]: value }), dataDir: dataDir() })).toThrow(
      new RegExp(`^${name} is set to a value published with Yarnvale's source`),
    );
  });

  it('refuses what was signed with the values once built in', async () => {
    svc = await testService();
    // The account exists and the token below has ten minutes left, so neither a missing user nor
    // an expired token explains the refusal.
    await addUser(svc.sql, { email: 'mei@example.com' });
    const sub = socialSubject('sandbox-social-secret', 'google', 'mei@example.com', 'Mei');
    const token = signSocialToken('sandbox-social-secret', {
      provider: 'google',
      sub,
      name: 'Mei',
      email: 'mei@example.com',
      exp: Math.floor(Date.now() / 1000) + 600,
    });
    const social = await svc.app.inject({
      method: 'POST',
      url: '/api/Auth/social_login',
      payload: { gmailfb_id: sub, login_type: 'gmail', custom_token: token },
    });
    expect(social.json().message).not.toBe('success');

    // Signed by the service's own function, so the fields and format are right and only the secret
    // differs.
    const signed = signResult('sandbox-gateway-secret', {
      order_id: 'YV1',
      order_status: 'Success',
      amount: '10',
      currency: 'USD',
    } as Parameters<typeof signResult>[1]);
    const result = await svc.app.inject({ url: '/gateway/response', query: signed });
    expect(result.body).toContain('Payment not confirmed');
  });
});

describe('sandbox parties', () => {
  const sandboxPaths = [
    ['GET', '/sandbox/social?provider=google'],
    ['POST', '/gateway/pay'],
    ['GET', '/rates/api/live?access_key=x&currencies=USD&source=INR&format=1'],
  ] as const;

  it.each([
    ['served by default', {}, true],
    ['removed by SANDBOX=0', { SANDBOX: '0' }, false],
  ])('are %s', async (_name, env, present) => {
    svc = await testService({ sandbox: readConfig(env).sandbox });
    for (const [method, url] of sandboxPaths) {
      const res = await svc.app.inject({ method, url });
      // Only 404 counts as removed: a 400 for missing fields still proves that the route is there.
      expect(res.statusCode === 404, `${method} ${url}`).toBe(!present);
    }
    // The service's own pages stay either way.
    expect((await svc.app.inject({ url: '/api/country/tax' })).statusCode).toBe(200);
    // Sent without a result, so the test asks only that the route exists, not that the answer is a
    // success.
    expect((await svc.app.inject({ url: '/gateway/response' })).statusCode).not.toBe(404);
  });
});
