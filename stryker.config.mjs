// The mutation report (`npm run mutate`): the modules whose faults cost money or data, each mutated and its
// tests run against every mutant. A report like the benches, not a step of `npm test`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts', related: false },
  plugins: ['@stryker-mutator/vitest-runner'],
  coverageAnalysis: 'perTest',
  mutate: [
    'pricing/rules.ts',
    'app/commerce/money.ts',
    'server/commerce/pricing.ts',
    'app/listening/story-file.ts',
    'app/platform/downloader.ts',
    'server/listening/positions.ts',
    'server/commerce/orders.ts',
    'server/gateway/result.ts',
    'server/accounts/lockout.ts',
    'server/accounts/shared-window.ts',
  ],
  // The machine is shared: three test processes at most.
  concurrency: 3,
  // A mutant that loops forever is given up on soon; the slowest covering tests take about ten seconds.
  timeoutMS: 15_000,
  // Results kept between runs: a run after a change tests again only the mutants it touches.
  incremental: true,
  incrementalFile: '.tmp/mutation/incremental.json',
  reporters: ['clear-text', 'progress-append-only', 'html'],
  htmlReporter: { fileName: '.tmp/mutation/index.html' },
  thresholds: { high: 90, low: 75, break: null },
  tempDirName: '.tmp/stryker',
  ignorePatterns: ['dist', 'dist-server', 'data', 'test-results', 'playwright-report', '.tmp', 'media'],
  cleanTempDir: true,
};
