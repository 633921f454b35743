/*
 * Follows what the player remembers around a story: the kept place, the speed and a download that
 * breaks off. The cases run on a fake clock, store, media object and downloader, and compare the
 * stored JSON or the toasts with what the listener sees. Places are kept per listener and then per
 * stored file name, which is why user ids and file names recur in the expected records. A typical
 * case seeds the store, opens the story until its media object exists, changes the position by
 * hand and then triggers a save by clock, button or page visibility.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearSignedInState } from '../accounts/signed-in-state';
import { DetailsModalPage, OfflineHomePage, PlayerPage, TabNavigationPage } from '../core/pages';
import { DownloadError } from '../platform/downloader';
import { setHidden } from '../testing/dom';
import { TestApp } from '../testing/test-app';
import {
  NIGHT_TRAIN,
  NIGHT_TRAIN_FILE,
  NIGHT_TRAIN_NAME,
  openStoredStory,
  shownPlace,
  useTestApp,
} from './listening-fixture';

let app: TestApp;

useTestApp(() => app, [DetailsModalPage, OfflineHomePage, TabNavigationPage]);

const FULL_NAME = NIGHT_TRAIN_NAME;
const FULL_FILE = NIGHT_TRAIN_FILE;
const STORY = { ...NIGHT_TRAIN, cateId: '1' };

/**
 * The given store entries come last, so a case can replace the listener or the story type. Both
 * the full and the demo file are present, so neither has to be downloaded.
 */
function newApp(store: Record<string, string> = {}): TestApp {
  app = new TestApp({ store: { TOKEN: 'tok-1', USERID: '57', STORY_TYPE: 'FULL', ...store } });
  app.fakes.files.put(FULL_FILE);
  app.fakes.files.put('external/Night Train_A. Roy_DEMO_USER57');
  return app;
}

/** Opens the stored story and waits until the playing object is made. */
const openReady = (length = 600, params: Record<string, unknown> = STORY) =>
  openStoredStory(app, length, params);

/**
 * Gives null as long as no place has been written, which lets a case prove that nothing was saved.
 */
const positions = () => JSON.parse(app.ctx.store.get('RESUME_POSITIONS') ?? 'null');

describe('the place in a story', () => {
  // Visibility belongs to the shared document and not to one app, so a case that ends hidden would
  // otherwise carry over into the next.
  afterEach(() => setHidden(false));

  it('is saved every 5 s while playing, on pause, when hidden and on close, and 0 at the end', async () => {
    newApp();
    const media = await openReady();
    await app.tap('Play');
    media.position = 12;
    // One millisecond short of the 5 s interval nothing may be stored; the next millisecond
    // completes it.
    await app.advance(4999);
    expect(positions()).toBeNull();
    await app.advance(1);
    expect(positions()).toEqual({
      '57': { [FULL_NAME]: { position: 12, length: 600, updated_at: Date.now(), music_id: '7' } },
    });
    media.position = 14;
    // At 4 s after the first save the record still holds 12, although the story is at 14. The
    // fifth second brings the second save.
    await app.advance(4000);
    expect(positions()['57'][FULL_NAME].position).toBe(12);
    await app.advance(1000);
    expect(positions()['57'][FULL_NAME].position).toBe(14);

    media.position = 20.5;
    await app.tap('Pause');
    expect(positions()['57'][FULL_NAME].position).toBe(20.5);
    // Paused, nothing more is written.
    const writes = app.fakes.store.writes.length;
    await app.advance(20_000);
    // The whole write log is compared with its part up to the pause, counting the place key alone,
    // so writes to other keys do not disturb the result.
    expect(app.fakes.store.writes.filter((w) => w.key === 'RESUME_POSITIONS')).toHaveLength(
      app.fakes.store.writes.slice(0, writes).filter((w) => w.key === 'RESUME_POSITIONS').length,
    );

    media.position = 25;
    // The clock does not move between setting 25 and hiding the page, so this save cannot come
    // from the timer.
    setHidden(true);
    expect(positions()['57'][FULL_NAME].position).toBe(25);
    setHidden(false);

    await app.tap('Play');
    media.position = 31;
    // Closed without a pause, so the story is still playing when its place is kept.
    await app.tap('Close');
    expect(positions()['57'][FULL_NAME].position).toBe(31);

    // The story plays on after the close and reaches its end: kept as finished.
    media.finish();
    await app.settle();
    // Place 0 stands for finished: the next opening begins at 00:00 and offers no Start over.
    expect(positions()['57'][FULL_NAME]).toMatchObject({ position: 0, length: 600 });
  });

  it.each([
    ['closed', async () => app.tap('Close')],
    ['hidden', async () => setHidden(true)],
    [
      'left for another story',
      async () => void (await app.open(PlayerPage, { ...STORY, musicid: '8' }, true)),
    ],
  ])('is left alone when the story is opened and %s without playing', async (_case, leave) => {
    // The old timestamp is part of the comparison, so even rewriting the same place with a new
    // time would fail.
    const kept = { '57': { [FULL_NAME]: { position: 125.7, length: 600, updated_at: 1000 } } };
    newApp({ RESUME_POSITIONS: JSON.stringify(kept) });
    await openReady();
    await leave();
    // Twice the save interval, long enough for a wrongly started timer to show itself.
    await app.advance(10_000);
    expect(positions()).toEqual(kept);
  });

  it('is taken from the playing story when the player is opened again over it', async () => {
    newApp();
    const media = await openReady();
    await app.tap('Play');
    media.position = 47;
    await app.tap('Close');
    media.position = 52;
    // Together with curPos this makes the opening a return to the story already playing, not a new
    // start.
    app.ctx.store.set('MUSIC_TYPE', 'same');
    await app.open(PlayerPage, { ...STORY, curPos: 52 }, true);
    // The earlier object is given up, but its place, 52, has to be kept, though the last reading
    // stored at the close was 47.
    expect(media.calls.slice(-2)).toEqual(['stop', 'release']);
    expect(positions()['57'][FULL_NAME].position).toBe(52);
  });

  it('is forgotten when the story is deleted, and kept through logout for the same listener only', async () => {
    const saved = JSON.stringify({
      '57': { [FULL_NAME]: { position: 125.7, length: 600 } },
      '58': { 'Night Train_A. Roy_FULL_USER58': { position: 300, length: 600 } },
    });
    newApp({ RESUME_POSITIONS: saved });
    // Signing out leaves the places alone, but the listener id and the token have to be set again
    // before the story can be opened.
    clearSignedInState(app.ctx.store);
    expect(app.ctx.store.get('RESUME_POSITIONS')).toBe(saved);
    app.ctx.store.set('USERID', '57');
    app.ctx.store.set('TOKEN', 'tok-2');
    await openReady();
    expect(shownPlace(app)).toBe('02:05');
    await app.tap('Delete');
    await app.tapAlert('Yes');
    // The deleted story was the only one kept for listener 57, so the whole entry for 57 goes too,
    // while 58 keeps theirs.
    expect(positions()).toEqual({
      '58': { 'Night Train_A. Roy_FULL_USER58': { position: 300, length: 600 } },
    });
  });
});

describe('a started story', () => {
  const kept = (position: number, length = 600) =>
    JSON.stringify({ '57': { [FULL_NAME]: { position, length } } });

  // Places count in whole seconds: 0.9 becomes 0 and is no start, 1.2 becomes 1 and is one, 599.5
  // becomes 599 and shows 09:59. A place beyond the length, 900 of 600, is dropped and the story
  // opens at the beginning.
  it.each([
    ['never started', null, '00:00', false],
    ['under a second in', 0.9, '00:00', false],
    ['a second in', 1.2, '00:01', true],
    ['well in', 125.7, '02:05', true],
    ['just before the end', 599.5, '09:59', true],
    ['kept as finished', 0, '00:00', false],
    ['past the end', 900, '00:00', false],
  ])('%s opens at %s', async (_case, position, shown, startOver) => {
    newApp(position === null ? {} : { RESUME_POSITIONS: kept(position) });
    const media = await openReady();
    expect(shownPlace(app)).toBe(shown);
    expect(app.text().includes('Start over')).toBe(startOver);
    expect(media.playing).toBe(false);
  });

  it('continues from its place with Play, which keeps the place from there', async () => {
    newApp({ RESUME_POSITIONS: kept(125.7) });
    const media = await openReady();
    // 125.7 is cut to the whole second before the seek, giving 125,000 ms. The seek comes before
    // Play is tapped.
    expect(media.lastSeekMs).toBe(125_000);
    await app.tap('Play');
    expect(media.playing).toBe(true);
    expect(media.position).toBe(125);
    // The offer belongs to the waiting story and goes away once it plays.
    expect(app.text()).not.toContain('Start over');
    media.position = 130;
    await app.tap('Pause');
    expect(positions()['57'][FULL_NAME].position).toBe(130);
  });

  it('starts over from 0, keeping place 0 at once', async () => {
    newApp({ RESUME_POSITIONS: kept(125.7) });
    const media = await openReady();
    await app.tap('Start over');
    expect(media.lastSeekMs).toBe(0);
    expect(media.playing).toBe(true);
    expect(shownPlace(app)).toBe('00:00');
    // No time has passed since the tap, so the 0 was written by starting over and not by the 5 s
    // save.
    expect(positions()['57'][FULL_NAME].position).toBe(0);
    expect(app.text()).not.toContain('Start over');
  });

  it('is not opened at a place for another listener, nor for a demo', async () => {
    const saved = JSON.stringify({ '57': { [FULL_NAME]: { position: 200, length: 600 } } });
    newApp({ RESUME_POSITIONS: saved, USERID: '58' });
    // Listener 58 gets a file of their own, because the listener's id is part of the stored file
    // name.
    app.fakes.files.put('data/Night Train_A. Roy_FULL_USER58');
    await openReady();
    expect(shownPlace(app)).toBe('00:00');
    // The first app has to be taken down before a second one replaces it in the shared variable.
    app.destroy();
    newApp({
      RESUME_POSITIONS: JSON.stringify({
        '57': { 'Night Train_A. Roy_DEMO_USER57': { position: 200, length: 600 } },
      }),
      STORY_TYPE: 'DEMO',
    });
    // A place is stored under the demo's own file name, yet the demo must still open at the
    // beginning.
    await openReady(600, { ...STORY, type: 'demo' });
    expect(shownPlace(app)).toBe('00:00');
    expect(app.text()).not.toContain('Start over');
  });
});

describe('playback speed', () => {
  it('steps from 1× up to 2× and round to 0.75×, on the playing object and the lock screen', async () => {
    newApp();
    const media = await openReady();
    await app.tap('Play');
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      // The button's label contains the speed now set, so the name to tap changes each round: 1×
      // at first, then the value last seen.
      await app.tap(`Playback speed ${seen.at(-1) ?? '1×'}`);
      seen.push(app.text().match(/\d(\.\d+)?×/)?.[0] ?? '');
      expect(media.rate).toBe(Number.parseFloat(seen.at(-1) ?? ''));
    }
    expect(seen).toEqual(['1.25×', '1.5×', '1.75×', '2×', '0.75×', '1×']);
    // Seven entries for six taps: Play publishes the first one at speed 1, and each change adds
    // another.
    expect(app.fakes.lockScreen.positionStates.map((s) => s.playbackRate)).toEqual([
      1, 1.25, 1.5, 1.75, 2, 0.75, 1,
    ]);
    expect(app.fakes.lockScreen.positionStates.at(-1)).toMatchObject({ duration: 600 });
  });

  it('is remembered per listener, also on the next story and after its end', async () => {
    // The 2 belongs to listener 58, so listener 57 begins at the normal speed.
    newApp({ PLAYBACK_SPEED: JSON.stringify({ '58': 2 }) });
    let media = await openReady();
    expect(media.rate).toBe(1);
    await app.tap('Playback speed 1×');
    await app.tap('Playback speed 1.25×');
    // Two taps lead from 1 over 1.25 to 1.5, and writing that must leave the other listener's
    // entry untouched.
    expect(JSON.parse(app.ctx.store.get('PLAYBACK_SPEED') ?? '')).toEqual({ '57': 1.5, '58': 2 });
    // The fresh object made at the end of the story plays at the same speed.
    await app.tap('Play');
    media.finish();
    await app.settle();
    expect(app.fakes.media.last).not.toBe(media);
    expect(app.fakes.media.last.rate).toBe(1.5);

    // A second app with the same stored speeds stands for a later session.
    app.destroy();
    newApp({ PLAYBACK_SPEED: JSON.stringify({ '57': 1.5, '58': 2 }) });
    media = await openReady();
    expect(app.text()).toContain('1.5×');
    expect(media.rate).toBe(1.5);
  });
});

describe('a download that does not finish', () => {
  it('keeps the toast it always had while the player is shown, and the kept part is continued next time', async () => {
    app = new TestApp({ store: { TOKEN: 'tok-1', USERID: '57', STORY_TYPE: 'FULL' } });
    await app.open(PlayerPage, STORY, true);
    // The connection breaks after 21,000,000 were received, and that part stays stored.
    app.fakes.downloader.last.cut(21_000_000);
    await app.settle();
    expect(app.toasts).toEqual([{ message: 'Please try after sometime', duration: 3000 }]);
    await app.open(PlayerPage, STORY, true);
    // The second opening asks the downloader to go on from the kept amount instead of from 0.
    expect(app.fakes.downloader.last.resumeFrom).toBe(21_000_000);
  });

  // The words follow from the error's details: a network failure with or without a kept part, a
  // status from the service, and none of these, which is told as missing room.
  it.each([
    [
      'cut, with a part kept',
      new DownloadError('network error', { network: true, kept: 1000 }),
      'Download paused: no connection. Play the story again to continue it.',
    ],
    [
      'cut, with nothing kept',
      new DownloadError('network error', { network: true }),
      'Download stopped: no connection.',
    ],
    [
      'refused',
      new DownloadError('download refused: 403', { status: 403 }),
      'Download failed: the story could not be fetched.',
    ],
    ['not stored', new DownloadError('no room'), 'Download failed: there is no room to store the story.'],
  ])('says so in plain words once the player is closed: %s', async (_case, error, message) => {
    app = new TestApp({ store: { TOKEN: 'tok-1', USERID: '57', STORY_TYPE: 'FULL' } });
    await app.open(PlayerPage, STORY, true);
    // The message depends on whether the player is still shown when the download fails, so it must
    // be closed before the failure.
    await app.tap('Close');
    app.fakes.downloader.last.fail(error);
    await app.settle();
    expect(app.toasts).toEqual([{ message, duration: 5000 }]);
  });
});
