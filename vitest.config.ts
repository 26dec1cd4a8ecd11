import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'reference-service/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Browser tests wait for conditions with expect.poll; its 1 s default is too short
    // for a page and a host to follow up when every core runs a Chromium of its own.
    expect: { poll: { timeout: 5_000 } },
  },
});
