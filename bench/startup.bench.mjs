// Start-up cost of the app next to a bare Quasar page built in the same run: the gzipped JavaScript and
// CSS that the first screen loads, and the time from navigation to the first screen drawn.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar } from '@quasar/vite-plugin';
import { launchBrowser } from '../tools/chromium.mjs';
import { ROOT, RUNS, median, printTable, serveDirectory } from './lib.mjs';

const APP_DIST = resolve(ROOT, process.env.BENCH_DIST ?? 'dist');
const BARE_DIST = resolve(ROOT, '.tmp/bench-bare');

async function buildBarePage() {
  await build({
    configFile: false,
    root: join(ROOT, 'bench/bare'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), quasar({ sassVariables: false })],
    build: { outDir: BARE_DIST, emptyOutDir: true },
  });
}

// Marks the first animation frame in which the mount point holds an element; that frame is then painted.
const FIRST_SCREEN_PROBE = `(() => {
  const probe = () => {
    if (document.querySelector('#q-app > *')) window.__firstScreen = performance.now();
    else requestAnimationFrame(probe);
  };
  requestAnimationFrame(probe);
})();`;

const gzippedSizes = new Map();
function gzippedSize(dist, url) {
  const file = join(dist, decodeURIComponent(new URL(url).pathname));
  if (!gzippedSizes.has(file)) gzippedSizes.set(file, gzipSync(readFileSync(file)).length);
  return gzippedSizes.get(file);
}

/** One cold load in a fresh context: { ms, js, css } (bytes gzipped). */
async function measure(browser, server, dist) {
  const context = await browser.newContext();
  try {
    await context.addInitScript(FIRST_SCREEN_PROBE);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => window.__firstScreen !== undefined, null, { timeout: 30_000 });
    const { ms, resources } = await page.evaluate(() => ({
      ms: window.__firstScreen,
      resources: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= window.__firstScreen)
        .map((entry) => entry.name),
    }));
    let js = 0;
    let css = 0;
    for (const url of resources) {
      const path = new URL(url).pathname;
      if (path.endsWith('.js')) js += gzippedSize(dist, url);
      else if (path.endsWith('.css')) css += gzippedSize(dist, url);
    }
    return { ms, js, css };
  } finally {
    await context.close();
  }
}

export default async function startupBench() {
  await buildBarePage();
  const [browser, appServer, bareServer] = await Promise.all([
    launchBrowser(),
    serveDirectory(APP_DIST),
    serveDirectory(BARE_DIST),
  ]);
  try {
    // One warm-up each, so that the first measured run does not pay for starting Chromium.
    await measure(browser, appServer, APP_DIST);
    await measure(browser, bareServer, BARE_DIST);
    const app = [];
    const bare = [];
    for (let run = 0; run < RUNS; run++) {
      app.push(await measure(browser, appServer, APP_DIST));
      bare.push(await measure(browser, bareServer, BARE_DIST));
    }
    const row = (label, pick, unit) => {
      const a = median(app.map(pick));
      const b = median(bare.map(pick));
      return [label, `${unit(a)}`, `${unit(b)}`, b > 0 ? (a / b).toFixed(2) : '-'];
    };
    const kB = (bytes) => (bytes / 1024).toFixed(1);
    const ms = (value) => value.toFixed(1);
    printTable(
      `Start-up: app vs bare Quasar page (median of ${RUNS} runs)`,
      ['metric', 'app', 'bare', 'ratio'],
      [
        row('first-screen JS, gzip (kB)', (m) => m.js, kB),
        row('first-screen CSS, gzip (kB)', (m) => m.css, kB),
        row('first-screen JS+CSS, gzip (kB)', (m) => m.js + m.css, kB),
        row('navigation to first screen (ms)', (m) => m.ms, ms),
      ],
    );
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
  }
}
