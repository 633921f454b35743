/*
 * Follows password resets from the mailed link to the state of the account afterwards, over HTTP
 * and on each database engine. Links are caught through the mailer's listener, their tokens taken
 * out and posted back as the form would do it. The tests then try what should have ended: older
 * links, sessions and social sign-in. The last group holds sign-up, change of password and reset
 * to the same length limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { signSocialToken, socialSubject } from '../sandbox/token';
import { onMail } from './mailer';
import { addUser, type TestService, testService } from './test-kit';

let svc: TestService;

describe.each(engines)('on %s', (engine) => {
  beforeEach(async () => {
    svc = await testService({}, await serviceDatabaseOn(engine));
  });
  afterEach(() => svc.close());

  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  // The mailer calls its listeners while the request is being handled, so the links are complete
  // once the responses are in. The listener set is shared by the whole module, hence the
  // unsubscribing at the end; otherwise later requests would add to this list too.
  async function requestLinks(email: string, times: number): Promise<{ links: string[]; pages: string[] }> {
    const links: string[] = [];
    const stop = onMail((mail) => links.push(mail.link));
    const pages: string[] = [];
    for (let i = 0; i < times; i++) {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/Auth/forgot_password',
        payload: `email=${encodeURIComponent(email)}`,
        headers: form,
      });
      pages.push(res.body);
    }
    stop();
    return { links, pages };
  }

  // Reading through searchParams undoes the percent-encoding of the link, so callers get the raw
  // token and encode it afresh.
  const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

  // The password goes into the form body unencoded, so use only characters that need no encoding.
  // It is sent as its own confirmation, so a mismatch is never the cause of a refusal.
  const reset = (token: string, password: string) =>
    svc.app.inject({
      method: 'POST',
      url: '/Auth/reset_password',
      payload: `token=${encodeURIComponent(token)}&password=${password}&confirm=${password}`,
      headers: form,
    });

  describe('password reset links', () => {
    it("using one link voids the account's other links", async () => {
      const user = await addUser(svc.sql);
      const { links } = await requestLinks(user.email, 2);
      expect(links).toHaveLength(2);
      // The newer link is used here, so the refusals below concern a link that was never used
      // itself.
      expect((await reset(tokenOf(links[1]!), 'brandnew1')).statusCode).toBe(200);
      expect(
        (await svc.app.inject({ url: new URL(links[0]!).pathname + new URL(links[0]!).search })).statusCode,
      ).toBe(400);
      // Opening the page and posting the form check the token separately, so both are tried.
      expect((await reset(tokenOf(links[0]!), 'takeover1')).statusCode).toBe(400);
    });

    it('sends at most 3 mails an hour to one account, with the same answer as for no account', async () => {
      const user = await addUser(svc.sql);
      const { links, pages } = await requestLinks(user.email, 5);
      // Five requests give three mails; the last two get the ordinary page but send nothing.
      expect(links).toHaveLength(3);
      const unknown = await requestLinks('nobody@example.com', 1);
      // Five pages for the known account and one for the unknown address collapse to a single
      // text, so the page gives away neither the limit nor whether an account exists.
      expect(new Set([...pages, ...unknown.pages]).size).toBe(1);
      // An hour on, the account may ask again.
      await svc.sql.run('UPDATE password_resets SET expires_at = expires_at - ?', [60 * 60 * 1000]);
      // The stored rows were moved back by 3,600,000 ms in place of waiting, which makes room for
      // a new mail.
      expect((await requestLinks(user.email, 1)).links).toHaveLength(1);
    });
  });

  describe('what a new password ends', () => {
    it('a change of password voids the links mailed before it', async () => {
      const user = await addUser(svc.sql);
      const { links } = await requestLinks(user.email, 1);
      const changed = await svc.app.inject({
        url: '/api/Auth/change_password',
        query: { email: user.email, old: user.password, new: 'changed123' },
      });
      // The outcome is read from the status field in the JSON body, not from the HTTP status code.
      expect(changed.json().status).toBe(200);
      expect(
        (await svc.app.inject({ url: new URL(links[0]!).pathname + new URL(links[0]!).search })).statusCode,
      ).toBe(400);
      expect((await reset(tokenOf(links[0]!), 'takeover1')).statusCode).toBe(400);
    });

    it('a reset ends every session and unlinks the social identities that reached the account', async () => {
      // Someone signs up with the owner's address through the social provider, which vouches for any address.
      const subject = socialSubject(svc.config.socialSecret, 'google', 'owner@example.com', 'Owner');
      // Both calls present the same subject and address, so any difference between their answers
      // comes from the reset in between. The expiry is in seconds, ten minutes ahead.
      const social = () =>
        svc.app.inject({
          method: 'POST',
          url: '/api/Auth/social_login',
          payload: {
            gmailfb_id: subject,
            login_type: 'gmail',
            custom_token: signSocialToken(svc.config.socialSecret, {
              provider: 'google',
              sub: subject,
              name: 'Owner',
              email: 'owner@example.com',
              exp: Math.floor(Date.now() / 1000) + 600,
            }),
          },
        });
      const intruder = (await social()).json();
      expect(intruder.message).toBe('success');
      // The owner finds the address taken, resets its password and signs in.
      const { links } = await requestLinks('owner@example.com', 1);
      // The reset needs only the mailed link, so the owner gets in without knowing how the account
      // was made.
      expect((await reset(tokenOf(links[0]!), 'ownersown1')).statusCode).toBe(200);
      const profile = await svc.app.inject({
        url: `/api/User?user_id=${intruder.data.id}`,
        headers: { authorization: intruder.token },
      });
      // The session token handed out before the reset no longer opens the profile.
      expect(profile.statusCode).toBe(401);
      // With the identity unlinked, the same sign-in no longer finds the account and runs into the
      // address being taken.
      expect((await social()).json().message).toBe('This email is already registered. Please log in.');
      const owner = await svc.app.inject({
        method: 'POST',
        url: '/api/Auth/login',
        payload: { identity: 'owner@example.com', password: 'ownersown1' },
      });
      // The id is the one from the first sign-up: the owner takes over that account and does not
      // get a second one.
      expect(owner.json()).toMatchObject({ message: 'success', data: { id: intruder.data.id } });
    });
  });

  describe('the password rule', () => {
    const signUp = (password: string) =>
      svc.app
        .inject({
          method: 'POST',
          url: '/api/Auth/create_user',
          payload: { email: 'new@example.com', password },
        })
        .then((res) => res.json().message as string);

    // The cases sit on both sides of each limit: 5 characters fail and 6 pass, 128 pass and 129
    // fail.
    it.each([
      ['a', 'Your password length should be minimum 6!'],
      ['12345', 'Your password length should be minimum 6!'],
      ['x'.repeat(129), 'Your password can be at most 128 characters long.'],
      ['x'.repeat(128), 'success'],
      ['123456', 'success'],
    ])('takes %j for a new account: %s', async (password, expected) => {
      expect(await signUp(password)).toBe(expected);
    });

    it('holds for a change of password and a reset alike', async () => {
      const user = await addUser(svc.sql);
      const change = (next: string) =>
        svc.app
          .inject({
            url: '/api/Auth/change_password',
            query: { email: user.email, old: user.password, new: next },
          })
          .then((res) => res.json());
      // The current password given is right, so the length of the new one is what causes the
      // refusal.
      expect(await change('x'.repeat(129))).toEqual({
        status: 400,
        message: 'Your password can be at most 128 characters long.',
      });
      const { links } = await requestLinks(user.email, 1);
      const res = await reset(tokenOf(links[0]!), 'x'.repeat(129));
      // At 129 characters the form is still within the 1024 its schema allows, so the refusal
      // comes from the handler, with the form and its message, and not from validation.
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('Your password can be at most 128 characters long.');
    });
  });
});
