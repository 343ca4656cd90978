// Start-up cost of the app next to a bare Quasar page built in the same run: the gzipped JavaScript and
// CSS that the first screen loads, and the time from navigation to the first screen drawn. The app's first
// screen is drawn when the first row of its application list is visible; the bare page's when its button is.
// The first screen is timed twice: at full speed, and with the CPU slowed 4× (Chromium's CPU throttling),
// nearer to what a handheld terminal takes; both pages are slowed the same way in the same run.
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

/**
 * Marks the first animation frame in which an element matching `selector` has a visible box (that frame
 * is then painted), and the first in which every element of `whole` has one too.
 */
const firstScreenProbe = (selector, whole) => `(() => {
  const drawn = (selector) => {
    const element = document.querySelector(selector);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight && getComputedStyle(element).visibility !== 'hidden';
  };
  const probe = () => {
    const now = performance.now();
    if (window.__firstScreen === undefined && drawn(${JSON.stringify(selector)})) window.__firstScreen = now;
    if (window.__firstScreen !== undefined && ${JSON.stringify(whole)}.every(drawn)) window.__wholeScreen = now;
    else requestAnimationFrame(probe);
  };
  requestAnimationFrame(probe);
})();`;

const APP_FIRST_SCREEN = '.application-list .application-row';
// The rest of the home screen: the side menu's entries (open beside the page at the bench's width) and the add button.
const APP_WHOLE_SCREEN = ['.q-drawer .language-option', '.add-fab'];
const BARE_FIRST_SCREEN = '#q-app .q-btn';

const gzippedSizes = new Map();
function gzippedSize(dist, url) {
  const file = join(dist, decodeURIComponent(new URL(url).pathname));
  if (!gzippedSizes.has(file)) gzippedSizes.set(file, gzipSync(readFileSync(file)).length);
  return gzippedSizes.get(file);
}

/** Gzipped bytes of the entry chunk, the module script that index.html names. */
function mainChunkSize(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no module script in ${join(dist, 'index.html')}`);
  return gzipSync(readFileSync(join(dist, entry))).length;
}

/** The CPU slow-down of the second timing. */
const SLOW_CPU = 4;

/**
 * One cold load in a fresh context: { ms, wholeMs, js, css, requests } (bytes gzipped). `cpuSlowdown`
 * throttles the page's CPU by that factor, set before it navigates.
 */
async function measure(browser, server, dist, selector, whole = [], cpuSlowdown = 1) {
  const context = await browser.newContext();
  try {
    await context.addInitScript(firstScreenProbe(selector, whole));
    const page = await context.newPage();
    if (cpuSlowdown !== 1) {
      const devtools = await context.newCDPSession(page);
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.goto(server.url);
    await page.waitForFunction(() => window.__wholeScreen !== undefined, null, { timeout: 30_000 });
    const { ms, wholeMs, resources } = await page.evaluate(() => ({
      ms: window.__firstScreen,
      wholeMs: window.__wholeScreen,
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
    // The page itself counts as a request too.
    return { ms, wholeMs, js, css, requests: resources.length + 1 };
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
    const app = [];
    const bare = [];
    const slowApp = [];
    const slowBare = [];
    for (let run = -1; run < RUNS; run++) {
      const appRun = await measure(browser, appServer, APP_DIST, APP_FIRST_SCREEN, APP_WHOLE_SCREEN);
      const bareRun = await measure(browser, bareServer, BARE_DIST, BARE_FIRST_SCREEN);
      const slowAppRun = await measure(
        browser,
        appServer,
        APP_DIST,
        APP_FIRST_SCREEN,
        APP_WHOLE_SCREEN,
        SLOW_CPU,
      );
      const slowBareRun = await measure(browser, bareServer, BARE_DIST, BARE_FIRST_SCREEN, [], SLOW_CPU);
      if (run >= 0) {
        app.push(appRun);
        bare.push(bareRun);
        slowApp.push(slowAppRun);
        slowBare.push(slowBareRun);
      }
    }
    const row = (label, pick, unit, runs = { app, bare }) => {
      const a = median(runs.app.map(pick));
      const b = median(runs.bare.map(pick));
      return [label, `${unit(a)}`, `${unit(b)}`, b > 0 ? (a / b).toFixed(2) : '-'];
    };
    const slow = { app: slowApp, bare: slowBare };
    const mainApp = mainChunkSize(APP_DIST);
    const mainBare = mainChunkSize(BARE_DIST);
    const kB = (bytes) => (bytes / 1024).toFixed(1);
    const ms = (value) => value.toFixed(1);
    const count = (value) => String(value);
    printTable(
      `Start-up: app vs bare Quasar page (median of ${RUNS} runs)`,
      ['metric', 'app', 'bare', 'ratio'],
      [
        row('first-screen JS, gzip (kB)', (m) => m.js, kB),
        row('first-screen CSS, gzip (kB)', (m) => m.css, kB),
        row('first-screen JS+CSS, gzip (kB)', (m) => m.js + m.css, kB),
        ['main chunk JS, gzip (kB)', kB(mainApp), kB(mainBare), (mainApp / mainBare).toFixed(2)],
        row('requests before first screen', (m) => m.requests, count),
        row('navigation to first screen (ms)', (m) => m.ms, ms),
        row(`navigation to first screen, CPU ${SLOW_CPU}× slower (ms)`, (m) => m.ms, ms, slow),
        row('navigation to whole home screen (ms)', (m) => m.wholeMs, ms),
        row(`navigation to whole home screen, CPU ${SLOW_CPU}× slower (ms)`, (m) => m.wholeMs, ms, slow),
      ],
    );
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
  }
}
