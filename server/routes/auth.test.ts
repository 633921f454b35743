/*
 * Drives the account routes through injected requests, from sign-up to password reset, on each
 * database engine. Every test gets a new service and catalogue, so accounts, failed attempts and
 * tokens cannot leak from one to the next. The helpers send complete request bodies that a test
 * can override in part. Refused sign-ups and sign-ins are read from `message` in the body, not
 * from the status, and tokens are tried on another route to see whether they still work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onMail } from '../accounts/mailer';
import {
  addCatalogue,
  addUser,
  type TestCatalogue,
  type TestService,
  testService,
} from '../accounts/test-kit';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { signSocialToken, socialSubject } from '../sandbox/token';

let svc: TestService;
let cat: TestCatalogue;

describe.each(engines)('on %s', (engine) => {
  beforeEach(async () => {
    svc = await testService({}, await serviceDatabaseOn(engine));
    cat = await addCatalogue(svc.sql);
  });
  afterEach(() => svc.close());

  // Shared by the sign-up and sign-in helpers, so tokens they obtain belong to `dev-1` unless a
  // test overrides it; the logout test relies on that id.
  const device = {
    device_id: 'dev-1',
    device_model: 'Pixel',
    device_platform: 'Android',
    device_version: '14',
    device_serial: null,
    fcm_registration_id: null,
  };

  // `extra` is spread last, so it can replace a default as well as add a member.
  function signUp(email: string, password = 'secret123', extra: Record<string, unknown> = {}) {
    return svc.app.inject({
      method: 'POST',
      url: '/api/Auth/create_user',
      payload: {
        email,
        password,
        ...device,
        first_name: 'Ann',
        last_name: '',
        phone: '919876543210',
        login_type: 'custom',
        custom_token: 'null',
        country_code: 'IN',
        ...extra,
      },
    });
  }

  function login(identity: string, password: string, extra: Record<string, unknown> = {}) {
    return svc.app.inject({
      method: 'POST',
      url: '/api/Auth/login',
      payload: { identity, password, ...device, ...extra },
    });
  }

  /** A successful sign-in answer's members, in order. */
  const signedInKeys = ['message', 'token', 'login', 'data', 'trusted_device'];

  // Reduces the listener's stories to pairs of story id and `gift_signup`, in the order of the
  // answer, so that a comparison with toEqual checks the order too.
  async function storyIds(token: string, userId: number) {
    const res = await svc.app.inject({
      url: `/api/transorder/storyinfo?user_id=${userId}`,
      headers: { authorization: token },
    });
    return (res.json().StoryInfo as { music_id: number; gift_signup: number }[]).map((s) => [
      s.music_id,
      s.gift_signup,
    ]);
  }

  describe('sign-up and e-mail sign-in', () => {
    it('creates a listener with the complimentary stories and answers the sign-in envelope', async () => {
      const res = await signUp('ann@example.com');
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toMatchObject({
        message: 'success',
        data: { email: 'ann@example.com', login_type: 'custom', author: '0', country_code: 'IN' },
      });
      // Only the form is checked: at least 40 letters, digits, hyphens or underscores.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      // The token just issued is used at once here, so this also shows that it opens the new
      // listener's data.
      expect(await storyIds(body.token, body.data.id)).toEqual([
        [cat.stories.gift1, 1],
        [cat.stories.gift2, 1],
      ]);
    });

    it('refuses an e-mail that is already registered, whatever its case', async () => {
      await signUp('ann@example.com');
      const again = await signUp('ANN@example.com');
      // The refusal still has status 200; what marks it is the message and the lack of a token.
      expect(again.statusCode).toBe(200);
      expect(again.json().message).not.toBe('success');
      expect(again.json().token).toBeUndefined();
    });

    it('signs in with the right password, refuses a wrong one and an unknown account alike', async () => {
      await signUp('ann@example.com');
      const ok = await login('ann@example.com', 'secret123');
      expect(ok.json()).toMatchObject({
        message: 'success',
        data: { email: 'ann@example.com', author: '0' },
      });
      const wrong = (await login('ann@example.com', 'nope')).json();
      const unknown = (await login('bob@example.com', 'nope')).json();
      expect(wrong.message).not.toBe('success');
      // The whole bodies are compared, so that nothing in the answer tells whether the account
      // exists.
      expect(wrong).toEqual(unknown);
    });

    // The answer's schema and the request's both carry the value: a serialiser or validator without it drops
    // it silently, and the device would be a stranger at every sign-in.
    it('answers sign-up and sign-in with the trusted-device value last, and takes it back', async () => {
      // The value sent was never issued by the service, which has to answer with one of its own
      // instead of echoing it: the 14 characters sent cannot match the pattern of 43 below.
      const up = (await signUp('ann@example.com', 'secret123', { trusted_device: 'not-yet-issued' })).json();
      // Object.keys gives the members in the order of the JSON, so this fails on a changed order
      // as well as on a missing or added member.
      expect(Object.keys(up)).toEqual(signedInKeys);
      expect(up.trusted_device).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const again = (
        await login('ann@example.com', 'secret123', { trusted_device: up.trusted_device })
      ).json();
      expect(Object.keys(again)).toEqual(signedInKeys);
      expect(again.trusted_device).toBe(up.trusted_device);
      // Without the value the device is unknown, so it gets a new one even though account and
      // password are the same.
      const elsewhere = (await login('ann@example.com', 'secret123')).json();
      expect(elsewhere.trusted_device).not.toBe(up.trusted_device);
    });

    // Listeners carry the text '0' in the same member, so an author's numeric id has to come as
    // text too.
    it('gives an author account its author id as text', async () => {
      const user = await addUser(svc.sql, { authorId: cat.authors[1] });
      expect((await login(user.email, user.password)).json().data.author).toBe(String(cat.authors[1]));
    });

    it('locks an account after 10 wrong passwords in 15 minutes, even for the right password', async () => {
      const user = await addUser(svc.sql);
      // The tenth wrong password is still answered as an ordinary refusal; the lock first shows on
      // the eleventh try.
      for (let i = 0; i < 10; i++)
        expect((await login(user.email, 'wrong')).json().message).not.toMatch(/Too many/);
      expect((await login(user.email, 'wrong')).json().message).toBe(
        'Too many attempts, please try again later.',
      );
      // The right password gets the same answer while the lock holds, so the lock is decided apart
      // from whether the password fits.
      expect((await login(user.email, user.password)).json().message).toBe(
        'Too many attempts, please try again later.',
      );
      // Failures older than the window no longer count.
      await svc.sql.run('UPDATE sign_in_attempts SET at = at - ?', [16 * 60 * 1000]);
      // The stored times were moved back 16 minutes, one more than the window, which spares the
      // test the wait.
      expect((await login(user.email, user.password)).json().message).toBe('success');
    });

    // These bodies have the wrong shape and get a 400, unlike a well-formed sign-in with a wrong
    // password; the object case makes sure that a password has to be text.
    it.each([
      ['no body fields', {}],
      ['a missing password', { identity: 'a@b.co' }],
      ['an object as password', { identity: 'a@b.co', password: { $ne: '' } }],
    ])('answers 400 with a message for %s', async (_name, payload) => {
      const res = await svc.app.inject({ method: 'POST', url: '/api/Auth/login', payload });
      expect(res.statusCode).toBe(400);
      expect(typeof res.json().message).toBe('string');
    });
  });

  describe('social sign-in', () => {
    // A function and not a constant, because `svc` is set in beforeEach and is still undefined
    // while this block is being collected.
    const secret = () => svc.config.socialSecret;
    // The id is derived from the secret, provider, e-mail and name, so the test can work out the
    // one the service expects.
    const googleId = () => socialSubject(secret(), 'google', 'mei@example.com', 'Mei Tan');
    // By default a valid token that lasts ten minutes. An override spoils a single claim, and
    // another `key` gives a token whose claims are right but whose signature is not.
    const token = (overrides: Partial<Parameters<typeof signSocialToken>[1]> = {}, key = secret()) =>
      signSocialToken(key, {
        provider: 'google',
        sub: googleId(),
        name: 'Mei Tan',
        email: 'mei@example.com',
        exp: Math.floor(Date.now() / 1000) + 600,
        ...overrides,
      });

    // The body agrees with the default token on id, e-mail and name, so in the refusal tests only
    // the token is at fault.
    function social(customToken: string | null, extra: Record<string, unknown> = {}) {
      return svc.app.inject({
        method: 'POST',
        url: '/api/Auth/social_login',
        payload: {
          gmailfb_id: googleId(),
          email: 'mei@example.com',
          password: googleId().slice(0, 6),
          ...device,
          first_name: 'Mei',
          last_name: 'Tan',
          phone: '',
          login_type: 'gmail',
          custom_token: customToken,
          country_code: 'SG',
          ...extra,
        },
      });
    }

    it('creates the account on the first sign-in (login 0) and finds it later (login 1)', async () => {
      const first = (await social(token())).json();
      expect(first).toMatchObject({
        message: 'success',
        login: 0,
        data: { login_type: 'gmail', country_code: 'SG' },
      });
      expect(await storyIds(first.token, first.data.id)).toHaveLength(2);
      // A new token for the same identity must lead to the same account id, not to a second
      // account.
      const second = (await social(token())).json();
      expect(second).toMatchObject({ message: 'success', login: 1, data: { id: first.data.id } });
      // Still two: the complimentary stories are given when the account is created, not again at a
      // later sign-in.
      expect(await storyIds(second.token, second.data.id)).toHaveLength(2);
    });

    it('answers with the trusted-device value last and takes it back', async () => {
      const first = (await social(token())).json();
      expect(Object.keys(first)).toEqual(signedInKeys);
      // The value from the first answer is sent back, as a returning device would do, and must
      // come back unchanged.
      const second = (await social(token(), { trusted_device: first.trusted_device })).json();
      expect(Object.keys(second)).toEqual(signedInKeys);
      expect(second.trusted_device).toBe(first.trusted_device);
    });

    // The tokens come from functions called inside the test, because this table is read before any
    // service or secret exists. The tampered case swaps the first character for `e`, or for `f` if
    // it was `e` already, so the token is sure to differ.
    it.each([
      ['no token', () => null],
      ['the text "null"', () => 'null'],
      ['a token signed with another key', () => token({}, 'not-the-secret')],
      ['a tampered token', () => token().replace(/^./, (c) => (c === 'e' ? 'f' : 'e'))],
      ['an expired token', () => token({ exp: Math.floor(Date.now() / 1000) - 1 })],
      ['a token for another account id', () => token({ sub: '1999' })],
      ['a token from the other provider', () => token({ provider: 'facebook' })],
    ])('trusts nothing with %s', async (_name, make) => {
      const res = (await social(make())).json();
      expect(res.message).not.toBe('success');
      expect(res.token).toBeUndefined();
      // No account may be left behind by a refused token. The count must be the number 0 on each
      // engine; a driver that gave it as text would fail here.
      expect(await svc.sql.get("SELECT COUNT(*) AS n FROM users WHERE email = 'mei@example.com'")).toEqual({
        n: 0,
      });
    });

    // The token is valid here, but a matching address alone must not open an account that was made
    // with a password.
    it('does not take over an e-mail account that has the same address', async () => {
      await addUser(svc.sql, { email: 'mei@example.com' });
      expect((await social(token())).json().message).not.toBe('success');
    });

    it('offers sample identities and a cancel on the consent page, and refuses an unknown provider', async () => {
      const consent = await svc.app.inject({ url: '/sandbox/social?provider=facebook' });
      expect(consent.body).toContain('Sign in with Facebook');
      expect(consent.body).toMatch(/Continue as [A-Z]/);
      expect(consent.body).toContain('>Cancel<');
      const unknown = await svc.app.inject({ url: '/sandbox/social?provider=twitter' });
      expect(unknown.statusCode).toBe(400);
      expect(typeof unknown.json().message).toBe('string');
      const cancelled = await svc.app.inject({
        method: 'POST',
        url: '/sandbox/social',
        payload: 'provider=facebook&action=cancel',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // The result page tells a cancel by this attribute, and must carry no token at all in that
      // case.
      expect(cancelled.body).toContain('data-cancelled="1"');
      expect(cancelled.body).not.toContain('data-token');
    });

    // Posts the consent form, reads the id and token from the page's data attributes and signs in
    // with them, so the token is one the service signed itself and not one made by the test.
    it('signs in through the sandbox consent page end to end', async () => {
      const page = await svc.app.inject({
        method: 'POST',
        url: '/sandbox/social',
        payload: 'provider=google&action=consent&name=Mei+Tan&email=mei%40example.com',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('src="/sandbox/social/result.js"');
      // A script tag without attributes would be inline code; the page keeps its values in
      // attributes and loads its script from a path.
      expect(page.body).not.toMatch(/<script>/);
      const attr = (name: string) => new RegExp(`data-${name}="([^"]*)"`).exec(page.body)?.[1];
      // Equal to the id worked out in the test, which `social` sends as `gmailfb_id` along with
      // this token.
      expect(attr('id')).toBe(googleId());
      expect((await social(attr('token')!)).json()).toMatchObject({ message: 'success', login: 0 });
    });
  });

  describe('change of password and logout', () => {
    // Sends everything in the query of a GET; without `token` no authorization header goes along,
    // and the service cannot tell which token to spare.
    function changePassword(email: string, old: string, next: string, token?: string) {
      const q = new URLSearchParams({ email, old, new: next });
      return svc.app.inject({
        url: `/api/Auth/change_password?${q}`,
        headers: token ? { authorization: token } : {},
      });
    }
    // Gives a status, not a boolean: 200 while the token is accepted, 401 once it is revoked.
    const works = async (token: string, id: number) =>
      (await svc.app.inject({ url: `/api/User?user_id=${id}`, headers: { authorization: token } }))
        .statusCode;

    it('needs the old password, then revokes every other token of the account', async () => {
      const user = await addUser(svc.sql);
      // The account now has two tokens, this one and `user.token`, so the test can see one revoked
      // and the other kept.
      const other = (await login(user.email, user.password)).json().token as string;
      expect((await changePassword(user.email, 'wrong-old', 'newpass1')).json().status).not.toBe(200);
      // A refused change must leave the tokens alone.
      expect(await works(other, user.id)).toBe(200);

      // Called with `user.token`, the one that has to survive the change.
      const res = await changePassword(user.email, user.password, 'newpass1', user.token);
      expect(res.json()).toMatchObject({ status: 200 });
      expect(await works(other, user.id)).toBe(401);
      expect(await works(user.token, user.id)).toBe(200);
      expect((await login(user.email, 'newpass1')).json().message).toBe('success');
      expect((await login(user.email, user.password)).json().message).not.toBe('success');
    });

    // With no token on the request there is none to keep, so even the one the account started with
    // stops working.
    it('revokes all tokens when called without one, as the app does', async () => {
      const user = await addUser(svc.sql);
      expect((await changePassword(user.email, user.password, 'newpass1')).json().status).toBe(200);
      expect(await works(user.token, user.id)).toBe(401);
    });

    it('logout revokes only the token of that device', async () => {
      const user = await addUser(svc.sql);
      const phone = (await login(user.email, user.password)).json().token as string; // device dev-1
      const res = await svc.app.inject({ url: `/api/Auth/logout?user_id=${user.id}&device_id=dev-1` });
      // The outcome is also written as `status` in the body, where the password change has it too.
      expect(res.json()).toEqual({ status: 200, message: expect.any(String) });
      expect(await works(phone, user.id)).toBe(401);
      expect(await works(user.token, user.id)).toBe(200); // test-device
    });
  });

  describe('forgot password', () => {
    // Follows a reset from the form to the mailed link, the new password and the old token's end.
    // The steps build on one another: the same token is opened, then refused for a mismatch, then
    // accepted.
    it('mails a single-use link that sets a new password and revokes the tokens', async () => {
      const user = await addUser(svc.sql);
      const form = await svc.app.inject({ url: '/Auth/forgot_password' });
      expect(form.headers['content-type']).toMatch(/text\/html/);
      expect(form.body).toContain('name="email"');

      const links: string[] = [];
      // Listening starts before the first post, so no mail is missed, and `stop` ends it before
      // the links are counted.
      const stop = onMail((mail) => links.push(mail.link));
      // The Host header names another site on purpose; the origin check below shows whether it
      // finds its way into the link.
      const post = (url: string, payload: string) =>
        svc.app.inject({
          method: 'POST',
          url,
          payload,
          headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example' },
        });
      await post('/Auth/forgot_password', `email=${encodeURIComponent(user.email)}`);
      // Nobody has this address, so it must add no second link.
      await post('/Auth/forgot_password', 'email=nobody%40example.com');
      stop();
      expect(links).toHaveLength(1);
      const url = new URL(links[0]!);
      // The link is built from the service's own address, not from the Host header of the request
      // that asked for it.
      expect(url.origin).toBe(`http://localhost:${svc.config.port}`);
      expect(url.pathname).toBe('/Auth/reset_password');
      const token = url.searchParams.get('token')!;
      // The table must not hold the token as it was mailed.
      expect(await svc.sql.get('SELECT token_hash FROM password_resets')).not.toEqual({ token_hash: token });

      // Opening the link only shows the form; it must not use up the token, which is still needed
      // for the posts.
      expect((await svc.app.inject({ url: `${url.pathname}${url.search}` })).statusCode).toBe(200);
      const body = `token=${encodeURIComponent(token)}&password=brandnew1&confirm=brandnew1`;
      // A confirmation that differs is refused, and the token must outlast the mistake: the next
      // post succeeds with it.
      expect(
        (
          await post(
            '/Auth/reset_password',
            `token=${encodeURIComponent(token)}&password=brandnew1&confirm=other`,
          )
        ).statusCode,
      ).toBe(400);
      expect((await post('/Auth/reset_password', body)).statusCode).toBe(200);
      expect((await login(user.email, 'brandnew1')).json().message).toBe('success');
      // The token from before the reset is refused, so devices signed in earlier have to sign in
      // again.
      expect(
        (
          await svc.app.inject({
            url: `/api/User?user_id=${user.id}`,
            headers: { authorization: user.token },
          })
        ).statusCode,
      ).toBe(401);
      // Used once, it opens nothing again.
      expect((await post('/Auth/reset_password', body.replace('brandnew1', 'again1234'))).statusCode).toBe(
        400,
      );
    });
  });
});
