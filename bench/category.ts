// Prints what the Category tab costs with 10,000 stories: showing the list from its stored copy, one
// search keystroke and one sort, in Chromium on the production build. The service refuses the made-up
// token, so the list on screen stays the stored copy throughout.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { writeStore } from '../e2e/fixtures';
import { startService } from '../e2e/service';

const STORIES = 10_000;
const RUNS = 9;
/**
 * Upper limits in milliseconds for the medians; a missed goal changes only the printed word, not
 * the exit status.
 */
const GOALS = { show: 100, keystroke: 16, sort: 50 };

if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });

const WORDS = ['river', 'lantern', 'owl', 'moon', 'garden', 'stone', 'winter', 'song', 'fox', 'harbour'];

function storedCopy(): string {
  const stories = Array.from({ length: STORIES }, (_, i) => {
    // Prices jump about instead of rising with i, so a price sort has rows to move: i = 1 gives 49
    // + 37 + 0.5 = 86.5 and i = 26 gives 49 + 12 + 1 = 62.
    const price = 49 + ((i * 37) % 950) + (i % 3) * 0.5;
    return {
      id: i + 1,
      title: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i + 1}`,
      auname: `Author ${i % 40}`,
      author_id: (i % 40) + 1,
      audio_file: 'assets/imgs/dummy.jpg',
      category: `${10 * (1 + (i % 5))}-${10 * (2 + (i % 5))} min`,
      category_id: 1 + (i % 5),
      duration: '',
      catprice: price,
      display_price: price * 2,
      price: String(price * 2),
    };
  });
  return JSON.stringify(stories);
}

// Runs in the page: the first element matching a selector, looking into every shadow root.
const DEEP_FIND = `(selector) => {
  const walk = (root) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.matches(selector)) return el;
      if (el.shadowRoot) { const found = walk(el.shadowRoot); if (found) return found; }
    }
    return null;
  };
  return walk(document);
}`;

/**
 * Leaves the finder on window, where a reload would drop it. showCategory installs it each time;
 * measure relies on that and must run after it on the same page load.
 */
async function install(page: Page): Promise<void> {
  await page.evaluate(`window.deepFind = ${DEEP_FIND}`);
}

/** From the tap on the Category tab to the first frame that shows story cards. */
async function showCategory(page: Page): Promise<number> {
  await install(page);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const find = (window as unknown as { deepFind: (s: string) => HTMLElement | null }).deepFind;
        const tab = find('[role="tab"][aria-label="Category"]');
        // The tab is looked up before the clock starts, but the search for the first card in each
        // frame is inside the timed span.
        const start = performance.now();
        tab?.click();
        const check = () => {
          if (find('li[aria-posinset]')) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** From the event to the rendered, laid-out result (screen and list updated). */
async function measure(page: Page, action: 'type' | 'sort', value: string): Promise<number> {
  return page.evaluate(
    async ({ action, value }) => {
      const find = (window as unknown as { deepFind: (s: string) => HTMLElement | null }).deepFind;
      const screen = find('category-page') as HTMLElement & { updateComplete: Promise<unknown> };
      const cards = find('yv-story-cards') as HTMLElement & { updateComplete: Promise<unknown> };
      const start = performance.now();
      if (action === 'type') {
        const input = find('yv-search-bar')?.shadowRoot?.querySelector('input') as HTMLInputElement;
        input.value = value;
        // Setting value from a script fires no event, so one is sent by hand; composed lets it
        // leave the search bar's shadow root.
        input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      } else {
        // Looks in the document and one level of shadow roots for a button whose trimmed text is
        // exactly the value. The search is part of the sort figure, as the clock is already
        // running.
        const button = [...document.querySelectorAll('*')]
          .flatMap((el) => (el.shadowRoot ? [...el.shadowRoot.querySelectorAll('button')] : []))
          .concat([...document.querySelectorAll('button')])
          .find((b) => b.textContent?.trim() === value);
        button?.click();
      }
      // The screen comes first because its update hands the cards their new list; asking the cards
      // too early could get a promise that is already settled.
      await screen.updateComplete;
      await cards.updateComplete;
      // Reading the box and the height makes the browser finish layout now, inside the timed span;
      // painting is not included.
      cards.getBoundingClientRect();
      void cards.offsetHeight;
      return performance.now() - start;
    },
    { action, value },
  );
}

/**
 * Waits for an entry of the sheet to show, because measure looks its button up once and does not
 * wait.
 */
async function openSortSheet(page: Page): Promise<void> {
  await page.locator('category-page').getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('button', { name: 'Story Name -- A to Z' }).waitFor();
}

const service = await startService();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
const shows: number[] = [];
const keystrokes: number[] = [];
const sorts: number[] = [];
let firstShow = 0;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  // tsx names the functions it compiles through a helper that the page does not have.
  await context.addInitScript('window.__name = (fn) => fn');
  const page = await context.newPage();
  await page.goto(service.url);
  // Written after a first load, so that the store belongs to the service's origin; the reload then
  // starts the app with it.
  await writeStore(page, { TOKEN: 'bench-token', SAVED_COUNTRY_CODE: 'US', ALLSTORY: storedCopy() });
  await page.reload();
  await page.locator('welcome-page').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();

  firstShow = await showCategory(page);
  for (let run = 0; run < RUNS; run++) {
    // Back from Category makes a new tab shell on Home; the next tap creates a new Category screen.
    await page.keyboard.press('Escape');
    await page.locator('dashboard-page').waitFor();
    await page.waitForTimeout(100);
    shows.push(await showCategory(page));
  }

  await page.locator('category-page').getByRole('button', { name: 'Search' }).click();
  await page.locator('category-page').getByRole('searchbox').waitFor();
  // Each text replaces the whole field, some longer and some shorter than the one before, with the
  // empty text among them.
  const texts = ['r', 'ri', 'riv', 'ri', 'r', 'o', 'ow', 'o', '', 'm'];
  for (const text of texts) {
    keystrokes.push(await measure(page, 'type', text));
    await page.waitForTimeout(50);
  }
  // Not recorded: it empties the search, so the sorts work on the whole list.
  await measure(page, 'type', '');

  const entries = [
    'Story Name -- A to Z',
    'Price -- High to Low',
    'Story Name -- Z to A',
    'Price -- low to High',
  ];
  for (let run = 0; run < 8; run++) {
    await openSortSheet(page);
    // Eight runs go through the four entries twice, and neighbours differ, so no sort repeats the
    // order already chosen.
    sorts.push(await measure(page, 'sort', entries[run % entries.length]!));
    await page.waitForTimeout(50);
  }
  await context.close();
} finally {
  await browser.close();
  await service.stop();
}

/**
 * Sorts a copy, with a numeric comparison because the default compares as text. An even count
 * gives the upper of the two middle values: the sixth smallest of ten keystrokes.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (name: string, values: number[], goal: number) => {
  const m = median(values);
  console.log(
    `  ${name.padEnd(34)} ${m!.toFixed(1)} ms median (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)}; goal ≤ ${goal} ms: ${m! <= goal ? 'met' : 'MISSED'})`,
  );
};
console.log(`Category tab with ${STORIES.toLocaleString('en')} stories, Chromium, production build`);
console.log(`  first show (includes loading the screen's code): ${firstShow.toFixed(1)} ms`);
line('list shown from the stored copy', shows, GOALS.show);
line('one search keystroke re-rendered', keystrokes, GOALS.keystroke);
line('one sort re-rendered', sorts, GOALS.sort);
