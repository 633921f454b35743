/*
 * Runs the player page through its whole life: opening a stored story, downloading one, offline
 * use, the controls, deleting and closing. Time is part of the behaviour, so the cases advance a
 * fake clock through the loader, the probe of the file and the delays around deletion. An opened
 * story makes two media objects: a muted probe that finds the length, then the object that plays.
 * Many cases therefore check which object is the latest, what was called on it and whether the
 * app's shared player record points to it. Helpers read the current app when called, so newApp has
 * to come first.
 */
import { describe, expect, it } from 'vitest';
import { CartPage, DetailsModalPage, OfflineHomePage, PlayerPage, TabNavigationPage } from '../core/pages';
import type { FakeMediaObject } from '../platform/fake/index';
import { MEDIA_PAUSED, MEDIA_RUNNING } from '../platform/media';
import { query } from '../testing/dom';
import { TEST_ORIGIN, TestApp } from '../testing/test-app';
import type { YvSlider } from '../ui/slider';
import { NIGHT_TRAIN, NIGHT_TRAIN_FILE, openStoredStory, useTestApp } from './listening-fixture';

let app: TestApp;

useTestApp(() => app, [CartPage, DetailsModalPage, OfflineHomePage, TabNavigationPage]);

const FULL_FILE = NIGHT_TRAIN_FILE;
const STORY = { ...NIGHT_TRAIN, cateId: '1' };

/**
 * Without files the story is missing and the player has to download it; naming its path takes the
 * stored route.
 */
function newApp(store: Record<string, string> = {}, files: string[] = []): TestApp {
  app = new TestApp({ store: { TOKEN: 'tok-1', USERID: '57', STORY_TYPE: 'FULL', ...store } });
  for (const path of files) app.fakes.files.put(path);
  return app;
}

/**
 * Opens the page without running its delays, unlike openReady, which goes on until the playing
 * object exists.
 */
async function openPlayer(params: Record<string, unknown> = STORY): Promise<void> {
  await app.open(PlayerPage, params, true);
}

/**
 * Finds a button by its accessible name in the screen's shadow root. It throws when there is none,
 * which one case below uses to prove that a button is absent.
 */
function control(name: string): HTMLButtonElement {
  const screen = app.screen;
  const found = screen?.shadowRoot
    ? [...screen.shadowRoot.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === name)
    : undefined;
  if (!found) throw new Error(`no control ${name}`);
  return found;
}

/**
 * The object made last: the probe while the length is being found, and the playing object
 * afterwards.
 */
const media = (): FakeMediaObject => app.fakes.media.last;
const bar = () => app.screen?.shadowRoot?.querySelector('[role="progressbar"]') ?? null;
const stored = (key: string) => app.ctx.store.get(key);
/** Values written to a key, oldest first (the Home screen may take a note at once). */
const written = (key: string) =>
  app.fakes.store.writes.filter((w) => w.key === key).map((w) => (w.op === 'set' ? w.value : null));

const openReady = (length = 600, params: Record<string, unknown> = STORY) =>
  openStoredStory(app, length, params);

/**
 * Sets the inner input and reports a change, as letting go of the slider would; the values are
 * seconds.
 */
async function dragSlider(value: number): Promise<void> {
  const slider = query<YvSlider>(app.screen!.shadowRoot!, 'yv-slider')!;
  const input = slider.shadowRoot!.querySelector('input')!;
  input.value = String(value);
  input.dispatchEvent(new Event('change'));
  await app.settle();
}

describe('PlayerPage opening a stored story', () => {
  it('becomes ready without a download: 3 s loader, muted probe, then the play button', async () => {
    newApp({}, [FULL_FILE]);
    // Keeps the probe from reporting a length until load is called, so the waiting itself can be
    // observed.
    app.fakes.media.holdLoading();
    app.fakes.media.duration = 754.6;
    await openPlayer();
    expect(app.loader).toEqual({ visible: true, text: 'Loading... Please wait. This will take some time.' });
    expect(app.text()).toContain('--:--');
    expect(control('Play').disabled).toBe(true);
    await app.advance(2999);
    expect(app.loader.visible).toBe(true);
    // The stored file is not touched during the 3 s of the loader; the probe is made as they end.
    expect(app.fakes.media.objects).toHaveLength(0);
    await app.advance(1);
    expect(app.loader.visible).toBe(false);
    const probe = media();
    expect(probe.path).toBe(FULL_FILE);
    // The volume goes to 0 before the probe plays, so finding the length makes no sound.
    expect(probe.calls).toEqual(['setVolume:0', 'play']);
    expect(app.ctx.player.curr_playing_file).toBe(probe);
    await app.advance(300);
    // While the length is unknown the page keeps waiting with the same probe.
    expect(app.fakes.media.objects).toHaveLength(1);
    probe.load();
    await app.advance(100);
    // 754.6 s is 12 minutes and 34 whole seconds.
    expect(app.text()).toContain('12:34');
    // The length is shown one step before the probe is let go; the playing object replaces it at
    // the next.
    expect(probe.released).toBe(false);
    await app.advance(100);
    expect(probe.released).toBe(true);
    const playing = media();
    expect(playing).not.toBe(probe);
    expect(app.ctx.player.curr_playing_file).toBe(playing);
    expect(control('Play').disabled).toBe(false);
    // Ready but not in play: Play is enabled, while the skips have to wait.
    expect(control('Forward 15 seconds').disabled).toBe(true);
    // Only the questions of where the listener stopped on another phone, of the story's bookmarks and of
    // its chapters, which nothing waits for.
    expect(app.service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET api/positions/7',
      'GET api/bookmarks/7',
      'GET api/music/chapters',
    ]);
    expect(app.fakes.downloader.downloads).toEqual([]);
    expect(stored('MUSIC_TYPE')).toBe('new');
  });

  it('shows the story and keeps its descriptive fields in the shared record', async () => {
    newApp({}, [FULL_FILE]);
    await openPlayer();
    expect(app.text()).toContain('My Yarnvale');
    expect(app.text()).toContain('Night Train');
    expect(app.text()).toContain('Author : A. Roy');
    expect(app.text()).toContain('00:00');
    const { player } = app.ctx;
    expect([
      player.music_file_name,
      player.music_file_author_name,
      player.music_file_image,
      player.music_file_id,
    ]).toEqual(['Night Train', 'A. Roy', STORY.musicimage, '7']);
  });

  it('stops the story that was playing before, also when it is the same story', async () => {
    newApp({}, [FULL_FILE]);
    const before = app.fakes.media.create(FULL_FILE);
    // The earlier story uses the same path, so a matching file is no reason to keep the old object
    // going.
    app.ctx.player.curr_playing_file = before;
    await openPlayer();
    expect(before.calls).toEqual(['stop', 'release']);
    expect(app.ctx.player.curr_playing_file).toBeNull();
  });

  it('leaves the screen as it is when the file cannot be checked', async () => {
    newApp();
    // A check that fails is not the same as a missing file: it must start neither a download nor a
    // message.
    app.fakes.files.failNext('checkFile');
    await openPlayer();
    await app.advance(10_000);
    expect(app.loader.visible).toBe(false);
    expect(app.toasts).toEqual([]);
    expect(app.text()).toContain('--:--');
    expect(control('Play').disabled).toBe(true);
    expect(app.fakes.downloader.downloads).toEqual([]);
  });
  it('stops probing a file that cannot be played, and stays with its controls disabled', async () => {
    newApp({}, [FULL_FILE]);
    app.fakes.media.holdLoading();
    await openPlayer();
    await app.advance(3000);
    const probe = media();
    // The error ends the probing for good; the load that follows comes too late to bring a playing
    // object.
    probe.fireError({ code: 4, message: 'not audio' });
    await app.advance(100);
    probe.load();
    await app.advance(500);
    expect(app.fakes.media.objects).toEqual([probe]);
    expect(app.text()).toContain('--:--');
    expect(control('Play').disabled).toBe(true);
  });
});

describe('PlayerPage in a window that keeps no files', () => {
  it('fetches and plays the story as ever, says each time that it cannot be kept offline, offers no Delete', async () => {
    newApp();
    app.fakes.files.keeps = false;
    await openPlayer();
    app.fakes.downloader.last.complete();
    // Covers the 5 s after a finished download and the further steps in which the probe finds the
    // length.
    await app.advance(5300);
    expect(control('Play').disabled).toBe(false);
    expect(app.text()).not.toContain('Delete');
    expect(query(app.screen!, '[aria-label="Delete"]')).toBeNull();
    const notice = 'Stories cannot be kept offline in this window: they play from the network.';
    expect(app.toastMessages.filter((m) => m === notice)).toHaveLength(1);
    await app.tap('Close');
    await openPlayer();
    // One notice for each opening makes two in all; the toasts of the first opening are still in
    // the list.
    expect(app.toasts.filter((t) => t.message === notice)).toHaveLength(2);
  });
});

describe('PlayerPage downloading', () => {
  it('downloads the full story with the token, shows its progress, then prepares it after 5 s', async () => {
    newApp();
    await openPlayer();
    expect(app.loader.text).toBe('Loading... Please wait. This will take some time.');
    const download = app.fakes.downloader.last;
    // The full story comes from its own address, and the token travels in a header, not in the
    // address.
    expect(download.url).toBe(`${TEST_ORIGIN}/api/Story?music_id=7`);
    expect(download.headers).toEqual({ Authorization: 'tok-1' });
    expect(download.targetPath).toBe(FULL_FILE);
    // With a known total the share is exact: 37 of 100.
    download.progress(37, 100);
    await app.settle();
    expect(app.loader.text).toBe('Loading 37%');
    // The player's own bar shows it too, under the loader and once the loader is dismissed.
    expect(bar()?.getAttribute('aria-label')).toBe('Download progress');
    expect(bar()?.getAttribute('aria-valuenow')).toBe('37');
    // Here the total is unknown and the wording changes. 16,000,000 shown as 50% fits an assumed
    // whole of 32,000,000.
    download.progress(16_000_000, null);
    await app.settle();
    expect(app.loader.text).toBe('50% Loading Please wait ...');
    download.complete();
    await app.settle();
    expect(app.loader.text).toBe('100% Loading Please wait ...');
    expect(bar()).toBeNull();
    // Asking to keep the storage is left to the downloads overview, where the listener understands it.
    expect(app.fakes.persistence.requests).toBe(0);
    // Once complete, the file rests for 5 s before the probe: none exists at 4,999 ms, one at
    // 5,000.
    await app.advance(4999);
    expect(app.fakes.media.objects).toHaveLength(0);
    await app.advance(1);
    expect(app.loader.visible).toBe(false);
    expect(media().path).toBe(FULL_FILE);
  });

  it('joins the download ahead of the same story, from where it has come, instead of starting another', async () => {
    newApp();
    await app.ctx.downloads.stored.load();
    // The directory and file name match the path the player would download to, which is how the
    // two can be recognised as the same story.
    const ahead = app.ctx.downloads.download({
      directory: 'data/',
      fileName: 'Night Train_A. Roy_FULL_USER57',
      url: `${TEST_ORIGIN}/api/Story?music_id=7`,
      title: 'Night Train',
      authorName: 'A. Roy',
      storyType: 'FULL',
      cateId: '1',
    });
    app.fakes.downloader.last.progress(40, 100);
    await openPlayer();
    // Still a single download, and the player begins at the 40% already reached instead of at 0.
    expect(app.fakes.downloader.downloads).toHaveLength(1);
    expect(app.loader.text).toBe('Loading 40%');
    expect(bar()?.getAttribute('aria-valuenow')).toBe('40');
    app.fakes.downloader.last.progress(90, 100);
    await app.settle();
    expect(bar()?.getAttribute('aria-valuenow')).toBe('90');
    app.fakes.downloader.last.complete();
    // The download ahead has its own end to wait for; the 5 s of the player are counted after it.
    await ahead.done;
    await app.advance(5000);
    expect(media().path).toBe(FULL_FILE);
    expect(app.ctx.downloads.stored.has('Night Train_A. Roy_FULL_USER57')).toBe(true);
  });

  it('keeps a demo in the external directory, from the demo address, with no delete icon', async () => {
    newApp({ STORY_TYPE: 'DEMO' });
    await openPlayer({ ...STORY, type: 'demo' });
    const download = app.fakes.downloader.last;
    expect(download.url).toBe(`${TEST_ORIGIN}/api/Story/demo?music_id=7`);
    // A demo differs in address, directory and file name, so it cannot be mistaken for the full
    // copy.
    expect(download.targetPath).toBe('external/Night Train_A. Roy_DEMO_USER57');
    expect(() => control('Delete')).toThrow();
    download.complete();
    await app.settle();
    expect(app.fakes.persistence.requests).toBe(0);
  });

  it('on iOS keeps a demo in the private directory', async () => {
    newApp({ STORY_TYPE: 'DEMO' });
    // The platform has to be set before opening, as the target path is already fixed when the
    // download begins.
    app.fakes.app.platformKind = 'ios';
    await openPlayer({ ...STORY, type: 'demo' });
    expect(app.fakes.downloader.last.targetPath).toBe('data/Night Train_A. Roy_DEMO_USER57');
  });

  it('gives up on a failed download and returns to the tab shell on the remembered tab', async () => {
    newApp({ TAB_PAGE_NUMBER: '2' });
    await openPlayer();
    app.fakes.downloader.last.fail();
    await app.settle();
    expect(app.loader.visible).toBe(false);
    expect(app.toasts).toEqual([{ message: 'Please try after sometime', duration: 3000 }]);
    expect(app.ctx.ui.modals.count).toBe(0);
    // The player is a modal over the tabs: after the failure no modal is left and the shell is the
    // active page, still on tab 2.
    expect(app.ctx.nav.active?.constructor.name).toBe('TabNavigationPage');
    expect(stored('TAB_PAGE_NUMBER')).toBe('2');
    // Nothing of the failed download may stay behind in the file store.
    expect(app.fakes.files.paths()).toEqual([]);
  });

  it('closed while downloading, still leaves a prepared, paused story in the shared record', async () => {
    newApp();
    await openPlayer();
    await app.tap('Close');
    expect(app.ctx.nav.active?.constructor.name).toBe('TabNavigationPage');
    const download = app.fakes.downloader.last;
    // Closing the player does not stop its download.
    expect(download.aborted).toBe(false);
    download.progress(50, 100);
    download.complete();
    await app.settle();
    // With the player gone, the download's progress and end must not bring its loader back onto
    // another screen.
    expect(app.loader.visible).toBe(false);
    await app.advance(5000);
    media().duration = 300;
    await app.advance(200);
    const prepared = app.ctx.player.curr_playing_file as FakeMediaObject;
    // One probe and one playing object, made in the same way as with the player open.
    expect(app.fakes.media.objects).toHaveLength(2);
    expect(prepared).toBe(media());
    expect(prepared.released).toBe(false);
    // No call at all on the prepared object: it waits, paused, for the listener.
    expect(prepared.calls).toEqual([]);
  });

  it('a download that finishes after another story was opened does not take the shared record', async () => {
    // The second story is already stored, so the download in this case belongs to the first one.
    newApp({}, ['data/Other_B. Sen_FULL_USER57']);
    await openPlayer();
    await app.tap('Close');
    const first = app.fakes.downloader.last;
    await openPlayer({ ...STORY, musicid: '8', musicname: 'Other', authorname: 'B. Sen' });
    first.complete();
    await app.advance(5000);
    // The first download ends after the second story has taken over, so no media object may be
    // made for its file, not even a probe.
    const other = app.fakes.media.objects.filter((m) => m.path === FULL_FILE);
    expect(other).toEqual([]);
  });
});

describe('PlayerPage offline', () => {
  // An offline story is known by its title and author alone; these, with the listener's id, lead
  // to the stored file name.
  const OFFLINE = { type: 'offline', musicname: 'Night Train', authorname: 'A. Roy' };

  it('probes a stored file at once, with the fixed cover and no loader', async () => {
    newApp({}, [FULL_FILE]);
    await openPlayer(OFFLINE);
    expect(app.loader.visible).toBe(false);
    // No clock step before this: the 3 s loader of the online route is left out.
    expect(media().path).toBe(FULL_FILE);
    const cover = app.screen!.shadowRoot!.querySelector('img')!;
    expect(cover.getAttribute('src')).toBe('assets/imgs/back.png');
    expect(app.ctx.player.music_file_name).toBe('');
  });

  it('asks for a visit online when the file is gone, and stays', async () => {
    newApp();
    await openPlayer(OFFLINE);
    // Offline there is nothing to download, so a missing file ends in a hint and a disabled
    // player, not in a return to the tabs.
    expect(app.toasts).toEqual([
      { message: 'Please check your internet connection and Play once in online.', duration: 6000 },
    ]);
    expect(app.screenName).toBe('PlayerPage');
    expect(control('Play').disabled).toBe(true);
  });
});

describe('PlayerPage controls', () => {
  it('plays, follows the position within 2 s of what it shows, and pauses', async () => {
    newApp({}, [FULL_FILE]);
    const m = await openReady(600);
    await app.tap('Play');
    // The probe's calls were made on another object, so the playing one starts with a clean list.
    expect(m.calls).toEqual(['play']);
    expect(stored('PlayStatus')).toBe('play');
    expect(app.fakes.lockScreen.last).toEqual({
      track: 'Night Train',
      artist: 'A. Roy',
      cover: STORY.musicimage,
      isPlaying: true,
      dismissable: false,
      hasPrev: false,
      hasNext: false,
      hasClose: true,
      hasSkipForward: true,
      hasSkipBackward: true,
      skipForwardInterval: 15,
      skipBackwardInterval: 15,
      album: '',
      duration: 0,
      elapsed: 0,
      ticker: 'Now playing Night Train of A. Roy',
    });
    m.setStatus(MEDIA_RUNNING);
    await app.settle();
    expect(control('Pause').disabled).toBe(false);
    expect(control('Forward 15 seconds').disabled).toBe(false);
    // A reading counts when it lies within 2 s of the last one taken. After 1.5, the 10 and the -1
    // are ignored; 3.2 is 1.7 further and is taken; 650 is far off and ignored, so 00:03 stays.
    for (const [reading, shown] of [
      [1.5, '00:01'],
      [10, '00:01'],
      [-1, '00:01'],
      [3.2, '00:03'],
      [650, '00:03'],
    ] as const) {
      m.position = reading;
      await app.advance(100);
      // The trailing space ties the match to the place shown, which is followed by more text.
      expect(app.text()).toContain(`${shown} `);
    }
    await app.tap('Pause');
    expect(m.calls.at(-1)).toBe('pause');
    expect(stored('PlayStatus')).toBe('pause');
    expect(app.fakes.lockScreen.playingUpdates.at(-1)).toBe(false);
    m.setStatus(MEDIA_PAUSED);
    await app.settle();
    expect(control('Play').disabled).toBe(false);
  });

  // Both ends are limited. 590 + 15 would be 605 and is held at the length, 600 s, as is 585 + 15,
  // which meets it exactly. Going back, 15 − 15 gives 0, while 10 − 15 falls below zero and is
  // expected as a seek to 1 ms.
  it.each([
    ['back', 10, 1],
    ['back', 15, 0],
    ['back', 100, 85_000],
    ['forward', 590, 600_000],
    ['forward', 585, 600_000],
    ['forward', 100, 115_000],
  ] as const)('skips %s from %d s by seeking to %d ms', async (direction, from, seekMs) => {
    newApp({}, [FULL_FILE]);
    const m = await openReady(600);
    // The place is set directly on the page, because readings from the media object would be
    // filtered by their distance.
    const page = app.screen as unknown as { positionValue: number };
    page.positionValue = from;
    m.setStatus(MEDIA_RUNNING);
    await app.settle();
    // Clears what was called during opening, so the first entry afterwards is the skip's own seek.
    m.calls.length = 0;
    await app.tap(direction === 'back' ? 'Back 15 seconds' : 'Forward 15 seconds');
    expect(m.calls[0]).toBe(`seekTo:${seekMs}`);
  });

  it('seeks from the slider only for moves of 4 seconds or more', async () => {
    newApp({}, [FULL_FILE]);
    const m = await openReady(600);
    // From 0, the move to 3 is too small and 7 seeks. 10 is 3 past that and is ignored, 20 is at
    // least 10 further on and seeks, and 23 is again 3 on.
    for (const value of [3, 7, 10, 20, 23]) await dragSlider(value);
    expect(m.calls.filter((c) => c.startsWith('seekTo'))).toEqual(['seekTo:7000', 'seekTo:20000']);
  });

  it('counts the position timer moves in the slider filter, so a 3 s drag while playing does not seek', async () => {
    newApp({}, [FULL_FILE]);
    const m = await openReady(600);
    await app.tap('Play');
    m.setStatus(MEDIA_RUNNING);
    // Steps of 1 s stay within the 2 s a reading may differ, so the shown place follows up to 30.
    // One jump to 30 would be ignored.
    for (let at = 1; at <= 30; at++) {
      m.position = at;
      await app.advance(100);
    }
    expect(app.text()).toContain('00:30 ');
    m.calls.length = 0;
    // 33 is 3 s from the 30 reached by playing, though 33 s from where the slider began; measured
    // from the start it would seek.
    await dragSlider(33);
    expect(m.calls.filter((c) => c.startsWith('seekTo'))).toEqual([]);
    await dragSlider(37);
    expect(m.calls.filter((c) => c.startsWith('seekTo'))).toEqual(['seekTo:37000']);
  });

  it('reopened from the footer shows its place while it loads, not 00:00', async () => {
    newApp({ MUSIC_TYPE: 'same' }, [FULL_FILE]);
    await openPlayer({ ...STORY, curPos: 125.7 });
    // 125.7 s shows as 02:05 straight away, before the file has been probed.
    expect(app.text()).toContain('02:05');
    expect(app.text()).not.toContain('00:00');
    await app.advance(3000);
    expect(app.text()).toContain('02:05');
  });

  it('reopened from the footer resumes at the whole second and plays by itself', async () => {
    newApp({ MUSIC_TYPE: 'same' }, [FULL_FILE]);
    const m = await openReady(600, { ...STORY, curPos: 125.7 });
    // Here the object plays first and seeks afterwards, to the whole second 125.
    expect(m.calls.slice(0, 2)).toEqual(['play', 'seekTo:125000']);
    expect(app.text()).toContain('02:05');
    // The mark for a return is used up, so the next opening counts as a new one.
    expect(stored('MUSIC_TYPE')).toBe('new');
    expect(stored('PlayStatus')).toBe('play');
  });

  it('at the end of the story returns to a fresh, paused object at 0', async () => {
    newApp({}, [FULL_FILE]);
    const m = await openReady(600);
    await app.tap('Play');
    m.setStatus(MEDIA_RUNNING);
    m.position = 1;
    await app.advance(100);
    m.finish();
    await app.settle();
    expect(m.released).toBe(true);
    const fresh = media();
    expect(fresh).not.toBe(m);
    expect(fresh.path).toBe(FULL_FILE);
    // An empty call list shows that the fresh object was neither played nor sought; Play starts it
    // from the beginning.
    expect(fresh.calls).toEqual([]);
    expect(app.ctx.player.curr_playing_file).toBe(fresh);
    expect(app.text()).toContain('00:00');
    expect(control('Play').disabled).toBe(false);
  });

  it('answers the lock screen: pause, play and close', async () => {
    newApp({}, [FULL_FILE]);
    const m = await openReady(600);
    await app.tap('Play');
    const lock = app.fakes.lockScreen;
    lock.fire('music-controls-pause');
    await app.settle();
    expect(m.calls.at(-1)).toBe('pause');
    expect(stored('PlayStatus')).toBe('pause');
    expect(lock.playingUpdates.at(-1)).toBe(false);
    // The lock screen was published without a next button; its event is sent all the same, and the
    // play after it must still work.
    lock.fire('music-controls-next');
    lock.fire('music-controls-play');
    await app.settle();
    expect(m.calls.at(-1)).toBe('play');
    expect(lock.playingUpdates.at(-1)).toBe(true);
    lock.fire('music-controls-destroy');
    await app.settle();
    // Closing the lock screen's controls ends the story and frees its object, unlike a pause.
    expect(m.calls.slice(-2)).toEqual(['stop', 'release']);
  });

  it('leaves everything alone without a media object', async () => {
    newApp();
    await openPlayer();
    // The story is missing, so its download is still open and there is no media object for the
    // slider to move.
    await dragSlider(50);
    const page = app.screen as unknown as { playRecording(): void; controlSeconds(d: string): void };
    // Called on the page itself because the buttons are disabled; the methods have to hold out on
    // their own, without writing a status or publishing to the lock screen.
    page.playRecording();
    page.controlSeconds('forward');
    expect(stored('PlayStatus')).toBeNull();
    expect(app.fakes.lockScreen.publications).toEqual([]);
  });
});

describe('PlayerPage delete', () => {
  it('asks, removes the copy, releases the story and returns to Home after 2 s', async () => {
    newApp({ TAB_PAGE_NUMBER: '2' }, [FULL_FILE]);
    const m = await openReady(600);
    await app.tap('Play');
    await app.tap('Delete');
    const alert = app.alerts()[0]!;
    expect(alert.buttons).toEqual(['Cancel', 'Yes']);
    // The dialog's text is compared as one string: heading, message and both button names in
    // order.
    expect(alert.text).toBe(
      'Delete Do you want to delete the story? Note: If you delete the story you will not be able to listen the story in Offline mode. To listen in offline mode you need to open the story once again in Online mode Cancel Yes',
    );
    await app.tapAlert('Yes');
    expect(app.fakes.files.has(FULL_FILE)).toBe(false);
    expect(app.loader.text).toBe('Deleting ...');
    // The object is stopped before it is released, and the shared record is emptied so that
    // nothing can play the deleted story.
    expect(m.calls).toEqual(['play', 'stop', 'release']);
    expect(app.ctx.player.curr_playing_file).toBeNull();
    expect(stored('DELETEFILE')).toBe('POS');
    // The stop is reported after the call; a stop the app made must not bring the story back.
    await app.advance(1999);
    // The two objects are the probe and the playing one; a third would mean that the stop had been
    // taken for the end of the story.
    expect(app.fakes.media.objects).toHaveLength(2);
    expect(app.screenName).toBe('PlayerPage');
    await app.advance(1);
    expect(app.loader.visible).toBe(false);
    expect(app.toasts).toEqual([{ message: 'Successfully Deleted', duration: 5000 }]);
    // The remembered tab was 2 and is now 0, so the listener lands on Home and not where they came
    // from.
    expect(stored('TAB_PAGE_NUMBER')).toBe('0');
    expect(app.ctx.ui.modals.count).toBe(0);
    expect(app.ctx.nav.active?.constructor.name).toBe('TabNavigationPage');
  });

  it('cancelled, keeps everything', async () => {
    newApp({}, [FULL_FILE]);
    const m = await openReady(600);
    await app.tap('Delete');
    await app.tapAlert('Cancel');
    expect(app.fakes.files.has(FULL_FILE)).toBe(true);
    expect(m.released).toBe(false);
    expect(app.screenName).toBe('PlayerPage');
  });

  it('tells when the file is missing, and says nothing when it cannot be checked', async () => {
    newApp({}, [FULL_FILE]);
    await openReady(600);
    // Removed behind the player's back, so the page still offers Delete for a file that is gone.
    await app.fakes.files.removeFile('data/', 'Night Train_A. Roy_FULL_USER57');
    await app.tap('Delete');
    expect(app.toasts).toEqual([{ message: 'File not found!', duration: 4000 }]);
    app.fakes.files.failNext('checkFile');
    await app.tap('Delete');
    // Still the one toast from before: the failed check adds neither a message nor a question.
    expect(app.toasts).toHaveLength(1);
    expect(app.alerts()).toEqual([]);
  });

  it('in offline mode returns to the tab shell too', async () => {
    newApp({}, [FULL_FILE]);
    // The offline route opens without a story id, and deletion has to work from the title and
    // author.
    await openReady(600, { type: 'offline', musicname: 'Night Train', authorname: 'A. Roy' });
    await app.tap('Delete');
    await app.tapAlert('Yes');
    await app.advance(2000);
    expect(app.ctx.nav.active?.constructor.name).toBe('TabNavigationPage');
  });
});

describe('PlayerPage close', () => {
  it('of a full story goes to Home and the story plays on', async () => {
    newApp({ TAB_PAGE_NUMBER: '3' }, [FULL_FILE]);
    const m = await openReady(600);
    await app.tap('Play');
    // The back button takes the same way out as Close.
    await app.pressBack();
    expect(app.ctx.ui.modals.count).toBe(0);
    expect(stored('TAB_PAGE_NUMBER')).toBe('0');
    expect(app.screenName).toBe('DashboardPage');
    expect(app.ctx.player.curr_playing_file).toBe(m);
    // No stop and no release: the shared record keeps the playing object for use outside the
    // player.
    expect(m.calls).toEqual(['play']);
    expect(app.toasts).toEqual([]);
  });

  it('of a demo releases it and shows the story details with a hint', async () => {
    newApp({ STORY_TYPE: 'DEMO' }, ['external/Night Train_A. Roy_DEMO_USER57']);
    const m = await openReady(600, { ...STORY, type: 'demo' });
    await app.tap('Close');
    expect(m.calls).toEqual(['stop', 'release']);
    expect(app.ctx.player.curr_playing_file).toBeNull();
    // The first value written is checked, since the next screen may already have changed the key
    // by the time the case looks.
    expect(written('DELETEFILE')[0]).toBe('POS');
    expect(stored('TAB_PAGE_NUMBER')).toBe('0');
    expect(app.ctx.nav.active?.constructor.name).toBe('TabNavigationPage');
    expect(app.screenName).toBe('DetailsModalPage');
    // The details open on top of the tab shell and get the demo's story id, so the listener sees
    // the story just sampled.
    expect(app.ctx.ui.modals.top?.navParams.data).toEqual({ musicid: '7', type: 'music' });
    expect(app.toasts).toEqual([{ message: 'Click on Add to Cart to buy the full Story', duration: 15000 }]);
  });

  it("of a demo says it is a sample and takes the story to the cart at the listener's price", async () => {
    newApp({ STORY_TYPE: 'DEMO', SAVED_COUNTRY_CODE: 'IN' }, ['external/Night Train_A. Roy_DEMO_USER57']);
    // The answer carries three figures: the list price, the price to pay and the discount.
    app.service.on('api/Music/specific_story', {
      id: 7,
      title: 'Night Train',
      display_price: 149,
      pricing: 99.5,
      discount_percentage: 33,
    });
    const m = await openReady(600, { ...STORY, type: 'demo' });
    await app.tap('Play');
    expect(app.text()).toContain('This is a sample of the story.');
    await app.tap('Add to Cart');
    expect(m.calls).toEqual(['play', 'stop', 'release']);
    expect(app.ctx.player.curr_playing_file).toBeNull();
    expect(written('DELETEFILE')[0]).toBe('POS');
    expect(app.ctx.nav.active?.constructor.name).toBe('TabNavigationPage');
    expect(app.screenName).toBe('CartPage');
    // Both prices reach the cart as text, 149 as '149' and 99.5 as '99.5', while id and discount
    // stay numbers. Author and cover come from the opened story, as the answer has neither.
    expect(app.ctx.ui.modals.top?.navParams.data).toEqual({
      originalPrice: '149',
      musicid: 7,
      price: '99.5',
      musicname: 'Night Train',
      authorname: 'A. Roy',
      musicimage: STORY.musicimage,
      discount: 33,
    });
  });

  it('of a full story offers no sample purchase', async () => {
    newApp({}, [FULL_FILE]);
    await openReady(600);
    expect(app.text()).not.toContain('This is a sample');
    expect(app.text()).not.toContain('Add to Cart');
  });

  it('of an offline story stops it and returns to the offline library', async () => {
    newApp({}, [FULL_FILE]);
    const m = await openReady(600, { type: 'offline', musicname: 'Night Train', authorname: 'A. Roy' });
    await app.tap('Close');
    expect(m.calls).toEqual(['stop', 'release']);
    // The shared record still names the stopped object here, whereas closing a demo empties it.
    expect(app.ctx.player.curr_playing_file).toBe(m);
    expect(app.screenName).toBe('OfflineHomePage');
  });

  it('of an offline story while it is still probing makes no media object afterwards', async () => {
    newApp({}, [FULL_FILE]);
    await openPlayer({ type: 'offline', musicname: 'Night Train', authorname: 'A. Roy' });
    await app.tap('Close');
    // The length becomes known after the close; with the player open, the playing object would
    // follow within these 500 ms.
    media().duration = 100;
    await app.advance(500);
    // The probe stays the single object.
    expect(app.fakes.media.objects).toHaveLength(1);
  });
});
