import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { fileURLToPath, URL } from 'node:url';
import * as vueExports from 'vue';
import { buildDefines, I18N_RUNTIME_ALIAS, vueI18nWithoutVueNamespace } from './tools/buildSettings.ts';
import { compileHints } from './tools/compileHints.ts';
import { deviceLab } from './tools/deviceLab.ts';

const fromRoot = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** Folders the tools write into (build output, Cordova's project files, test and bench scratch). */
const WRITTEN_BY_TOOLS = ['src-cordova', '.tmp', 'dist', 'coverage'];

export default defineConfig({
  // Relative asset paths: the same bundle runs from a web server and from Cordova's www/.
  base: './',
  plugins: [
    vue({ template: { transformAssetUrls }, features: { optionsAPI: false } }),
    quasar({ sassVariables: false }),
    deviceLab(),
    vueI18nWithoutVueNamespace(vueExports),
    compileHints('main'),
  ],
  resolve: {
    alias: [{ find: 'src', replacement: fromRoot('./src') }, I18N_RUNTIME_ALIAS],
  },
  define: buildDefines(),
  // The development server optimises every dependency up front, so no screen opened later finds one
  // it must optimise and reload the page for: the pages and the lab's script (added to the page by the
  // lab plugin, where the dependency scan does not look) are its entries; the scan follows the lazily
  // loaded screens from there.
  optimizeDeps: { entries: ['index.html', 'maintenance/index.html', 'lab/main.ts'] },
  server: {
    host: '127.0.0.1',
    // Builds, tests, the bench and cordova:browser write into these folders while `npm start` runs;
    // none of it is the app's source, and each page written there would reload the app.
    watch: { ignored: WRITTEN_BY_TOOLS.map((folder) => `**/${folder}/**`) },
  },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The web views it runs in know module preload links; where one does not, chunks still load on import.
    modulePreload: { polyfill: false },
    // The maintenance application ships inside the bundle, as the default application's page.
    rolldownOptions: {
      output: {
        // Vue and the rest of the stack in chunks of their own: the browser compiles each script on a
        // thread of its own, so the first screen's code (compiled up front, see compileHints) compiles in
        // parallel.
        codeSplitting: {
          groups: [
            { name: 'vue', test: /[\\/]node_modules[\\/]@vue[\\/]/, priority: 2 },
            {
              name: 'stack',
              test: /[\\/]node_modules[\\/](vue-router|vuex|vue-i18n|@intlify)[\\/]/,
              priority: 1,
            },
          ],
        },
      },
      input: { main: fromRoot('./index.html'), maintenance: fromRoot('./maintenance/index.html') },
    },
  },
});
