import { test as base, expect, type Page } from '@playwright/test';
import { type RunningService, startService } from './service';

export { expect };

interface WorkerFixtures {
  /** Seed the demo catalogue into the worker's service (`test.use({ seed: true })`). */
  seed: boolean;
  service: RunningService;
}

interface TestFixtures {
  /** Console errors and uncaught page errors; a journey ends by checking it is empty. */
  consoleErrors: string[];
}

/** Each worker gets its own reference service on a free port with a fresh data folder. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  seed: [false, { option: true, scope: 'worker' }],
  service: [
    async ({ seed }, use) => {
      const service = await startService({ seed });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.url),
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
});

/** Writes client-store keys the way the app keeps them, for the next start of the app. */
export async function writeStore(page: Page, entries: Record<string, string | null>): Promise<void> {
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('yarnvale-client-store', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('keys');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('keys', 'readwrite');
      for (const [key, value] of Object.entries(values)) {
        if (value === null) tx.objectStore('keys').delete(key);
        else tx.objectStore('keys').put(value, key);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

/** Reads a client-store key as the app persisted it; null when absent. */
export async function readStore(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('yarnvale-client-store', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('keys');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const read = db.transaction('keys').objectStore('keys').get(name);
      read.onsuccess = () => resolve(read.result);
      read.onerror = () => reject(read.error);
    });
    db.close();
    return typeof value === 'string' ? value : null;
  }, key);
}

/** Waits until the service worker controls the page, so the app can start without a network. */
export async function waitForAssetCache(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
  });
}
