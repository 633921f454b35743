import { type APIRequestContext, test as base, expect, type Page } from '@playwright/test';
import { startDeployment } from './deployment';
import { type RunningService, startService } from './service';

export { expect };

interface WorkerFixtures {
  /** Seed the demo catalogue into the worker's service (`test.use({ seed: true })`). */
  seed: boolean;
  /** Run the worker's service as this many processes behind nginx (`test.use({ behindNginx: 2 })`); 0: one. */
  behindNginx: number;
  /** Behind nginx, run the processes on a throw-away PostgreSQL instead of one SQLite file. */
  onPostgres: boolean;
  /**
   * A service no other journey file shares (`test.use({ ownService: true })`), for journeys that change the
   * catalogue under everyone else's feet (a worker's service is otherwise shared by the files it runs).
   */
  ownService: boolean;
  service: RunningService;
}

interface TestFixtures {
  /** Console errors and uncaught page errors; a journey ends by checking it is empty. */
  consoleErrors: string[];
}

/** Each worker gets its own reference service on a free port with a fresh data folder. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  seed: [false, { option: true, scope: 'worker' }],
  behindNginx: [0, { option: true, scope: 'worker' }],
  onPostgres: [false, { option: true, scope: 'worker' }],
  ownService: [false, { option: true, scope: 'worker' }],
  service: [
    // ownService only has to differ: a worker option of another value gives the file a worker of its own.
    async ({ seed, behindNginx, onPostgres, ownService: _ownService }, use) => {
      const service =
        behindNginx > 0
          ? await startDeployment({ seed, processes: behindNginx, postgres: onPostgres })
          : await startService({ seed });
      await use(service);
      await service.stop();
    },
    // A throw-away PostgreSQL and a seed before the first process listens take longer than one test.
    { scope: 'worker', timeout: 180_000 },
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

/** A listener signed up through the service API. */
export interface ServiceAccount {
  id: number;
  /** The id as the client store keeps it. */
  userId: string;
  token: string;
  email: string;
  country: string;
}

/** What a journey may choose of a sign-up; the rest is a plain custom account. */
export interface SignUpFields {
  password?: string;
  first_name?: string;
  last_name?: string;
  country_code?: string;
  device_id?: string;
}

let signUps = 0;

/** Signs up a fresh account of the journey's own; `prefix` starts its address, so its rows are easy to find. */
export async function signUpAccount(
  request: APIRequestContext,
  prefix: string,
  fields: SignUpFields = {},
): Promise<ServiceAccount> {
  const email = `${prefix}-${Date.now()}-${signUps++}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const country = fields.country_code ?? 'IN';
  const response = await request.post('/api/Auth/create_user', {
    data: {
      email,
      password: fields.password ?? 'secret1',
      first_name: fields.first_name ?? 'Pat',
      last_name: fields.last_name ?? 'Doe',
      phone: '',
      login_type: 'custom',
      custom_token: 'null',
      country_code: country,
      device_id: fields.device_id ?? 'e2e',
    },
  });
  const answer = (await response.json()) as { message: string; token: string; data: { id: number } };
  expect(answer.message).toBe('success');
  return { id: answer.data.id, userId: String(answer.data.id), token: answer.token, email, country };
}

/** The client-store keys a custom sign-in of `account` leaves. */
export function signedInKeys(account: ServiceAccount): Record<string, string> {
  return {
    TOKEN: account.token,
    EMAILID: account.email,
    USERID: account.userId,
    LOGINTYPE: 'custom',
    AUTHOR: '0',
    SAVED_COUNTRY_CODE: account.country,
  };
}

/** Starts the app as a sign-in of `account` leaves it and closes the welcome screen onto the Home tab. */
export async function startSignedIn(page: Page, account: ServiceAccount): Promise<void> {
  await page.goto('/');
  await writeStore(page, signedInKeys(account));
  await page.reload();
  await page.locator('welcome-page').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
}
