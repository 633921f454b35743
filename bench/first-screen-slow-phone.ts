// Prints how long the first screen takes to show on a slow phone: 150 ms round trip, 1.6 Mbps down,
// 750 kbps up, the processor slowed four times, against its goal and beside a bare page that shows only the
// logo (bench/bare-page.ts) on the same phone in the same runs. Each load is cold: no cache, no asset cache
// worker.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/service';
import { bareLogoShown, startBarePage } from './bare-page';

const RUNS = 5;
const GOAL_MS = 1000;
/**
 * Rates are in bytes per second, the unit the network emulation takes, so the bit rates are
 * divided by 8: 1.6 Mbps gives 200,000 and 750 kbps gives 93,750. The summary line spells out both
 * link speeds as text, so change them there too.
 */
const PROFILE = {
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1_000_000) / 8,
  uploadBytesPerSecond: (750 * 1000) / 8,
  cpuSlowdown: 4,
};

// An existing build is measured as it stands; after a source change, rebuild first or the figures
// describe the old code.
if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });

const service = await startService();
const bare = await startBarePage();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
const times: number[] = [];
const bareTimes: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // Limits go on before the caller navigates, so the first request already pays for them. They
    // belong to this one page, so each load needs its own call.
    const slowPhone = async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: PROFILE.latencyMs,
        downloadThroughput: PROFILE.downloadBytesPerSecond,
        uploadThroughput: PROFILE.uploadBytesPerSecond,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
      return { context, page };
    };
    const { context, page } = await slowPhone();
    // Returns once the navigation is committed, not at the load event, so the polling below starts
    // while the page is still loading.
    await page.goto(service.url, { waitUntil: 'commit', timeout: 60_000 });
    const handle = await page.waitForFunction(
      () => {
        const login = document.querySelector('app-root')?.shadowRoot?.querySelector('login-page');
        // Null keeps the polling going. The clock starts at the page's own navigation, so the
        // value needs no start time subtracted, and taking it in the page leaves out the trip back
        // to this process.
        return login?.shadowRoot?.querySelector('yv-header') ? performance.now() : null;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    times.push((await handle.jsonValue()) as number);
    // Closed before the bare page loads, so the app's page does not compete with it for the
    // processor.
    await context.close();

    const peer = await slowPhone();
    bareTimes.push(await bareLogoShown(peer.page, bare.url, 60_000));
    await peer.context.close();
  }
} finally {
  await browser.close();
  await bare.close();
  await service.stop();
}

const sorted = [...times].sort((a, b) => a - b);
/**
 * With 5 runs this is index 2, the third fastest.
 */
const median = sorted[Math.floor(sorted.length / 2)]!;
const bareMedian = [...bareTimes].sort((a, b) => a - b)[Math.floor(bareTimes.length / 2)]!;
console.log(
  `first screen (login) on a slow phone (${PROFILE.latencyMs} ms RTT, 1.6 Mbps down, 750 kbps up, CPU ${PROFILE.cpuSlowdown}x slower), ${RUNS} cold loads`,
);
console.log(
  `  navigation to first screen:    ${median.toFixed(0)} ms median (min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)?.toFixed(0)}; goal ${GOAL_MS} ms: ${median <= GOAL_MS ? 'met' : 'NOT met'}); a bare page with the logo: ${bareMedian.toFixed(0)} ms, ${(median / bareMedian).toFixed(2)}×`,
);
