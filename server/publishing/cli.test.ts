/*
 * Runs addOperator against a test service on each database engine, then confirms the outcome both
 * in the users table and through the service's own routes. The service is opened before each test
 * and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, type TestService, testService } from '../accounts/test-kit';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { addOperator } from './cli';

let svc: TestService;

describe.each(engines)('add-operator on %s', (engine) => {
  beforeEach(async () => {
    svc = await testService({ publicOrigin: 'https://yarnvale.example' }, await serviceDatabaseOn(engine));
  }, 60_000);
  afterEach(() => svc.close());

  it('makes an operator of an account, or a new one with a one-time link to set its password', async () => {
    const user = await addUser(svc.sql, { email: 'pat@example.com' });
    // The capitals differ from the stored address, so this also proves that the lookup ignores
    // case.
    expect(await addOperator(svc.sql, svc.config, 'Pat@Example.com')).toEqual({ created: false, link: null });
    const role = async (email: string) =>
      (await svc.sql.get<{ role: string }>('SELECT role FROM users WHERE email = ?', [email]))?.role;
    expect(await role('pat@example.com')).toBe('operator');
    // The token was issued before the promotion, yet the session must already show the new role.
    const session = await svc.app.inject({
      url: '/studio/api/session',
      headers: { authorization: user.token },
    });
    expect(session.json()).toMatchObject({ role: 'operator' });

    const made = await addOperator(svc.sql, svc.config, 'new.op@example.com');
    expect(made.created).toBe(true);
    expect(made.link).toMatch(/^https:\/\/yarnvale\.example\/Auth\/reset_password\?token=[\w-]+$/);
    expect(await role('new.op@example.com')).toBe('operator');
    // The origin is cut off because the request is injected into the app by path, without a
    // network.
    const page = await svc.app.inject({ url: (made.link ?? '').replace('https://yarnvale.example', '') });
    expect(page.statusCode).toBe(200);
    await expect(addOperator(svc.sql, svc.config, 'not an address')).rejects.toThrow(
      '"not an address" is not an e-mail address.',
    );
  });
});
