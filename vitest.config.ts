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
      // Sign-in tests hash with Argon2id for real, which takes seconds when the machine is busy.
      {
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], testTimeout: 30_000 },
      },
      { test: { name: 'deploy', environment: 'node', include: ['deploy/**/*.test.ts'] } },
    ],
  },
});
