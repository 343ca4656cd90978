// The frames screen with 1 application and with 20, opened on the first one: the time from navigation
// to that application's page loaded in its frame, at full speed and with the CPU slowed 4×, and, once it
// has loaded and settled, the DOM nodes and the JS heap of the page (its frames included). The list's
// other 19 applications have not been opened, so they should cost next to nothing: the goal is that the
// screen with 20 costs at most 1.1× the screen with one, in time and in memory. The two are measured in
// turn in the same run, so a busy machine weighs on both alike.
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { launchBrowser } from '../tools/chromium.mjs';
import {
  ROOT,
  RUNS,
  goalCell,
  listening,
  median,
  printTable,
  progress,
  seedAppBase,
  serveDirectory,
} from './lib.mjs';

const APP_DIST = resolve(ROOT, process.env.BENCH_DIST ?? 'dist');
const SLOW_CPU = 4;
const GOAL = 1.1;
const LIST_SIZES = [1, 20];
/** Time given to the page after its first frame loaded, for the work that follows a load. */
const SETTLE_MS = 500;

const HOSTED_PAGE = '<!doctype html><html><body><h1>hosted</h1></body></html>';

// In the app's top window: the time the first frame with a page of its own reports its load.
const FIRST_FRAME_PROBE = `(() => {
  if (window.top !== window) return;
  document.addEventListener('load', (event) => {
    const target = event.target;
    if (window.__firstFrameLoaded === undefined && target instanceof HTMLIFrameElement && target.getAttribute('src'))
      window.__firstFrameLoaded = performance.now();
  }, true);
})();`;

function serveHosted() {
  const server = createServer((req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.end(HOSTED_PAGE);
  });
  return listening(server);
}

/** One cold load of the frames screen over a list of `size`: { ms, nodes, heapMB } (`ms` only when slowed). */
async function measure(browser, app, hosted, size, cpuSlowdown) {
  const context = await browser.newContext();
  try {
    await context.addInitScript(FIRST_FRAME_PROBE);
    const applications = Array.from({ length: size }, (_, i) => ({
      name: `App ${i}`,
      url: `${hosted.url}app${i}`,
      start: false,
    }));
    await seedAppBase(context, app.url, JSON.stringify({ applications }));
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    if (cpuSlowdown !== 1) await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(`${app.url}#/web/0`);
    await page.waitForFunction(() => window.__firstFrameLoaded !== undefined, null, { timeout: 30_000 });
    const ms = await page.evaluate(() => window.__firstFrameLoaded);
    if (cpuSlowdown !== 1) return { ms };
    await page.waitForTimeout(SETTLE_MS);
    await devtools.send('HeapProfiler.collectGarbage');
    const { usedSize } = await devtools.send('Runtime.getHeapUsage');
    const { nodes } = await devtools.send('Memory.getDOMCounters');
    return { ms, nodes, heapMB: usedSize / 1024 / 1024 };
  } finally {
    await context.close();
  }
}

export default async function framesBench() {
  const [browser, app, hosted] = await Promise.all([
    launchBrowser(),
    serveDirectory(APP_DIST),
    serveHosted(),
  ]);
  try {
    const runs = Object.fromEntries(LIST_SIZES.map((size) => [size, { fast: [], slow: [] }]));
    // One warm-up round, so that the first measured run does not pay for starting Chromium.
    for (let run = -1; run < RUNS; run++) {
      progress(`frames screen: run ${run + 2} of ${RUNS + 1} (first is a warm-up)`);
      // Which list goes first alternates, so that neither always meets the other's leftovers.
      const order = run % 2 === 0 ? LIST_SIZES : [...LIST_SIZES].reverse();
      for (const size of order) {
        const fast = await measure(browser, app, hosted, size, 1);
        const slow = await measure(browser, app, hosted, size, SLOW_CPU);
        if (run < 0) continue;
        runs[size].fast.push(fast);
        runs[size].slow.push(slow);
      }
    }
    progress('');
    const [one, twenty] = LIST_SIZES.map((size) => runs[size]);
    /** Median of the per-run ratios 20 / 1, with the lowest and highest. */
    const ratio = (pick, speed = 'fast') => {
      const ratios = twenty[speed].map((m, run) => pick(m) / pick(one[speed][run]));
      const sorted = [...ratios].sort((a, b) => a - b);
      const value = median(ratios);
      return [value.toFixed(2), `${sorted[0].toFixed(2)}–${sorted.at(-1).toFixed(2)}`, goalCell(value, GOAL)];
    };
    const row = (label, pick, format, speed = 'fast') => [
      label,
      format(median(one[speed].map(pick))),
      format(median(twenty[speed].map(pick))),
      ...ratio(pick, speed),
    ];
    const ms = (value) => value.toFixed(1);
    printTable(
      `Frames screen opened on its first application: a list of 20 against a list of 1 (median of ${RUNS} runs; ` +
        'the other 19 not opened, so they should add next to nothing)',
      ['measure', '1 app', '20 apps', 'ratio 20/1', 'range', 'goal'],
      [
        row('navigation to the first frame loaded (ms)', (m) => m.ms, ms),
        row(`navigation to the first frame loaded, CPU ${SLOW_CPU}× slower (ms)`, (m) => m.ms, ms, 'slow'),
        row('DOM nodes, frames included, once settled', (m) => m.nodes, String),
        row(
          'JS heap after a collection, once settled (MB)',
          (m) => m.heapMB,
          (v) => v.toFixed(2),
        ),
      ],
    );
  } finally {
    await browser.close();
    await Promise.all([app.close(), hosted.close()]);
  }
}
