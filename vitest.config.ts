import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Unit, component and Node integration tests. The browser tests live in
// tests/e2e and have their own config (they need a build and Chromium).
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['tests/**/*.test.ts', 'test-peer/**/*.test.ts'],
      exclude: ['tests/e2e/**', 'node_modules/**'],
      environment: 'node',
      setupFiles: ['tests/unit/support/setup.ts'],
      // The app's log lines of the failure paths the tests walk show only for a failing test.
      silent: 'passed-only',
      testTimeout: 20000,
      hookTimeout: 30000,
    },
  }),
);
