/*
 * Drives the accounts page through its shadow DOM while a table answers `fetch`, so the element
 * and `StudioApi` are tested together. The one test is a chain of steps on the same element: an
 * unknown address, a found listener, a saved author, then a refused operator. Each step relies on
 * the state the one before left, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedService, settle } from './scripted-service';
import { StudioApi } from './studio-api';
import './studio-accounts-page';

describe('StudioAccountsPage', () => {
  let restore = () => {};
  afterEach(() => {
    restore();
    document.body.innerHTML = '';
  });

  it('finds an account, makes it an author of the chosen record, and shows what the service refuses', async () => {
    const account = { id: 7, email: 'ann@example.com', role: 'listener', author_id: null };
    const service = scriptedService({
      'GET /studio/api/authors': {
        body: {
          items: [
            { id: 4, name: 'Saki', image: null, details: '' },
            { id: 5, name: 'Omar Quill', image: null, details: '' },
          ],
        },
      },
      'GET /studio/api/accounts': (call) =>
        call.search === '?email=ann%40example.com'
          ? { body: account }
          : { status: 404, body: { message: 'There is no account with that e-mail address.' } },
      'PUT /studio/api/accounts/7/role': (call) => {
        const body = call.body as { role: string; author_id: number | null };
        if (body.role === 'operator') return { status: 409, body: { message: 'Not now.' } };
        // Lays the sent role and author over the account, keeping its id and e-mail, which the
        // page needs for its notice.
        return { body: { ...account, ...body } };
      },
    });
    restore = service.restore;
    const page = document.createElement('studio-accounts-page');
    // Set before the element is attached, because attaching it asks `api` for the authors at once.
    page.api = new StudioApi('http://studio.example/', 'tok');
    document.body.append(page);
    await settle();
    const root = page.shadowRoot as ShadowRoot;
    const submit = async (index: number) => {
      // Dispatching the event skips the browser's own field checks. Form 0 is the search; form 1
      // exists only once an account is found.
      root.querySelectorAll('form')[index]?.dispatchEvent(new Event('submit', { cancelable: true }));
      await settle();
      await page.updateComplete;
    };
    const alert = () => root.querySelector('[role="alert"]')?.textContent;

    (root.querySelector('#account-email') as HTMLInputElement).value = 'nobody@example.com';
    await submit(0);
    expect(alert()).toBe('There is no account with that e-mail address.');
    expect(root.querySelector('fieldset')).toBeNull();

    // The spaces must not reach the query: the table answers only to `?email=ann%40example.com`.
    (root.querySelector('#account-email') as HTMLInputElement).value = ' ann@example.com ';
    await submit(0);
    expect(alert()).toBe('');
    expect(root.textContent).toContain('Now a listener.');
    const radio = (role: string) => root.querySelector(`input[value="${role}"]`) as HTMLInputElement;
    expect(radio('listener').checked).toBe(true);
    // The author record is asked for only when the account is to be an author.
    expect(root.querySelector('#account-author')).toBeNull();
    // Setting `checked` from script fires no event, so `change` is sent by hand; the page then
    // renders the author choice, which must exist before a value is set in it.
    radio('author').checked = true;
    radio('author').dispatchEvent(new Event('change'));
    await page.updateComplete;
    (root.querySelector('#account-author') as HTMLSelectElement).value = '5';
    await submit(1);
    expect(service.calls.find((c) => c.method === 'PUT')?.body).toEqual({ role: 'author', author_id: 5 });
    expect(root.querySelector('[role="status"]')?.textContent).toBe(
      'ann@example.com is now an author for Omar Quill.',
    );

    radio('operator').checked = true;
    radio('operator').dispatchEvent(new Event('change'));
    await page.updateComplete;
    await submit(1);
    expect(alert()).toBe('Not now.');
    // The notice of the earlier save must go, or a success would stand beside the refusal.
    expect(root.querySelector('[role="status"]')?.textContent).toBe('');
    // The operator request carries a null author although the account still has author 5 from the
    // save before.
    expect(service.calls.filter((c) => c.method === 'PUT').map((c) => c.body)).toEqual([
      { role: 'author', author_id: 5 },
      { role: 'operator', author_id: null },
    ]);
  });
});
