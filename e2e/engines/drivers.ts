// The two engines besides Chromium, each through its own WebDriver: Firefox ESR over WebDriver BiDi
// (puppeteer-core), WebKitGTK over classic WebDriver (selenium-webdriver) under Xvfb. Both are Debian's
// packages; nothing is ever downloaded. WebKitGTK's MiniBrowser keeps nothing under automation (no private
// file system, so no offline library), so the driver starts webkit-browser.py, a window on the same
// library with a lasting profile, as a phone's browser has.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { Builder, By, Key, Origin, type WebDriver } from 'selenium-webdriver';
import { freePort } from '../service';

/** What the walk needs of a browser: a page to load, script to run in it, and a listener's pointer and keys. */
export interface EngineDriver {
  readonly name: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs `source`, a self-contained function expression, with `arg` in the page, or in the page of the
   * frame titled `frame`; resolves its result.
   */
  run<T>(source: string, arg: unknown, frame?: string): Promise<T>;
  click(x: number, y: number): Promise<void>;
  type(text: string): Promise<void>;
  pressEnter(): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Errors the page reported, where the protocol tells them. */
  readonly pageErrors: string[];
  close(): Promise<void>;
}

export const viewport = { width: 390, height: 844 };

export const firefoxPath = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
export const webkitDriverPath = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
/** A small browser on Debian's WebKitGTK library that keeps its profile, as a phone's browser does. */
const webkitBrowserPath = join(import.meta.dirname, 'webkit-browser.py');

/**
 * A function's source as the page can run it: the TypeScript loader names inner functions through a
 * `__name` helper that exists only in Node, so the page gets one that does nothing.
 */
function callable(source: string): string {
  return `((__name) => (${source}))((target) => target)`;
}

function require(path: string, what: string): void {
  if (!existsSync(path))
    throw new Error(`${what} not found at ${path}; install Debian's package (see README)`);
}

/** The walks' text size: twice the browsers' 16 px. */
export const LARGE_TEXT_PX = 32;

export async function launchFirefox(): Promise<EngineDriver> {
  require(firefoxPath, 'Firefox ESR');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath,
    headless: true,
    defaultViewport: viewport,
    // Twice the usual text size, as a listener who needs large text sets it: the walk reads at 200 %.
    extraPrefsFirefox: {
      'font.size.variable.x-western': LARGE_TEXT_PX,
      'font.size.monospace.x-western': LARGE_TEXT_PX,
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(viewport);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error instanceof Error ? error.message : String(error)));
  return {
    name: 'Firefox ESR',
    pageErrors,
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    run: async <T>(source: string, arg: unknown, frame?: string) => {
      const expression = `(${callable(source)})(${JSON.stringify(arg)})`;
      if (frame === undefined) return page.evaluate(expression) as Promise<T>;
      const children = page.mainFrame().childFrames();
      for (const child of children) {
        const element = await child.frameElement().catch(() => null);
        const title = await element?.evaluate((e) => e.getAttribute('title'));
        await element?.dispose();
        if (title === frame) return child.evaluate(expression) as Promise<T>;
      }
      throw new Error(`no frame titled "${frame}"`);
    },
    click: (x, y) => page.mouse.click(x, y),
    type: (text) => page.keyboard.type(text),
    pressEnter: () => page.keyboard.press('Enter'),
    screenshot: async (path) => {
      await page.screenshot({ path: path as `${string}.png` });
    },
    close: () => browser.close(),
  };
}

/** A private X display for the run; resolves once it accepts clients. */
async function startXvfb(): Promise<{ display: string; stop(): void }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    xvfb.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('\n')) resolve(out.trim());
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return { display: `:${number}`, stop: () => xvfb.kill() };
}

async function waitForDriver(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('WebKitWebDriver exited early');
    try {
      const answer = await fetch(`${url}/status`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface WebKitOptions {
  /**
   * The web features to switch on, by WebKit's identifiers; by default the storage features Safari ships
   * with (the private file system, its sync access handles and writable streams, the storage estimate).
   */
  features?: string[];
  /** Told apart in the results, e.g. "WebKitGTK without a private file system". */
  name?: string;
}

export async function launchWebKit(options: WebKitOptions = {}): Promise<EngineDriver> {
  require(webkitDriverPath, 'WebKitWebDriver');
  const display = await startXvfb();
  // A home of its own for the run: the browser's profile and GTK's caches.
  const home = mkdtempSync(join(tmpdir(), 'yarnvale-webkit-'));
  const env = {
    ...process.env,
    DISPLAY: display.display,
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CACHE_HOME: join(home, 'cache'),
  };
  const cleanUp = () => {
    display.stop();
    // The web processes may still be writing their caches as they go.
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };
  const port = await freePort();
  const service = spawn(webkitDriverPath, [`--port=${port}`], { env, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  let driver: WebDriver;
  try {
    await waitForDriver(url, service);
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'YarnvaleWebKit',
        'webkitgtk:browserOptions': {
          binary: webkitBrowserPath,
          args: [
            ...(options.features ? [`--features=${options.features.join(',')}`] : []),
            join(home, 'profile'),
          ],
        },
      })
      .build();
  } catch (error) {
    service.kill();
    cleanUp();
    throw error;
  }
  // The window's frame takes some room: size it so that the page itself gets the phone's viewport.
  await driver.manage().window().setRect({ width: viewport.width, height: viewport.height });
  const inner = (await driver.executeScript('return [innerWidth, innerHeight]')) as [number, number];
  await driver
    .manage()
    .window()
    .setRect({
      width: viewport.width * 2 - inner[0],
      height: viewport.height * 2 - inner[1],
    });
  const run = async <T>(source: string, arg: unknown, frame?: string): Promise<T> => {
    const script = `return (${callable(source)})(arguments[0])`;
    if (frame === undefined) return (await driver.executeScript(script, arg)) as T;
    await driver.switchTo().frame(await driver.findElement(By.css(`iframe[title="${frame}"]`)));
    try {
      return (await driver.executeScript(script, arg)) as T;
    } finally {
      await driver.switchTo().defaultContent();
    }
  };
  return {
    name: options.name ?? 'WebKitGTK',
    pageErrors: [],
    goto: async (to) => {
      await driver.get(to);
    },
    reload: async () => {
      await driver.navigate().refresh();
    },
    run,
    click: async (x, y) => {
      await driver.actions().move({ origin: Origin.VIEWPORT, x, y }).press().release().perform();
    },
    type: async (text) => {
      await driver.actions().sendKeys(text).perform();
    },
    pressEnter: async () => {
      await driver.actions().sendKeys(Key.ENTER).perform();
    },
    screenshot: async (path) => {
      writeFileSync(path, await driver.takeScreenshot(), 'base64');
    },
    close: async () => {
      try {
        // The browser ends with its window, which may be gone before the session's end is answered.
        await driver.quit().catch(() => undefined);
      } finally {
        service.kill();
        cleanUp();
      }
    },
  };
}
