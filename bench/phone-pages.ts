// Prints what the Category tab costs a phone on a large catalogue, beside a bare page that fetches the same
// list 50 stories at a time (the peer), measured in the same run on the same service: the tap to the first
// card, the longest task, the slowest keystroke of a search (its event's time to the next paint), how many
// round trips after the last keystroke the results show (a round trip: the emulated latency, which Chromium
// adds to every request), the longest frame while scrolling through 1,000
// stories, and the page's memory. Phone profile: the processor four times slower, 150 ms latency, 1.6 Mbit/s.
// The first visit finds out the catalogue's size (the whole list's headers name it, so the app drops the body
// and turns to pages), shown beside the peer too; the later visits know it. Production build, a real service on a generated catalogue whose titles compress as
// text does.
//
//   npx tsx bench/phone-pages.ts     (BENCH_PAGES_SIZES=10000,100000 by default; BENCH_PAGES_MILLION=1 adds 1,000,000)
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { build } from '../server/app';
import { issueToken } from '../server/auth';
import { titleKey } from '../server/catalogue/title-key';
import { readConfig } from '../server/config';
import { openDatabase } from '../server/db/index';
import { sqliteDatabase } from '../server/db/sql';
import { withSecrets } from '../server/secrets';
import { fillCatalogue } from './catalogue-kit';
import { median } from './peers';
import { openSignedInHome } from './signed-in-home';

const SIZES = (process.env.BENCH_PAGES_SIZES ?? '10000,100000').split(',').map(Number);
if (process.env.BENCH_PAGES_MILLION === '1') SIZES.push(1_000_000);
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
const MBIT = 1.6;
const VISITS = 3;
const SEARCH = 'tamor';

if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });

/** Titles from made-up words, drawn by a fixed seed: text that compresses about as real titles do. */
function titles(db: ReturnType<typeof openDatabase>): void {
  const syllables = [
    'ta',
    'mor',
    'el',
    'vin',
    'sa',
    'ri',
    'dun',
    'ka',
    'lo',
    'shi',
    'ben',
    'ora',
    'qu',
    'est',
  ];
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const word = () => {
    let w = '';
    for (let i = 0, n = 2 + next(3); i < n; i++) w += syllables[next(syllables.length)];
    return w.charAt(0).toUpperCase() + w.slice(1);
  };
  const update = db.prepare('UPDATE stories SET title = ?, title_key = ? WHERE id = ?');
  const ids = db.prepare('SELECT id FROM stories').pluck().all() as number[];
  db.transaction(() => {
    for (const id of ids) {
      const title = Array.from({ length: 2 + next(4) }, word).join(' ');
      update.run(title, titleKey(title), id);
    }
  })();
}

// Runs in the page: long tasks and the slowest keyboard event from the moment asked.
const OBSERVERS = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.keyEvents = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'keydown' || e.name === 'keyup' || e.name === 'keypress' || e.name === 'input')
        window.keyEvents.push([e.startTime, e.duration]);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.deepFind = (selector) => {
    const walk = (root) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.matches(selector)) return el;
        if (el.shadowRoot) { const found = walk(el.shadowRoot); if (found) return found; }
      }
      return null;
    };
    return walk(document);
  };
  window.__name = (fn) => fn;
`;

interface Figures {
  firstCardMs: number;
  longestTaskMs: number;
  keystrokeMs: number;
  resultsRoundTrips: number;
  scrollFrameMs: number;
  heapMb: number;
}

const longestSince = (page: Page, since: number, list: 'longTasks' | 'keyEvents') =>
  page.evaluate(
    ([from, name]) =>
      Math.max(
        0,
        ...((window as unknown as Record<string, [number, number][]>)[name] ?? [])
          .filter(([at]) => at >= from)
          .map(([, d]) => d),
      ),
    [since, list] as const,
  );

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return heap.usedSize / 1024 / 1024;
}

/** Scrolls `selector`'s element down through `cards` rows of `rowPx`, a step a frame; the longest frame. */
function scrollFrames(page: Page, selector: string, rows: number, rowPx: number): Promise<number> {
  return page.evaluate(
    ([sel, n, px]) =>
      new Promise<number>((done) => {
        const find = (window as unknown as { deepFind(s: string): HTMLElement | null }).deepFind;
        const list = sel.includes(' ')
          ? (find(sel.split(' ')[0]!)?.shadowRoot?.querySelector<HTMLElement>(sel.split(' ')[1]!) ?? null)
          : find(sel);
        if (!list) return done(-1);
        let last = performance.now();
        let longest = 0;
        const step = () => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
          if (list.scrollTop >= n * px) return done(longest);
          list.scrollTop += px / 2;
          list.dispatchEvent(new Event('scroll'));
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [selector, rows, rowPx] as const,
  );
}

async function phone(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: (MBIT * 1_000_000) / 8,
    uploadThroughput: (0.75 * 1_000_000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** One visit of the Category tab from Home: first card, search, scroll, then back to Home. */
async function appVisit(page: Page, cdp: CDPSession): Promise<Figures> {
  const { start, firstCard } = await page.evaluate(
    () =>
      new Promise<{ start: number; firstCard: number }>((done) => {
        const find = (window as unknown as { deepFind(s: string): HTMLElement | null }).deepFind;
        const start = performance.now();
        find('[role="tab"][aria-label="Category"]')?.click();
        const check = () => {
          if (
            find('category-page')
              ?.shadowRoot?.querySelector('yv-story-cards')
              ?.shadowRoot?.querySelector('li')
          )
            done({ start, firstCard: performance.now() - start });
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  const category = page.locator('category-page');
  await category.locator('yv-story-cards li').first().waitFor({ timeout: 600_000 });
  await page.waitForTimeout(1500);
  const longestTaskMs = await longestSince(page, start, 'longTasks');
  const scrollFrameMs = await scrollFrames(page, 'category-page yv-story-cards', 1000, 112);
  const heap = await heapMb(cdp);

  await category.getByRole('button', { name: 'Search' }).click();
  await category.getByRole('searchbox').waitFor();
  const typedFrom = await page.evaluate(() => performance.now());
  await category.getByRole('searchbox').pressSequentially(SEARCH, { delay: 120 });
  const lastKey = await page.evaluate(() => performance.now());
  await category
    .locator('yv-story-cards li .title')
    .first()
    .filter({ hasText: new RegExp(SEARCH, 'i') })
    .waitFor({ timeout: 600_000 });
  const shownAfter = (await page.evaluate(() => performance.now())) - lastKey;
  const keystrokeMs = await longestSince(page, typedFrom, 'keyEvents');

  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.locator('dashboard-page').waitFor();
  await page.waitForTimeout(1000);
  return {
    firstCardMs: firstCard,
    longestTaskMs,
    keystrokeMs,
    resultsRoundTrips: shownAfter / LATENCY_MS,
    scrollFrameMs,
    heapMb: heap,
  };
}

/** The peer: a bare page that fetches 50 stories at a time and shows them, searching by `q` on the service. */
async function peerVisit(page: Page, cdp: CDPSession, token: string): Promise<Figures> {
  const first = await page.evaluate(
    (auth) =>
      new Promise<{ start: number; firstCard: number }>((done) => {
        const start = performance.now();
        document.body.innerHTML = '<ul id="list" style="height:700px;overflow-y:auto;margin:0"></ul>';
        const list = document.getElementById('list')!;
        void fetch('/api/Music?limit=50', { headers: { Authorization: auth } })
          .then((r) => r.json())
          .then((page: { items: { title: string }[] }) => {
            list.innerHTML = page.items.map((s) => `<li style="height:112px">${s.title}</li>`).join('');
            requestAnimationFrame(() => done({ start, firstCard: performance.now() - start }));
          });
      }),
    token,
  );
  await page.waitForTimeout(1500);
  const longestTaskMs = await longestSince(page, first.start, 'longTasks');
  const heap = await heapMb(cdp);
  const shownAfter = await page.evaluate(
    ([auth, q]) =>
      new Promise<number>((done) => {
        const start = performance.now();
        void fetch(`/api/Music?limit=50&q=${encodeURIComponent(q)}`, { headers: { Authorization: auth } })
          .then((r) => r.json())
          .then((page: { items: { title: string }[] }) => {
            document.getElementById('list')!.innerHTML = page.items
              .map((s) => `<li>${s.title}</li>`)
              .join('');
            requestAnimationFrame(() => done(performance.now() - start));
          });
      }),
    [token, SEARCH] as const,
  );
  return {
    firstCardMs: first.firstCard,
    longestTaskMs,
    keystrokeMs: 0,
    resultsRoundTrips: shownAfter / LATENCY_MS,
    scrollFrameMs: 0,
    heapMb: heap,
  };
}

const pick = (list: Figures[], key: keyof Figures) => median(list.map((f) => f[key]))!;
const ms = (v: number) => `${v.toFixed(0)} ms`;

async function measure(stories: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'yarnvale-pages-'));
  const db = openDatabase(join(dir, 'pages.db'));
  fillCatalogue(db, stories);
  titles(db);
  const userId = Number(
    db.prepare("INSERT INTO users (email, first_name) VALUES ('pages@example.com', 'Pages')").run()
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
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const appVisits: Figures[] = [];
  const peerVisits: Figures[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    await context.addInitScript(OBSERVERS);
    const page = await context.newPage();
    await openSignedInHome(page, url, token, userId);
    const cdp = await phone(context, page);
    for (let i = 0; i <= VISITS; i++) appVisits.push(await appVisit(page, cdp));

    const bare = await context.newPage();
    // A document of the service's own origin that runs none of the app: the packaged placeholder picture.
    await bare.goto(`${url}/assets/imgs/dummy.jpg`);
    const bareCdp = await phone(context, bare);
    for (let i = 0; i < VISITS; i++) peerVisits.push(await peerVisit(bare, bareCdp, token));
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const [firstVisit, ...later] = appVisits;
  const row = (name: string, key: keyof Figures, show: (v: number) => string, withPeer = true) => {
    const appValue = pick(later, key);
    const peerValue = pick(peerVisits, key);
    const ratio = (v: number) => (peerValue > 0 ? `${(v / peerValue).toFixed(2)}×` : '–');
    const firstValue = firstVisit![key];
    const against = withPeer ? `   peer ${show(peerValue)} (${ratio(appValue)})` : '';
    // The first visit beside the same peer: what a new device pays to learn the catalogue is large.
    const first = `   first visit ${show(firstValue)}${withPeer ? ` (${ratio(firstValue)} the peer)` : ''}`;
    console.log(`  ${name.padEnd(34)} ${show(appValue).padStart(9)}${against}${first}`);
  };
  console.log(
    `\nCategory tab, ${stories.toLocaleString('en')} stories, phone profile (CPU ${CPU_SLOWDOWN}× slower, ${LATENCY_MS} ms, ${MBIT} Mbit/s): later visits (median of ${VISITS}) beside the bare page fetching 50 at a time`,
  );
  row('tap to the first card', 'firstCardMs', ms);
  row('longest task', 'longestTaskMs', ms);
  row('slowest keystroke (to next paint)', 'keystrokeMs', ms, false);
  row('search results after the last key', 'resultsRoundTrips', (v) => `${v.toFixed(1)} RT`);
  row('longest frame, 1,000 stories scrolled', 'scrollFrameMs', ms, false);
  row('page memory', 'heapMb', (v) => `${v.toFixed(1)} MB`);
}

for (const size of SIZES) await measure(size);
// A browser's or service's child left behind must not keep the next bench of `npm run bench` waiting.
process.exit(0);
