/*
 * Drives the screen of a listener's own stories against a scripted service, a fake clock and fake
 * downloads. The first block follows the list from the service's answers through author names,
 * ordering and caching to the rows shown, then on to the player and the details. The second covers
 * downloading from the rows, from the button through progress to the finished mark. Timing matters
 * throughout: rows of bought stories appear 2 s after the answer, and the notice of an empty list
 * or a missing network comes at 3 s, so tests advance the clock explicitly.
 */
import { describe, expect, it } from 'vitest';
import { DetailsModalPage, MyStoriesPage, PlayerPage, TabNavigationPage } from '../core/pages';
import { query } from '../testing/dom';
import { json, type RecordedRequest } from '../testing/scripted-service';
import { TEST_ORIGIN, TestApp } from '../testing/test-app';
import { useTestApp } from './listening-fixture';

let app: TestApp;

// Loads the screens these tests move on to, and reads app through a function since each test
// assigns a new one.
useTestApp(() => app, [DetailsModalPage, PlayerPage, TabNavigationPage]);

/**
 * Builds one entry of the service's answer, with the author id set to 100 plus the story id so
 * that names can be traced back. The default cover applies when the argument is left out; an
 * explicit null stays null and stands for a story without one.
 */
const bought = (id: number, gift: number, cover: string | null = `s${id}.jpg`) => ({
  music_id: id,
  title: `Story ${id}`,
  audio_file: cover,
  author_id: 100 + id,
  category_id: 3,
  gift_signup: gift,
  transaction_date: '2024-01-01 10:00:00',
  order_id: '',
  transaction_id: '',
});

function newApp(store: Record<string, string> = {}): TestApp {
  app = new TestApp({ store: { TOKEN: 'tok', USERID: '57', AUTHOR: '0', TAB_PAGE_NUMBER: '2', ...store } });
  // Echoes the requested id in the name, so "Author 102" in a row proves that the story got its
  // own author and not a neighbour's.
  app.service.on('api/Author/authordetails', (request: RecordedRequest) =>
    json({ items: { id: request.query.author_id, name: `Author ${request.query.author_id}` } }),
  );
  return app;
}

/** Each row's text, without its download control (tested on its own). */
const rows = () =>
  [...app.screen!.shadowRoot!.querySelectorAll('li')].map((li) => {
    // Works on a copy, because removing the controls from the live row would take away nodes that
    // Lit still manages.
    const copy = li.cloneNode(true) as HTMLElement;
    for (const control of copy.querySelectorAll('.download, .mark, .progress')) control.remove();
    return copy.textContent!.replace(/\s+/g, ' ').trim();
  });

describe('MyStoriesPage', () => {
  it('lists complimentary stories first, keeping the order of the answer within each group', async () => {
    newApp();
    // Stories 2 and 4 carry the gift flag, so 1, 2, 3, 4, 5 should come out as 2, 4, 1, 3, 5.
    app.service.on('api/transorder/storyinfo', {
      StoryInfo: [bought(1, 0), bought(2, 1), bought(3, 0, null), bought(4, 1), bought(5, 0)],
    });
    app.ctx.ui.showLoader('', 'Loading...', true);
    await app.open(MyStoriesPage, {}, true);
    const info = app.service.requestsTo('api/transorder/storyinfo')[0]!;
    expect(info.query).toEqual({ user_id: '57' });
    expect(info.headers.authorization).toBe('tok');
    // One author request per story, sent in the order of the answer and not in the sorted order.
    expect(app.service.requestsTo('api/Author/authordetails').map((r) => r.query.author_id)).toEqual([
      '101',
      '102',
      '103',
      '104',
      '105',
    ]);
    // One millisecond before the 2 s mark nothing is listed and the loader is still up; the next
    // millisecond changes both.
    await app.advance(1999);
    expect(rows()).toEqual([]);
    expect(app.loader.visible).toBe(true);
    await app.advance(1);
    expect(app.loader.visible).toBe(false);
    expect(rows()).toEqual([
      'Complimentary Story 2 Author: Author 102 Play',
      'Complimentary Story 4 Author: Author 104 Play',
      'Story 1 Author: Author 101 Play',
      'Story 3 Author: Author 103 Play',
      'Story 5 Author: Author 105 Play',
    ]);
    const covers = [...app.screen!.shadowRoot!.querySelectorAll('li img')].map((img) =>
      img.getAttribute('src'),
    );
    // Index 3 is Story 3 in the sorted order, the one with a null cover, so it shows the
    // placeholder picture.
    expect(covers[3]).toBe('assets/imgs/dummy.jpg');
    expect(covers[0]).toBe(`${TEST_ORIGIN}/FILES/AUDIO/s2.jpg`);
    // The cache holds the sorted list with its author names, so a later visit can show it without
    // asking first.
    const cached = JSON.parse(app.ctx.store.get('ALLMYOWNSTORIES')!);
    expect(cached.map((s: { music_id: number }) => s.music_id)).toEqual([2, 4, 1, 3, 5]);
    expect(cached[0].authorName).toBe('Author 102');
    // Goes well past the 3 s point to show that a filled list brings no notice about missing
    // stories.
    await app.advance(5000);
    expect(app.toasts).toEqual([]);
  });

  it('puts complimentary stories first also when some entries carry no flag', async () => {
    newApp();
    // Drops the key altogether, which is different from a flag of 0: comparing a missing value as
    // a number would give NaN and upset a sort.
    const { gift_signup: _, ...unflagged } = bought(2, 0);
    app.service.on('api/transorder/storyinfo', {
      StoryInfo: [
        bought(1, 0),
        unflagged,
        bought(3, 1),
        bought(4, 0),
        bought(5, 1),
        { ...bought(6, 0), gift_signup: '1' },
      ],
    });
    await app.open(MyStoriesPage, {}, true);
    await app.advance(2000);
    // Cuts each row at its author label to leave the title. The text flag '1' counts like the
    // number 1, and the unflagged Story 2 keeps its place between 1 and 4.
    expect(rows().map((r) => r.replace(' Author:', '|').split('|')[0])).toEqual([
      'Complimentary Story 3',
      'Complimentary Story 5',
      'Complimentary Story 6',
      'Story 1',
      'Story 2',
      'Story 4',
    ]);
  });

  it('shows the cached list at once and hides the loader; no network keeps it', async () => {
    // The cached entry already has its author name, so its row can be complete without any
    // request.
    newApp({ ALLMYOWNSTORIES: JSON.stringify([{ ...bought(9, 1), authorName: 'Kept' }]) });
    app.fakes.network.setType('none');
    app.ctx.ui.showLoader('', 'Loading...', true);
    await app.open(MyStoriesPage, {}, true);
    expect(app.loader.visible).toBe(false);
    expect(rows()).toEqual(['Complimentary Story 9 Author: Kept Play']);
    // Past 3 s there is one notice, about the connection, and none claiming that there are no
    // stories.
    await app.advance(3000);
    expect(app.toastMessages).toEqual(['No Internet Connection']);
  });

  it('for an author, lists the own stories first under the own name, then the bought ones', async () => {
    // A non-zero AUTHOR marks the listener as an author; the default '0' in newApp does not.
    newApp({ AUTHOR: '12', AUTH_PROFILE_NAME: 'R. Tagore' });
    app.service.on('api/music/author_audio', {
      items: [{ id: 31, title: 'Own One', audio_file: 'o.jpg', category_id: 1, auname: 'x' }],
    });
    app.service.on('api/transorder/storyinfo', { StoryInfo: [bought(1, 0)] });
    await app.open(MyStoriesPage, {}, true);
    expect(app.service.requestsTo('api/music/author_audio')[0]!.query).toEqual({ author: '12' });
    // The author's own stories appear without the 2 s wait, under the stored profile name and not
    // the "auname" of the answer.
    expect(rows()).toEqual(['Own One Author: R. Tagore Play']);
    await app.advance(2000);
    expect(rows()).toEqual(['Own One Author: R. Tagore Play', 'Story 1 Author: Author 101 Play']);
    // The bare file name from the service is cached as a full address.
    expect(JSON.parse(app.ctx.store.get('ALLAUTHOROWNSTORIES')!)[0].audio_file).toBe(
      `${TEST_ORIGIN}/FILES/AUDIO/o.jpg`,
    );
  });

  it('tells after 3 s when there is nothing to list, and still shows a late list', async () => {
    newApp();
    // Keeps the answer back until release(), so the 3 s notice is reached with nothing listed.
    const held = app.service.hold('api/transorder/storyinfo', { StoryInfo: [bought(1, 0)] });
    await app.open(MyStoriesPage, {}, true);
    await app.advance(3000);
    expect(app.toasts).toEqual([{ message: 'No Stories are available', duration: 10000 }]);
    held.release();
    await app.settle();
    // The late answer goes through the same 2 s wait before its rows appear.
    await app.advance(2000);
    expect(rows()).toEqual(['Story 1 Author: Author 101 Play']);
  });

  it('plays a story in full over a new tab shell', async () => {
    // Starts from DEMO so that the check for FULL below proves that playing changed it.
    newApp({ STORY_TYPE: 'DEMO' });
    app.service.on('api/transorder/storyinfo', { StoryInfo: [bought(4, 1)] });
    await app.open(MyStoriesPage, {}, true);
    await app.advance(2000);
    await app.tap('Play');
    expect(app.ctx.store.get('STORY_TYPE')).toBe('FULL');
    // Two layers are checked: the navigation root is the new tab shell, while the visible screen
    // is the player in the one modal above it.
    expect(app.ctx.nav.active?.constructor.name).toBe('TabNavigationPage');
    expect(app.screenName).toBe('PlayerPage');
    expect(app.ctx.ui.modals.count).toBe(1);
    expect(app.ctx.ui.modals.top?.navParams.data).toEqual({
      musicid: 4,
      type: 'music',
      musicname: 'Story 4',
      authorname: 'Author 104',
      musicimage: `${TEST_ORIGIN}/FILES/AUDIO/s4.jpg`,
      cateId: 3,
    });
  });

  it('opens the details from the cover, and closes to the remembered tab', async () => {
    newApp();
    app.service.on('api/transorder/storyinfo', { StoryInfo: [bought(4, 0)] });
    await app.open(MyStoriesPage, {}, true);
    await app.advance(2000);
    await app.tap('Details of Story 4');
    expect(app.screenName).toBe('DetailsModalPage');
    expect(app.ctx.ui.modals.top?.navParams.data).toEqual({ musicid: 4, type: 'music' });

    // Opened afresh, since the tap above left the details on top.
    await app.open(MyStoriesPage, {}, true);
    await app.pressBack();
    expect(app.ctx.ui.modals.count).toBe(0);
    expect(app.ctx.store.get('TAB_PAGE_NUMBER')).toBe('2');
    // The remembered tab number 2 brings up the profile screen inside the tab shell.
    expect(app.screenName).toBe('ProfilePage');
  });
});

describe('MyStoriesPage downloads ahead', () => {
  // Finds a row by part of its text; the titles Story 1 to Story 4 do not contain one another, so
  // the match is unambiguous.
  const inRow = (title: string) =>
    [...app.screen!.shadowRoot!.querySelectorAll('li')].find((li) => li.textContent!.includes(title))!;
  // A row shows its state through a download button, a finished mark or a progress display; the
  // first one found is read.
  const statusOf = (title: string) => {
    const row = inRow(title);
    const part = row.querySelector('.download, .mark, .progress');
    return (part?.textContent ?? '').replace(/\s+/g, ' ').trim();
  };
  const barOf = (title: string) => inRow(title).querySelector('[role="progressbar"]');

  // Opens the list with Story 1 as the sole complimentary one, so the rows stay in order 1 to 4.
  // Stored files are put in place before the page opens, so that it finds them when it looks.
  async function openList(stored: string[] = []): Promise<void> {
    newApp();
    for (const name of stored) app.fakes.files.put(`data/${name}`);
    app.service.on('api/transorder/storyinfo', {
      StoryInfo: [bought(1, 1), bought(2, 0), bought(3, 0), bought(4, 0)],
    });
    await app.open(MyStoriesPage, {}, true);
    await app.advance(2000);
  }

  it('downloads one story under the file rule with its progress, then marks it downloaded', async () => {
    await openList();
    expect(statusOf('Story 2')).toBe('Download');
    await app.tap('Download Story 2');
    const download = app.fakes.downloader.last;
    expect(download.url).toBe(`${TEST_ORIGIN}/api/Story?music_id=2`);
    // The target is built from title, author, type and user id, which is the name by which the
    // story is later recognised as stored.
    expect(download.targetPath).toBe('data/Story 2_Author 102_FULL_USER57');
    expect(download.headers).toEqual({ Authorization: 'tok' });
    download.progress(45, 100);
    await app.settle();
    expect(statusOf('Story 2')).toBe('Downloading 45%');
    expect(barOf('Story 2')?.getAttribute('aria-label')).toBe('Downloading 45%: Story 2');
    expect(barOf('Story 2')?.getAttribute('aria-valuenow')).toBe('45');
    download.complete();
    await app.settle();
    expect(statusOf('Story 2')).toBe('Downloaded');
    // The bar goes once the file is complete, leaving just the mark.
    expect(barOf('Story 2')).toBeNull();
  });

  it('downloads all that are not on this phone, two at a time, the others waiting their turn', async () => {
    // This name is exactly what a download of Story 1 would produce, so "Download all" has 2, 3
    // and 4 left to fetch.
    await openList(['Story 1_Author 101_FULL_USER57']);
    expect(statusOf('Story 1')).toBe('Downloaded');
    await app.tap('Download all');
    // The part after "=" in each address is the story id: two transfers have started and Story 4
    // has none yet.
    expect(app.fakes.downloader.downloads.map((d) => d.url.split('=')[1])).toEqual(['2', '3']);
    expect(statusOf('Story 4')).toBe('Waiting to download');
    // Nothing left to ask for.
    expect(query<HTMLButtonElement>(app.screen!.shadowRoot!, '.download-all')!.disabled).toBe(true);
    // Finishing Story 2 frees one of the two places, and Story 4 takes it without another tap.
    app.fakes.downloader.downloads[0]!.complete();
    await app.settle();
    expect(app.fakes.downloader.downloads.map((d) => d.url.split('=')[1])).toEqual(['2', '3', '4']);
    expect(statusOf('Story 2')).toBe('Downloaded');
  });

  it('says once when downloads are cut by the network, and offers them again', async () => {
    await openList();
    await app.tap('Download all');
    // Loops over a copy, so a transfer added to the list by a cut is not itself cut by this loop.
    for (const download of [...app.fakes.downloader.downloads]) download.cut(10);
    await app.settle();
    // Several transfers were cut, yet the listener gets a single message.
    expect(app.toastMessages).toEqual([
      'Download paused: no connection. Play the story again to continue it.',
    ]);
    expect(statusOf('Story 1')).toBe('Download');
  });

  it('cannot download a story whose author name has not arrived, as its file name needs it', async () => {
    newApp();
    // The author request fails, so the story is listed without the name that forms part of its
    // file name.
    app.service.on('api/Author/authordetails', { status: 404, message: 'no' });
    app.service.on('api/transorder/storyinfo', { StoryInfo: [bought(1, 0)] });
    await app.open(MyStoriesPage, {}, true);
    await app.advance(2000);
    const download = [...app.screen!.shadowRoot!.querySelectorAll<HTMLButtonElement>('button.download')][0]!;
    // The button is still there but disabled, so no file can be stored under an incomplete name.
    expect(download.disabled).toBe(true);
  });
});
