/*
 * Drives the sleep timer through the real screens of a test app: a story is played, a sleep time
 * is picked in the player's selection, and the test clock is moved on in steps. Each test then
 * reads the countdown text on the player or footer together with the fake media object's volume
 * and playing state. The `app` variable is shared by the helpers and filled by `playing`, so that
 * call has to come first in a test. Volumes follow from the time left divided by the 10 s fade.
 */
import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import { DetailsModalPage, OfflineHomePage, PlayerPage, TabNavigationPage } from '../core/pages';
import type { FakeMediaObject } from '../platform/fake/index';
import { query } from '../testing/dom';
import { TestApp } from '../testing/test-app';
import { Page } from '../ui/page';
import type { YvSelect } from '../ui/select';
import './now-playing-footer';
import { NIGHT_TRAIN, NIGHT_TRAIN_FILE, useTestApp } from './listening-fixture';
import type { NowPlayingFooter } from './now-playing-footer';

/** A tab screen as the tab screens carry the footer. */
class SleepTab extends Page {
  protected override render() {
    return html`<main>tab</main><now-playing-footer .page=${this}></now-playing-footer>`;
  }
}
customElements.define('sleep-test-tab', SleepTab);

let app: TestApp;

// Takes a function, not the app itself, because `app` is still unassigned when this line runs.
useTestApp(() => app, [DetailsModalPage, OfflineHomePage, TabNavigationPage]);

const STORY = NIGHT_TRAIN;

/** A stored story playing in the player. */
async function playing(length = 3600): Promise<FakeMediaObject> {
  app = new TestApp({ store: { TOKEN: 't', USERID: '57', STORY_TYPE: 'FULL' } });
  app.fakes.files.put(NIGHT_TRAIN_FILE);
  app.fakes.media.duration = length;
  await app.open(PlayerPage, STORY, true);
  await app.advance(3200);
  await app.tap('Play');
  return app.fakes.media.last;
}

async function chooseSleep(value: string): Promise<void> {
  // The native select sits two shadow roots deep, and setting its value from script fires no
  // change event, so one is dispatched by hand.
  const select = query<YvSelect>(app.screen!.shadowRoot!, 'yv-select')!.shadowRoot!.querySelector('select')!;
  select.value = value;
  select.dispatchEvent(new Event('change'));
  await app.settle();
}

/**
 * Null means no countdown is shown, which the tests take as the timer being off.
 */
const sleepText = (root: ShadowRoot | null | undefined) =>
  root?.querySelector('[role="timer"]')?.textContent?.trim() ?? null;

/** Closes the player and shows a tab screen with its footer. */
async function toFooter(): Promise<NowPlayingFooter> {
  await app.tap('Close');
  const tab = await app.open<SleepTab>(SleepTab);
  return query<NowPlayingFooter>(tab.shadowRoot!, 'now-playing-footer')!;
}

describe('sleep timer', () => {
  it('counts down on the player and the footer, fades the last 10 s and then pauses', async () => {
    const media = await playing();
    await chooseSleep('15');
    expect(sleepText(app.screen!.shadowRoot)).toBe('Sleep in 15:00');
    await app.advance(60_000);
    expect(sleepText(app.screen!.shadowRoot)).toBe('Sleep in 14:00');

    // It runs on with the player closed.
    const footer = await toFooter();
    await app.advance(9 * 60_000);
    expect(sleepText(footer.shadowRoot)).toBe('Sleep in 05:00');
    // Now 14 min 50 s have passed and exactly 10,000 ms are left: the fade has begun, but 10,000 /
    // 10,000 still gives full volume.
    await app.advance(4 * 60_000 + 50_000);
    expect(media.volume).toBe(1);
    await app.advance(5000);
    expect(media.volume).toBe(0.5);
    expect(sleepText(footer.shadowRoot)).toBe('Sleep in 00:05');
    expect(media.playing).toBe(true);
    await app.advance(5000);
    expect(media.playing).toBe(false);
    // The volume is put back after the pause, or the next play would be silent.
    expect(media.volume).toBe(1);
    expect(app.ctx.store.get('PlayStatus')).toBe('pause');
    expect(app.fakes.lockScreen.playingUpdates.at(-1)).toBe(false);
    expect(sleepText(footer.shadowRoot)).toBeNull();
    expect(app.ctx.player.sleep.running).toBe(false);
  });

  it.each(['player', 'footer'])('ends with a pause by hand on the %s, the volume back', async (where) => {
    const media = await playing();
    await chooseSleep('30');
    await app.advance(30 * 60_000 - 4000);
    // 4,000 ms left of the 10,000 ms fade gives 0.4.
    expect(media.volume).toBe(0.4);
    let root: ShadowRoot | null | undefined = app.screen?.shadowRoot;
    if (where === 'footer') {
      const footer = await toFooter();
      root = footer.shadowRoot;
      root!.querySelector<HTMLButtonElement>('button[aria-label="Pause"]')!.click();
      await app.settle();
    } else {
      await app.tap('Pause');
    }
    expect(media.volume).toBe(1);
    expect(sleepText(root)).toBeNull();
    // Playing on for a minute passes the old deadline, 4 s away, so a timer that was merely hidden
    // would pause the story here.
    media.play();
    await app.advance(60_000);
    expect(media.playing).toBe(true);
  });

  it('at the end of the story counts what is left of it at the chosen speed', async () => {
    const media = await playing(600);
    media.position = 300;
    await chooseSleep('end');
    expect(sleepText(app.screen!.shadowRoot)).toBe('Sleep in 05:00');
    // Each button is named after the speed now in use, so the four taps step up to 2×, where the
    // remaining 300 s last 150 s.
    await app.tap('Playback speed 1×');
    await app.tap('Playback speed 1.25×');
    await app.tap('Playback speed 1.5×');
    await app.tap('Playback speed 1.75×');
    await app.advance(250);
    expect(sleepText(app.screen!.shadowRoot)).toBe('Sleep in 02:30');
    media.position = 595;
    await app.advance(250);
    // 5 s of story at 2× last 2.5 s, a quarter of the fade.
    expect(media.volume).toBe(0.25);
    media.finish();
    await app.advance(250);
    expect(app.ctx.player.sleep.running).toBe(false);
    // The fresh object made at the end is not faded.
    expect(app.fakes.media.last.volume).toBe(1);
  });

  it('runs on while the player is opened again from the footer', async () => {
    const media = await playing();
    await chooseSleep('15');
    const footer = await toFooter();
    media.position = 100;
    footer.shadowRoot!.querySelector<HTMLButtonElement>('button[aria-label="Open the player"]')!.click();
    await app.settle();
    // With no media object the timer has nothing to fade or pause, yet its deadline keeps
    // counting.
    expect(app.ctx.player.curr_playing_file).toBeNull();
    await app.advance(60_000);
    expect(app.ctx.player.sleep.running).toBe(true);
    expect(sleepText(app.screen!.shadowRoot)).toBe('Sleep in 14:00');
    await app.advance(14 * 60_000);
    expect(app.fakes.media.last).not.toBe(media);
    expect(app.fakes.media.last.playing).toBe(false);
    expect(app.ctx.player.sleep.running).toBe(false);
  });

  it('is switched off from the selection', async () => {
    const media = await playing();
    await chooseSleep('45');
    // Stops 5 s before the deadline, inside the fade, so that switching off has a lowered volume
    // to restore.
    await app.advance(45 * 60_000 - 5000);
    await chooseSleep('off');
    expect(media.volume).toBe(1);
    await app.advance(60_000);
    expect(media.playing).toBe(true);
  });
});
