// Frame messaging in Chromium: a hosted page's "barcode" request answered by the app (the camera
// scanner faked to answer at once), against a bare postMessage ping-pong between the same two windows;
// then a burst of 10,000 requests from one frame, every one of which must be answered, against a bare
// burst of 10,000 pings; then the cost of one log entry once the log is full.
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
const ROUND_TRIPS_PER_RUN = 200;
const BURST = 10_000;
// Enough entries per sample that the page clock's coarse steps (100 µs without isolation) do not show.
const LOG_ENTRIES_PER_SAMPLE = 2000;
const LOG_SAMPLES = 25;

// Only in the app's top window: the scanner answers at once, pings are answered, log writes counted.
const TOP_WINDOW_FAKES = `(() => {
  if (window.top !== window) return;
  window.cordova = { plugins: { barcodeScanner: {
    scan(ok, fail) { ok({ text: 'x', format: 'QR_CODE', cancelled: false }); },
  } } };
  window.addEventListener('load', () => document.dispatchEvent(new Event('deviceready')));
  window.addEventListener('message', (event) => {
    if (event.data && event.data.ping !== undefined) event.source.postMessage({ pong: event.data.ping }, '*');
  });
  window.__logWrites = 0;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key === 'applogs') window.__logWrites++;
    return setItem.call(this, key, value);
  };
})();`;

const HOSTED_PAGE = `<!doctype html><html><body><script>
  const waiting = [];
  let replies = 0;
  window.addEventListener('message', (event) => {
    replies++;
    const next = waiting.shift();
    if (next) next(event.data);
  });
  const reply = () => new Promise((done) => waiting.push(done));
  window.bench = {
    async roundTrips(count, message) {
      const start = performance.now();
      for (let i = 0; i < count; i++) {
        const answer = reply();
        parent.postMessage(message, '*');
        await answer;
      }
      return (performance.now() - start) / count;
    },
    async burst(count, message) {
      waiting.length = 0;
      replies = 0;
      const start = performance.now();
      for (let i = 0; i < count; i++) parent.postMessage(message, '*');
      const deadline = start + 60000;
      while (replies < count && performance.now() < deadline) await new Promise((done) => setTimeout(done, 5));
      return { replies, ms: performance.now() - start };
    },
  };
</script></body></html>`;

const BURST_RUNS = RUNS;
/** Goals: a request answered costs at most this much more than a bare ping-pong, a burst than a bare burst. */
const REQUEST_GOAL = 1.3;
const BURST_GOAL = 1.2;

/** In the app's window: waits up to 5 s for the stored log to match the one in memory. */
async function storedLogSettles() {
  // The app's store, as Vuex installs it on the root component.
  const store = document.querySelector('#q-app').__vue_app__.config.globalProperties.$store;
  const deadline = performance.now() + 5000;
  for (;;) {
    const memory = JSON.stringify({ logs: store.state.appLogs.logs });
    if (localStorage.getItem('applogs') === memory) return true;
    if (performance.now() > deadline) return false;
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** In the app's window: the median time of one addLog on a full log, over samples of many entries. */
async function addLogCost({ perSample, samples }) {
  const store = document.querySelector('#q-app').__vue_app__.config.globalProperties.$store;
  const record = () => ({ type: 'info', source: 'bench', text: 'addLog', time: new Date() });
  while (store.state.appLogs.logs.length < 101) await store.dispatch('appLogs/addLog', record());
  const costs = [];
  for (let sample = 0; sample < samples; sample++) {
    const start = performance.now();
    for (let i = 0; i < perSample; i++) void store.dispatch('appLogs/addLog', record());
    costs.push(((performance.now() - start) * 1000) / perSample);
    // Let any deferred work of the sample run outside the next one.
    await new Promise((done) => setTimeout(done, 0));
  }
  costs.sort((a, b) => a - b);
  return costs[Math.floor(costs.length / 2)];
}

function serveHosted() {
  const server = createServer((req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(HOSTED_PAGE);
  });
  return listening(server);
}

export default async function run() {
  const [browser, app, hosted] = await Promise.all([
    launchBrowser(),
    serveDirectory(APP_DIST),
    serveHosted(),
  ]);
  try {
    const context = await browser.newContext();
    await context.addInitScript(TOP_WINDOW_FAKES);
    const appBase = JSON.stringify({
      applications: [{ name: 'Bench', url: `${hosted.url}page`, start: false }],
    });
    await seedAppBase(context, app.url, appBase);
    const page = await context.newPage();
    await page.goto(`${app.url}#/web/0`);
    const element = await page.waitForSelector('iframe[src]', { state: 'attached' });
    const frame = await element.contentFrame();
    await frame.waitForFunction(() => window.bench !== undefined);

    const barcode = [];
    const bare = [];
    await frame.evaluate(
      (count) => window.bench.roundTrips(count, { action: 'barcode' }),
      ROUND_TRIPS_PER_RUN,
    );
    for (let run = 0; run < RUNS; run++) {
      progress(`messaging: round trips, run ${run + 1} of ${RUNS}`);
      barcode.push(
        await frame.evaluate((n) => window.bench.roundTrips(n, { action: 'barcode' }), ROUND_TRIPS_PER_RUN),
      );
      bare.push(await frame.evaluate((n) => window.bench.roundTrips(n, { ping: 1 }), ROUND_TRIPS_PER_RUN));
    }

    const bareBursts = [];
    const bursts = [];
    const settled = [];
    let logWrites = 0;
    const bareBurst = async () =>
      bareBursts.push(await frame.evaluate((count) => window.bench.burst(count, { ping: 1 }), BURST));
    for (let run = 0; run < BURST_RUNS; run++) {
      progress(`messaging: bursts, run ${run + 1} of ${BURST_RUNS}`);
      // Which of the pair goes first alternates, so that a collection left over by one lands on both.
      if (run % 2 === 0) await bareBurst();
      const writesBefore = await page.evaluate(() => window.__logWrites);
      bursts.push(await frame.evaluate((count) => window.bench.burst(count, { action: 'barcode' }), BURST));
      logWrites = (await page.evaluate(() => window.__logWrites)) - writesBefore;
      settled.push(await page.evaluate(storedLogSettles));
      if (run % 2 === 1) await bareBurst();
    }
    progress('messaging: one log entry on a full log');
    const addLogUs = await page.evaluate(addLogCost, {
      perSample: LOG_ENTRIES_PER_SAMPLE,
      samples: LOG_SAMPLES,
    });

    progress('');
    const barcodeMs = median(barcode);
    const bareMs = median(bare);
    const burstMs = median(bursts.map((burst) => burst.ms));
    const bareBurstMs = median(bareBursts.map((burst) => burst.ms));
    const burstRatio = median(bursts.map((burst, run) => burst.ms / bareBursts[run].ms));
    const answered = Math.min(...bursts.map((burst) => burst.replies));
    const bareAnswered = Math.min(...bareBursts.map((burst) => burst.replies));
    const roundTripRatio = barcodeMs / bareMs;
    const lostCell = answered === BURST ? '0 met' : '0 NOT MET';
    printTable(
      `Frame messaging: a hosted page's "barcode" request answered by the app, against the same page's bare\n` +
        `postMessage ping-pong with the app's window (median of ${RUNS} runs of ${ROUND_TRIPS_PER_RUN} round trips); then\n` +
        `${BURST} requests sent at once, every one answered, against ${BURST} bare pings (median of the ${BURST_RUNS} pairs).\n` +
        'Lower is better; the ratios are the goals, the rest says what they are made of.',
      ['measure', 'value', 'goal'],
      [
        ['"barcode" request → reply, µs', (barcodeMs * 1000).toFixed(1)],
        ['bare postMessage ping-pong, µs', (bareMs * 1000).toFixed(1)],
        [
          'ratio request → reply / ping-pong',
          roundTripRatio.toFixed(2),
          goalCell(roundTripRatio, REQUEST_GOAL),
        ],
        ['burst: ms until the last answer', burstMs.toFixed(0)],
        ['bare burst: ms until the last pong', bareBurstMs.toFixed(0)],
        ['ratio burst / bare burst', burstRatio.toFixed(2), goalCell(burstRatio, BURST_GOAL)],
        ['burst: messages per second', Math.round((BURST / burstMs) * 1000)],
        ['bare burst: messages per second', Math.round((BURST / bareBurstMs) * 1000)],
        ['burst: requests sent', BURST],
        ['burst: answered (fewest of the runs)', answered],
        ['burst: lost', BURST - answered, lostCell],
        ['bare burst: answered (fewest of the runs)', bareAnswered],
        ['burst: log writes to storage (last run)', logWrites],
        ['stored log equals memory log once settled', settled.every(Boolean) ? 'yes' : 'NO'],
        ['one log entry on a full log (101 entries), median µs', addLogUs.toFixed(1)],
      ],
    );
    await context.close();
  } finally {
    await browser.close();
    await Promise.all([app.close(), hosted.close()]);
  }
}
