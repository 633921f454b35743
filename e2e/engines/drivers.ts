// The two engines besides Chromium, each through its own WebDriver: Firefox ESR over WebDriver BiDi
// (puppeteer-core), WebKitGTK's MiniBrowser over classic WebDriver (selenium-webdriver) under Xvfb.
// Both are Debian's packages; nothing is ever downloaded.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { Builder, Key, Origin, type WebDriver } from 'selenium-webdriver';
import { freePort } from '../service';

/** What the walk needs of a browser: a page to load, script to run in it, and a listener's pointer and keys. */
export interface EngineDriver {
  readonly name: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `source`, a self-contained function expression, in the page with `arg`; resolves its result. */
  run<T>(source: string, arg: unknown): Promise<T>;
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
export const miniBrowserPath =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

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

export async function launchFirefox(): Promise<EngineDriver> {
  require(firefoxPath, 'Firefox ESR');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath,
    headless: true,
    defaultViewport: viewport,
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
    run: <T>(source: string, arg: unknown) =>
      page.evaluate(`(${callable(source)})(${JSON.stringify(arg)})`) as Promise<T>,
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

export async function launchWebKit(): Promise<EngineDriver> {
  require(webkitDriverPath, 'WebKitWebDriver');
  require(miniBrowserPath, 'MiniBrowser');
  const display = await startXvfb();
  // A home of its own for the run; its GTK style lets the window's toolbar shrink to a phone's width.
  const home = mkdtempSync(join(tmpdir(), 'yarnvale-webkit-'));
  mkdirSync(join(home, 'config/gtk-3.0'), { recursive: true });
  writeFileSync(
    join(home, 'config/gtk-3.0/gtk.css'),
    '* { min-width: 0; min-height: 0; padding: 0; margin: 0; }\n',
  );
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
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: miniBrowserPath,
          // The storage features Safari ships with: the private file system and its writable streams.
          args: ['--automation', '--features=+FileSystem,+FileSystemWritableStream'],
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
  const run = <T>(source: string, arg: unknown) =>
    driver.executeScript(`return (${callable(source)})(arguments[0])`, arg) as Promise<T>;
  return {
    name: 'WebKitGTK',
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
        await driver.quit();
      } finally {
        service.kill();
        cleanUp();
      }
    },
  };
}
