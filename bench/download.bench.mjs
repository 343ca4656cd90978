// The page's memory while a hosted application downloads a 200 MB file, next to a bare page that reads the
// same body from the same server with fetch and drops every chunk. The app's file system is a stand-in
// with the shape of cordova-plugin-file 8.1.3 that keeps only the byte count of what is written, so that
// nothing but the app's own handling of the body shows. Memory is the page's JavaScript heap plus the
// array buffers it holds (Runtime.getHeapUsage), sampled through the download; the figure is the peak
// above the page at rest, garbage collected just before.
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { launchBrowser } from '../tools/chromium.mjs';
import { ROOT, RUNS, goalCell, listening, median, printTable, progress, serveDirectory } from './lib.mjs';

const APP_DIST = resolve(ROOT, process.env.BENCH_DIST ?? 'dist');
const SIZE = 200 * 1000 * 1000;
const CHUNK = Buffer.alloc(64 * 1024, 7);
const DOWNLOAD_RUNS = Math.min(RUNS, 3);
/** What the app may hold while it downloads, whatever the file's size. */
const HELD_BOUND_MIB = 8;
const SAMPLE_MS = 20;
/** A download that takes longer than this has failed; the bench says so instead of waiting for ever. */
const DOWNLOAD_LIMIT_MS = 120_000;

// The app's top window only: the file system that counts, an opener that counts, an Android device.
const COUNTING_FILE_SYSTEM = `(() => {
  if (window.top !== window) return;
  const files = new Map();
  const later = (callback, value) => setTimeout(() => callback && callback(value));
  const entry = (path, isFile) => {
    const name = path.split('/').filter(Boolean).pop() || '';
    const base = {
      isFile, isDirectory: !isFile, name, fullPath: path,
      nativeURL: 'file:///bench' + path,
      toURL: () => 'cdvfile://localhost/persistent' + path,
    };
    if (!isFile) {
      const lookup = (wantFile) => (child, options, ok, fail) => {
        const full = path.replace(/\\/$/, '') + '/' + child;
        if (wantFile && !files.has(full)) {
          if (!(options && options.create)) return later(fail, { code: 1 });
          files.set(full, 0);
        }
        later(ok, entry(wantFile ? full : full + '/', wantFile));
      };
      return { ...base, getFile: lookup(true), getDirectory: lookup(false) };
    }
    return {
      ...base,
      file: (ok) => later(ok, { size: files.get(path) || 0, type: 'application/octet-stream' }),
      remove: (ok) => { files.delete(path); later(ok); },
      moveTo: (parent, newName, ok) => {
        const to = parent.fullPath.replace(/\\/$/, '') + '/' + newName;
        files.set(to, files.get(path) || 0);
        files.delete(path);
        later(ok, entry(to, true));
      },
      createWriter: (ok) => {
        const writer = {
          length: 0, position: 0, onwriteend: null, onerror: null,
          truncate(size) { files.set(path, size); setTimeout(() => writer.onwriteend && writer.onwriteend({})); },
          write(blob) {
            files.set(path, (files.get(path) || 0) + blob.size);
            window.__written = (window.__written || 0) + blob.size;
            setTimeout(() => writer.onwriteend && writer.onwriteend({}));
          },
          seek() {},
        };
        later(ok, writer);
      },
    };
  };
  window.requestFileSystem = (type, size, ok) => later(ok, { name: 'persistent', root: entry('/', false) });
  window.resolveLocalFileSystemURL = (url, ok, fail) => later(fail, { code: 1 });
  window.LocalFileSystem = { TEMPORARY: 0, PERSISTENT: 1 };
  window.device = { platform: 'Android', version: '13' };
  window.__opened = 0;
  window.cordova = { plugins: { fileOpener2: { open(path, type, callbacks) { window.__opened++; later(callbacks.success); } } } };
  window.addEventListener('load', () => document.dispatchEvent(new Event('deviceready')));
})();`;

const HOSTED_PAGE = `<!doctype html><html><body><script>
  window.answers = [];
  window.addEventListener('message', (event) => window.answers.push(event.data));
</script></body></html>`;

// The floor: the same body read with fetch, every chunk dropped.
const BARE_PAGE = `<!doctype html><html><body><script>
  window.drain = async (url) => {
    const reader = (await fetch(url)).body.getReader();
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return length;
      length += value.length;
    }
  };
</script></body></html>`;

/** The hosted page, the bare page and the 200 MB body, made as it is sent (the server holds one chunk). */
function serveBodies() {
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path !== '/file.bin') {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(path === '/bare' ? BARE_PAGE : HOSTED_PAGE);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': SIZE });
    let sent = 0;
    const more = () => {
      while (sent < SIZE) {
        const part = CHUNK.subarray(0, Math.min(CHUNK.length, SIZE - sent));
        sent += part.length;
        if (!res.write(part)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  return listening(server);
}

/** Heap and array buffers of the page's renderer, in bytes. */
async function memoryOf(cdp) {
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/**
 * The peak of the page's memory above its collected rest while `work` runs: with `live`, every sample
 * collects the garbage first, so that only what the page still holds counts; without, the garbage that
 * the collector has not yet taken counts too.
 */
async function peakGrowth(cdp, live, work) {
  await cdp.send('HeapProfiler.collectGarbage');
  const rest = await memoryOf(cdp);
  let peak = rest;
  let running = true;
  const sampling = (async () => {
    while (running) {
      if (live) await cdp.send('HeapProfiler.collectGarbage');
      peak = Math.max(peak, await memoryOf(cdp));
      await new Promise((done) => setTimeout(done, SAMPLE_MS));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampling;
  }
  return { rest, growth: peak - rest };
}

export default async function run() {
  const [browser, app, bodies] = await Promise.all([
    launchBrowser(),
    serveDirectory(APP_DIST),
    serveBodies(),
  ]);
  try {
    const context = await browser.newContext();
    await context.addInitScript(COUNTING_FILE_SYSTEM);
    const appBase = JSON.stringify({
      applications: [{ name: 'Bench', url: `${bodies.url}page`, start: false }],
    });
    await context.addInitScript(
      ({ origin, appBase: stored }) => {
        if (location.origin === origin) localStorage.setItem('appBase', stored);
      },
      { origin: app.url.replace(/\/$/, ''), appBase },
    );
    const page = await context.newPage();
    await page.goto(`${app.url}#/web/0`);
    const element = await page.waitForSelector('iframe[src]', { state: 'attached' });
    const frame = await element.contentFrame();
    await frame.waitForFunction(() => Array.isArray(window.answers));
    const appCdp = await context.newCDPSession(page);

    const barePage = await context.newPage();
    await barePage.goto(`${bodies.url}bare`);
    const bareCdp = await context.newCDPSession(barePage);

    let complete = true;
    const bare = () => async () => {
      const length = await barePage.evaluate((url) => window.drain(url), `${bodies.url}file.bin`);
      if (length !== SIZE) complete = false;
    };
    let downloads = 0;
    const download = () => async () => {
      const requestId = `bench-${downloads++}`;
      await frame.evaluate(
        ({ url, id }) =>
          parent.postMessage({ action: 'download', url, fileName: 'big.bin', requestId: id }, '*'),
        { url: `${bodies.url}file.bin`, id: requestId },
      );
      const answer = await frame.waitForFunction(
        (id) => window.answers.find((message) => message.requestId === id),
        requestId,
        { timeout: DOWNLOAD_LIMIT_MS, polling: 100 },
      );
      if ((await answer.jsonValue()).type !== 'download') complete = false;
    };
    const runs = { app: { live: [], all: [] }, bare: { live: [], all: [] } };
    for (let run = 0; run < DOWNLOAD_RUNS; run++) {
      progress(`download: run ${run + 1} of ${DOWNLOAD_RUNS} (${SIZE / 1e6} MB, four downloads a run)`);
      for (const live of [true, false]) {
        const kind = live ? 'live' : 'all';
        runs.bare[kind].push(await peakGrowth(bareCdp, live, bare()));
        runs.app[kind].push(await peakGrowth(appCdp, live, download()));
      }
    }
    progress('');
    const written = await page.evaluate(() => window.__written);
    const opened = await page.evaluate(() => window.__opened);
    const MB = 1024 * 1024;
    const growth = (list) => median(list.map((r) => r.growth));
    const mib = (bytes) => (bytes / MB).toFixed(2);
    const ratio = (app, bare) => (growth(app) / Math.max(growth(bare), 1)).toFixed(2);
    printTable(
      `Download of ${SIZE / 1e6} MB (median of ${DOWNLOAD_RUNS} runs; JavaScript heap and array buffers, peak above rest).\n` +
        `The app must hold at most ${HELD_BOUND_MIB} MiB whatever the size; the bare fetch shows what reading the body costs alone.`,
      ['measure', 'value', 'goal'],
      [
        ['app page at rest, MiB', (median(runs.app.live.map((r) => r.rest)) / MB).toFixed(1)],
        [
          'app page: held while downloading (collected samples), MiB',
          mib(growth(runs.app.live)),
          goalCell(growth(runs.app.live) / MB, HELD_BOUND_MIB),
        ],
        ['bare fetch dropping the body: held (collected samples), MiB', mib(growth(runs.bare.live))],
        ['ratio app / bare, held', ratio(runs.app.live, runs.bare.live)],
        ['app page: peak with uncollected garbage, MiB', mib(growth(runs.app.all))],
        ['bare fetch: peak with uncollected garbage, MiB', mib(growth(runs.bare.all))],
        ['ratio app / bare, uncollected garbage included', ratio(runs.app.all, runs.bare.all)],
        ['bytes written (all runs)', written],
        ['every download answered "download" and opened', complete && opened === downloads ? 'yes' : 'NO'],
      ],
    );
    await context.close();
  } finally {
    await browser.close();
    await Promise.all([app.close(), bodies.close()]);
  }
}
