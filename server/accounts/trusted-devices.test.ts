/*
 * Drives the sign-in and logout routes through the whole service, on each database engine. Every
 * test gets a fresh service and one account, kept in two shared variables that the helpers read
 * when called. Many tests first lock the account with wrong guesses from many addresses, then
 * check who still gets in: a device presenting the value it was given may, others may not. The
 * rest covers the delay of refusals and logging out by device id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../auth';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { addUser, type TestService, type TestUser, testService } from './test-kit';

let svc: TestService;
/**
 * Replaced before each test, so read it inside a test or helper, not while the tests are being
 * declared.
 */
let user: TestUser;

describe.each(engines)('on %s', (engine) => {
  beforeEach(async () => {
    svc = await testService({}, await serviceDatabaseOn(engine));
    user = await addUser(svc.sql);
  });
  afterEach(() => svc.close());

  const tooMany = 'Too many attempts, please try again later.';
  const invalid = 'Invalid email or password.';

  // The default identity is worked out at each call, so it is the current test's account. Leaving
  // out the trusted value drops the member from the JSON body, while null is sent as null. The
  // device id is the same in every call, so only the trusted value tells a known device from a
  // stranger.
  async function login(password: string, address: string, trusted?: string | null, identity = user.email) {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/Auth/login',
      payload: {
        identity,
        password,
        device_id: 'd3c1e0a2-6b5f-4e8a-9d7c-1f2e3a4b5c6d',
        trusted_device: trusted,
      },
      remoteAddress: address,
    });
    return { body: res.json() as Record<string, unknown>, raw: res.body };
  }

  /** 60 wrong guesses from as many addresses: the account is locked for strangers. */
  const strangersGuess = () =>
    Promise.all(Array.from({ length: 60 }, (_, i) => login('wrong', `10.9.${i}.1`)));

  // Each locked refusal waits a second, and a stranger's guesses are many.
  describe('a trusted device', { timeout: 30_000 }, () => {
    it('gets its value as the last member of the sign-in answer, the others as they were', async () => {
      const { body, raw } = await login(user.password, '203.0.113.1');
      expect(Object.keys(body)).toEqual(['message', 'token', 'login', 'data', 'trusted_device']);
      // Parsed keys show the order of the members; this checks the same in the raw text.
      expect(raw.indexOf('"trusted_device"')).toBeGreaterThan(raw.indexOf('"data"'));
      // 32 bytes take 43 base64url characters without padding.
      expect(body.trusted_device).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Kept as a hash only; presented again, the same value comes back.
      expect(await svc.sql.all('SELECT value_hash FROM trusted_devices')).toEqual([
        { value_hash: hashToken(body.trusted_device as string) },
      ]);
      expect(
        (await login(user.password, '203.0.113.1', body.trusted_device as string)).body.trusted_device,
      ).toBe(body.trusted_device);
    });

    it('is never locked out by strangers, and has its own small limit', async () => {
      const value = (await login(user.password, '203.0.113.1')).body.trusted_device as string;
      await strangersGuess();
      // The password is right and the address is new, so only the account's lock can refuse this.
      // The next call differs by the trusted value alone.
      expect((await login(user.password, '198.51.100.1')).body.message).toBe(tooMany);
      expect((await login(user.password, '198.51.100.1', value)).body.message).toBe('success');

      const own = [];
      // One after another, so the order is certain: all five are still checked, which shows the
      // successful sign-in before them used up none of the device's tries.
      for (let i = 0; i < 5; i++) own.push((await login('wrong', '198.51.100.1', value)).body.message);
      expect(own).toEqual(Array(5).fill(invalid));
      // Its tries used up, the device is a stranger like any other: the account's lock holds.
      expect((await login(user.password, '198.51.100.1', value)).body.message).toBe(tooMany);
    });

    it("counts only with the account's own value", async () => {
      // The first value tried below is a real one, but issued to this second account, so it must
      // open nothing for the first.
      const other = await addUser(svc.sql);
      const foreign = (await login(other.password, '203.0.113.1', null, other.email)).body
        .trusted_device as string;
      await strangersGuess();
      const answers = await Promise.all(
        [foreign, 'made-up-value', ''].map((value) => login(user.password, '198.51.100.1', value)),
      );
      expect(answers.map((a) => a.body.message)).toEqual(Array(3).fill(tooMany));
    });

    it('is forgotten when unused for long', async () => {
      const value = (await login(user.password, '203.0.113.1')).body.trusted_device as string;
      // Ages the device by writing to its row, since a request carries no clock. No WHERE is
      // needed: the database is new and holds one device.
      await svc.sql.run('UPDATE trusted_devices SET last_used_at = ?', [Date.now() - 181 * 24 * 3600_000]);
      await strangersGuess();
      expect((await login(user.password, '198.51.100.1', value)).body.message).toBe(tooMany);
    });
  });

  describe('refusals of a locked account', { timeout: 30_000 }, () => {
    it('wait as long as the other refusals', async () => {
      await strangersGuess();
      // Started after the guesses, so their own refusals are not in the measurement. The bound of
      // 950 leaves 50 ms of slack under the one-second refusal delay.
      const started = Date.now();
      expect((await login(user.password, '198.51.100.1')).body.message).toBe(tooMany);
      // A lower bound only: a busy machine can only make it later.
      expect(Date.now() - started).toBeGreaterThanOrEqual(950);
    });
  });

  describe('logout by device id', () => {
    const logout = (deviceId: string, address = '203.0.113.7') =>
      svc.app
        .inject({ url: `/api/Auth/logout?user_id=${user.id}&device_id=${deviceId}`, remoteAddress: address })
        .then((res) => res.json());
    // Gives 200 while the token is good and 401 once it has been revoked.
    const works = async (token: string) =>
      (await svc.app.inject({ url: `/api/User?user_id=${user.id}`, headers: { authorization: token } }))
        .statusCode;

    it('revokes only what a sign-in of the account registered for that id, and answers alike either way', async () => {
      const token = (await login(user.password, '203.0.113.1')).body.token as string;
      const stored = await svc.sql.get('SELECT device_id FROM tokens WHERE token_hash = ?', [
        hashToken(token),
      ]);
      // The device id is stored as a hash, so logout has to hash the id it is given to find the
      // token.
      expect(stored).toEqual({ device_id: hashToken('d3c1e0a2-6b5f-4e8a-9d7c-1f2e3a4b5c6d') });
      const guessed = await logout('d3c1e0a2-6b5f-4e8a-9d7c-000000000000');
      // Has to come before the right logout, as it proves the wrong id left the token alone.
      expect(await works(token)).toBe(200);
      const right = await logout('d3c1e0a2-6b5f-4e8a-9d7c-1f2e3a4b5c6d');
      expect(await works(token)).toBe(401);
      // The whole answers are equal, so a caller cannot learn from them whether a guessed id
      // exists.
      expect(right).toEqual(guessed);
      expect(right).toEqual({ status: 200, message: 'You have been logged out.' });
    });

    it('is limited per address like other sign-in work', async () => {
      const answers = [];
      // A different id each time, so only the address links the requests. The first 60 use up its
      // minute and the 61st, at index 60, is refused.
      for (let i = 0; i < 61; i++) answers.push(await logout(`guess-${i}`));
      expect(answers.slice(0, 60).every((a) => a.status === 200)).toBe(true);
      expect(answers[60]).toEqual({ status: 429, message: tooMany });
      // Another address has a count of its own and is still served.
      expect((await logout('guess', '203.0.113.8')).status).toBe(200);
    });
  });
});
