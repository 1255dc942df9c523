import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Many test files start their own Chromium: half the cores as forks (never fewer than 2) keeps
// the browsers from starving each other on a small machine.
const forks = Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    poolOptions: { forks: { maxForks: forks, minForks: 1 } },
    reporters: ['default'],
  },
});
