/*
 * Tests the footer together with the player page on fake media, files, store and lock screen. The
 * first group mostly puts a media object and the story's details straight into the shared player
 * state and then opens a tab that carries the footer. The second group lets the player page leave
 * that state behind and checks what a tab makes of it. Each test assigns its own app, mostly
 * through loadStory, and must do so before it opens a screen. Time moves only when a test advances
 * it.
 */
import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import { PlayerPage, TabNavigationPage } from '../core/pages';
import type { FakeMediaObject } from '../platform/fake/index';
import { MEDIA_PAUSED, MEDIA_RUNNING, MEDIA_STOPPED } from '../platform/media';
import { query } from '../testing/dom';
import { TestApp } from '../testing/test-app';
import { Page } from '../ui/page';
import './now-playing-footer';
import type { PlayerParams } from '../core/screen-params';
import { NIGHT_TRAIN, NIGHT_TRAIN_FILE, useTestApp } from './listening-fixture';
import type { NowPlayingFooter } from './now-playing-footer';
import { takeDeleteNote } from './shared-player-state';

/** A tab screen as the four tab screens carry the footer. */
class TabScreen extends Page<{ home?: boolean }> {
  /**
   * Only a tab opened with home set takes the note of a deleted or closed story. It does so before
   * its first render, so the footer made there already finds the media object gone.
   */
  override created(): void {
    if (this.navParams.get('home')) takeDeleteNote(this.ctx.store, this.ctx.player);
  }
  protected override render() {
    // The footer is handed its screen, whose end also ends the footer's poll and subscription, as
    // a test below checks.
    return html`<main>tab</main><now-playing-footer .page=${this}></now-playing-footer>`;
  }
}
customElements.define('footer-test-tab', TabScreen);

let app: TestApp;
const FILE = NIGHT_TRAIN_FILE;
const COVER = NIGHT_TRAIN.musicimage;

// The app is passed as a function because the variable is assigned inside each test; the teardown
// has to destroy the one made last.
useTestApp(() => app, [PlayerPage, TabNavigationPage]);

/**
 * Entries given by the caller override the defaults, as STORY_TYPE does for a demo. PlayStatus is
 * left unset unless a test passes it.
 */
function loadStory(store: Record<string, string> = {}): FakeMediaObject {
  app = new TestApp({ store: { TOKEN: 't', USERID: '57', STORY_TYPE: 'FULL', ...store } });
  app.fakes.files.put(FILE);
  const media = app.fakes.media.create(FILE);
  // This has to happen before a tab is opened, since the footer takes these values once, when its
  // screen is created.
  Object.assign(app.ctx.player, {
    curr_playing_file: media,
    music_file_name: 'Night Train',
    music_file_author_name: 'A. Roy',
    music_file_image: COVER,
    music_file_id: '7',
  });
  return media;
}

async function openTab(params: Record<string, unknown> = {}): Promise<TabScreen> {
  return app.open<TabScreen>(TabScreen, params);
}

function footer(tab: TabScreen): NowPlayingFooter {
  return query<NowPlayingFooter>(tab.shadowRoot!, 'now-playing-footer')!;
}

/**
 * Gives undefined when no button has that label, so a test can also check that one is absent.
 */
function button(tab: TabScreen, name: string): HTMLButtonElement | undefined {
  return [...footer(tab).shadowRoot!.querySelectorAll('button')].find(
    (b) => b.getAttribute('aria-label') === name,
  );
}

describe('now-playing footer', () => {
  it('is not there without a media object', async () => {
    app = new TestApp();
    const tab = await openTab();
    expect(footer(tab).shadowRoot!.querySelector('footer')).toBeNull();
  });

  it('shows the loaded story, its button following PlayStatus until the media reports', async () => {
    const media = loadStory({ PlayStatus: 'play' });
    const tab = await openTab();
    expect(app.text()).toContain('Night Train Author : A. Roy');
    expect(footer(tab).shadowRoot!.querySelector('img')!.getAttribute('src')).toBe(COVER);
    // The media has reported nothing yet, so this button comes from PlayStatus alone. Each status
    // set below then overrules it.
    expect(button(tab, 'Pause')?.disabled).toBe(false);
    media.setStatus(MEDIA_PAUSED);
    await app.settle();
    expect(button(tab, 'Play')?.disabled).toBe(false);
    media.setStatus(MEDIA_RUNNING);
    await app.settle();
    expect(button(tab, 'Pause')).toBeDefined();
    media.setStatus(MEDIA_STOPPED);
    await app.settle();
    expect(button(tab, 'Play')).toBeDefined();
  });

  it('is taken at the screen creation and not recomputed', async () => {
    loadStory({ PlayStatus: 'pause' });
    const tab = await openTab();
    app.ctx.player.curr_playing_file = null;
    app.ctx.player.music_file_name = 'Other';
    // The forced render would show the name 'Other', or no footer at all, if the values were read
    // again each time.
    footer(tab).requestUpdate();
    await app.settle();
    expect(app.text()).toContain('Night Train');
  });

  it('plays and pauses the shared story and publishes it on the lock screen', async () => {
    const media = loadStory({ PlayStatus: 'pause' });
    const tab = await openTab();
    button(tab, 'Play')!.click();
    await app.settle();
    expect(media.calls).toEqual(['play']);
    expect(app.ctx.store.get('PlayStatus')).toBe('play');
    const published = app.fakes.lockScreen.last!;
    expect(published).toMatchObject({
      track: 'Night Train',
      artist: 'A. Roy',
      cover: COVER,
      isPlaying: true,
      hasClose: true,
      hasSkipForward: true,
      skipForwardInterval: 15,
    });
    expect(published.ticker).toBeUndefined();
    expect(button(tab, 'Pause')).toBeDefined();
    button(tab, 'Pause')!.click();
    await app.settle();
    expect(media.calls).toEqual(['play', 'pause']);
    expect(app.ctx.store.get('PlayStatus')).toBe('pause');
    // Publishing has already reported true, so only the last update tells whether the pause got
    // through.
    expect(app.fakes.lockScreen.playingUpdates.at(-1)).toBe(false);

    app.fakes.lockScreen.fire('music-controls-play');
    await app.settle();
    expect(media.calls.at(-1)).toBe('play');
    // Closing from the lock screen must stop the media before releasing it, hence the check on the
    // order of the last two calls.
    app.fakes.lockScreen.fire('music-controls-destroy');
    await app.settle();
    expect(media.calls.slice(-2)).toEqual(['stop', 'release']);
    // The released object keeps the footer.
    expect(app.ctx.player.curr_playing_file).toBe(media);
    expect(footer(tab).shadowRoot!.querySelector('footer')).not.toBeNull();
  });

  it('reopens the player where the story is', async () => {
    const media = loadStory({ PlayStatus: 'play' });
    const tab = await openTab();
    media.position = 125.7;
    // Lets the footer's poll run before the tap; the next test leaves this step out.
    await app.advance(100);
    footer(tab).shadowRoot!.querySelector<HTMLButtonElement>('button.title')!.click();
    await app.settle();
    expect(app.fakes.media.prepared).toBe(1);
    expect(app.ctx.store.get('MUSIC_TYPE')).toBe('same');
    expect(app.screenName).toBe('PlayerPage');
    expect(app.ctx.ui.modals.top?.navParams.data).toEqual({
      musicid: '7',
      type: 'music',
      musicname: 'Night Train',
      authorname: 'A. Roy',
      musicimage: COVER,
      curPos: 125.7,
    });
    // The player stops the running object and prepares the file again.
    expect(media.calls).toEqual(['stop', 'release']);
  });

  it('reopens at the place the story is at the tap, also before its first poll', async () => {
    const media = loadStory({ PlayStatus: 'pause' });
    media.load();
    media.position = 107.4;
    const tab = await openTab();
    // No time has been advanced since the tab was opened, so 107.4 has to be read from the media
    // at the tap itself.
    footer(tab).shadowRoot!.querySelector<HTMLButtonElement>('button.cover')!.click();
    await app.settle();
    expect((app.ctx.ui.modals.top as Page<PlayerParams> | undefined)?.navParams.get('curPos')).toBe(107.4);
  });

  it('made while a reopened story is still loading, reopens it at the place it is to resume at', async () => {
    loadStory({ PlayStatus: 'play', MUSIC_TYPE: 'same' });
    await app.open(PlayerPage, { ...NIGHT_TRAIN, curPos: 107.4 }, true);
    // This gets past the 3-second loader only. The further 200 ms that openStoredStory gives the
    // probe are left out, so the length is still unknown when the player closes.
    await app.advance(3000);
    // The player is closed while the muted probe learns the length.
    await app.tap('Close');
    const tab = await openTab();
    await app.advance(100);
    footer(tab).shadowRoot!.querySelector<HTMLButtonElement>('button.cover')!.click();
    await app.settle();
    // The player was opened at 107.4 and the footer passes on 107: the place to resume at, in
    // whole seconds, and not where the probe happens to be.
    expect((app.ctx.ui.modals.top as Page<PlayerParams> | undefined)?.navParams.get('curPos')).toBe(107);
  });

  it('keeps the last place known when the media object no longer tells it', async () => {
    const media = loadStory({ PlayStatus: 'pause' });
    media.load();
    media.position = 107.4;
    const tab = await openTab();
    await app.advance(100);
    // The poll keeps running for 300 ms after the release and must not replace 107.4 with what the
    // released object tells.
    media.release();
    await app.advance(300);
    expect(footer(tab).curPostion).toBe(107.4);
  });

  it('ends its poll and its subscription with its screen', async () => {
    const media = loadStory();
    const tab = await openTab();
    // The single observer is the footer's, so the count of 0 at the end shows that it has
    // unsubscribed.
    expect(media.observerCount).toBe(1);
    tab.destroy();
    // Set after the screen has ended: a poll still running would carry 40 into the footer, which
    // has to stay at its initial 0.
    media.position = 40;
    await app.advance(300);
    expect(footer(tab).curPostion).toBe(0);
    expect(media.observerCount).toBe(0);
  });
});

/** Opens the stored story in the player and lets it load a minute-long file. */
async function openStoryInPlayer(): Promise<void> {
  await app.open(PlayerPage, NIGHT_TRAIN, true);
  await app.advance(3000);
  // The length can be set only after the first advance, when the player has made its media object,
  // and has to be there before the second, in which the probe reads it.
  app.fakes.media.last.duration = 60;
  await app.advance(200);
}

describe('shared player state across screens', () => {
  it('after a full story is closed while playing, a tab shows it with the pause button', async () => {
    const media = loadStory();
    // The object made by loadStory is taken out of the fake's list and, on the next line, out of
    // the shared state, so what follows concerns only objects the player makes.
    app.fakes.media.objects.length = 0;
    app.ctx.player.curr_playing_file = null;
    await openStoryInPlayer();
    await app.tap('Play');
    await app.tap('Close');
    // The object from loadStory must stay untouched, which shows that the player worked with one
    // of its own.
    expect(media.calls).toEqual([]);
    const tab = await openTab({ home: true });
    expect(button(tab, 'Pause')).toBeDefined();
  });

  it('after a story reached its end in the player and the player is closed, a tab shows the play button', async () => {
    loadStory();
    app.fakes.media.objects.length = 0;
    app.ctx.player.curr_playing_file = null;
    await openStoryInPlayer();
    await app.tap('Play');
    const playing = app.fakes.media.last;
    playing.load();
    await app.settle();
    playing.finish();
    await app.settle();
    // At the end of the story the player no longer shares the finished object, so the tab's button
    // has to be right for what took its place.
    expect(app.ctx.player.curr_playing_file).not.toBe(playing);
    await app.tap('Close');
    const tab = await openTab({ home: true });
    expect(button(tab, 'Play')?.disabled).toBe(false);
    expect(button(tab, 'Pause')).toBeUndefined();
    expect(app.fakes.lockScreen.playingUpdates.at(-1)).toBe(false);
  });

  it.each([
    ['a demo is closed', 'DEMO', 'Close'],
    ['the copy is deleted', 'FULL', 'Delete'],
  ])('after %s, the Home tab drops the media object and no footer shows', async (_case, type, action) => {
    loadStory({ STORY_TYPE: type });
    // loadStory stores only the full story's file, so the demo case needs a file of its own, under
    // another directory and name.
    app.fakes.files.put('external/Night Train_A. Roy_DEMO_USER57');
    await openStoryInPlayer();
    await app.tap(action);
    // Deleting asks for confirmation first and needs time afterwards, whereas closing a demo
    // leaves its note at once.
    if (action === 'Delete') {
      await app.tapAlert('Yes');
      await app.advance(2000);
    }
    expect(app.fakes.store.writes.find((w) => w.key === 'DELETEFILE')).toEqual({
      op: 'set',
      key: 'DELETEFILE',
      value: 'POS',
    });
    // Opening the Home tab uses up the note: DELETEFILE goes from POS to NEG and the shared media
    // object is dropped, so the footer has nothing to show.
    const home = await openTab({ home: true });
    expect(app.ctx.store.get('DELETEFILE')).toBe('NEG');
    expect(app.ctx.player.curr_playing_file).toBeNull();
    expect(footer(home).shadowRoot!.querySelector('footer')).toBeNull();
  });
});
