// Prints what a story download costs in Chromium: the app's downloader streaming a 70 MB story from the
// reference service on loopback into the private data directory, against a plain fetch of the same bytes
// into memory in the same page. Goals: at least 90 % of the plain fetch's rate; at most 16 MB of page memory.
import type { CDPSession, Page } from '@playwright/test';
import { startService } from '../e2e/service';
import { buildAppIfMissing, launchProfile, openApp, signUpOwningStory, writeStory } from './download-kit';

const STORY_BYTES = 70 * 1024 * 1024;
const RUNS = 9;
const RATE_GOAL = 0.9;
const MEMORY_GOAL = 16 * 1024 * 1024;

buildAppIfMissing();

/** The page's memory in use: the script heap and the bytes held by array buffers. */
async function memoryInUse(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
    backingStorageSize?: number;
  };
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
}

interface Run {
  ms: number;
  bytes: number;
  /** Peak over the start, garbage not yet collected included. */
  growth: number;
  /** Still held once the transfer is over and garbage is collected. */
  retained: number;
}

/** What a transfer in the page says of itself: timed there, so that checks and clearing around it are not. */
interface Transfer {
  ms: number;
  bytes: number;
}

/** Runs one transfer in the page while sampling its memory every 20 ms. */
async function measure(page: Page, cdp: CDPSession, transfer: () => Promise<Transfer>): Promise<Run> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await memoryInUse(cdp);
  let peak = base;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await memoryInUse(cdp));
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const { ms, bytes } = await transfer();
  sampling = false;
  await sampler;
  peak = Math.max(peak, await memoryInUse(cdp));
  await cdp.send('HeapProfiler.collectGarbage');
  const retained = (await memoryInUse(cdp)) - base;
  void page;
  return { ms, bytes, growth: peak - base, retained };
}

const service = await startService({ seed: true });
const profile = await launchProfile();
try {
  const account = await signUpOwningStory(service, 'bench');
  // Overwrites the story's full audio with a playable WAV of about 70 MB.
  await writeStory(account.audioFile, STORY_BYTES);
  const url = `${service.url}/api/Story?music_id=${account.storyId}`;

  const { context } = profile;
  const page = await context.newPage();
  await openApp(page, service);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  const plainFetch = () =>
    page.evaluate(
      async ({ address, token }) => {
        const started = performance.now();
        const response = await fetch(address, { headers: { Authorization: token }, cache: 'no-store' });
        const bytes = (await response.arrayBuffer()).byteLength;
        return { ms: performance.now() - started, bytes };
      },
      { address: url, token: account.token },
    );
  const download = () =>
    page.evaluate(
      async ({ address, token }) => {
        type Files = {
          removeFile(d: string, n: string): Promise<void>;
          checkFile(d: string, n: string): Promise<boolean>;
        };
        type Task = { done: Promise<void> };
        const root = document.querySelector('app-root') as unknown as {
          ctx: {
            platform: {
              files: Files;
              downloader: { download(u: string, p: string, o: { headers: Record<string, string> }): Task };
            };
          };
        };
        const { files, downloader } = root.ctx.platform;
        const name = 'Bench Story_Bench Author_FULL_USER1';
        const started = performance.now();
        await downloader.download(address, `data/${name}`, { headers: { Authorization: token } }).done;
        const ms = performance.now() - started;
        if (!(await files.checkFile('data/', name))) throw new Error('the story is not where it should be');
        const handle = await (
          await (await navigator.storage.getDirectory()).getDirectoryHandle('data')
        ).getFileHandle(name);
        const size = (await handle.getFile()).size;
        await files.removeFile('data/', name);
        return { ms, bytes: size };
      },
      { address: url, token: account.token },
    );

  // For comparison: the same bytes written from memory through a writable stream, 1 MB at a time, which is
  // what the downloader falls back to where a worker cannot hold a file.
  const streamWrites = () =>
    page.evaluate(async (size) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
      const file = await dir.getFileHandle('Bench ceiling', { create: true });
      const started = performance.now();
      const writable = await file.createWritable();
      const slice = new Uint8Array(1024 * 1024);
      for (let left = size; left > 0; left -= slice.length)
        await writable.write(left >= slice.length ? slice : slice.subarray(0, left));
      await writable.close();
      const ms = performance.now() - started;
      await dir.removeEntry('Bench ceiling');
      return { ms, bytes: size };
    }, STORY_BYTES);

  // One of each first, so neither pays for the first connection or the first file.
  await plainFetch();
  await download();
  const fetches: Run[] = [];
  const downloads: Run[] = [];
  const writes: Run[] = [];
  for (let run = 0; run < RUNS; run++) {
    fetches.push(await measure(page, cdp, plainFetch));
    downloads.push(await measure(page, cdp, download));
    writes.push(await measure(page, cdp, streamWrites));
  }
  for (const r of [...fetches, ...downloads, ...writes]) {
    if (r.bytes !== STORY_BYTES) throw new Error(`transferred ${r.bytes} of ${STORY_BYTES} bytes`);
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const mb = (n: number) => (n / (1024 * 1024)).toFixed(1);
  const rate = (runs: Run[]) => STORY_BYTES / (median(runs.map((r) => r.ms)) / 1000);
  const ratio = rate(downloads) / rate(fetches);
  const growth = Math.max(...downloads.map((r) => r.growth));
  console.log(`story download, ${mb(STORY_BYTES)} MB on loopback, ${RUNS} runs each in Chromium`);
  console.log(
    `  plain fetch into memory:      ${mb(rate(fetches))} MB/s median, page memory growth up to ${mb(Math.max(...fetches.map((r) => r.growth)))} MB`,
  );
  console.log(
    `  downloader into private data: ${mb(rate(downloads))} MB/s median, page memory growth up to ${mb(growth)} MB, ${mb(Math.max(...downloads.map((r) => r.retained)))} MB still held after it`,
  );
  console.log(`  the same bytes from memory through a writable stream: ${mb(rate(writes))} MB/s median`);
  console.log(
    `  throughput ratio: ${(ratio * 100).toFixed(0)} % (goal ${RATE_GOAL * 100} %: ${ratio >= RATE_GOAL ? 'met' : 'MISSED'})`,
  );
  console.log(
    `  memory growth:    ${mb(growth)} MB (goal ${mb(MEMORY_GOAL)} MB: ${growth <= MEMORY_GOAL ? 'met' : 'MISSED'})`,
  );
} finally {
  await profile.close();
  await service.stop();
}
