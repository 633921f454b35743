/*
 * Checks that file and download wrappers can be used before their storage has loaded. The first
 * test holds the load open while downloads are requested and one is aborted; the second fails a
 * load, then lets the next succeed. Both wrappers take the loader function from storageLoader,
 * which shares a load between concurrent uses.
 */
import { describe, expect, it } from 'vitest';
import { DownloadError } from './downloader';
import { FakeDownloader, FakeFiles } from './fake/files';
import { deferred } from './fake/scripted';
import { LazyDownloader, LazyFiles, storageLoader } from './lazy-storage';
import type { Storage } from './storage';

function fakeStorage(): Storage & { files: FakeFiles; downloader: FakeDownloader } {
  // The downloader is built on the same files object that the storage exposes.
  const files = new FakeFiles();
  return { files, downloader: new FakeDownloader(files) };
}

describe('storage loaded on first use', () => {
  it('starts a download asked for while it loads, and one aborted meanwhile ends aborted', async () => {
    const storage = fakeStorage();
    const loading = deferred<Storage>();
    const load = storageLoader(() => loading.promise);
    const downloader = new LazyDownloader(load);
    const kept = downloader.download('http://service.test/a', 'data/A_B_FULL_USER1', {
      headers: { Authorization: 't' },
    });
    const dropped = downloader.download('http://service.test/b', 'data/B_C_FULL_USER1');
    // Nothing has been loaded yet, so this abort has to be remembered until the storage arrives.
    dropped.abort();
    loading.resolve(storage);

    // Turns the rejection into a value to inspect; had the download succeeded, the instance check
    // below would fail.
    const error = await dropped.done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).aborted).toBe(true);
    const [first, second] = storage.downloader.downloads;
    expect(first?.url).toBe('http://service.test/a');
    expect(first?.headers).toEqual({ Authorization: 't' });
    // The aborted download is still handed to the storage's downloader and then aborted there, so
    // the list holds both.
    expect(second?.aborted).toBe(true);

    // Once loaded, an abort reaches the running download.
    kept.abort();
    expect(first?.aborted).toBe(true);
    await expect(kept.done).rejects.toBeInstanceOf(DownloadError);
  });

  it('loads once for every use, and again after a load that failed', async () => {
    const storage = fakeStorage();
    storage.files.put('data/A_B_FULL_USER1', 'abc');
    const opened: string[] = [];
    let fail = true;
    const load = storageLoader(() => {
      opened.push(fail ? 'failed' : 'loaded');
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve(storage);
    });
    const files = new LazyFiles(load);
    // The directory names are readable synchronously, before any load has been tried.
    expect(files.dataDirectory).toBe('data/');
    expect(files.externalDataDirectory).toBe('external/');

    await expect(files.checkFile('data/', 'A_B_FULL_USER1')).rejects.toThrow('offline');
    fail = false;
    // Both calls start before the load settles and must share it, so opened gains one 'loaded',
    // not two.
    const [exists, listed] = await Promise.all([
      files.checkFile('data/', 'A_B_FULL_USER1'),
      files.listDirectory('data/'),
    ]);
    expect(exists).toBe(true);
    expect(listed.map((entry) => entry.name)).toEqual(['A_B_FULL_USER1']);
    expect(opened).toEqual(['failed', 'loaded']);
  });
});
