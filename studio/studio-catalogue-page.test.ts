/*
 * Drives the catalogue page through its buttons and forms while a table answers `fetch`. The
 * scripted services keep genres and authors in local variables that their write handlers change,
 * so a session asked for later reports the new state. One test covers editing an author and adding
 * genres, the other renaming and removing; both include a refusal whose message must reach the
 * alert. After each action the test waits for the promises and then for Lit's render before it
 * looks at the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedService, settle } from './scripted-service';
import { StudioApi } from './studio-api';
import './studio-catalogue-page';

describe('StudioCataloguePage', () => {
  // Starts as a function that does nothing, so the clean-up also works when a test fails before
  // `fetch` is replaced.
  let restore = () => {};
  afterEach(() => {
    restore();
    document.body.innerHTML = '';
  });

  it('edits an author, adds a genre, and shows what the service refuses', async () => {
    // The session reply and the POST handler share this array, so a genre pushed by one is in the
    // next answer of the other.
    const genres = [{ id: 1, name: 'Humour' }];
    const service = scriptedService({
      'GET /studio/api/session': () => ({
        body: {
          role: 'operator',
          author_id: null,
          email: 'op@example.com',
          authors: [{ id: 4, name: 'Saki', image: null, details: 'Wit.' }],
          genres,
          age_groups: [],
          audio: { available: true, reason: '' },
        },
      }),
      'PUT /studio/api/authors/4': (call) => ({ body: { id: 4, image: null, ...(call.body as object) } }),
      'POST /studio/api/genres': (call) => {
        const name = (call.body as { name: string }).name;
        // Refuses before the push, so a refused name leaves the list as it was.
        if (name === 'Humour') return { status: 400, body: { message: 'That genre is there already.' } };
        genres.push({ id: 2, name });
        return { body: { id: 2, name } };
      },
    });
    restore = service.restore;
    const page = document.createElement('studio-catalogue-page');
    // Given before the element is attached, so that its first calls have a service to go to.
    page.api = new StudioApi('http://studio.example/', 'tok');
    document.body.append(page);
    await settle();
    await page.updateComplete;
    const root = page.shadowRoot as ShadowRoot;
    // Looks the button up by its whole trimmed text at each use, since a render may replace the
    // elements.
    const button = (name: string) =>
      [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement;
    button('Edit Saki').click();
    // The author form is filled by this render; its fields cannot be read before it.
    await page.updateComplete;
    expect((root.querySelector('#author-details') as HTMLTextAreaElement).value).toBe('Wit.');
    (root.querySelector('#author-details') as HTMLTextAreaElement).value = 'Wit and mischief.';
    // Form 0 is the author being edited, while the genre form used further down is form 1. The
    // order of the forms on the page matters here.
    root.querySelectorAll('form')[0]?.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    await page.updateComplete;
    // The name was not touched but must be sent along, as the request carries both fields.
    expect(service.calls.find((c) => c.method === 'PUT')?.body).toEqual({
      name: 'Saki',
      details: 'Wit and mischief.',
    });
    expect(root.querySelector('[role="status"]')?.textContent).toBe('Saki saved.');

    const add = async (name: string) => {
      (root.querySelector('#new-genre') as HTMLInputElement).value = name;
      root.querySelectorAll('form')[1]?.dispatchEvent(new Event('submit', { cancelable: true }));
      await settle();
      await page.updateComplete;
    };
    // The refusal comes first, so the success after it also shows that the form still works
    // following an error.
    await add('Humour');
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('That genre is there already.');
    await add('Adventure');
    expect(root.querySelector('[role="status"]')?.textContent).toBe('Adventure added.');
    expect(root.textContent).toContain('Adventure');
  });

  it('renames and removes genres and authors, and says why the service keeps one', async () => {
    // Declared with `let` because the handlers put new arrays in place; the session reply is a
    // function so that it reads the current ones at each call.
    let genres = [
      { id: 1, name: 'Humour' },
      { id: 2, name: 'Myth' },
    ];
    let authors = [{ id: 4, name: 'Saki', image: null, details: '' }];
    const service = scriptedService({
      'GET /studio/api/session': () => ({
        body: {
          role: 'operator',
          author_id: null,
          email: 'op@example.com',
          authors,
          genres,
          age_groups: [],
          audio: { available: true, reason: '' },
        },
      }),
      'PUT /studio/api/genres/2': (call) => {
        const name = (call.body as { name: string }).name;
        // Only genre 2 is replaced, so the page must still list Humour after the rename.
        genres = genres.map((g) => (g.id === 2 ? { id: 2, name } : g));
        return { body: { id: 2, name } };
      },
      'DELETE /studio/api/genres/1': {
        status: 409,
        body: { message: 'This genre is used by 3 stories; take it off them first.' },
      },
      'DELETE /studio/api/authors/4': () => {
        authors = [];
        // A reply without a body: `StudioApi` returns null on 204 and does not try to parse
        // anything.
        return { status: 204 };
      },
    });
    restore = service.restore;
    const page = document.createElement('studio-catalogue-page');
    page.api = new StudioApi('http://studio.example/', 'tok');
    document.body.append(page);
    await settle();
    await page.updateComplete;
    const root = page.shadowRoot as ShadowRoot;
    const press = async (name: string) => {
      const button = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
      // The name is passed as the message, so a failure tells which button was missing.
      expect(button, name).toBeDefined();
      button?.click();
      await settle();
      await page.updateComplete;
    };

    await press('Rename Myth');
    // The id of the field carries the genre's id, so the test reaches the field of Myth and no
    // other.
    const field = root.querySelector('#rename-genre-2') as HTMLInputElement;
    expect(field.value).toBe('Myth');
    // The label names the genre, which tells this field apart from those of other entries.
    expect(root.querySelector('label[for="rename-genre-2"]')?.textContent).toBe('New name for Myth');
    field.value = 'Myths';
    // Goes through the field's own form, so no index among the page's forms is needed.
    field.form?.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    await page.updateComplete;
    expect(root.querySelector('[role="status"]')?.textContent).toBe('Renamed to Myths.');
    // The field closes once the rename is saved.
    expect(root.querySelector('#rename-genre-2')).toBeNull();
    expect(root.textContent).toContain('Myths');

    await press('Remove Humour');
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(
      'This genre is used by 3 stories; take it off them first.',
    );
    // After a refused removal the genre must still be on the page.
    expect(root.textContent).toContain('Humour');
    await press('Remove Saki');
    expect(root.querySelector('[role="status"]')?.textContent).toBe('Saki removed.');
    // The first `.names` element holds the authors; Saki was the only one, so no text is left in
    // it.
    expect(root.querySelector('.names')?.textContent?.trim()).toBe('');
    // Both removals were sent, once each and in the order pressed, the refused one included.
    expect(service.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual([
      '/studio/api/genres/1',
      '/studio/api/authors/4',
    ]);
  });
});
