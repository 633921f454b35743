// Prints what a visit of the Category tab costs with a large catalogue on a slow phone (the processor slowed
// four times; the link is the machine's own, so the figures are the phone's work, not the network's): the
// first visit, which has no stored copy, against the visits after it, which show the stored copy and ask the
// service whether the list changed. For each: the answer's status and bytes, the time from the tap to the
// first card, the longest task and the page's memory once the answer is handled. Production build, a real
// service on a generated catalogue. Beyond the app's whole-list limit the visits go by pages: the answer
// measured is then the first page's.
//
//   npx tsx bench/category-visits.ts        (BENCH_CATEGORY_STORIES=100000 by default)
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type CDPSession, chromium, type Page, type Response } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { build } from '../server/app';
import { issueToken } from '../server/auth';
import { readConfig } from '../server/config';
import { openDatabase } from '../server/db/index';
import { sqliteDatabase } from '../server/db/sql';
import { withSecrets } from '../server/secrets';
import { fillCatalogue } from './catalogue-kit';
import { openSignedInHome } from './signed-in-home';

const STORIES = Number(process.env.BENCH_CATEGORY_STORIES ?? 100_000);
const REPEATS = 3;
const CPU_SLOWDOWN = 4;

if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });

const dir = mkdtempSync(join(tmpdir(), 'yarnvale-category-'));
const db = openDatabase(join(dir, 'category.db'));
fillCatalogue(db, STORIES);
const userId = Number(
  db.prepare("INSERT INTO users (email, first_name) VALUES ('category@example.com', 'Category')").run()
    .lastInsertRowid,
);
const token = await issueToken(sqliteDatabase(db), userId);
const app = await build({
  db,
  config: withSecrets({ ...readConfig({}), dataDir: dir, appDir: resolve('dist'), seed: false }),
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

interface Visit {
  status: number;
  bytes: number;
  firstCardMs: number;
  longestTaskMs: number;
  heapMb: number;
}

const LONG_TASKS = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

async function visit(page: Page, cdp: CDPSession): Promise<Visit> {
  // The last api/Music answer of the visit: a large catalogue's whole list is cut short and a page asked for.
  const answers: Response[] = [];
  const onResponse = (response: Response) => {
    if (new URL(response.url()).pathname === '/api/Music') answers.push(response);
  };
  page.on('response', onResponse);
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/Music', {
    timeout: 300_000,
  });
  const timing = page.evaluate(
    () =>
      new Promise<{ start: number; firstCard: number }>((done) => {
        const deep = (root: Document | ShadowRoot, selector: string): Element | null => {
          for (const el of root.querySelectorAll('*')) {
            if (el.matches(selector)) return el;
            if (el.shadowRoot) {
              const found = deep(el.shadowRoot, selector);
              if (found) return found;
            }
          }
          return null;
        };
        const tab = deep(document, '[role="tab"][aria-label="Category"]') as HTMLElement | null;
        const start = performance.now();
        tab?.click();
        const check = () => {
          if (
            deep(document, 'category-page')
              ?.shadowRoot?.querySelector('yv-story-cards')
              ?.shadowRoot?.querySelector('li')
          )
            done({ start, firstCard: performance.now() - start });
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  await answered;
  const { start, firstCard } = await timing;
  // The answer handled: the loader gone and a quiet moment after it.
  await page.locator('.yv-ov-loader').waitFor({ state: 'hidden', timeout: 300_000 });
  await page.waitForTimeout(1500);
  page.off('response', onResponse);
  const response = answers.at(-1)!;
  const sizes = await response.request().sizes();
  const longest = await page.evaluate(
    (since) =>
      Math.max(
        0,
        ...(window as unknown as { longTasks: [number, number][] }).longTasks
          .filter(([at]) => at >= since)
          .map(([, d]) => d),
      ),
    start,
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return {
    status: response.status(),
    bytes: sizes.responseBodySize,
    firstCardMs: firstCard,
    longestTaskMs: longest,
    heapMb: heap.usedSize / 1024 / 1024,
  };
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
const visits: Visit[] = [];
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  await context.addInitScript(LONG_TASKS);
  await context.addInitScript('window.__name = (fn) => fn');
  const page = await context.newPage();
  await openSignedInHome(page, url, token, userId);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  for (let run = 0; run <= REPEATS; run++) {
    visits.push(await visit(page, cdp));
    // Back makes a new tab shell on Home; the next tap creates a new Category screen.
    await page.keyboard.press('Escape');
    await page.locator('dashboard-page').waitFor();
    await page.waitForTimeout(1000);
  }
  await context.close();
} finally {
  await browser.close();
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

const [first, ...later] = visits;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const repeat: Visit = {
  status: later[0]!.status,
  bytes: median(later.map((v) => v.bytes))!,
  firstCardMs: median(later.map((v) => v.firstCardMs))!,
  longestTaskMs: median(later.map((v) => v.longestTaskMs))!,
  heapMb: median(later.map((v) => v.heapMb))!,
};
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–');
console.log(
  `Category tab with ${STORIES.toLocaleString('en')} stories, CPU ${CPU_SLOWDOWN}× slower, production build: a repeat visit (median of ${REPEATS}) against the first`,
);
console.log(
  `  api/Music answer:        ${repeat.status}, ${(repeat.bytes / 1024).toFixed(0)} KB against ${first!.status}, ${(first!.bytes / 1024).toFixed(0)} KB`,
);
console.log(
  `  tap to the first card:   ${repeat.firstCardMs.toFixed(0)} ms against ${first!.firstCardMs.toFixed(0)} ms (${ratio(repeat.firstCardMs, first!.firstCardMs)})`,
);
console.log(
  `  longest task:            ${repeat.longestTaskMs.toFixed(0)} ms against ${first!.longestTaskMs.toFixed(0)} ms (${ratio(repeat.longestTaskMs, first!.longestTaskMs)})`,
);
console.log(
  `  page memory afterwards:  ${repeat.heapMb.toFixed(1)} MB against ${first!.heapMb.toFixed(1)} MB`,
);
