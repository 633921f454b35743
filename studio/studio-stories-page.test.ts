/*
 * Checks the list page's first load, its row text and how the search text and status combine in
 * later requests. The handler answers by query string, so the rows shown reveal which request's
 * answer was used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedService, settle } from './scripted-service';
import { StudioApi } from './studio-api';
import './studio-stories-page';

describe('StudioStoriesPage', () => {
  let restore = () => {};
  afterEach(() => {
    restore();
    document.body.innerHTML = '';
  });

  it('lists the stories, and asks again by title and by status', async () => {
    const service = scriptedService({
      'GET /studio/api/stories': (call) => ({
        body: {
          items: call.search.includes('status=draft')
            ? [{ id: 2, title: 'Draft Tale', author: 'Saki', status: 'draft', progress: null }]
            : [{ id: 1, title: 'The Kabuliwallah', author: 'Tagore', status: 'processing', progress: 0.42 }],
        },
      }),
    });
    restore = service.restore;
    const page = document.createElement('studio-stories-page');
    page.api = new StudioApi('http://studio.example/', 'tok');
    document.body.append(page);
    await settle();
    await page.updateComplete;
    const root = page.shadowRoot as ShadowRoot;
    // Template whitespace is collapsed before comparing; the scripted progress of 0.42 must appear
    // as 42 %.
    expect(root.querySelector('tbody')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'The Kabuliwallah Tagore processing (42 %)',
    );
    expect(root.querySelector('tbody a')?.getAttribute('href')).toBe('#/stories/1');

    const search = root.querySelector('#q') as HTMLInputElement;
    search.value = 'kabul';
    search.dispatchEvent(new Event('input'));
    const status = root.querySelector('#status') as HTMLSelectElement;
    status.value = 'draft';
    status.dispatchEvent(new Event('change'));
    // Both events fire before this wait, so the title search and the status search are under way
    // together.
    await settle();
    await page.updateComplete;
    // The empty first entry is the load on connecting. The last one shows that choosing a status
    // keeps the search text.
    expect(service.calls.map((c) => c.search)).toEqual(['', '?q=kabul', '?q=kabul&status=draft']);
    expect(root.querySelector('tbody')?.textContent).toContain('Draft Tale');
  });
});
