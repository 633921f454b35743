/*
 * Drives the player's bookmarks through a test app with a scripted service: listing, playing from
 * one, adding, removing, failed adds, and stories that offer none. A test first builds its app and
 * scripts the answers, then opens the stored story, which loads the list. The list is checked
 * after an add or a removal against fixed scripts, so what it shows then comes from the player's
 * own state.
 */
import { describe, expect, it } from 'vitest';
import { DetailsModalPage, OfflineHomePage, TabNavigationPage } from '../core/pages';
import { fail, json, type RecordedRequest } from '../testing/scripted-service';
import { TestApp } from '../testing/test-app';
import { NIGHT_TRAIN, NIGHT_TRAIN_FILE, openStoredStory, shownPlace, useTestApp } from './listening-fixture';

let app: TestApp;

// Passed as a function because `app` is still unassigned here; the tests set it later.
useTestApp(() => app, [DetailsModalPage, OfflineHomePage, TabNavigationPage]);

const PATH = 'api/bookmarks/7';
/**
 * Takes seconds and gives milliseconds: mark(2, 245) has position_ms 245000 and is listed as
 * 04:05.
 */
const mark = (id: number, seconds: number, note = '') => ({
  id,
  music_id: 7,
  position_ms: seconds * 1000,
  note,
  created_at: 1000 + id,
});

/**
 * One path answers two methods: a POST gets its own place and note back as bookmark 9, anything
 * else gets `kept`. An added entry therefore shows what the player really sent.
 */
function newApp(kept: unknown[] = []): TestApp {
  app = new TestApp({ store: { TOKEN: 'tok-1', USERID: '57', STORY_TYPE: 'FULL' } });
  app.fakes.files.put(NIGHT_TRAIN_FILE);
  app.service.on('api/positions/7', json(null, 204));
  app.service.on(PATH, (request: RecordedRequest) =>
    request.method === 'POST'
      ? json(
          mark(
            9,
            (request.body as { position_ms: number }).position_ms / 1000,
            (request.body as { note: string }).note,
          ),
        )
      : json({ items: kept }),
  );
  return app;
}

/**
 * Collapses the template's line breaks and indentation, so that time and note read as "00:30 the
 * storm". Without a screen or a list the result is empty.
 */
const listed = () =>
  [...(app.screen?.shadowRoot?.querySelectorAll('.bookmarks li') ?? [])].map((li) =>
    (li.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );

async function typeNote(note: string): Promise<void> {
  const input = app.alerts().at(-1)!.element.querySelector<HTMLInputElement>('input')!;
  input.value = note;
  // Setting `value` from code fires no event, so one is dispatched for whatever listens to the
  // typing.
  input.dispatchEvent(new Event('input'));
  await app.settle();
}

describe('bookmarks in the player', () => {
  it('lists the kept ones, and a tap plays from one', async () => {
    newApp([mark(1, 30, 'the storm'), mark(2, 245)]);
    const media = await openStoredStory(app, 600, NIGHT_TRAIN);
    expect(app.service.requestsTo(PATH)[0]!.headers.authorization).toBe('tok-1');
    expect(listed()).toEqual(['00:30 the storm', '04:05']);
    await app.tap('04:05');
    expect(media.lastSeekMs).toBe(245_000);
    expect(media.playing).toBe(true);
    expect(shownPlace(app)).toBe('04:05');
  });

  it('adds one at the place the story is at, with the note typed, in the story order', async () => {
    newApp([mark(1, 30), mark(2, 300)]);
    const media = await openStoredStory(app, 600, NIGHT_TRAIN);
    await app.tap('Play');
    for (let i = 0; i < 8; i++) await app.tap('Forward 15 seconds');
    // The fraction is cut off: 121.6 is offered as 02:01 and sent as 121000 ms. The new entry has
    // the highest id, 9, yet lands between 00:30 and 05:00, because the place decides the order.
    media.position = 121.6;
    await app.advance(100);
    await app.tap('Add bookmark');
    expect(app.alerts().at(-1)?.element.textContent).toContain('At 02:01');
    await typeNote('  the lantern  ');
    await app.tapAlert('Add');
    expect(app.service.requestsTo(PATH).at(-1)?.body).toEqual({ position_ms: 121_000, note: 'the lantern' });
    expect(listed()).toEqual(['00:30', '02:01 the lantern', '05:00']);
    expect(app.toastMessages).toContain('Bookmark added');
  });

  it('removes one', async () => {
    newApp([mark(1, 30), mark(2, 300)]);
    app.service.on(`${PATH}/1`, json(null, 204));
    await openStoredStory(app, 600, NIGHT_TRAIN);
    await app.tap('Remove bookmark at 00:30');
    expect(app.service.requestsTo(`${PATH}/1`)[0]!.method).toBe('DELETE');
    expect(listed()).toEqual(['05:00']);
  });

  it.each([
    ['without a network', 'none', fail(), 'No Internet Connection'],
    [
      'when the service fails',
      'wifi',
      json({ message: 'boom' }, 500),
      'The bookmark could not be kept. Please try again.',
    ],
  ])('says so %s and keeps the list as it was', async (_case, network, answer, said) => {
    newApp([mark(1, 30)]);
    await openStoredStory(app, 600, NIGHT_TRAIN);
    // The answer is replaced only after the story is open, so the list has already loaded and just
    // the add fails.
    app.service.on(PATH, answer);
    app.fakes.network.setType(network);
    await app.tap('Add bookmark');
    await app.tapAlert('Add');
    expect(app.toastMessages).toContain(said);
    expect(listed()).toEqual(['00:30']);
  });

  it('are not offered for a demo or an offline story', async () => {
    for (const params of [
      {
        store: { STORY_TYPE: 'DEMO' },
        open: { ...NIGHT_TRAIN, type: 'demo' },
        file: 'external/Night Train_A. Roy_DEMO_USER57',
      },
      {
        store: {},
        open: { type: 'offline', musicname: 'Night Train', authorname: 'A. Roy' },
        file: NIGHT_TRAIN_FILE,
      },
    ]) {
      app = new TestApp({ store: { TOKEN: 'tok-1', USERID: '57', STORY_TYPE: 'FULL', ...params.store } });
      app.fakes.files.put(params.file);
      await openStoredStory(app, 600, params.open);
      expect(app.text()).not.toContain('Add bookmark');
      // Hiding the section is not enough: the list must not be requested either.
      expect(app.service.requestsTo(PATH)).toEqual([]);
      app.destroy();
    }
    // The loop has destroyed its last app, so a new one is left for the function given to
    // useTestApp to return.
    app = new TestApp();
  });
});
