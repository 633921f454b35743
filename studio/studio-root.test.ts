/*
 * Takes the root element through a refused sign-in and then an accepted one, on the same instance.
 * It calls signedIn() directly instead of filling in the login form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedService, settle } from './scripted-service';
import './studio-root';

describe('StudioRoot', () => {
  let restore = () => {};
  afterEach(() => {
    restore();
    sessionStorage.clear();
    document.body.innerHTML = '';
  });

  it('keeps a listener out with a clear message, and signs an operator in to the list', async () => {
    // The session handler reads this variable at call time, so changing it later switches the
    // answer from 403 to an operator's session.
    let role = 'listener';
    const service = scriptedService({
      'GET /studio/api/session': () =>
        role === 'listener'
          ? { status: 403, body: { message: 'This account may not do this in the studio.' } }
          : {
              body: {
                role: 'operator',
                author_id: null,
                email: 'op@example.com',
                authors: [],
                genres: [],
                age_groups: [],
                audio: { available: true, reason: '' },
              },
            },
      'GET /studio/api/stories': { body: { items: [] } },
    });
    restore = service.restore;
    const root = document.createElement('studio-root');
    document.body.append(root);
    await root.signedIn('listener-token');
    await root.updateComplete;
    const login = root.shadowRoot?.querySelector('studio-login-page');
    // The login page is a Lit element with its own update cycle, so waiting for the root alone
    // would not ensure that its alert is rendered.
    await login?.updateComplete;
    expect(login?.shadowRoot?.querySelector('[role="alert"]')?.textContent).toBe(
      'This account cannot use the studio: it is not an author or an operator.',
    );
    expect(sessionStorage.length).toBe(0);

    role = 'operator';
    await root.signedIn('operator-token');
    await settle();
    await root.updateComplete;
    expect(root.shadowRoot?.querySelector('studio-stories-page')).not.toBeNull();
    expect(root.shadowRoot?.textContent).toContain('op@example.com (operator)');
    // The last call is the story list's, which shows that the new token reaches the child page's
    // requests, unprefixed.
    expect(service.calls.at(-1)?.headers.Authorization).toBe('operator-token');
  });
});
