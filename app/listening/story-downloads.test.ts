/*
 * Checks the download queue and the list of stored stories against the test app's fake downloader
 * and file service. Downloads stay open until a test completes, cuts or advances them by hand,
 * which makes the order of starts visible in the fake's own list. The second group covers how the
 * stored names follow finished downloads and deletes with a single directory listing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestApp } from '../testing/test-app';
import { DOWNLOADS_AT_ONCE, downloadPercent, type StoryToStore } from './story-downloads';

let app: TestApp;

beforeEach(() => {
  app = new TestApp({ store: { TOKEN: 'tok-1', USERID: '57' } });
});
afterEach(() => app.destroy());

/**
 * The path is built from the title, so two calls with the same title mean the same file and share
 * one download.
 */
const story = (title: string): StoryToStore => ({
  directory: 'data/',
  fileName: `${title}_A. Roy_FULL_USER57`,
  url: `https://service.example/api/Story?music_id=${title}`,
  title,
  authorName: 'A. Roy',
  storyType: 'FULL',
  cateId: '1',
});

describe('downloads of stories', () => {
  it('runs two at a time with the token; the others wait their turn, and one asked for now starts at once', async () => {
    const { downloads } = app.ctx;
    const { downloader } = app.fakes;
    const tasks = ['A', 'B', 'C', 'D'].map((t) => downloads.download(story(t)));
    // A is cut further down; without a handler its rejection could count as unhandled and fail the
    // run.
    for (const task of tasks) task.done.catch(() => undefined);
    expect(DOWNLOADS_AT_ONCE).toBe(2);
    expect(downloader.downloads.map((d) => d.targetPath)).toEqual([
      'data/A_A. Roy_FULL_USER57',
      'data/B_A. Roy_FULL_USER57',
    ]);
    expect(downloader.last.headers).toEqual({ Authorization: 'tok-1' });
    expect(downloads.all.map((d) => [d.story.title, d.phase])).toEqual([
      ['A', 'running'],
      ['B', 'running'],
      ['C', 'waiting'],
      ['D', 'waiting'],
    ]);
    // The listener waits for D in the player.
    downloads.download(story('D'), { now: true });
    // D starts as the third one running, past the limit of two, and ahead of C, which asked
    // earlier.
    expect(downloader.downloads).toHaveLength(3);
    // A download cut by the network frees its place for the next.
    downloader.downloads[0]!.cut(10);
    await expect(tasks[0]!.done).rejects.toMatchObject({ network: true });
    // A's end leaves B and D running, still two, so C goes on waiting until B completes.
    expect(downloader.downloads).toHaveLength(3);
    downloader.downloads[1]!.complete();
    await tasks[1]!.done;
    expect(downloader.downloads.map((d) => d.targetPath).at(-1)).toBe('data/C_A. Roy_FULL_USER57');
    expect(downloads.of('data/B_A. Roy_FULL_USER57')).toBeUndefined();
  });

  it('joins a story that is downloading already, each joiner told of its progress', async () => {
    const { downloads } = app.ctx;
    const first = downloads.download(story('A'));
    const seen: number[] = [];
    const second = downloads.download(story('A'), { now: true, onProgress: (p) => seen.push(p.received) });
    expect(app.fakes.downloader.downloads).toHaveLength(1);
    // Both callers hold the same promise; `now` changes nothing for a download already running.
    expect(second.done).toBe(first.done);
    app.fakes.downloader.last.progress(30, 100);
    second.detach();
    app.fakes.downloader.last.progress(60, 100);
    // Detaching stops the reports to that joiner, while the download itself goes on to 60.
    expect(seen).toEqual([30]);
    expect(downloads.of('data/A_A. Roy_FULL_USER57')).toMatchObject({ received: 60, total: 100 });
    app.fakes.downloader.last.complete();
    await first.done;
  });

  // Without a stated size the estimate is the whole: 50 of 1000 is 5%, and 2000 of 1000 is held at
  // 100%.
  it.each([
    [50, 100, 1000, 50],
    [50, null, 1000, 5],
    [2000, null, 1000, 100],
  ])('%i bytes of %s (estimate %i) is %i%%', (received, total, estimate, percent) => {
    expect(downloadPercent(received, total, estimate)).toBe(percent);
  });
});

describe('the stories on this phone', () => {
  it('are listed once for any number of questions, and follow downloads and deletes without listing again', async () => {
    app.fakes.files.put('data/Kept_A. Roy_FULL_USER57');
    // The spy has to be in place before the first `has`, since that question is what sets off the
    // listing.
    const list = vi.spyOn(app.fakes.files, 'listDirectory');
    const { downloads } = app.ctx;
    const { stored } = downloads;
    const changes = vi.fn();
    stored.subscribe(changes);
    // Answers false although the file exists, because the listing has not arrived yet.
    expect(stored.has('Kept_A. Roy_FULL_USER57')).toBe(false);
    // A download that completes while the listing is on its way is not lost.
    const task = downloads.download(story('A'));
    app.fakes.downloader.last.complete();
    await task.done;
    await stored.load();
    for (let i = 0; i < 50; i++) stored.has(`Other ${i}`);
    expect(list).toHaveBeenCalledTimes(1);
    expect(stored.has('Kept_A. Roy_FULL_USER57')).toBe(true);
    expect(stored.has('A_A. Roy_FULL_USER57')).toBe(true);
    downloads.deleted('data/', 'Kept_A. Roy_FULL_USER57');
    expect(stored.has('Kept_A. Roy_FULL_USER57')).toBe(false);
    expect(changes).toHaveBeenCalled();
    expect(list).toHaveBeenCalledTimes(1);
    await stored.refresh();
    // A refresh drops the kept listing, so this is the second read of the directory.
    expect(list).toHaveBeenCalledTimes(2);
  });
});
