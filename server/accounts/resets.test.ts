import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onMail } from './mailer';
import { addUser, type TestService, testService } from './test-kit';

let svc: TestService;
beforeEach(async () => {
  svc = await testService();
});
afterEach(() => svc.close());

const form = { 'content-type': 'application/x-www-form-urlencoded' };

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

const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

const reset = (token: string, password: string) =>
  svc.app.inject({
    method: 'POST',
    url: '/Auth/reset_password',
    payload: `token=${encodeURIComponent(token)}&password=${password}&confirm=${password}`,
    headers: form,
  });

describe('password reset links', () => {
  it("using one link voids the account's other links", async () => {
    const user = await addUser(svc.db);
    const { links } = await requestLinks(user.email, 2);
    expect(links).toHaveLength(2);
    expect((await reset(tokenOf(links[1]!), 'brandnew1')).statusCode).toBe(200);
    expect(
      (await svc.app.inject({ url: new URL(links[0]!).pathname + new URL(links[0]!).search })).statusCode,
    ).toBe(400);
    expect((await reset(tokenOf(links[0]!), 'takeover1')).statusCode).toBe(400);
  });

  it('sends at most 3 mails an hour to one account, with the same answer as for no account', async () => {
    const user = await addUser(svc.db);
    const { links, pages } = await requestLinks(user.email, 5);
    expect(links).toHaveLength(3);
    const unknown = await requestLinks('nobody@example.com', 1);
    expect(new Set([...pages, ...unknown.pages]).size).toBe(1);
    // An hour on, the account may ask again.
    svc.db.prepare('UPDATE password_resets SET expires_at = expires_at - ?').run(60 * 60 * 1000);
    expect((await requestLinks(user.email, 1)).links).toHaveLength(1);
  });
});
