// A message flood from a hidden application in Chromium: application A, loaded and then hidden behind B,
// posts 20,000 messages of 4 KB (each an action of 4,096 characters, which the app logs). Measured in the
// app's window: the longest gap of a 4 ms timer chain while the flood is handled (how long the app
// stalls), the time until the last message is handled, and how many of the records of a full log written
// before the flood by anyone but A are still there afterwards. The bare flood, messages without an action
// that the app drops unread, is what receiving alone costs.
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { launchBrowser } from '../tools/chromium.mjs';
import { ROOT, RUNS, listening, median, printTable, progress, seedAppBase, serveDirectory } from './lib.mjs';

const APP_DIST = resolve(ROOT, process.env.BENCH_DIST ?? 'dist');
const FLOOD = 20_000;
const MESSAGE_SIZE = 4096;
// In one task by default, as a page would send them; FLOOD_CHUNK posts them in chunks, one per task.
const CHUNK = Number(process.env.FLOOD_CHUNK) || FLOOD;
const BEFORE_RECORDS = 20;

const HOSTED_PAGE = `<!doctype html><html><body><script>
  window.send = (message) => parent.postMessage(message, '*');
  window.flood = (count, size, chunk, bare) => new Promise((done) => {
    const text = 'x'.repeat(size);
    const message = bare ? { padding: text } : { action: text };
    let sent = 0;
    const next = () => {
      for (let i = 0; i < chunk && sent < count; i++, sent++) parent.postMessage(message, '*');
      if (sent < count) setTimeout(next, 0);
      else done(sent);
    };
    next();
  });
  window.untilAnswered = (id, timeoutMs) => new Promise((done) => {
    const timer = setTimeout(() => done(false), timeoutMs);
    window.addEventListener('message', (event) => {
      if (event.data && event.data.requestId === id) { clearTimeout(timer); done(true); }
    });
  });
</script></body></html>`;

/** In the app's window: a 4 ms timer chain that records its longest gap until stopped. */
function startStallProbe() {
  const probe = { longest: 0, last: performance.now(), running: true };
  const tick = () => {
    const now = performance.now();
    probe.longest = Math.max(probe.longest, now - probe.last);
    probe.last = now;
    if (probe.running) setTimeout(tick, 4);
  };
  setTimeout(tick, 4);
  window.__stallProbe = probe;
}

function stopStallProbe() {
  const probe = window.__stallProbe;
  probe.running = false;
  return probe.longest;
}

function logSources() {
  const store = document.querySelector('#q-app').__vue_app__.config.globalProperties.$store;
  return store.state.appLogs.logs.map((entry) => `${entry.source}|${entry.text.slice(0, 40)}`);
}

function serveHosted() {
  const server = createServer((req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(HOSTED_PAGE);
  });
  return listening(server);
}

async function frameOf(page, index) {
  const element = await page.waitForSelector(`iframe:nth-of-type(${index + 1})[src]`, { state: 'attached' });
  const frame = await element.contentFrame();
  await frame.waitForFunction(() => window.send !== undefined);
  return frame;
}

async function oneRun(browser, app, hostedA, hostedB, bare) {
  const context = await browser.newContext();
  await context.addInitScript(() => {
    if (window.top !== window) return;
    window.addEventListener('load', () => document.dispatchEvent(new Event('deviceready')));
  });
  const appBase = JSON.stringify({
    applications: [
      { name: 'A', url: `${hostedA.url}a`, start: false },
      { name: 'B', url: `${hostedB.url}b`, start: false },
    ],
  });
  await seedAppBase(context, app.url, appBase);
  const page = await context.newPage();
  await page.goto(`${app.url}#/web/0`);
  const a = await frameOf(page, 0);
  await page.evaluate(() => (location.hash = '#/web/1'));
  const b = await frameOf(page, 1);
  for (let i = 0; i < BEFORE_RECORDS; i++) await b.evaluate((n) => window.send({ action: `before-${n}` }), i);
  await page.waitForFunction((count) => {
    const store = document.querySelector('#q-app').__vue_app__.config.globalProperties.$store;
    return store.state.appLogs.logs.filter((entry) => entry.text.startsWith('before-')).length === count;
  }, BEFORE_RECORDS);
  // The log full before the flood: records of the app's own services fill it up to its 101 entries.
  await page.evaluate(() => {
    const store = document.querySelector('#q-app').__vue_app__.config.globalProperties.$store;
    for (let n = 0; store.state.appLogs.logs.length < 101; n++)
      void store.dispatch('appLogs/addLog', {
        type: 'info',
        source: ['notification', 'Download', 'rfid'][n % 3],
        text: `earlier ${n}`,
        time: new Date(),
      });
  });
  const before = (await page.evaluate(logSources)).filter((entry) => !entry.startsWith('A: '));

  await page.evaluate(startStallProbe);
  const start = Date.now();
  const answered = a.evaluate((timeoutMs) => window.untilAnswered('last', timeoutMs), 60000);
  const postingMs = await a.evaluate(
    async ([count, size, chunk, bareFlood]) => {
      const posting = performance.now();
      await window.flood(count, size, chunk, bareFlood);
      return performance.now() - posting;
    },
    [FLOOD, MESSAGE_SIZE, CHUNK, bare],
  );
  await a.evaluate(() => window.send({ action: 'capabilities', requestId: 'last' }));
  const handled = await answered;
  const handledMs = Date.now() - start;
  const stallMs = await page.evaluate(stopStallProbe);
  const after = await page.evaluate(logSources);
  const kept = before.filter((entry) => after.includes(entry)).length;
  await context.close();
  return {
    stallMs,
    postingMs,
    handledMs,
    handled,
    kept,
    before: before.length,
    floodEntries: after.length - kept,
  };
}

export default async function run() {
  const [browser, app, hostedA, hostedB] = await Promise.all([
    launchBrowser(),
    serveDirectory(APP_DIST),
    serveHosted(),
    serveHosted(),
  ]);
  try {
    const runs = [];
    const bareRuns = [];
    for (let i = 0; i < RUNS; i++) {
      progress(`flood: run ${i + 1} of ${RUNS}`);
      runs.push(await oneRun(browser, app, hostedA, hostedB, false));
      bareRuns.push(await oneRun(browser, app, hostedA, hostedB, true));
    }
    progress('');
    printTable(
      `A hidden application's flood: ${FLOOD} messages of ${MESSAGE_SIZE / 1024} KB in chunks of ${CHUNK} (median of ${RUNS} runs)`,
      ['measure', 'value'],
      [
        ['longest stall of the app, ms', median(runs.map((r) => r.stallMs)).toFixed(0)],
        ['posting in A (its own loop), ms', median(runs.map((r) => r.postingMs)).toFixed(0)],
        ['flood handled, ms', median(runs.map((r) => r.handledMs)).toFixed(0)],
        [
          'bare flood (no action, dropped unread): longest stall, ms',
          median(bareRuns.map((r) => r.stallMs)).toFixed(0),
        ],
        ['bare flood: posting in A, ms', median(bareRuns.map((r) => r.postingMs)).toFixed(0)],
        ['last message answered in every run', runs.every((r) => r.handled) ? 'yes' : 'NO'],
        ['records of others in the full log before', runs[0].before],
        ['of them kept (fewest of the runs)', Math.min(...runs.map((r) => r.kept))],
        ['log entries of the flood (last run)', runs.at(-1).floodEntries],
      ],
    );
  } finally {
    await browser.close();
    await Promise.all([app.close(), hostedA.close(), hostedB.close()]);
  }
}
