// Velmora inside Cordova: the browser platform of src-cordova, with the real cordova.js and plugins.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import {
  DIST_DIR,
  launchBrowser,
  openApp,
  serveHostedPages,
  startServer,
  staticFiles,
  type RunningServer,
} from './harness';

const ROOT = resolve(__dirname, '../..');
const BROWSER_WWW = join(ROOT, 'src-cordova/platforms/browser/www');

let browser: Browser;
let app: RunningServer;
let hosted: RunningServer;

// Records, when the root component first draws, whether cordova.js had fired deviceready by then.
const readyAtMount = `
  new MutationObserver((_, observer) => {
    const root = document.querySelector('#q-app');
    if (!root || !root.firstElementChild) return;
    observer.disconnect();
    const channel = window.cordova && window.cordova.require && window.cordova.require('cordova/channel');
    window.__readyAtMount = Boolean(channel) && channel.onDeviceReady.state === 2;
  }).observe(document, { childList: true, subtree: true });
`;

function storage(applications: { name: string; url: string }[]): Record<string, string> {
  const records = applications.map((a) => ({ ...a, start: false, notificationOptions: null }));
  return { appBase: JSON.stringify({ applications: records, locale: 'en-us' }) };
}

beforeAll(async () => {
  // Builds the browser platform from the bundle the other browser tests use (npm ci in src-cordova
  // when its tools are missing; platform and plugins reused while the project is unchanged).
  await promisify(execFile)(
    process.execPath,
    [join(ROOT, 'tools/cordova-browser.mjs'), '--build-only', '--dist', DIST_DIR],
    { cwd: ROOT, maxBuffer: 64 * 1024 * 1024 },
  );
  const files = staticFiles(BROWSER_WWW);
  [browser, app, hosted] = await Promise.all([
    launchBrowser(),
    startServer((req, res) => {
      // cordova.js reads the platform's config.xml as XML.
      if (new URL(req.url ?? '/', 'http://x').pathname !== '/config.xml') return files(req, res);
      res.setHeader('Content-Type', 'application/xml');
      res.end(readFileSync(join(BROWSER_WWW, 'config.xml')));
      return true;
    }),
    serveHostedPages({
      '/hosted.html': '<!doctype html><title>Hosted</title><h1 id="hosted">Hosted page</h1>',
    }),
  ]);
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await hosted?.close();
});

it('starts only after the deviceready of the real cordova.js, and shows the record of the device plugin of the browser platform', async () => {
  const { page, context } = await openApp(browser, app, { initScript: readyAtMount, storage: storage([]) });
  await page.waitForFunction(() => '__readyAtMount' in window);
  const host = await page.evaluate(() => {
    const w = window as unknown as {
      __readyAtMount: boolean;
      cordova: { platformId: string; version: string };
      device: Record<string, unknown>;
    };
    return { readyAtMount: w.__readyAtMount, cordova: w.cordova, device: w.device };
  });
  expect(host.readyAtMount).toBe(true);
  expect(host.cordova.platformId).toBe('browser');
  expect(host.device).toMatchObject({ platform: 'browser', model: 'Chrome', cordova: host.cordova.version });

  // The device information screen lists that record, field by field under the plugin's own names.
  await page.evaluate(() => (location.hash = '#/info'));
  await page.waitForSelector('.info-row');
  const rows = await page
    .locator('.info-row')
    .evaluateAll((items) =>
      items.map((item) => [
        item.querySelector('.info-label')?.textContent?.trim() ?? '',
        item.querySelector('.info-value')?.textContent?.trim() ?? '',
      ]),
    );
  const fields = Object.keys(host.device);
  expect(rows.slice(0, fields.length).map(([label]) => label)).toEqual(fields);
  expect(Object.fromEntries(rows)).toMatchObject({
    platform: 'browser',
    model: 'Chrome',
    cordova: host.cordova.version,
    isVirtual: 'false',
  });
  await context.close();
});

it('shows the home screen and a hosted application on another origin as the plain build does', async () => {
  const url = `${hosted.url}hosted.html`;
  const { page, context } = await openApp(browser, app, { storage: storage([{ name: 'Hosted', url }]) });
  await expect.poll(() => page.locator('.application-name').allInnerTexts()).toEqual(['Hosted']);

  // A tap, not a route change: nothing of the host (a splash overlay, say) may cover the list.
  await page.locator('.application-row', { hasText: 'Hosted' }).click();
  await page.waitForFunction(() => location.hash === '#/web/0');
  await expect
    .poll(() =>
      page
        .frames()
        .find((f) => f.url() === url)
        ?.locator('#hosted')
        .innerText(),
    )
    .toBe('Hosted page');
  expect(await page.locator('iframe.hosted-frame').first().isVisible()).toBe(true);
  await context.close();
});
