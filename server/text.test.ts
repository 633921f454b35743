/*
 * Sends malformed and well-formed text through a whole service on each database engine and checks
 * both the answer and what reached the users table. Each test gets its own service, so the
 * expected list of names is complete: an empty list means that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser } from './accounts/test-kit';
import { engines, serviceDatabaseOn } from './db/test-engines';
import { type TestService, testService } from './testing';

let svc: TestService;
describe.each(engines)('on %s', (engine) => {
  beforeEach(async () => {
    svc = await testService({}, await serviceDatabaseOn(engine));
  });
  afterEach(() => svc.close());

  const users = async () =>
    (await svc.sql.all<{ first_name: string }>('SELECT first_name FROM users')).map((u) => u.first_name);

  const signUp = (payload: Buffer | string) =>
    svc.app.inject({
      method: 'POST',
      url: '/api/Auth/create_user',
      payload,
      headers: { 'content-type': 'application/json' },
    });

  const json = (firstName: string) =>
    `{"email":"ann@example.com","password":"secret123","first_name":"${firstName}"}`;

  /** A sign-up whose first name ends in the given raw bytes. */
  const withBytes = (bytes: number[]) =>
    Buffer.concat([Buffer.from(json('Ann').slice(0, -2)), Buffer.from(bytes), Buffer.from('"}')]);

  describe('text in request bodies', () => {
    // The first three bodies fail while their bytes are decoded: 0xff never occurs in UTF-8, 0xc3
    // needs a continuation byte but meets the closing quote, and ed a0 80 would encode U+D800. The
    // escapes are plain ASCII and pass that step; they are found only in the parsed body, the last
    // one in a field's name.
    it.each([
      ['an invalid UTF-8 byte', withBytes([0xff])],
      ['a truncated UTF-8 sequence', withBytes([0xc3])],
      ['an encoded surrogate', withBytes([0xed, 0xa0, 0x80])],
      ['a lone high surrogate escape', json('Ann\\ud800')],
      ['a lone low surrogate escape', json('\\udc00Ann')],
      ['a lone surrogate in a name', '{"email":"ann@example.com","password":"secret123","\\ud800":"x"}'],
    ])('refuses a JSON body with %s with 400 and stores nothing', async (_name, payload) => {
      const res = await signUp(payload);
      expect(res.statusCode).toBe(400);
      expect(typeof res.json().message).toBe('string');
      expect(await users()).toEqual([]);
    });

    // The two escapes form a full surrogate pair and join into one character, so the check for
    // halves must let them through.
    it('keeps well-formed text, astral characters included', async () => {
      expect((await signUp(json('Zoë \\ud83d\\ude00 李'))).json().message).toBe('success');
      expect(await users()).toEqual(['Zoë 😀 李']);
    });

    it.each([
      ['the invoice', 'GET', '/api/country/invoice?transactionID=ab%00cd', undefined],
      ['transactioninfo', 'GET', '/api/transorder/transactioninfo?rowID=%00', undefined],
      ['login', 'POST', '/api/Auth/login', { email: 'ann@example.com', password: 'secret\u0000123' }],
      ['create_user', 'POST', '/api/Auth/create_user', JSON.parse(json('Ann\\u0000Lee'))],
      ['update_user', 'POST', '/api/Auth/update_user', { first_name: 'Ann\u0000' }],
      ['a name in a body', 'POST', '/api/Auth/login', { 'email\u0000': 'ann@example.com', password: 'x' }],
    ] as const)(
      'refuses a NUL character in %s with 400 and a message',
      async (_name, method, url, payload) => {
        const user = await addUser(svc.sql);
        const res = await svc.app.inject({
          method,
          url,
          headers: { authorization: user.token },
          ...(payload === undefined ? {} : { payload }),
        });
        expect([res.statusCode, res.json().message]).toEqual([
          400,
          'The request holds a NUL character, which no text may contain.',
        ]);
        // Only the user added above is there, with the first name unchanged, so neither
        // create_user nor update_user wrote anything before the refusal.
        expect(await users()).toEqual(['Test']);
      },
    );

    // The first two bodies are ASCII on the wire and fail only when their percent codes are
    // decoded. The third spells "email=" followed by c3 28, where 28 can't continue the sequence,
    // so it fails before the fields are split.
    it.each([
      ['a percent-encoded invalid byte', 'email=ann%FF%40example.com', 400],
      ['an encoded surrogate', 'email=%ED%A0%80%40example.com', 400],
      ['a raw invalid byte', Buffer.from([0x65, 0x6d, 0x61, 0x69, 0x6c, 0x3d, 0xc3, 0x28]), 400],
      ['well-formed text', 'email=%C3%BCn%C3%AF%40example.com', 200],
    ])('answers a form body with %s with %i', async (_name, payload, status) => {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/Auth/forgot_password',
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(res.statusCode).toBe(status);
    });
  });
});
