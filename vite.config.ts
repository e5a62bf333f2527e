import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// The engine road is picked by platform name at build time: "app" drives the
// phone engine component (our stand-in), "web" the built-in engine.
const platform = process.env.LUMORA_PLATFORM ?? 'app';

export default defineConfig({
  plugins: [vue()],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __LUMORA_PLATFORM__: JSON.stringify(platform),
    __LUMORA_TEST_BUILD__: JSON.stringify(process.env.LUMORA_TEST_BUILD === '1'),
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2048,
  },
});
