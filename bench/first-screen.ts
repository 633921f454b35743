// Prints what the first screen costs: JS and CSS bytes sent before it shows, against its goal, and the time
// to show it beside the time a bare page takes to show the logo (bench/bare-page.ts), in the same runs.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/service';
import { bareLogoShown, startBarePage } from './bare-page';

const RUNS = 7;
/**
 * 40,960 bytes, held against response bodies as transferred plus their headers, not against file
 * sizes on disk.
 */
const GOAL_BYTES = 40 * 1024;

if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });

const service = await startService();
const bare = await startBarePage();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
const bytes: number[] = [];
const times: number[] = [];
const bareTimes: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // A fresh context each run: no cache, no service worker, as on a first visit.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    // Sizes arrive asynchronously and an event handler cannot be awaited, so the promises are
    // collected here and summed after the screen shows.
    const sent: Promise<number>[] = [];
    let shown = false;
    // Attached before the navigation, so the earliest scripts are counted too.
    page.on('requestfinished', (request) => {
      // Drops what finishes once the flag is set. The flag follows the answer from the page, so a
      // file finishing in that short gap still counts.
      if (shown) return;
      const type = request.resourceType();
      if (type === 'script' || type === 'stylesheet') {
        sent.push(request.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
      }
    });
    await page.goto(service.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const login = document.querySelector('app-root')?.shadowRoot?.querySelector('login-page');
        return login?.shadowRoot?.querySelector('yv-header') ? performance.now() : null;
      },
      undefined,
      { polling: 'raf' },
    );
    shown = true;
    times.push((await handle.jsonValue()) as number);
    // Must come before the context closes, while the sizes can still be read. No matching request
    // would give 0.
    bytes.push((await Promise.all(sent)).reduce((a, b) => a + b, 0));
    await context.close();

    const peer = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    bareTimes.push(await bareLogoShown(await peer.newPage(), bare.url));
    await peer.close();
  }
} finally {
  await browser.close();
  await bare.close();
  await service.stop();
}

/**
 * Sorts a copy, leaving the runs in order; 7 values give index 3, the fourth smallest. The
 * comparator matters because the default sort compares numbers as text, putting 1000 before 900.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sentMedian = median(bytes);
console.log(`first screen (login), ${RUNS} runs in Chromium, production build`);
console.log(
  `  JS + CSS sent before it shows: ${kb(sentMedian)} (goal ≤ ${kb(GOAL_BYTES)}: ${sentMedian <= GOAL_BYTES ? 'met' : 'MISSED'})`,
);
// The last figure divides the two medians rather than taking a median of per-run ratios: 300 ms
// against 200 ms would print 1.50×. Only the byte count has a goal here; the times are just
// reported.
console.log(
  `  navigation to first screen:    ${median(times).toFixed(0)} ms median (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}); a bare page with the logo: ${median(bareTimes).toFixed(0)} ms, ${(median(times) / median(bareTimes)).toFixed(2)}×`,
);
