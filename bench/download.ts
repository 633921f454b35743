// Prints what a story download costs in Chromium: the app's downloader streaming a 70 MB story from the
// reference service on loopback into the private data directory, against a plain fetch of the same bytes
// into memory in the same page. Goals: at least 90 % of the plain fetch's rate; at most 16 MB of memory growth
// (the page's and its workers').
import type { CDPSession } from '@playwright/test';
import { startService } from '../e2e/service';
import { buildAppIfMissing, launchProfile, openApp, signUpOwningStory, writeStory } from './download-kit';

const STORY_BYTES = 70 * 1024 * 1024;
const RUNS = 9;
const RATE_GOAL = 0.9;
const MEMORY_GOAL = 16 * 1024 * 1024;

buildAppIfMissing();

interface HeapUsage {
  usedSize: number;
  embedderHeapUsedSize?: number;
  backingStorageSize?: number;
}

const heapBytes = (usage: HeapUsage) =>
  usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);

/**
 * The memory a page and its dedicated workers have in use: script heaps and the bytes held by array buffers.
 * The downloader's file writer is such a worker, and buffers move into it and back.
 */
class MemoryProbe {
  readonly #cdp: CDPSession;
  readonly #workers = new Set<string>();
  readonly #waiting = new Map<number, (usage: HeapUsage | null) => void>();
  #next = 1;

  constructor(cdp: CDPSession) {
    this.#cdp = cdp;
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      if (targetInfo.type === 'worker') this.#workers.add(sessionId);
    });
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (sessionId) this.#workers.delete(sessionId);
    });
    cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
      const answer = JSON.parse(message) as { id?: number; result?: HeapUsage };
      if (answer.id === undefined) return;
      this.#waiting.get(answer.id)?.(answer.result ?? null);
      this.#waiting.delete(answer.id);
    });
  }

  async start(): Promise<void> {
    await this.#cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
  }

  async inUse(): Promise<number> {
    const page = heapBytes((await this.#cdp.send('Runtime.getHeapUsage')) as HeapUsage);
    const workers = await Promise.all([...this.#workers].map((sessionId) => this.#workerUsage(sessionId)));
    return page + workers.reduce((sum, bytes) => sum + bytes, 0);
  }

  /** A worker that ends before it answers holds nothing any more. */
  #workerUsage(sessionId: string): Promise<number> {
    const id = this.#next++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(id);
        resolve(0);
      }, 500);
      this.#waiting.set(id, (usage) => {
        clearTimeout(timer);
        resolve(usage ? heapBytes(usage) : 0);
      });
      this.#cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => undefined);
    });
  }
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

/** Runs one transfer in the page while sampling its memory, workers included, every 20 ms. */
async function measure(
  cdp: CDPSession,
  memory: MemoryProbe,
  transfer: () => Promise<Transfer>,
): Promise<Run> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await memory.inUse();
  let peak = base;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await memory.inUse());
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const { ms, bytes } = await transfer();
  sampling = false;
  await sampler;
  peak = Math.max(peak, await memory.inUse());
  await cdp.send('HeapProfiler.collectGarbage');
  const retained = (await memory.inUse()) - base;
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
  const memory = new MemoryProbe(cdp);
  await memory.start();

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
          fileSize(d: string, n: string): Promise<number>;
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
        // Fails when the story is not where it should be.
        const size = await files.fileSize('data/', name);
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
      const file = await dir.getFileHandle('Bench stream', { create: true });
      const started = performance.now();
      const writable = await file.createWritable();
      const slice = new Uint8Array(1024 * 1024);
      for (let left = size; left > 0; left -= slice.length)
        await writable.write(left >= slice.length ? slice : slice.subarray(0, left));
      await writable.close();
      const ms = performance.now() - started;
      await dir.removeEntry('Bench stream');
      return { ms, bytes: size };
    }, STORY_BYTES);

  // One of each first, so neither pays for the first connection or the first file.
  await plainFetch();
  await download();
  const fetches: Run[] = [];
  const downloads: Run[] = [];
  const writes: Run[] = [];
  for (let run = 0; run < RUNS; run++) {
    fetches.push(await measure(cdp, memory, plainFetch));
    downloads.push(await measure(cdp, memory, download));
    writes.push(await measure(cdp, memory, streamWrites));
  }
  for (const r of [...fetches, ...downloads, ...writes]) {
    if (r.bytes !== STORY_BYTES) throw new Error(`transferred ${r.bytes} of ${STORY_BYTES} bytes`);
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const mb = (n: number) => (n / (1024 * 1024)).toFixed(1);
  const rate = (runs: Run[]) => STORY_BYTES / (median(runs.map((r) => r.ms))! / 1000);
  const ratio = rate(downloads) / rate(fetches);
  const growth = Math.max(...downloads.map((r) => r.growth));
  console.log(`story download, ${mb(STORY_BYTES)} MB on loopback, ${RUNS} runs each in Chromium`);
  console.log(
    `  plain fetch into memory:      ${mb(rate(fetches))} MB/s median, memory growth (page and workers) up to ${mb(Math.max(...fetches.map((r) => r.growth)))} MB`,
  );
  console.log(
    `  downloader into private data: ${mb(rate(downloads))} MB/s median, memory growth (page and workers) up to ${mb(growth)} MB, ${mb(Math.max(...downloads.map((r) => r.retained)))} MB still held after it`,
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
