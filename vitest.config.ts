import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'app', environment: 'happy-dom', include: ['app/**/*.test.ts'] } },
      { test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] } },
      { test: { name: 'deploy', environment: 'node', include: ['deploy/**/*.test.ts'] } },
    ],
  },
});
