import { describe, expect, it } from 'vitest';
import { BrowserDownloader, DownloadError, moveInto } from './downloader';
import type { OriginPrivateFiles } from './files';

/** A directory of named texts, as much of the file-system handles as a move needs. */
function directory(files: Record<string, string>) {
  const entries = new Map(Object.entries(files));
  const handle = {
    entries,
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!entries.has(name)) {
        if (!options?.create) throw new DOMException('missing', 'NotFoundError');
        entries.set(name, '');
      }
      return {
        name,
        async getFile() {
          return { stream: () => new Blob([entries.get(name) ?? '']).stream() };
        },
        async createWritable() {
          let written = '';
          // Like the browser's, the content is swapped in only when the stream closes.
          return new WritableStream<Uint8Array>({
            write(chunk) {
              written += new TextDecoder().decode(chunk);
            },
            close() {
              entries.set(name, written);
            },
          });
        },
      };
    },
    async removeEntry(name: string) {
      entries.delete(name);
    },
  };
  return handle;
}

type Dir = FileSystemDirectoryHandle;

describe('BrowserDownloader', () => {
  it('reports a temporary folder it cannot make as a download failure', async () => {
    const files = {
      directoryHandle: () => Promise.reject(new DOMException('no room', 'QuotaExceededError')),
    } as unknown as OriginPrivateFiles;
    const task = new BrowserDownloader(files).download('http://service.test/a', 'data/A_B_FULL_USER1');
    await expect(task.done).rejects.toBeInstanceOf(DownloadError);
    await expect(task.done).rejects.toThrow('no room');
  });

  it('keeps the file it replaces when putting the new copy in place fails', async () => {
    const target = directory({ A_B_FULL_USER1: 'good old copy' });
    const partial = directory({ 'x.part': 'new copy' });
    const failingMove = {
      ...(await partial.getFileHandle('x.part')),
      move: () => Promise.reject(new DOMException('disk full', 'QuotaExceededError')),
    };
    await expect(
      moveInto(
        failingMove as unknown as FileSystemFileHandle,
        partial as unknown as Dir,
        target as unknown as Dir,
        'A_B_FULL_USER1',
      ),
    ).rejects.toThrow('disk full');
    expect(target.entries.get('A_B_FULL_USER1')).toBe('good old copy');

    // Without a move, the copy replaces the old content only once complete.
    const brokenSource = {
      name: 'x.part',
      getFile: async () => ({
        stream: () => new ReadableStream({ pull: (c) => c.error(new Error('read failed')) }),
      }),
    };
    await expect(
      moveInto(
        brokenSource as unknown as FileSystemFileHandle,
        partial as unknown as Dir,
        target as unknown as Dir,
        'A_B_FULL_USER1',
      ),
    ).rejects.toThrow('read failed');
    expect(target.entries.get('A_B_FULL_USER1')).toBe('good old copy');
    await moveInto(
      (await partial.getFileHandle('x.part')) as unknown as FileSystemFileHandle,
      partial as unknown as Dir,
      target as unknown as Dir,
      'A_B_FULL_USER1',
    );
    expect([...target.entries, ...partial.entries]).toEqual([['A_B_FULL_USER1', 'new copy']]);
  });
});
