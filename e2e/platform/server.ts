import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { platformTestRoutes } from './test-routes';

const root = resolve(import.meta.dirname, '../..');

async function startHarnessServer(): Promise<{ server: ViteDevServer; origin: string; cacheDir: string }> {
  // A cache of its own: other dev servers may be running from the same checkout.
  const cacheDir = mkdtempSync(join(tmpdir(), 'yarnvale-platform-vite-'));
  const server = await createServer({
    configFile: false,
    root,
    cacheDir,
    logLevel: 'error',
    publicDir: false,
    plugins: [platformTestRoutes()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: {
      entries: ['e2e/platform/harness.html'],
      include: ['dompurify', '@rapideditor/country-coder'],
    },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${address.port}`, cacheDir };
}

/** A Vite dev server per worker serving the harness page and the test routes; each test starts on the harness. */
export const test = base.extend<{ harnessPage: undefined }, { origin: string }>({
  origin: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures argument by destructuring.
    async ({}, use) => {
      const { server, origin, cacheDir } = await startHarnessServer();
      await use(origin);
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  harnessPage: [
    async ({ page, origin }, use) => {
      await page.goto(`${origin}/e2e/platform/harness.html`);
      await page.waitForFunction(() => window.harnessReady !== undefined);
      await page.evaluate(() => window.harnessReady);
      await use(undefined);
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
