import { build } from 'vite';
import { resolve } from 'node:path';

/** Builds the app once for every browser test file (a test build: store readable). */
export default async function setup(): Promise<void> {
  const outDir = resolve('test-results/e2e-dist');
  process.env.LUMORA_TEST_BUILD = '1';
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  process.env.LUMORA_E2E_DIST = outDir;
}
