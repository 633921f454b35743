/*
 * Drives the sign-in page through its real form against a scripted service. One case follows a
 * token from the answer to the signed-in event, the other a refusal to the alert. Both set restore
 * before opening the page, so the clean-up can undo the scripting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedService, settle } from './scripted-service';
import './studio-login-page';

describe('StudioLoginPage', () => {
  let restore = () => {};
  afterEach(() => {
    restore();
    document.body.innerHTML = '';
  });

  async function open() {
    const page = document.createElement('studio-login-page');
    page.base = 'http://studio.example/';
    document.body.append(page);
    await page.updateComplete;
    const root = page.shadowRoot as ShadowRoot;
    // Both inputs are required, and requestSubmit() runs the form's validation first, so an empty
    // one would stop the submit event.
    (root.querySelector('#email') as HTMLInputElement).value = 'op@example.com';
    (root.querySelector('#password') as HTMLInputElement).value = 'secret';
    return { page, root };
  }

  it('signs in with the app’s own call and hands the token on', async () => {
    const service = scriptedService({
      'POST /api/Auth/login': { body: { message: 'success', token: 'tok' } },
    });
    restore = service.restore;
    const { page, root } = await open();
    const tokens: string[] = [];
    page.addEventListener('signed-in', (e) => tokens.push((e as CustomEvent<string>).detail));
    root.querySelector('form')?.requestSubmit();
    await settle();
    expect(tokens).toEqual(['tok']);
    expect(service.calls[0]?.body).toMatchObject({ identity: 'op@example.com', password: 'secret' });
  });

  it('shows the service’s refusal', async () => {
    // This answer carries a message but no token, and the page must show that message word for
    // word.
    const service = scriptedService({
      'POST /api/Auth/login': { body: { message: 'The e-mail or password is wrong.' } },
    });
    restore = service.restore;
    const { page, root } = await open();
    root.querySelector('form')?.requestSubmit();
    await settle();
    await page.updateComplete;
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('The e-mail or password is wrong.');
  });
});
