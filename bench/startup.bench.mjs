// Start-up cost of the app next to a bare Quasar page built in the same run: the gzipped JavaScript and
// CSS that the first screen loads, and the time from navigation to the first screen drawn. The app's first
// screen is drawn when the first row of its application list is visible; the bare page's when its button is.
// The first screen is timed twice: at full speed, and with the CPU slowed 4× (Chromium's CPU throttling),
// nearer to what a handheld terminal takes; both pages are slowed the same way in the same run. The app is
// loaded with 1, 20 and 100 applications stored (100 is the most a managed list holds), so that a list's
// cost shows as the ratio of its row to the row of one application.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar } from '@quasar/vite-plugin';
import { launchBrowser } from '../tools/chromium.mjs';
import { ROOT, RUNS, goalCell, median, printTable, progress, serveDirectory } from './lib.mjs';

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

/** The stored application lists the app is loaded with. */
const LIST_SIZES = [1, 20, 100];

/**
 * Stores `count` applications (as the app writes them) before the app's page runs, in a fresh context
 * each time: the app's own default record first, then made-up ones.
 */
const storedApplications = (count) => `(() => {
  if (window.top !== window) return;
  const applications = [{ name: 'Test Maintenace', url: new URL('maintenance/index.html', location.href).href, start: false, notificationOptions: null }];
  for (let index = 2; index <= ${count}; index++) {
    applications.push({ name: 'Application ' + index, url: 'https://app' + index + '.example.com/terminal/index.html?site=' + index, start: false, notificationOptions: null });
  }
  localStorage.setItem('appBase', JSON.stringify({ applications, locale: 'cs-cz' }));
})();`;

/** The CPU slow-down of the second timing. */
const SLOW_CPU = 4;

/**
 * One cold load in a fresh context: { ms, wholeMs, js, css, requests } (bytes gzipped). `cpuSlowdown`
 * throttles the page's CPU by that factor, set before it navigates.
 */
async function measure(browser, server, dist, selector, whole = [], cpuSlowdown = 1, stored = undefined) {
  const context = await browser.newContext();
  try {
    if (stored !== undefined) await context.addInitScript(storedApplications(stored));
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
    // Per run: the bare page and the app with each list, at both speeds, one after the other, so that the
    // loads of one run share the machine's load of that moment. One warm-up run is not counted.
    const runs = [];
    const loads = 2 * (1 + LIST_SIZES.length);
    for (let run = -1; run < RUNS; run++) {
      const sample = { bare: {}, app: {} };
      let done = 0;
      for (const cpu of [1, SLOW_CPU]) {
        progress(`start-up: run ${run + 2} of ${RUNS + 1} (first is a warm-up), page ${++done} of ${loads}`);
        sample.bare[cpu] = await measure(browser, bareServer, BARE_DIST, BARE_FIRST_SCREEN, [], cpu);
        for (const size of LIST_SIZES) {
          progress(
            `start-up: run ${run + 2} of ${RUNS + 1} (first is a warm-up), page ${++done} of ${loads}`,
          );
          sample.app[`${size}@${cpu}`] = await measure(
            browser,
            appServer,
            APP_DIST,
            APP_FIRST_SCREEN,
            APP_WHOLE_SCREEN,
            cpu,
            size,
          );
        }
      }
      if (run >= 0) runs.push(sample);
    }
    progress('');

    const kB = (bytes) => (bytes / 1024).toFixed(1);
    const ms = (value) => value.toFixed(1);
    const count = (value) => String(value);
    const one = (size, cpu) => (sample) => sample.app[`${size}@${cpu}`];
    const bare = (cpu) => (sample) => sample.bare[cpu];
    const spread = (values) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
    /** A row: the medians of both sides, the median of the per-run ratios and their range, and the goal. */
    const row = (label, pickA, pickB, metric, unit, goal) => {
      const a = runs.map((sample) => metric(pickA(sample)));
      const b = runs.map((sample) => metric(pickB(sample)));
      const ratios = runs.map((_, index) => (b[index] > 0 ? a[index] / b[index] : NaN));
      const ratio = median(ratios);
      return [
        label,
        unit(median(a)),
        unit(median(b)),
        ratio.toFixed(2),
        spread(ratios),
        goalCell(ratio, goal),
      ];
    };
    const mainApp = mainChunkSize(APP_DIST);
    const mainBare = mainChunkSize(BARE_DIST);
    const header = ['metric', 'app', 'floor', 'ratio', 'range', 'goal'];

    printTable(
      `Start-up, what it loads: the app (one application) vs the bare Quasar page (median of ${RUNS} runs)`,
      header,
      [
        row('first-screen JS, gzip (kB)', one(1, 1), bare(1), (m) => m.js, kB),
        row('first-screen CSS, gzip (kB)', one(1, 1), bare(1), (m) => m.css, kB),
        row('first-screen JS+CSS, gzip (kB)', one(1, 1), bare(1), (m) => m.js + m.css, kB),
        ['main chunk JS, gzip (kB)', kB(mainApp), kB(mainBare), (mainApp / mainBare).toFixed(2), '', ''],
        row('requests before first screen', one(1, 1), bare(1), (m) => m.requests, count),
      ],
    );

    const first = (m) => m.ms;
    const whole = (m) => m.wholeMs;
    const speeds = [
      [1, 'full speed', 1.3],
      [SLOW_CPU, `CPU ${SLOW_CPU}× slower`, 1.2],
    ];
    printTable(
      `Start-up, one application vs the bare Quasar page: navigation until the first row is drawn ("first"),\n` +
        `and until the side menu's entries and the add button are too ("whole"); the floor is the bare page's\n` +
        `button (median of ${RUNS} runs, range over the runs; lower is better)`,
      header,
      speeds.flatMap(([cpu, speed, goal]) => [
        row(`first screen, ${speed} (ms)`, one(1, cpu), bare(cpu), first, ms, goal),
        row(`whole home screen, ${speed} (ms)`, one(1, cpu), bare(cpu), whole, ms),
      ]),
    );

    printTable(
      `Start-up with a long list: 20 and 100 stored applications vs one, same measures; the floor is the app\n` +
        `with one application, so 1.00 means the list costs nothing (median of ${RUNS} runs)`,
      header,
      speeds.flatMap(([cpu, speed]) =>
        LIST_SIZES.slice(1).flatMap((size) => [
          row(
            `first screen, ${size} applications, ${speed} (ms)`,
            one(size, cpu),
            one(1, cpu),
            first,
            ms,
            1.15,
          ),
          row(
            `whole home screen, ${size} applications, ${speed} (ms)`,
            one(size, cpu),
            one(1, cpu),
            whole,
            ms,
            1.15,
          ),
        ]),
      ),
    );
    printTable(
      `Start-up with a long list against the bare Quasar page, for reference (median of ${RUNS} runs)`,
      header,
      speeds.flatMap(([cpu, speed]) =>
        LIST_SIZES.slice(1).flatMap((size) => [
          row(`first screen, ${size} applications, ${speed} (ms)`, one(size, cpu), bare(cpu), first, ms),
          row(`whole home screen, ${size} applications, ${speed} (ms)`, one(size, cpu), bare(cpu), whole, ms),
        ]),
      ),
    );
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
  }
}
