import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['shared/**/*.test.ts', 'main/**/*.test.ts', 'bridge/**/*.test.ts', 'pages/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['node_modules/**', 'build/**', '.ostra/**'],
    globalSetup: ['test/global-setup.ts'],
    setupFiles: ['test/page-test-waits.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Browser work under a full parallel run can take seconds; a poll that fails waits this long first.
    expect: { poll: { timeout: 10_000 } },
  },
});
