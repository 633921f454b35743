/*
 * Runs the player and the position sync together against a scripted service, checking when a
 * listener's place is sent, which place is offered on opening and what waits in the outbox. Tests
 * build an app with newApp, script the answers on PATH, then drive the player by taps, media
 * positions and page events. They read the result from the recorded requests, the stored outbox,
 * the shown place and the media object's seeks. Places are seconds on the player's side and
 * milliseconds in requests and the outbox.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Keys } from '../core/keys';
import { DetailsModalPage, OfflineHomePage, TabNavigationPage } from '../core/pages';
import { setHidden } from '../testing/dom';
import { fail, json, type RecordedRequest, text } from '../testing/scripted-service';
import { TestApp } from '../testing/test-app';
import {
  NIGHT_TRAIN,
  NIGHT_TRAIN_FILE,
  NIGHT_TRAIN_NAME,
  openStoredStory,
  shownPlace,
  useTestApp,
} from './listening-fixture';

/**
 * Replaced by newApp in each test, so the helpers below read it when called, and useTestApp takes
 * a function instead of the value.
 */
let app: TestApp;

useTestApp(() => app, [DetailsModalPage, OfflineHomePage, TabNavigationPage]);

const PATH = 'api/positions/7';

/**
 * The given entries are spread last, so a test can add to the defaults or override them. USERID
 * and TOKEN must both be set, as flush returns without sending when either is empty.
 */
function newApp(store: Record<string, string> = {}): TestApp {
  app = new TestApp({ store: { TOKEN: 'tok-1', USERID: '57', STORY_TYPE: 'FULL', ...store } });
  app.fakes.files.put(NIGHT_TRAIN_FILE);
  // The service takes every place it is sent.
  app.service.on(PATH, (request: RecordedRequest) =>
    request.method === 'PUT' ? json({ music_id: 7, ...(request.body as object) }) : text('', 204),
  );
  return app;
}

/**
 * The place is read and written on the same path, so only PUTs count as sent. The list keeps
 * request order, which lets tests take the newest with at(-1).
 */
const sent = () =>
  app.service
    .requestsTo(PATH)
    .filter((r) => r.method === 'PUT')
    .map((r) => r.body as { position_ms: number; updated_at: number });
/**
 * A missing key and an outbox emptied by the sync both read as {}, since dropping a listener's
 * last story removes the listener's entry too.
 */
const outbox = () => JSON.parse(app.ctx.store.get(Keys.POSITION_OUTBOX) ?? '{}');

describe('the place sent to the service', () => {
  afterEach(() => setHidden(false));

  it('goes at most every 30 s while playing, and at once on pause, hide and close', async () => {
    newApp();
    const media = await openStoredStory(app, 600, NIGHT_TRAIN);
    await app.tap('Play');
    const start = Date.now();
    media.position = 12;
    await app.advance(5000);
    expect(sent()).toEqual([{ position_ms: 12_000, updated_at: start + 5000 }]);
    // Saved on the phone every 5 s, sent no sooner than 30 s after the last.
    for (let s = 2; s <= 7; s++) {
      media.position = 12 + s * 5;
      await app.advance(5000);
    }
    // The first place went at 5 s, so the next may go at 35 s. That is the pass with s = 7, at 12
    // + 35 = 47 seconds; the saves at 22 to 42 send nothing.
    expect(sent().map((p) => p.position_ms)).toEqual([12_000, 47_000]);
    const put = app.service.requestsTo(PATH).find((r) => r.method === 'PUT')!;
    expect(put.headers.authorization).toBe('tok-1');

    media.position = 50.4;
    await app.advance(700);
    await app.tap('Pause');
    // The pause does not wait for the 30 s step: 47 seconds was sent only moments before.
    expect(sent().at(-1)).toEqual({ position_ms: 50_400, updated_at: Date.now() });
    // Hidden while paused at a place the service has taken: nothing new to send.
    const before = sent().length;
    setHidden(true);
    await app.settle();
    expect(sent()).toHaveLength(before);
    setHidden(false);

    await app.tap('Play');
    media.position = 53;
    await app.tap('Close');
    expect(sent().at(-1)?.position_ms).toBe(53_000);
    expect(outbox()).toEqual({});
    expect(app.toastMessages).toEqual([]);
  });

  it('asks for the request to outlive the page when the page is hidden', async () => {
    newApp();
    const media = await openStoredStory(app, 600, NIGHT_TRAIN);
    await app.tap('Play');
    media.position = 40;
    window.dispatchEvent(new Event('pagehide'));
    await app.settle();
    const puts = app.service.requestsTo(PATH).filter((r) => r.method === 'PUT');
    // The list holds exactly one PUT, so starting to play sends nothing by itself.
    expect(puts.map((r) => [r.body, r.keepalive])).toEqual([
      [{ position_ms: 40_000, updated_at: Date.now() }, true],
    ]);
  });

  it('sends a place not yet answered again, kept alive, when the page is hidden', async () => {
    newApp();
    const media = await openStoredStory(app, 600, NIGHT_TRAIN);
    await app.tap('Play');
    // Held before the pause, so its request is still unanswered when the page is hidden. Until an
    // answer comes the place counts as in flight, and only a keepalive flush may send it a second
    // time.
    const held = app.service.hold(PATH);
    media.position = 40;
    await app.tap('Pause');
    setHidden(true);
    await app.settle();
    const puts = app.service.requestsTo(PATH).filter((r) => r.method === 'PUT');
    expect(puts.map((r) => [(r.body as { position_ms: number }).position_ms, r.keepalive])).toEqual([
      [40_000, false],
      [40_000, true],
    ]);
    // The first answer takes the place out of the outbox. A further answer for the same place
    // finds it gone and changes nothing.
    held.release(json({ music_id: 7, position_ms: 40_000, updated_at: Date.now() }));
    await app.settle();
    expect(outbox()).toEqual({});
  });

  it('is not sent when a story is opened and closed without playing', async () => {
    newApp();
    app.service.on(PATH, json({ music_id: 7, position_ms: 122_000, updated_at: 1000 }));
    await openStoredStory(app, 600, NIGHT_TRAIN);
    await app.tap('Close');
    // Longer than the 30 s between sends, so a place that was merely opened at would have had time
    // to go out.
    await app.advance(40_000);
    expect(sent()).toEqual([]);
  });

  it('starts the story afresh on other phones once it reaches its end', async () => {
    newApp();
    const media = await openStoredStory(app, 600, NIGHT_TRAIN);
    await app.tap('Play');
    media.position = 590;
    media.finish();
    await app.settle();
    // Place 0 is how the end is told: a phone that receives it with a later time puts the story
    // back at its start.
    expect(sent().at(-1)).toEqual({ position_ms: 0, updated_at: Date.now() });
  });
});

describe('the place offered on opening a story', () => {
  // Builds the stored record for listener 57, with the position in seconds. Without a time the
  // updated_at key is left out altogether, like a record saved before times were kept.
  const local = (position: number, updatedAt?: number) =>
    JSON.stringify({
      '57': {
        [NIGHT_TRAIN_NAME]: { position, length: 600, ...(updatedAt ? { updated_at: updatedAt } : {}) },
      },
    });

  // The service's place is 300,000 ms, shown as 05:00, and the phone's is 100 seconds, shown as
  // 01:40. The service wins only with a strictly later time, so equal times leave the local place.
  it.each([
    ['the service has a later place', local(100, 1000), 2000, '05:00'],
    ['this phone has a later place', local(100, 3000), 2000, '01:40'],
    ['the same time keeps this phone', local(100, 2000), 2000, '01:40'],
    ['a place saved before times were kept', local(100), 2000, '05:00'],
    ['only the service has one', null, 2000, '05:00'],
  ])('takes the later: %s', async (_name, stored, remoteTime, offer) => {
    newApp(stored ? { RESUME_POSITIONS: stored } : {});
    app.service.on(PATH, json({ music_id: 7, position_ms: 300_000, updated_at: remoteTime }));
    const media = await openStoredStory(app, 600, NIGHT_TRAIN);
    expect(shownPlace(app)).toBe(offer);
    // Turns the shown time back into milliseconds: 01:40 gives 60,000 + 40,000 = 100,000. The
    // media object must have been moved there, not just the display.
    expect(media.lastSeekMs).toBe(Number(offer.slice(0, 2)) * 60_000 + Number(offer.slice(3)) * 1000);
  });

  it('opens at the start when the service says the story was finished later', async () => {
    newApp({ RESUME_POSITIONS: local(100, 1000) });
    // Held so the story first opens at the local place. The late 0 then has to undo a place
    // already shown and seeked to, which is a different path from opening with nothing kept.
    const held = app.service.hold(PATH, json({ music_id: 7, position_ms: 0, updated_at: 2000 }));
    const media = await openStoredStory(app, 600, NIGHT_TRAIN);
    expect(shownPlace(app)).toBe('01:40');
    held.release();
    await app.settle();
    expect(shownPlace(app)).toBe('00:00');
    expect(media.lastSeekMs).toBe(0);
    expect(app.text()).not.toContain('Start over');
  });

  it('plays at once without the service and ignores its answer once the listener has played', async () => {
    newApp({ RESUME_POSITIONS: local(100, 1000) });
    const held = app.service.hold(PATH, json({ music_id: 7, position_ms: 300_000, updated_at: 2000 }));
    const media = await openStoredStory(app, 600, NIGHT_TRAIN);
    expect(shownPlace(app)).toBe('01:40');
    await app.tap('Play');
    expect(media.calls).toContain('play');
    // Play has set resumeUsed by now, and the player drops a remote place that arrives after that,
    // before saving it or seeking.
    held.release();
    await app.settle();
    expect(shownPlace(app)).toBe('01:40');
    expect(media.calls).not.toContain('seekTo:300000');
  });

  it('takes the local place without a word when the service cannot be reached', async () => {
    newApp({ RESUME_POSITIONS: local(100, 1000) });
    app.service.on(PATH, fail());
    await openStoredStory(app, 600, NIGHT_TRAIN);
    expect(shownPlace(app)).toBe('01:40');
    expect(app.toastMessages).toEqual([]);
  });
});

describe('places saved offline', () => {
  afterEach(() => setHidden(false));

  it.each([
    ['the browser is online again', () => window.dispatchEvent(new Event('online'))],
    ['the app comes back into view', () => setHidden(false)],
  ])('wait in the outbox, the latest per story, and go when %s', async (_name, back) => {
    newApp();
    app.service.on(PATH, fail());
    // Adds the online and visibilitychange listeners that the two rows rely on; it also flushes
    // once, with nothing waiting yet.
    app.ctx.positions.start();
    const media = await openStoredStory(app, 600, NIGHT_TRAIN);
    await app.tap('Play');
    media.position = 30;
    await app.tap('Pause');
    await app.tap('Play');
    media.position = 42;
    await app.advance(1200);
    await app.tap('Pause');
    await app.settle();
    // One entry remains after two pauses. The place at 42 seconds replaces the one at 30 because
    // its time is later; an equal time would have left the first.
    expect(outbox()).toEqual({ '57': { '7': { position_ms: 42_000, updated_at: Date.now() } } });
    expect(app.toastMessages).toEqual([]);

    // Back online: the waiting place goes, and leaves the outbox once taken.
    app.service.on(PATH, (request: RecordedRequest) => json({ music_id: 7, ...(request.body as object) }));
    app.fakes.network.report(true);
    back();
    await app.settle();
    expect(sent().at(-1)).toEqual({ position_ms: 42_000, updated_at: Date.now() });
    expect(outbox()).toEqual({});
  });

  it('go at the next start, refused ones are dropped and a rejected token keeps them', async () => {
    const waiting = {
      '57': { '7': { position_ms: 42_000, updated_at: 5000 }, '8': { position_ms: 1000, updated_at: 5000 } },
      '58': { '7': { position_ms: 9000, updated_at: 5000 } },
    };
    // Stored before the app starts, because the flush at start reads the outbox straight away.
    newApp({ [Keys.POSITION_OUTBOX]: JSON.stringify(waiting) });
    app.service.on('api/positions/8', json({ message: 'This story is not in your library.' }, 403));
    app.service.on(PATH, json({ message: 'Please sign in again.' }, 401));
    await app.start();
    await app.settle();
    // One request for each waiting story of listener 57 and none for 58, since flush reads only
    // the signed-in listener's entries. The 403 counts as an answer and drops story 8, while the
    // 401 leaves story 7 to be tried again.
    expect(app.service.paths.filter((p) => p.startsWith('api/positions'))).toEqual([PATH, 'api/positions/8']);
    // Another listener's places wait for that listener to sign in again.
    expect(outbox()).toEqual({ '57': { '7': waiting['57']['7'] }, '58': waiting['58'] });
  });

  it('an offline playback sends its place under the id learned online', async () => {
    newApp({
      RESUME_POSITIONS: JSON.stringify({
        '57': { [NIGHT_TRAIN_NAME]: { position: 100, length: 600, updated_at: 1000, music_id: '7' } },
      }),
    });
    app.fakes.network.setType('none');
    // Opened by names alone, as offline only the file is known. The id 7 under which the place is
    // queued can come only from music_id in the saved record.
    const media = await openStoredStory(app, 600, {
      type: 'offline',
      musicname: NIGHT_TRAIN.musicname,
      authorname: NIGHT_TRAIN.authorname,
    });
    await app.tap('Play');
    media.position = 130;
    await app.tap('Pause');
    // Not even the read on opening is made, and the place at 130 seconds stays in the outbox.
    expect(app.service.requests).toEqual([]);
    expect(outbox()).toEqual({ '57': { '7': { position_ms: 130_000, updated_at: Date.now() } } });
  });
});
