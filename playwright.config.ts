/*
 * Runs the tests in `e2e` in parallel on Chromium set up as a 390 × 844 touch phone, with four
 * workers when `CI` is set and Playwright's default otherwise.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath, quietChromiumFlags } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...quietChromiumFlags, '--autoplay-policy=no-user-gesture-required'],
    },
  },
});
