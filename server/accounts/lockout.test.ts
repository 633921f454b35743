/*
 * Signs in and signs up over HTTP against a freshly built service on each database engine, and
 * reads the lockout from the messages that come back. The first group sets the limits against each
 * other: per account and address, per account, per address, and the hashing queue. Each test picks
 * its addresses and identities so that the limit it is about is the one reached first. The second
 * group reads the users table directly to see which hash format a sign-up or sign-in left there.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { addUser, type TestService, testService } from './test-kit';

let svc: TestService;

describe.each(engines)('on %s', (engine) => {
  beforeEach(async () => {
    svc = await testService({}, await serviceDatabaseOn(engine));
  });
  afterEach(() => svc.close());

  const tooMany = 'Too many attempts, please try again later.';
  const invalid = 'Invalid email or password.';

  // The address defaults to one fixed client, so calls that leave it out share their failure
  // count.
  function login(identity: string, password: string, address = '203.0.113.1') {
    return svc.app
      .inject({
        method: 'POST',
        url: '/api/Auth/login',
        payload: { identity, password, device_id: 'dev' },
        remoteAddress: address,
      })
      .then((res) => res.json().message as string);
  }

  describe('sign-in lockout', () => {
    it('checks at most 10 of 300 parallel wrong guesses from one address', async () => {
      const user = await addUser(svc.sql);
      const answers = await Promise.all(Array.from({ length: 300 }, () => login(user.email, 'wrong')));
      // Each try takes its place in the database before its hash runs, so parallel guesses cannot
      // all slip in under the limit of 10.
      expect(answers.filter((m) => m === invalid)).toHaveLength(10);
      expect(answers.filter((m) => m === tooMany)).toHaveLength(290);
      // The ten wrong guesses stay on record, and they are enough to refuse even the right
      // password.
      expect(await login(user.email, user.password)).toBe(tooMany);
    });

    it("does not lock the owner out from elsewhere by a stranger's guesses", async () => {
      const user = await addUser(svc.sql);
      // Ten failures fill the limit for this address but are only 10 of the 50 the account allows
      // in total, so another address still gets its password checked.
      for (let i = 0; i < 10; i++) await login(user.email, 'wrong', '198.51.100.7');
      expect(await login(user.email, user.password, '198.51.100.7')).toBe(tooMany);
      expect(await login(user.email, user.password, '203.0.113.9')).toBe('success');
      // The owner's success clears only the owner's own address.
      expect(await login(user.email, user.password, '198.51.100.7')).toBe(tooMany);
    });

    it('locks the account everywhere after 50 wrong guesses spread over many addresses', async () => {
      const user = await addUser(svc.sql);
      const guesses = Array.from({ length: 60 }, (_, i) => login(user.email, 'wrong', `10.0.${i}.1`));
      const answers = await Promise.all(guesses);
      expect(answers.filter((m) => m === invalid)).toHaveLength(50);
      // This address has not guessed before; the account's total alone refuses it.
      expect(await login(user.email, user.password, '203.0.113.50')).toBe(tooMany);
    });

    it('locks an address that does not belong to any account alike', async () => {
      const answers = await Promise.all(Array.from({ length: 12 }, () => login('nobody@example.com', 'x')));
      // Both sides are sorted because parallel answers have no fixed order between checked and
      // refused.
      expect(answers.slice().sort()).toEqual([...Array(10).fill(invalid), ...Array(2).fill(tooMany)].sort());
    });

    it('counts the address limit per client address across accounts and routes', async () => {
      const answers: string[] = [];
      // A new identity each time keeps every account at one failure, so the 61st refusal can come
      // only from the count kept for the address.
      for (let i = 0; i < 61; i++) answers.push(await login(`someone${i}@example.com`, 'x', '192.0.2.5'));
      expect(answers.slice(0, 60).every((m) => m === invalid)).toBe(true);
      expect(answers[60]).toBe(tooMany);
      const signUp = await svc.app.inject({
        method: 'POST',
        url: '/api/Auth/create_user',
        payload: { email: 'new@example.com', password: 'secret123' },
        remoteAddress: '192.0.2.5',
      });
      expect(signUp.json()).toEqual({ message: tooMany });
      expect(await login('someone@example.com', 'x', '192.0.2.6')).toBe(invalid);
    });

    it('refuses sign-in work past the hashing queue in the sign-in envelope, never with an error', async () => {
      // Separate addresses keep the address limit out of play. By default the pool has at most 4
      // workers with 16 waiting jobs each, 68 in hand at once, so a burst of 200 overfills it.
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          svc.app.inject({
            method: 'POST',
            url: '/api/Auth/create_user',
            payload: { email: `crowd${i}@example.com`, password: 'secret123' },
            remoteAddress: `10.1.${i}.1`,
          }),
        ),
      );
      const messages = answers.map((res) => {
        expect(res.statusCode).toBe(200);
        return res.json().message as string;
      });
      expect(messages).toContain('success');
      expect(messages).toContain('The service is busy, please try again in a moment.');
      // Exactly two distinct messages means that no sign-up ended in a third way.
      expect(new Set(messages).size).toBe(2);
    });
  });

  describe('stored passwords', () => {
    const storedHash = async (id: number) =>
      (await svc.sql.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', [id]))
        ?.password_hash;

    it('stores Argon2id at 19 MiB, 2 passes, 1 lane', async () => {
      const user = await addUser(svc.sql);
      // The m value counts KiB: 19 * 1024 = 19456.
      expect(await storedHash(user.id)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    });

    it('upgrades an older scrypt hash on the next successful sign-in', async () => {
      const user = await addUser(svc.sql);
      const salt = Buffer.from('0123456789abcdef');
      // These settings need about 128 * 32768 * 8 bytes, 32 MiB, which already reaches Node's
      // default memory ceiling for scrypt, so the ceiling is raised.
      const key = scryptSync(user.password, salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
      // The worker splits the stored text on dollar signs; base64 has none, so the six fields stay
      // whole.
      const old = ['scrypt', 2 ** 15, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
      await svc.sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [old, user.id]);

      expect(await login(user.email, 'not-it')).toBe(invalid);
      // A wrong password must leave the old hash alone, since a new one can be made only from the
      // right password.
      expect(await storedHash(user.id)).toBe(old);
      expect(await login(user.email, user.password)).toBe('success');
      expect(await storedHash(user.id)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      // Signing in again shows that the replacement hash was made from the same password.
      expect(await login(user.email, user.password)).toBe('success');
    });
  });
});
