import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { fileURLToPath, URL } from 'node:url';
import { buildDefines, I18N_RUNTIME_ALIAS } from './tools/buildSettings.ts';

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls }, features: { optionsAPI: false } }),
    quasar({ sassVariables: false }),
  ],
  resolve: {
    alias: [
      { find: 'src', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      I18N_RUNTIME_ALIAS,
    ],
  },
  define: buildDefines(),
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['test/unit/setup.ts'],
  },
});
