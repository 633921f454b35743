/*
 * Builds the browser platform inside a page and puts it on `window.harness`, next to helpers that
 * reach the origin's private file system without going through the platform. A test can so prepare
 * or inspect files independently of the code it checks. Callers must let `harnessReady` resolve
 * before they read `harness`, because the platform is created asynchronously. What the platform
 * logs collects in the one `lines` array that the harness exposes.
 */
import { createBrowserPlatform } from '../../app/platform/browser';
import type { Platform } from '../../app/platform/platform';
import type { PersistedStore } from '../../app/platform/store';
import {
  MEDIA_CONTRACT,
  type MediaContractRecord,
  walkMediaContract,
} from '../../app/testing/media-contract';

/** What the browser tests drive, on `window.harness`. */
export interface Harness {
  platform: Platform;
  store: PersistedStore;
  lines: unknown[][];
  /** Writes bytes to a path of the platform's file system. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Names in a directory of the origin's private file system, at any depth from its root. */
  listRaw(directory: string): Promise<string[]>;
  fileSize(path: string): Promise<number>;
  /** A mono 16-bit PCM WAV of a tone. */
  wav(seconds: number, sampleRate?: number): Uint8Array;
  /** The walk that the fake media passes too, on the platform's media. */
  mediaContract(storedPath: string, missingPath: string): Promise<MediaContractRecord>;
  expectedMediaContract: MediaContractRecord;
}

declare global {
  interface Window {
    harness: Harness;
    harnessReady: Promise<void>;
  }
}

/**
 * Goes down one segment at a time, since `getDirectoryHandle` takes a single name, not a path.
 * Empty segments are dropped: 'data/' and 'data' give the same directory, and '' gives the root.
 */
async function directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const segment of path.split('/').filter(Boolean))
    handle = await handle.getDirectoryHandle(segment, { create });
  return handle;
}

/**
 * The directory keeps its slash: 'data/tone' gives ['data/', 'tone']. Without a slash
 * `lastIndexOf` returns -1, so the cut is 0 and the directory is ''.
 */
function splitPath(path: string): [string, string] {
  const cut = path.lastIndexOf('/') + 1;
  return [path.slice(0, cut), path.slice(cut)];
}

/**
 * A 44-byte header, then two bytes a sample: 3 seconds at 8000 Hz make 24000 samples and 48044
 * bytes.
 */
function wav(seconds: number, sampleRate = 8000): Uint8Array {
  const samples = Math.round(seconds * sampleRate);
  const buffer = new ArrayBuffer(44 + samples * 2);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++)
    view.setInt16(44 + i * 2, Math.round(Math.sin((i / sampleRate) * 2 * Math.PI * 440) * 8000), true);
  return new Uint8Array(buffer);
}

const lines: unknown[][] = [];

window.harnessReady = (async () => {
  const platform = await createBrowserPlatform({
    serviceBaseUrl: `${location.origin}/__platform/`,
    log: { log: (...parts) => lines.push(parts) },
  });
  window.harness = {
    platform,
    store: platform.store as PersistedStore,
    lines,
    async writeFile(path, bytes) {
      const [dir, name] = splitPath(path);
      const writable = await (
        await (await directory(dir, true)).getFileHandle(name, { create: true })
      ).createWritable();
      // The copy's buffer holds just these bytes, even when `bytes` is a view on part of a larger
      // buffer.
      await writable.write(bytes.slice().buffer);
      // The file takes on the written content only when the stream closes.
      await writable.close();
    },
    async listRaw(path) {
      const names: string[] = [];
      const handle = (await directory(path, true)) as unknown as { keys(): AsyncIterable<string> };
      for await (const name of handle.keys()) names.push(name);
      return names;
    },
    async fileSize(path) {
      const [dir, name] = splitPath(path);
      return (await (await (await directory(dir, false)).getFileHandle(name)).getFile()).size;
    },
    wav,
    mediaContract: (stored, missing) =>
      walkMediaContract(platform.media, stored, missing, (ms) => new Promise((r) => setTimeout(r, ms))),
    expectedMediaContract: MEDIA_CONTRACT,
  };
})();
