/*
 * Checks reading and updating a user's profile over HTTP, once for each database engine and with a
 * new service for every test. Most tests create a user, change the stored row directly where a
 * special starting state is needed, send an update and read the profile back. Refusals appear in
 * two forms: an HTTP status for sign-in, foreign ids and malformed input, and a status field in
 * the JSON body for the rules the update handler applies itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, type TestService, testService } from '../accounts/test-kit';
import { engines, serviceDatabaseOn } from '../db/test-engines';

let svc: TestService;

describe.each(engines)('on %s', (engine) => {
  beforeEach(async () => {
    svc = await testService({}, await serviceDatabaseOn(engine));
  });
  afterEach(() => svc.close());

  // Without a token the header is left out altogether, rather than sent empty.
  const profile = (userId: number, token?: string) =>
    svc.app.inject({ url: `/api/User?user_id=${userId}`, headers: token ? { authorization: token } : {} });

  const update = (token: string, body: Record<string, unknown>) =>
    svc.app.inject({
      method: 'POST',
      url: '/api/Auth/update_user',
      headers: { authorization: token },
      payload: body,
    });

  // The values are chosen to show the rules: the e-mail and phone differ from stored ones, the
  // first name has spaces to trim, and the login type is one the update must ignore.
  const fullUpdate = (userId: number) => ({
    user_id: String(userId),
    email: 'changed@example.com',
    phone: '4412345',
    first_name: ' Ann ',
    last_name: '',
    dob: '1990-02-03',
    gender: 'f',
    address: '1 <b>Road</b>',
    city: 'Leeds',
    pincode: 'LS1',
    state: 'West Yorkshire',
    country: 'UK',
    login_type: 'facebook',
  });

  describe('profile', () => {
    it('answers the profile record under items', async () => {
      const user = await addUser(svc.sql);
      const res = await profile(user.id, user.token);
      expect(res.statusCode).toBe(200);
      expect(res.json().items).toMatchObject({
        first_name: 'Test',
        last_name: 'User',
        email: user.email,
        phone: '',
        gender: null,
        dob: null,
        address: '',
        city: '',
        state: '',
        pincode: '',
        country: '',
      });
      // Needs its own check, since toMatchObject ignores properties it was not given.
      expect(res.json().items).not.toHaveProperty('password_hash');
    });

    it.each([
      ['no token', () => undefined, 401],
      ['a forged token', () => 'forged', 401],
    ])('refuses %s', async (_name, token, code) => {
      const user = await addUser(svc.sql);
      expect((await profile(user.id, token())).statusCode).toBe(code);
    });

    it("refuses another user's user_id in the query and in the body with 403", async () => {
      const [a, b] = [await addUser(svc.sql), await addUser(svc.sql)];
      expect((await profile(b.id, a.token)).statusCode).toBe(403);
      // The body carries the other user's id here, while the token still belongs to the first
      // user.
      expect((await update(a.token, fullUpdate(b.id))).statusCode).toBe(403);
    });

    it('saves the profile but keeps a stored e-mail, phone and the login type', async () => {
      const user = await addUser(svc.sql);
      // A new user's phone is empty and would be filled in by the update, so one is stored first
      // to show that it is kept.
      await svc.sql.run("UPDATE users SET phone = '919999' WHERE id = ?", [user.id]);
      expect((await update(user.token, fullUpdate(user.id))).json().status).toBe(200);
      const items = (await profile(user.id, user.token)).json().items;
      // The name comes back trimmed, and the address keeps its markup exactly as typed.
      expect(items).toMatchObject({
        email: user.email,
        phone: '919999',
        first_name: 'Ann',
        last_name: '',
        dob: '1990-02-03',
        gender: 'f',
        address: '1 <b>Road</b>',
        login_type: 'custom',
      });
    });

    it('fills in an e-mail and phone the profile lacks, but not an address another account has', async () => {
      const user = await addUser(svc.sql);
      const other = await addUser(svc.sql);
      // Emptying both fields is what opens them to the update.
      await svc.sql.run("UPDATE users SET email = '', phone = '' WHERE id = ?", [user.id]);
      // The taken address makes the handler return before it writes anything, so the e-mail and
      // phone are still empty for the second attempt below.
      expect(
        (await update(user.token, { ...fullUpdate(user.id), email: other.email })).json().status,
      ).not.toBe(200);
      expect((await update(user.token, fullUpdate(user.id))).json().status).toBe(200);
      expect((await profile(user.id, user.token)).json().items).toMatchObject({
        email: 'changed@example.com',
        phone: '4412345',
      });
    });

    // An undefined user_id disappears when the payload is turned into JSON, so that case sends a
    // body without the field.
    it.each([
      ['a malformed date', { dob: '03/02/1990' }],
      ['an unknown gender', { gender: 'x' }],
      ['no user_id', { user_id: undefined }],
    ])('answers 400 for %s', async (_name, change) => {
      const user = await addUser(svc.sql);
      const res = await update(user.token, { ...fullUpdate(user.id), ...change });
      // This is the HTTP status itself, not the status field in the body: the input is turned away
      // before the update handler runs.
      expect(res.statusCode).toBe(400);
      expect(typeof res.json().message).toBe('string');
    });
  });
});
