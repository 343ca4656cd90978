/*
 * Checks that the app loads at all: one browser and one server are started, a page is opened with
 * the default options, and its title is compared.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, serveApp, type RunningServer } from './harness';

let browser: Browser;
let app: RunningServer;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

it('starts the built app with its page title', async () => {
  const { page, context } = await openApp(browser, app);
  expect(await page.title()).toBe('Velmora');
  await context.close();
});
