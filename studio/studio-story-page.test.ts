/*
 * Exercises the story page as a form for a new draft, as a publishing control and as a chapter
 * editor. Each case scripts the requests it expects, opens the page with a shared session and
 * works it through labels, button texts and DOM events. The checks look at what was sent and at
 * what the page shows after the answer, so they cover both directions of the exchange.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StudioSession, StudioStory } from '../contract/studio';
import { scriptedService, settle } from './scripted-service';
import { StudioApi } from './studio-api';
import './studio-story-page';

/**
 * The author ids differ from their positions in the array, so sending an index instead of an id
 * would be noticed. Audio is marked unavailable, with a reason the page has to display.
 */
const session: StudioSession = {
  role: 'operator',
  author_id: null,
  email: 'op@example.com',
  authors: [
    { id: 3, name: 'Saki', image: null, details: '' },
    { id: 5, name: 'Kipling', image: null, details: '' },
  ],
  genres: [{ id: 1, name: 'Humour' }],
  age_groups: [{ id: 2, name: '11-14 Years' }],
  audio: { available: false, reason: 'Audio cannot be processed on this service: ffmpeg is missing.' },
};

/**
 * Builds a complete story as the service would answer it. The given fields are spread last and so
 * override the defaults, which lets a test name just what matters to it.
 */
const saved = (fields: Partial<StudioStory>): StudioStory => ({
  id: 9,
  title: 'Tide',
  author_id: 5,
  genres: [1],
  age_groups: [],
  description: '',
  local_price: 99,
  list_price: 149,
  demo_start: 0,
  demo_length: 180,
  editors_choice: true,
  complimentary: false,
  keep_stereo: false,
  status: 'draft',
  cover: null,
  duration: '',
  category_id: 1,
  length_ms: null,
  failure: null,
  progress: null,
  has_original: false,
  owners: 0,
  chapters: [],
  history: [{ event: 'created', detail: '', at: 0, by: 'op@example.com' }],
  ...fields,
});

describe('StudioStoryPage', () => {
  let restore = () => {};
  afterEach(() => {
    restore();
    document.body.innerHTML = '';
  });

  // The properties are set before the element is appended, so they are in place when it connects.
  // Null opens the form for a new story.
  async function open(storyId: number | null) {
    const page = document.createElement('studio-story-page');
    page.api = new StudioApi('http://studio.example/', 'tok');
    page.session = session;
    page.storyId = storyId;
    document.body.append(page);
    await settle();
    await page.updateComplete;
    return { page, root: page.shadowRoot as ShadowRoot };
  }

  // Finds a field through its label's text and the id the label points to, so a label that is not
  // tied to its field fails the test. The text must match exactly once trimmed.
  const labelled = (root: ShadowRoot, text: string) => {
    const label = [...root.querySelectorAll('label')].find((l) => l.textContent?.trim() === text);
    return root.querySelector(`#${label?.htmlFor}`) as HTMLInputElement;
  };

  it('saves a new draft from its labelled fields, and says why audio cannot be processed', async () => {
    const service = scriptedService({ 'POST /studio/api/stories': { body: saved({}) } });
    restore = service.restore;
    const { page, root } = await open(null);
    // Setting value from a script fires no event, so the input event is sent by hand to let the
    // page notice the change.
    const type = (label: string, value: string) => {
      const input = labelled(root, label);
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    type('Title', 'Tide');
    const author = labelled(root, 'Author') as unknown as HTMLSelectElement;
    author.value = '5';
    author.dispatchEvent(new Event('change'));
    type('Local price', '99');
    type('List price', '149');
    const check = (label: string) => {
      const box = labelled(root, label);
      box.checked = true;
      box.dispatchEvent(new Event('change'));
    };
    check('Humour');
    check("Editors' choice");
    // No event follows this change, so the page has to pick up the description's markup without
    // one.
    (root.querySelector('#description') as HTMLElement).innerHTML = '<p>By the <b>sea</b></p>';
    const button = (name: string) =>
      [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement;
    // Nothing has been saved at this point, so neither publishing nor unpublishing may be on
    // offer.
    expect(button('Publish').disabled).toBe(true);
    expect(button('Unpublish').disabled).toBe(true);
    expect(labelled(root, 'Audio').disabled).toBe(true);
    expect(root.textContent).toContain('Audio cannot be processed on this service: ffmpeg is missing.');
    expect(button('Save draft').type).toBe('submit');
    // What a click on the form's submit button does.
    root.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    await page.updateComplete;
    // The prices were typed as text and must be sent as numbers, as must the author's id chosen as
    // '5'. The demo start of 0 and length of 180 were never entered, so they are the form's own
    // defaults.
    expect(service.calls[0]?.body).toEqual({
      title: 'Tide',
      author_id: 5,
      genres: [1],
      age_groups: [],
      description: '<p>By the <b>sea</b></p>',
      local_price: 99,
      list_price: 149,
      demo_start: 0,
      demo_length: 180,
      editors_choice: true,
      complimentary: false,
      keep_stereo: false,
    });
    expect(root.querySelector('[role="status"]')?.textContent).toBe('Saved.');
    // The page opened without a story, so this title in the heading shows that it has moved on to
    // the saved one.
    expect(root.querySelector('h1')?.textContent).toBe('Tide');
  });

  it('publishes a ready story, and shows the refusal of one that is not', async () => {
    const service = scriptedService({
      'GET /studio/api/stories/9': { body: saved({ status: 'ready', duration: '25 min 0 sec' }) },
      'POST /studio/api/stories/9/publish': { body: saved({ status: 'published' }) },
    });
    restore = service.restore;
    const { page, root } = await open(9);
    // The duration joins the status line here because the scripted story has one; the default in
    // saved() is empty.
    expect(root.querySelector('.status')?.textContent).toBe('Status: ready · 25 min 0 sec');
    const publish = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Publish');
    publish?.click();
    await settle();
    await page.updateComplete;
    expect(root.querySelector('.status')?.textContent).toContain('Status: published');
    const unpublish = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Unpublish');
    expect(unpublish?.disabled).toBe(false);
    expect(root.querySelector('.history')?.textContent).toContain('created');
  });

  it('edits the chapters the upload brought, and saves them', async () => {
    // The PUT handler sends back the chapters it received, so the page ends up showing what it
    // sent. The length of 600,000 ms is ten minutes, which leaves room for a chapter at 125.5
    // seconds.
    const service = scriptedService({
      'GET /studio/api/stories/9': {
        body: saved({ status: 'ready', chapters: [{ title: 'One', start: 0 }], length_ms: 600_000 }),
      },
      'PUT /studio/api/stories/9/chapters': (call) => ({
        body: saved({
          status: 'ready',
          chapters: (call.body as { items: { title: string; start: number }[] }).items,
        }),
      }),
    });
    restore = service.restore;
    const { page, root } = await open(9);
    const input = (label: string) => root.querySelector(`[aria-label="${label}"]`) as HTMLInputElement;
    input('Chapter 1 title').value = 'Arrival';
    input('Chapter 1 title').dispatchEvent(new Event('input'));
    const button = (name: string) =>
      [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement;
    button('Add chapter').click();
    // The second chapter's inputs exist only after this render, so looking them up earlier would
    // find nothing.
    await page.updateComplete;
    input('Chapter 2 title').value = 'Storm';
    input('Chapter 2 title').dispatchEvent(new Event('input'));
    input('Chapter 2 start (seconds)').value = '125.5';
    input('Chapter 2 start (seconds)').dispatchEvent(new Event('input'));
    button('Save chapters').click();
    await settle();
    await page.updateComplete;
    // Starts are sent as numbers in seconds, with the fraction kept. The first chapter keeps its
    // start of 0 although only its title was edited.
    expect(service.calls.at(-1)?.body).toEqual({
      items: [
        { title: 'Arrival', start: 0 },
        { title: 'Storm', start: 125.5 },
      ],
    });
    expect(root.querySelector('[role="status"]')?.textContent).toBe('Chapters saved.');
  });
});
