/*
 * Seeds the demo accounts into a fresh service on each database engine, then checks them from
 * three sides: the list itself, the rows stored in users, and a real login over HTTP. The tests of
 * one engine share the service and only read or sign in, so the seed runs once per engine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateEmail } from '../../app/accounts/sign-in';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { type TestService, testService } from '../testing';
import { demoAccounts, seedAccounts } from './accounts';

let svc: TestService;

describe.each(engines)('on %s', (engine) => {
  beforeAll(async () => {
    svc = await testService({}, await serviceDatabaseOn(engine));
    // The author account is linked to the first author record.
    await svc.sql.run("INSERT INTO authors (name) VALUES ('First Author')");
    // Must follow the insert above: the seed looks up the lowest author id first and links the
    // author account to null when there is none.
    await seedAccounts(svc.sql);
  }, 60_000);
  afterAll(() => svc.close());

  describe('demo accounts', () => {
    it('are the documented example.com addresses', () => {
      expect(demoAccounts.map((a) => [a.email, a.password])).toEqual([
        ['listener@example.com', 'listen123'],
        ['world@example.com', 'world123'],
        ['author@example.com', 'author123'],
        ['operator@example.com', 'operate123'],
      ]);
    });

    it('give the author account its role and the operator account its own', async () => {
      // Accounts are added one after another in list order, so sorting by id gives that order
      // back. The exact comparison also rules out further users.
      const rows = await svc.sql.all<{ email: string; role: string }>(
        'SELECT email, role FROM users ORDER BY id',
      );
      expect(rows).toEqual([
        { email: 'listener@example.com', role: 'listener' },
        { email: 'world@example.com', role: 'listener' },
        { email: 'author@example.com', role: 'author' },
        { email: 'operator@example.com', role: 'operator' },
      ]);
    });

    it.each(demoAccounts.map((a) => [a.email, a.password]))(
      "%s passes the login screen's e-mail rule and signs in",
      async (email, password) => {
        expect(validateEmail(email)).toBe(true);
        const answer = await svc.app.inject({
          method: 'POST',
          url: '/api/Auth/login',
          payload: { identity: email, password, device_id: 'seed-test' },
        });
        expect(answer.json()).toMatchObject({ message: 'success', data: { email } });
      },
    );
  });
});
