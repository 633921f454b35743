/*
 * Checks on each engine that rows which could pile up stay bounded: idle sign-in tokens and orders
 * never paid. Every test starts with a new service, a fresh database and one user. Time passes by
 * rewriting stored timestamps, not by faking the clock; requests then go through the app, and the
 * tables are read to see what was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, type TestService, type TestUser, testService } from './accounts/test-kit';
import { hashToken } from './auth';
import { engines, serviceDatabaseOn } from './db/test-engines';
import { sweep } from './housekeeping';

describe.each(engines)('on %s', (engine) => {
  let svc: TestService;
  let user: TestUser;
  beforeEach(async () => {
    svc = await testService({}, await serviceDatabaseOn(engine));
    user = await addUser(svc.sql);
  });
  // Reads svc when it runs, so a service that a test has put in place of the first is the one
  // closed.
  afterEach(() => svc.close());

  const day = 24 * 60 * 60 * 1000;
  const profile = (token: string) =>
    svc.app.inject({ url: `/api/User?user_id=${user.id}`, headers: { authorization: token } });
  const ageTokens = (days: number) =>
    svc.sql.run('UPDATE tokens SET last_used_at = ?', [Date.now() - days * day]);
  const tokenCount = async () => (await svc.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM tokens'))?.n;

  describe('sign-in tokens', () => {
    it('keep working while used, and each use moves the idle limit on', async () => {
      await ageTokens(179);
      expect((await profile(user.token)).statusCode).toBe(200);
      // The use was recorded, so another 179 days later the token still works.
      await svc.sql.run('UPDATE tokens SET last_used_at = last_used_at - ?', [179 * day]);
      // Had the first request not been recorded, the token would now be 358 days idle and refused.
      expect((await profile(user.token)).statusCode).toBe(200);
    });

    it('stop working after about 180 days unused, and are cleared', async () => {
      await ageTokens(181);
      expect((await profile(user.token)).statusCode).toBe(401);
      // Nothing in this test calls sweep: the refused request is what leads to the row's removal.
      expect(await tokenCount()).toBe(0);
    });

    it('are swept when idle, while used ones stay', async () => {
      const fresh = (
        await svc.app.inject({
          method: 'POST',
          url: '/api/Auth/login',
          payload: { identity: user.email, password: user.password },
        })
      ).json().token as string;
      // Ages only the token of the device from the set-up, stored under a hash of its name; the
      // one from the login above keeps its recent time.
      await svc.sql.run('UPDATE tokens SET last_used_at = ? WHERE device_id = ?', [
        Date.now() - 200 * day,
        hashToken('test-device'),
      ]);
      await sweep(svc.sql);
      expect(await tokenCount()).toBe(1);
      expect((await profile(fresh)).statusCode).toBe(200);
    });
  });

  describe('open orders', () => {
    const open = () =>
      svc.app.inject({ url: `/api/transorder?user_id=${user.id}`, headers: { authorization: user.token } });
    const statuses = async () =>
      (
        await svc.sql.all<{ status: string }>('SELECT status FROM orders WHERE user_id = ? ORDER BY id', [
          user.id,
        ])
      ).map((o) => o.status);

    it('are bounded at 20 per listener: the oldest open ones go, orders the gateway reported on stay', async () => {
      const first = (await open()).json();
      // This is the oldest order, so it would be the first to go if its status did not exempt it.
      await svc.sql.run("UPDATE orders SET status = 'declined' WHERE id = ?", [first.rowID]);
      const handles = [];
      // Opened one after another, so the handles are in the same order as the row ids.
      for (let i = 0; i < 30; i++) handles.push((await open()).json());
      expect(await statuses()).toEqual(['declined', ...Array(20).fill('open')]);
      const kept = await svc.sql.all<{ id: number }>(
        'SELECT id FROM orders WHERE user_id = ? AND status = ? ORDER BY id',
        [user.id, 'open'],
      );
      // Of 30 opened, the first 10 are gone and those at indexes 10 to 29 remain.
      expect(kept.map((o) => o.id)).toEqual(handles.slice(10).map((h) => h.rowID));
    });

    it('with a gateway that is not ours to watch, are all kept a day as payments that may be under way', async () => {
      await svc.close();
      svc = await testService({ sandbox: false }, await serviceDatabaseOn(engine));
      // The new service has its own database, so the earlier user and token do not exist there.
      user = await addUser(svc.sql);
      for (let i = 0; i < 25; i++) await open();
      expect(await statuses()).toEqual(Array(25).fill('open'));
      // One millisecond past a day for all 25; the next opening clears them and leaves only its
      // own order.
      await svc.sql.run('UPDATE orders SET handed_at = handed_at - ?', [day + 1]);
      await open();
      expect(await statuses()).toEqual(['open']);
    });
  });
});
