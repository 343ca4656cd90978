// The first `npm start` visit on a fresh clone: the lab's development server, with an empty dependency
// cache, must have every dependency optimised before the page asks for it. One found only later makes
// Vite answer "504 (Outdated Optimize Dep)" and reload the page, and a tap is lost.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { launchBrowser, navigate } from './harness';
import { startLabServices, type LabServices } from '../../lab/services.mjs';
import { startLabServer } from '../../tools/labServer.mjs';

const ROOT = resolve(__dirname, '../..');
const FREE = { lab: 0, management: 0, status: 0, notifications: 0, uploads: 0, files: 0 };

let browser: Browser;
let services: LabServices;
let server: ViteDevServer;
let cacheDir: string;
const nodeEnv = process.env.NODE_ENV;

beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'velmora-vite-cache-'));
  services = await startLabServices({ ports: FREE, log: () => undefined });
  process.env.VELMORA_STATUS_ENDPOINT = `${services.urls.status}information`;
  process.env.VELMORA_LAB_URLS = JSON.stringify(services.urls);
  // As `npm start` leaves it: the bridge package was built in the same process just before. It stays
  // as the server leaves it until the end, as in `npm start`: the dependency cache is keyed by it.
  process.env.NODE_ENV = 'production';
  [browser, server] = await Promise.all([
    launchBrowser(),
    startLabServer({ port: 0, cacheDir, logLevel: 'silent' }),
  ]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await services?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  process.env.NODE_ENV = nodeEnv;
});

const dispatch = (page: Page, action: string, payload?: unknown) =>
  page.evaluate(
    ([name, value]) => {
      const root = document.querySelector('#q-app') as unknown as {
        __vue_app__: {
          config: { globalProperties: { $store: { dispatch(n: string, v: unknown): Promise<unknown> } } };
        };
      };
      return root.__vue_app__.config.globalProperties.$store.dispatch(name as string, value);
    },
    [action, payload] as const,
  );

it('serves the first visit from a fresh cache without a reload or a failed module fetch', async () => {
  const address = server.resolvedUrls?.local[0];
  expect(address).toBeDefined();
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(() => localStorage.setItem('appBase', JSON.stringify({ locale: 'en-us' })));
  const page = await context.newPage();
  const loads: string[] = [];
  const failures: string[] = [];
  page.on('load', () => loads.push(page.url()));
  // The page asks for an icon the app does not have; every other answer must be a good one.
  page.on('response', (response) => {
    if (response.status() >= 400 && !response.url().endsWith('/favicon.ico'))
      failures.push(`${response.status()} ${response.url()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      failures.push(message.text());
  });
  page.on('pageerror', (error) => failures.push(error.message));

  await page.goto(address!);
  await page.waitForSelector('.application-row', { timeout: 60_000 });
  await page.waitForSelector('#velmora-lab-panel');

  // Every dialog of the home screen: the editor (to add and to edit), the deletion's confirmation.
  await page.locator('.add-fab > .q-btn').click();
  await page.locator('.q-fab__actions .q-btn', { hasText: 'Add' }).click();
  await page.locator('.application-editor').waitFor();
  await page.keyboard.press('Escape');
  await page.locator('.application-editor').waitFor({ state: 'detached' });
  await page.locator('.application-row .edit-button').first().click();
  await page.locator('.application-editor .delete-button').click();
  await page.locator('.delete-confirmation .cancel-delete').click();
  await page.locator('.delete-confirmation').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await page.locator('.application-editor').waitFor({ state: 'detached' });

  // A notice's toast and the network-lost prompt.
  await dispatch(page, 'appNotifications/setMessage', { message: 'Lab toast', timeMark: 1 });
  await page.locator('.q-notification', { hasText: 'Lab toast' }).waitFor();
  await dispatch(page, 'appControl/setShowConnectionPromptDialog', true);
  await page.locator('.connection-prompt').waitFor();
  await dispatch(page, 'appControl/setShowConnectionPromptDialog', false);
  await page.locator('.connection-prompt').waitFor({ state: 'detached' });

  // Every screen and its dialogs: the log's record, the settings behind the password prompt and their
  // deletion's confirmation, the frames screen's menu.
  await navigate(page, '/info');
  await page.locator('.info-back').waitFor();
  await dispatch(page, 'appLogs/addLog', { type: 'info', source: 'lab', text: 'a record', time: new Date() });
  await navigate(page, '/log');
  await page.locator('.log-row').first().click();
  await page.locator('.log-detail-close').click();
  await page.locator('.log-detail').waitFor({ state: 'detached' });
  await navigate(page, '/settings');
  await page.fill('.password-prompt input[name="password"]', 'admin');
  await page.press('.password-prompt input[name="password"]', 'Enter');
  await page.locator('.settings-delete').click();
  await page.locator('.settings-confirm-cancel').click();
  await page.locator('.settings-confirm-cancel').waitFor({ state: 'detached' });
  await navigate(page, '/nowhere');
  await page.getByText('Oops. Nothing here...').waitFor();
  await navigate(page, '/web/0');
  const frame = await (await page.waitForSelector('iframe', { state: 'attached' })).contentFrame();
  await frame!.waitForSelector('#scanCamera', { timeout: 60_000 });
  await page.locator('[data-test="menu-fab"]').click();
  await page.locator('[data-test="menu-home"]').click();
  await page.waitForSelector('.application-row');

  expect(failures).toEqual([]);
  expect(loads).toHaveLength(1);
  await context.close();
}, 180_000);

it('watches the sources only: what builds, tests and Cordova write reloads nothing', async () => {
  const seen: string[] = [];
  const record = (_event: string, path: string) => seen.push(relative(ROOT, path));
  server.watcher.on('all', record);
  const scratch = `watch-check-${process.pid}`;
  // Where cordova:browser, the browser tests, the bench and the builds write while npm start runs.
  const written = ['src-cordova', '.tmp', 'dist', 'bridge/dist', 'coverage'].map((folder) =>
    join(ROOT, folder, scratch),
  );
  // A file the watcher does see, written last: once it is reported, the others would have been.
  const canary = join(ROOT, `.${scratch}.txt`);
  try {
    for (const folder of written) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'index.html'), '<!doctype html><title>written by a tool</title>');
    }
    writeFileSync(canary, 'seen');
    await expect.poll(() => seen.includes(relative(ROOT, canary)), { timeout: 10_000 }).toBe(true);
    await new Promise((done) => setTimeout(done, 500));
    expect(seen.filter((path) => path.includes(scratch) && !path.endsWith('.txt'))).toEqual([]);
  } finally {
    server.watcher.off('all', record);
    for (const folder of written) rmSync(folder, { recursive: true, force: true });
    rmSync(canary, { force: true });
  }
});
