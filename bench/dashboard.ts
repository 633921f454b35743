// Prints what the Home tab costs with 5,000 authors: the elements and pictures on the page once the dashboard
// shows its stored copies, and the time from closing the welcome screen to the first author drawn, beside the
// same dashboard with 10 authors. Chromium, production build. The service refuses the made-up token, so the
// lists on screen stay the stored copies throughout.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { writeStore } from '../e2e/fixtures';
import { startService } from '../e2e/service';

const MANY = 5000;
const FEW = 10;
const RUNS = 5;

if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });

const picture = 'assets/imgs/dummy.jpg';
const list = (n: number, make: (i: number) => Record<string, unknown>) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => make(i)));

/**
 * Only the author list grows with the argument; the other lists keep their size, so the two
 * measurements differ in nothing but the authors.
 */
function storedCopies(authors: number): Record<string, string> {
  return {
    TOKEN: 'bench-token',
    AUTHOR: '0',
    SAVED_COUNTRY_CODE: 'US',
    ALLAUTHOR: list(authors, (i) => ({ id: i + 1, name: `Author ${i + 1}`, image: picture, details: '' })),
    ALLGENERES: list(8, (i) => ({ id: i + 1, name: `Genre ${i + 1}`, image: picture })),
    EDITORCHOICE: list(10, (i) => ({ id: i + 1, title: `Choice ${i + 1}`, audio_file: picture })),
    RECENTLYADDED: list(10, (i) => ({ id: i + 1, title: `Recent ${i + 1}`, audio_file: picture })),
    ALLAGE: list(4, (i) => ({ id: i + 1, age: `${i * 3}-${i * 3 + 3}`, image: picture })),
    ALLDURATION: list(4, (i) => ({
      id: i + 1,
      category: `${i * 10}-${i * 10 + 10} min`,
      price: 99,
      display_price: 99,
    })),
  };
}

/**
 * The counts come from the last run; the time is the median of all runs.
 */
interface Figures {
  elements: number;
  images: number;
  showMs: number;
}

async function measure(browser: Browser, url: string, authors: number): Promise<Figures> {
  // A context of its own gives each measurement separate storage, so the long author list does not
  // mix with the short one.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  // Init scripts run on every load, so this definition is still there after the reloads below.
  await context.addInitScript('window.__name = (fn) => fn');
  const page = await context.newPage();
  await page.goto(url);
  await writeStore(page, storedCopies(authors));
  const shows: number[] = [];
  let counted = { elements: 0, images: 0 };
  for (let run = 0; run < RUNS; run++) {
    // Each run starts the app afresh from the stored copies, with the welcome screen open again.
    await page.reload();
    await page.locator('welcome-page').getByRole('button', { name: 'Close' }).waitFor();
    shows.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // Depth-first search that enters an element's shadow root before going on to the next
            // element, because querySelectorAll stops at shadow boundaries.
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
            const close = deep(document, 'button[aria-label="Close"]');
            const start = performance.now();
            // Clicked from inside the page, so that no round trip to the test driver is counted.
            (close as HTMLElement | null)?.click();
            const check = () => {
              // Looked up afresh in each frame, since the strip may not exist until the dashboard
              // is drawn. The strip alone is not enough: it must also hold a button, which counts
              // as the first author.
              const strip = deep(document, 'yv-carousel[aria-label="Authors"]');
              if (strip?.querySelector('button')) resolve(performance.now() - start);
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }),
      ),
    );
    // Outside the timed span: gives late elements and pictures time to arrive before the count.
    await page.waitForTimeout(300);
    counted = await page.evaluate(() => {
      let elements = 0;
      let images = 0;
      const walk = (root: Document | ShadowRoot) => {
        // Counts an element, then goes into its shadow root, so a host with two elements inside
        // adds three. A picture is counted in both totals.
        for (const el of root.querySelectorAll('*')) {
          elements++;
          if (el.localName === 'img') images++;
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(document);
      return { elements, images };
    });
  }
  await context.close();
  const sorted = [...shows].sort((a, b) => a - b);
  return { ...counted, showMs: sorted[Math.floor(sorted.length / 2)]! };
}

const service = await startService();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
/**
 * Left unset here: if a measurement throws, the lines that print them are not reached.
 */
let many: Figures;
let few: Figures;
try {
  few = await measure(browser, service.url, FEW);
  many = await measure(browser, service.url, MANY);
} finally {
  await browser.close();
  await service.stop();
}

/**
 * Many divided by few: 300 ms against 200 ms prints 1.50×, and a figure near 1.00× means the extra
 * authors cost next to nothing.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
console.log(
  `Home tab from stored copies, ${MANY.toLocaleString('en')} authors against ${FEW}, Chromium, production build`,
);
console.log(
  `  elements on the page:  ${many.elements} against ${few.elements} (${ratio(many.elements, few.elements)})`,
);
console.log(
  `  pictures on the page:  ${many.images} against ${few.images} (${ratio(many.images, few.images)})`,
);
console.log(
  `  welcome closed to the first author drawn: ${many.showMs.toFixed(0)} ms against ${few.showMs.toFixed(0)} ms median of ${RUNS} (${ratio(many.showMs, few.showMs)})`,
);
