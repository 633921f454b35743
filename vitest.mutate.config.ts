import { defineConfig } from 'vitest/config';

// The tests of the modules the mutation run mutates (stryker.config.mjs), and only those: each mutant runs
// the tests that cover it, so the rest of the suite would only slow the run.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: [
            'app/commerce/money.test.ts',
            'app/commerce/pricing.test.ts',
            'app/commerce/order.test.ts',
            'app/listening/story-file.test.ts',
            // Holds the offline notice's text, which the file-name module defines.
            'app/listening/downloads-page.test.ts',
            'app/platform/downloader.test.ts',
          ],
          setupFiles: ['app/testing/register-screens.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: [
            'pricing/rules.test.ts',
            'server/commerce/pricing.test.ts',
            'server/commerce/orders.test.ts',
            'server/gateway/result.test.ts',
            'server/routes/orders.test.ts',
            'server/listening/positions.test.ts',
            'server/routes/positions.test.ts',
            'server/accounts/lockout.test.ts',
            'server/accounts/shared-window.test.ts',
            'server/accounts/stores.test.ts',
            'server/accounts/resets.test.ts',
          ],
          // PostgreSQL too when TEST_DATABASE_URL names a server: every mutant then makes databases there
          // instead of starting a cluster of its own.
          env: { TEST_ENGINES: process.env.TEST_DATABASE_URL ? 'SQLite,PostgreSQL' : 'SQLite' },
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
