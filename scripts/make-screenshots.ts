// Photographs the app on a phone-sized screen for the install sheet's screenshots:
// `npm run build && npx tsx scripts/make-screenshots.ts`. Runs the service with the demo catalogue on a free
// port and a fresh data folder, signs up a listener and takes the Home and Category tabs.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/service';

const out = resolve(import.meta.dirname, '../app/public/assets/screenshots');
mkdirSync(out, { recursive: true });
const service = await startService({ seed: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const signUp = await fetch(`${service.url}/api/Auth/create_user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `shots-${Date.now()}@example.com`,
      password: 'secret1',
      first_name: 'Ada',
      country_code: 'IN',
    }),
  });
  const account = (await signUp.json()) as { token: string; data: { id: number } };
  // A position, so that no "turn on your location service" toast stands in the picture.
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 28.61, longitude: 77.21 },
  });
  await page.goto(service.url);
  await page.evaluate(
    async (keys) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open('yarnvale-client-store', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('keys');
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      const tx = db.transaction('keys', 'readwrite');
      for (const [key, value] of Object.entries(keys)) tx.objectStore('keys').put(value, key);
      await new Promise((done) => (tx.oncomplete = done));
    },
    {
      TOKEN: account.token,
      USERID: String(account.data.id),
      AUTHOR: '0',
      FREESTORY: '2',
      SAVED_COUNTRY_CODE: 'IN',
    },
  );
  await page.reload();
  await page.locator('welcome-page').getByRole('button', { name: 'Close' }).click();
  await page.locator('dashboard-page yv-carousel img').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: resolve(out, 'home.png') });
  await page.getByRole('tab', { name: 'Category' }).click();
  await page.locator('category-page yv-story-cards li').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: resolve(out, 'category.png') });
  console.log(`wrote home.png, category.png to ${out}`);
} finally {
  await browser.close();
  await service.stop();
}
