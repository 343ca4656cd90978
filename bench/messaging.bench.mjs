// Frame messaging in Chromium: a hosted page's "barcode" request answered by the app (the camera
// scanner faked to answer at once), against a bare postMessage ping-pong between the same two windows;
// then a burst of 10,000 requests from one frame, every one of which must be answered.
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { launchBrowser } from '../tools/chromium.mjs';
import { ROOT, RUNS, median, printTable, serveDirectory } from './lib.mjs';

const APP_DIST = resolve(ROOT, process.env.BENCH_DIST ?? 'dist');
const ROUND_TRIPS_PER_RUN = 200;
const BURST = 10_000;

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
    async burst(count) {
      waiting.length = 0;
      replies = 0;
      const start = performance.now();
      for (let i = 0; i < count; i++) parent.postMessage({ action: 'barcode' }, '*');
      const deadline = start + 60000;
      while (replies < count && performance.now() < deadline) await new Promise((done) => setTimeout(done, 5));
      return { replies, ms: performance.now() - start };
    },
  };
</script></body></html>`;

function serveHosted() {
  const server = createServer((req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(HOSTED_PAGE);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        url: `http://127.0.0.1:${server.address().port}/`,
        close: () => new Promise((closed) => server.close(() => closed())),
      }),
    ),
  );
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
    await context.addInitScript(
      ({ origin, appBase: stored }) => {
        if (location.origin === origin && !sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('appBase', stored);
        }
      },
      { origin: app.url.replace(/\/$/, ''), appBase },
    );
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
      barcode.push(
        await frame.evaluate((n) => window.bench.roundTrips(n, { action: 'barcode' }), ROUND_TRIPS_PER_RUN),
      );
      bare.push(await frame.evaluate((n) => window.bench.roundTrips(n, { ping: 1 }), ROUND_TRIPS_PER_RUN));
    }

    const writesBefore = await page.evaluate(() => window.__logWrites);
    const burst = await frame.evaluate((count) => window.bench.burst(count), BURST);
    const logWrites = (await page.evaluate(() => window.__logWrites)) - writesBefore;
    const barcodeMs = median(barcode);
    const bareMs = median(bare);
    printTable(
      `Frame messaging (median of ${RUNS} runs of ${ROUND_TRIPS_PER_RUN} round trips; burst of ${BURST})`,
      ['measure', 'value'],
      [
        ['"barcode" request → reply, µs', (barcodeMs * 1000).toFixed(1)],
        ['bare postMessage ping-pong, µs', (bareMs * 1000).toFixed(1)],
        ['ratio barcode / bare', (barcodeMs / bareMs).toFixed(2)],
        ['burst: sent', BURST],
        ['burst: answered', burst.replies],
        ['burst: log records written', logWrites],
        ['burst: lost', BURST - burst.replies],
        ['burst: messages per second', Math.round((burst.replies / burst.ms) * 1000)],
      ],
    );
    await context.close();
  } finally {
    await browser.close();
    await Promise.all([app.close(), hosted.close()]);
  }
}
