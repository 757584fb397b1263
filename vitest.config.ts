import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20_000,
    // The debug log stays quiet in unit tests; tests that check it turn it on themselves.
    env: { VITE_SHOW_LOG: 'false' },
  },
});
