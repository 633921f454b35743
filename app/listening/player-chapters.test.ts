/*
 * Checks chapter marks from two sides: the plain look-ups that turn a place in seconds into a
 * chapter index and an end, and the player that lists, steps through and sleeps by those marks.
 * The player cases share one path: build an app whose service answers with chapters, open the
 * stored 600 s story, then move the fake media object's position and advance the clock so the
 * player takes the new place in. Results are read from the media object in milliseconds and from
 * the rendered list. The clock step after a position change matters, because the page does not
 * know the new place before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DetailsModalPage, OfflineHomePage, TabNavigationPage } from '../core/pages';
import type { FakeMediaObject } from '../platform/fake/index';
import { json } from '../testing/scripted-service';
import { TestApp } from '../testing/test-app';
import { NIGHT_TRAIN, NIGHT_TRAIN_FILE, openStoredStory, shownPlace, useTestApp } from './listening-fixture';
import { chapterAt, chapterEnd } from './player-chapters';

let app: TestApp;

// The app is passed as a getter because no app exists yet when this line runs, and newApp replaces
// it later.
useTestApp(() => app, [DetailsModalPage, OfflineHomePage, TabNavigationPage]);

/**
 * In a 600 s story these marks make the ranges 0 to 120, 120 to 400 and 400 to 600.
 */
const CHAPTERS = [
  { title: 'The platform', start: 0 },
  { title: 'Into the night', start: 120 },
  { title: 'Morning', start: 400 },
];

/**
 * The answer can be replaced, so the same set-up also serves an empty list and a refusal.
 */
function newApp(chapters: unknown = { items: CHAPTERS }): TestApp {
  app = new TestApp({ store: { TOKEN: 'tok-1', USERID: '57', STORY_TYPE: 'FULL' } });
  app.fakes.files.put(NIGHT_TRAIN_FILE);
  app.service.on('api/music/chapters', chapters);
  return app;
}

const current = () =>
  app.screen?.shadowRoot?.querySelector('.chapter[aria-current="true"] .title')?.textContent?.trim() ?? null;

describe('the chapter at a place', () => {
  beforeEach(() => {
    app = new TestApp();
  });

  // A mark belongs to the chapter it opens: 119.9 is still chapter 0, 120 is already chapter 1.
  // The last chapter has no following mark, so it ends at the story length passed in, 600.
  it.each([
    [0, 0, 120],
    [119.9, 0, 120],
    [120, 1, 400],
    [599, 2, 600],
  ])('at %s s is chapter %s, which ends at %s s', (seconds, index, end) => {
    expect(chapterAt(CHAPTERS, seconds)).toBe(index);
    expect(chapterEnd(CHAPTERS, seconds, 600)).toBe(end);
  });

  it('is none before the first mark', () => {
    expect(chapterAt([{ title: 'Late start', start: 30 }], 10)).toBe(-1);
  });
});

describe('chapters in the player', () => {
  it('are listed with the one playing, and step back and on', async () => {
    newApp();
    const media = await openStoredStory(app, 600, NIGHT_TRAIN);
    expect(app.service.requestsTo('api/music/chapters')[0]!.url).toContain('?music_id=7');
    expect(current()).toBe('The platform');
    await app.tap('Next chapter');
    expect(media.lastSeekMs).toBe(120_000);
    // Play was not tapped before this; stepping to a chapter starts the playback itself.
    expect(media.playing).toBe(true);
    expect(current()).toBe('Into the night');
    media.position = 130;
    await app.advance(100);
    const morning = [...app.screen!.shadowRoot!.querySelectorAll<HTMLButtonElement>('.chapter')].find((b) =>
      b.textContent?.includes('Morning'),
    );
    morning?.click();
    await app.settle();
    // The Morning mark at 400 s is 6 minutes and 40 seconds.
    expect(shownPlace(app)).toBe('06:40');
    // Just into a chapter "previous" goes to the one before, as players do.
    media.position = 401;
    await app.advance(100);
    await app.tap('Previous chapter');
    expect(media.lastSeekMs).toBe(120_000);
    expect(current()).toBe('Into the night');
    media.position = 121;
    await app.advance(100);
    // 121 is 1 s into the second chapter, inside the 3 s limit, so the step goes to the first mark
    // at 0 and not back to 120.
    await app.tap('Previous chapter');
    expect(media.lastSeekMs).toBe(0);
    expect(current()).toBe('The platform');
  });

  async function sleepAtChapterEnd(): Promise<FakeMediaObject> {
    newApp();
    const media = await openStoredStory(app, 600, NIGHT_TRAIN);
    await app.tap('Play');
    const sleep = app.screen!.shadowRoot!.querySelector('yv-select')!;
    expect(sleep.options.map((o) => o.text)).toContain('End of chapter');
    // Stands in for a choice made by hand: the player reads the picked value from the event's
    // detail.
    sleep.dispatchEvent(new CustomEvent('change', { detail: { value: 'chapter' } }));
    await app.settle();
    return media;
  }

  /** Plays on from just before `seconds` to it, as a step of the clock would. */
  async function playOnTo(media: FakeMediaObject, seconds: number): Promise<void> {
    // For 120 this gives 119.9, still in the first chapter, and then 120, where the look-up
    // already names the next chapter with its end at 400. The timer therefore has to notice the
    // crossing between two readings.
    media.position = seconds - 0.1;
    await app.advance(250);
    media.position = seconds;
    await app.advance(250);
  }

  it('let the sleep timer pause at the end of the chapter', async () => {
    const media = await sleepAtChapterEnd();
    await playOnTo(media, 100);
    expect(media.playing).toBe(true);
    await playOnTo(media, 120);
    expect(media.playing).toBe(false);
    expect(app.ctx.store.get('PlayStatus')).toBe('pause');
  });

  it('let the sleep timer follow the chapter played after a skip or a seek', async () => {
    const media = await sleepAtChapterEnd();
    await app.tap('Next chapter');
    await app.advance(250);
    expect(media.playing).toBe(true);
    await playOnTo(media, 200);
    // The second chapter ends at 400, so from 200 there are 200 s left, shown as 03:20.
    expect(app.screen!.shadowRoot!.querySelector('[role="timer"]')?.textContent).toBe('Sleep in 03:20');
    // Back into the first chapter by the seek bar: its end counts again.
    media.seekTo(50_000);
    await app.advance(250);
    await playOnTo(media, 119);
    expect(media.playing).toBe(true);
    await playOnTo(media, 120);
    expect(media.playing).toBe(false);
  });

  // An empty list and a 404 must look the same to the listener: no heading and no extra sleep
  // choice.
  it.each([
    ['no chapters', { items: [] }],
    ['a service without them', json({ message: 'Not found' }, 404)],
  ])('show nothing for %s', async (_case, answer) => {
    newApp(answer);
    await openStoredStory(app, 600, NIGHT_TRAIN);
    expect(app.text()).not.toContain('Chapters');
    const sleep = app.screen!.shadowRoot!.querySelector('yv-select')!;
    expect(sleep.options.map((o) => o.text)).not.toContain('End of chapter');
  });
});
