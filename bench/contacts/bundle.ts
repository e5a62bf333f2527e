// Builds the contacts harness (harness.ts) for Chromium: one script and its styles.
import { fileURLToPath, URL } from 'node:url';
import { build, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * Runs a Vite production build in memory, reading no config file, and returns the script and the
 * styles as strings. The script is an IIFE, so a page can run it as a plain script without module
 * loading.
 */
export async function bundleContactsHarness(): Promise<{ js: string; css: string }> {
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    define: { __LUMORA_PLATFORM__: JSON.stringify('app'), __LUMORA_TEST_BUILD__: 'false', 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: true,
      cssCodeSplit: false,
      lib: { entry: fileURLToPath(new URL('./harness.ts', import.meta.url)), formats: ['iife'], name: 'ContactsHarness', fileName: 'harness' },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  // The build may return one output or an array of them; both are flattened into one list of
  // chunks and assets.
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const js = outputs.find((o): o is Rollup.OutputChunk => o.type === 'chunk')?.code ?? '';
  const css = outputs
    .filter((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'))
    .map((o) => String(o.source))
    .join('\n');
  return { js, css };
}
