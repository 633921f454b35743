import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
          setupFiles: ['app/testing/register-screens.ts'],
        },
      },
      { test: { name: 'studio', environment: 'happy-dom', include: ['studio/**/*.test.ts'] } },
      // Sign-in tests hash with Argon2id for real, which takes seconds when the machine is busy; the first
      // hook on PostgreSQL starts the test file's own cluster.
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      { test: { name: 'deploy', environment: 'node', include: ['deploy/**/*.test.ts'] } },
      { test: { name: 'pricing', environment: 'node', include: ['pricing/**/*.test.ts'] } },
      { test: { name: 'markup', environment: 'node', include: ['markup/**/*.test.ts'] } },
    ],
  },
});
