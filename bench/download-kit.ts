// What the story download benchmarks share: a built app, a big story owned by a fresh account, and the app
// open in Chromium.
import { execSync } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import type { RunningService } from '../e2e/service';
import { audioPath } from '../server/audio';
import { wavHeader } from '../server/seed/wav';

export function buildAppIfMissing(): void {
  if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });
}

export interface Profile {
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * Chromium with a profile on disk, as an installed app has. A fresh context without one is off the record,
 * and there the private file system is kept in memory and written far slower than on disk.
 */
export async function launchProfile(): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), 'yarnvale-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Writes a playable WAV of `bytes` bytes. With `distinct`, every megabyte differs, so a piece put in the wrong
 * place would show in a digest.
 */
export async function writeStory(path: string, bytes: number, distinct = false): Promise<void> {
  const data = bytes - 44;
  const out = createWriteStream(path);
  out.write(wavHeader(data));
  const slice = Buffer.alloc(1024 * 1024);
  const fill = (n: number) => {
    for (let i = 0; i < slice.length; i++) slice[i] = (128 + Math.round(40 * Math.sin(i / 9)) + n) & 0xff;
  };
  if (!distinct) fill(0);
  for (let left = data, n = 0; left > 0; left -= slice.length, n++) {
    if (distinct) fill(n);
    if (!out.write(left >= slice.length ? slice : slice.subarray(0, left))) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

export interface BenchStory {
  token: string;
  storyId: number;
  /** Where the service keeps the story's full audio. */
  audioFile: string;
}

/** Signs up a fresh account in India and takes the first story it owns. */
export async function signUpOwningStory(service: RunningService, emailPrefix: string): Promise<BenchStory> {
  const signUp = await fetch(`${service.url}/api/Auth/create_user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `${emailPrefix}-${Date.now()}@example.com`,
      password: 'bench123',
      country_code: 'IN',
    }),
  });
  const account = (await signUp.json()) as { token: string; data: { id: number } };
  const owned = (await (
    await fetch(`${service.url}/api/transorder/storyinfo?user_id=${account.data.id}`, {
      headers: { Authorization: account.token },
    })
  ).json()) as { StoryInfo: { music_id: number }[] };
  const storyId = Number(owned.StoryInfo[0]!.music_id);
  return { token: account.token, storyId, audioFile: audioPath(service.dataDir, storyId, 'full') };
}

/** Opens the app and waits for its first screen. */
export async function openApp(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.url);
  await page.waitForFunction(() =>
    document.querySelector('app-root')?.shadowRoot?.querySelector('login-page'),
  );
}
