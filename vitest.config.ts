/*
 * Sets up the test run in Node, with fixed values for the build-time names instead of ones read
 * from the environment.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest takes this config in place of vite.config.ts, so a name added to define there is needed
 * here too.
 */
export default defineConfig({
  define: {
    __APP_BRAND__: JSON.stringify('tarsk'),
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __PRODUCT_POLICY_URL__: JSON.stringify(''),
    __TARSK_POLICY_URL__: JSON.stringify(''),
  },
  test: {
    include: ['*.test.ts', 'testing/**/*.test.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'host/**/*.test.ts', 'simulator/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['testing/leak_guard.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
