/*
 * Drives the downloads screen through a fake platform: files are put in fake storage, the page is
 * opened, and its rendered text, alerts and store entries are checked. Each page test calls newApp
 * first, since that assigns the shared app which the other helpers read and useTestApp destroys
 * afterwards. Files of another listener and a demo sit beside the listener's own, so listing and
 * deleting are both checked against what they must leave alone. The last block checks the size
 * formatting by itself.
 */
import { describe, expect, it } from 'vitest';
import { DownloadsPage, ProfilePage, TabNavigationPage } from '../core/pages';
import { TestApp } from '../testing/test-app';
import { sizeText } from './downloads-page';
import { useTestApp } from './listening-fixture';

let app: TestApp;

// A getter is passed because app is still unassigned when this line runs; the hooks call it after
// each test, when newApp has set it.
useTestApp(() => app, [DownloadsPage, TabNavigationPage, ProfilePage]);

const NIGHT = 'data/Night Train_A. Roy_FULL_USER57';
const RIVER = 'data/River Song_B. Sen_FULL_USER57';
/**
 * The underscores inside the title keep this name from being split into title and author, so its
 * row shows the whole part before the suffix.
 */
const UNDERSCORED = 'data/Tales_of_Old_C. Das_FULL_USER57';
/**
 * Same title and author as the first file but with another listener's suffix, so the user id alone
 * tells them apart.
 */
const OTHERS = 'data/Night Train_A. Roy_FULL_USER58';
const DEMO = 'external/Night Train_A. Roy_DEMO_USER57';

/** The fake files' sizes are their contents' lengths. */
function newApp(store: Record<string, string> = {}): TestApp {
  // The caller's entries are spread last and so override the defaults, as USERID '99' does below.
  app = new TestApp({ store: { TOKEN: 't', USERID: '57', TAB_PAGE_NUMBER: '2', ...store } });
  const { files } = app.fakes;
  files.put(NIGHT, 'x'.repeat(41_600_000));
  files.put(RIVER, 'x'.repeat(820_400));
  files.put(UNDERSCORED, 'x'.repeat(3_000_000));
  files.put(OTHERS, 'x'.repeat(10));
  files.put(DEMO, 'x'.repeat(10));
  return app;
}

async function openOverview(): Promise<void> {
  await app.open(DownloadsPage, {}, true);
  await app.settle();
}

/**
 * Collects every list item on the screen, running downloads included, with runs of white space
 * collapsed so that template indentation does not matter.
 */
const rows = () =>
  [...(app.screen?.shadowRoot?.querySelectorAll('li') ?? [])].map((li) =>
    (li.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );

describe('DownloadsPage', () => {
  it('lists this listener’s full stories with their sizes, the storage figures and whether it is kept', async () => {
    newApp();
    app.fakes.persistence.figures = { usage: 45_500_000, quota: 1_250_000_000 };
    app.fakes.persistence.kept = true;
    await openOverview();
    expect(rows()).toEqual([
      'Night Train A. Roy 41.6 MB',
      'River Song B. Sen 820 KB',
      'Tales_of_Old_C. Das 3.0 MB',
    ]);
    const text = app.text().replace(/\s+/g, ' ');
    // The three listed files add up to 41,600,000 + 820,400 + 3,000,000 = 45,420,400 bytes; the
    // two 10-byte files are not counted.
    expect(text).toContain('Downloaded stories 45.4 MB');
    expect(text).toContain('Storage used 45.5 MB');
    // Quota less usage: 1,250,000,000 - 45,500,000 = 1,204,500,000 bytes, which reads 1.20 GB.
    expect(text).toContain('Still available 1.20 GB');
    expect(text).toContain('Kept persistently: the browser will not clear these stories on its own.');
  });

  it('says when the browser gives no figures and does not keep the storage', async () => {
    // None of the stored files ends in this user's suffix, so the list is empty although the
    // directory is not.
    newApp({ USERID: '99' });
    await openOverview();
    const text = app.text().replace(/\s+/g, ' ');
    expect(text).toContain('No downloaded stories.');
    expect(text).toContain('Storage not reported by this browser');
    expect(text).toContain(
      'Not kept persistently: the browser may clear these stories when storage runs low.',
    );
  });

  it('deletes one story after a confirmation, releasing the story that plays from it', async () => {
    newApp({
      RESUME_POSITIONS: JSON.stringify({
        '57': {
          'Night Train_A. Roy_FULL_USER57': { position: 100, length: 900 },
          'River Song_B. Sen_FULL_USER57': { position: 50, length: 900 },
        },
      }),
    });
    const media = app.fakes.media.create(NIGHT);
    // Makes the player hold the file about to be deleted; the page recognises it by comparing this
    // path with directory plus file name.
    Object.assign(app.ctx.player, { curr_playing_file: media, curr_playing_path: NIGHT });
    await openOverview();
    const { stored } = app.ctx.downloads;
    // Loaded before the deletion, so the later check sees whether the set in memory was updated.
    await stored.load();
    expect(stored.has('Night Train_A. Roy_FULL_USER57')).toBe(true);

    await app.tap('Delete Night Train');
    expect(app.alerts().at(-1)?.title).toBe('Delete');
    // Cancel has no handler, so file and media must both be untouched before the second attempt
    // confirms.
    await app.tapAlert('Cancel');
    expect(app.fakes.files.has(NIGHT)).toBe(true);
    expect(media.released).toBe(false);

    await app.tap('Delete Night Train');
    await app.tapAlert('Delete');
    expect(app.fakes.files.has(NIGHT)).toBe(false);
    expect(media.released).toBe(true);
    expect(app.ctx.player.curr_playing_file).toBeNull();
    expect(app.ctx.store.get('DELETEFILE')).toBe('POS');
    // Lists marking the stories on this phone follow, without reading the directory again.
    expect(stored.has('Night Train_A. Roy_FULL_USER57')).toBe(false);
    // The first word is enough to tell the rows apart; the unsplit name yields "Tales_of_Old_C."
    // because its only space comes before the surname.
    expect(rows().map((r) => r.split(' ')[0])).toEqual(['River', 'Tales_of_Old_C.']);
    expect(JSON.parse(app.ctx.store.get('RESUME_POSITIONS') ?? '')).toEqual({
      '57': { 'River Song_B. Sen_FULL_USER57': { position: 50, length: 900 } },
    });
  });

  it('shows the downloads ahead with their progress, each joining the list once complete', async () => {
    newApp();
    // Started before the page opens, so the page has to pick up a download that is already running
    // instead of hearing of its start.
    const task = app.ctx.downloads.download({
      directory: 'data/',
      fileName: 'Lamp_D. Roy_FULL_USER57',
      url: 'https://service.example/api/Story?music_id=9',
      title: 'Lamp',
      authorName: 'D. Roy',
      storyType: 'FULL',
      cateId: '1',
    });
    await openOverview();
    const running = () => app.screen!.shadowRoot!.querySelector('ul[aria-label="Downloading stories"]');
    expect(running()?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Lamp D. Roy Downloading 0%');
    app.fakes.downloader.last.progress(30, 100);
    await app.settle();
    const bar = running()!.querySelector('[role="progressbar"]')!;
    expect(bar.getAttribute('aria-label')).toBe('Downloading 30%: Lamp');
    expect(bar.getAttribute('aria-valuenow')).toBe('30');
    // The 2000 characters become the file's size, hence "2 KB" in the list below.
    app.fakes.downloader.last.complete('x'.repeat(2000));
    await task.done;
    await app.settle();
    expect(running()).toBeNull();
    expect(rows()).toContain('Lamp D. Roy 2 KB');
  });

  it('names the story in its confirmation as it is written, markup included', async () => {
    newApp();
    // As stored: a "/" in a title is escaped in its file name.
    app.fakes.files.put('data/<b>Bold<%2Fb> Tale_D. Roy_FULL_USER57', 'x');
    await openOverview();
    await app.tap('Delete <b>Bold</b> Tale');
    expect(app.alerts().at(-1)?.text).toContain(
      'Delete "<b>Bold</b> Tale" from this device? It can then only be played again online.',
    );
  });

  it('deletes all of them after a confirmation, leaving other listeners’ files and the demos', async () => {
    newApp();
    // This path has the same directory and user suffix but was never put in storage, so it matches
    // none of the stories being deleted.
    const other = app.fakes.media.create('data/Elsewhere_X_FULL_USER57');
    Object.assign(app.ctx.player, {
      curr_playing_file: other,
      curr_playing_path: 'data/Elsewhere_X_FULL_USER57',
    });
    await openOverview();
    await app.tap('Delete all downloads');
    expect(app.alerts().at(-1)?.message).toBe(
      'Delete all 3 downloaded stories from this device? They can then only be played again online.',
    );
    await app.tapAlert('Delete all');
    // Both sides are sorted because the order of the paths does not matter here, just which files
    // remain.
    expect(app.fakes.files.paths().sort()).toEqual([OTHERS, DEMO].sort());
    expect(app.text()).toContain('No downloaded stories.');
    // A story that does not play from a deleted file plays on.
    expect(other.released).toBe(false);
    // The DELETEFILE entry is written when the playing story is among those deleted, which is not
    // so here.
    expect(app.ctx.store.get('DELETEFILE')).toBeNull();

    await app.tap('Close');
    expect(app.ctx.nav.active?.constructor.name).toBe('TabNavigationPage');
    expect(app.ctx.store.get('TAB_PAGE_NUMBER')).toBe('2');
  });

  it('is opened from the Profile tab', async () => {
    newApp();
    app.service.on('api/User', { items: { first_name: 'Asha', email: 'asha@example.com' } });
    await app.open(ProfilePage);
    await app.tap('Downloads');
    expect(app.screenName).toBe('DownloadsPage');
  });
});

describe('DownloadsPage keeping the stories', () => {
  it('asks the browser to keep them only when the listener taps, and only once', async () => {
    newApp();
    // With the request refused, the storage stays unkept, so the button can vanish only because
    // the asking was remembered.
    app.fakes.persistence.grant = false;
    await openOverview();
    expect(app.fakes.persistence.requests).toBe(0);
    await app.tap('Keep stories on this device');
    expect(app.fakes.persistence.requests).toBe(1);
    expect(app.text()).toContain('Not kept persistently');
    // The button is no longer rendered, so a second tap finds nothing to press and rejects.
    await expect(app.tap('Keep stories on this device')).rejects.toThrow();
    // Asked once for this device: a later visit does not offer it again.
    await app.tap('Close');
    await openOverview();
    expect(app.text()).not.toContain('Keep stories on this device');
    expect(app.fakes.persistence.requests).toBe(1);
  });

  it('shows the result of a granted request, and offers nothing where it is kept already', async () => {
    newApp();
    await openOverview();
    await app.tap('Keep stories on this device');
    expect(app.text()).toContain('Kept persistently: the browser will not clear these stories on its own.');
    expect(app.text()).not.toContain('Keep stories on this device');
    // A new app starts with a new store, without the mark of an earlier request; the button is now
    // absent because the storage is already kept.
    newApp();
    app.fakes.persistence.kept = true;
    await openOverview();
    expect(app.text()).not.toContain('Keep stories on this device');
  });

  it('says where the window keeps no stories, and asks nothing', async () => {
    newApp();
    app.fakes.files.keeps = false;
    await openOverview();
    expect(app.text()).toContain('Stories cannot be kept offline in this window.');
    expect(app.text()).not.toContain('Keep stories on this device');
    // Neither sentence about persistence may appear, since the notice about this window takes
    // their place.
    expect(app.text()).not.toContain('persistently');
  });
});

describe('sizeText', () => {
  // Covers rounding and the edges between units: 999 bytes round up to 1 KB, exactly 1,000,000
  // already reads in MB, and 41.66 becomes 41.7.
  it.each([
    [999, '1 KB'],
    [820_400, '820 KB'],
    [1_000_000, '1.0 MB'],
    [41_660_000, '41.7 MB'],
    [1_250_000_000, '1.25 GB'],
  ])('%i bytes read %s', (bytes, expected) => {
    expect(sizeText(bytes)).toBe(expected);
  });
});
