// Storage filled from outside (a hosted page's log texts, its registrations, a management answer) must
// not cost the user what they edited: each flood is followed by an edit that has to survive a restart.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import {
  launchBrowser,
  openApp,
  serveApp,
  serveHostedPages,
  startServer,
  type RunningServer,
  hostedFrame,
  storeGetter,
} from './harness';
import { hostedPage } from './fakes/framesScanner';
import { storageBudgetFake } from './fakes/storageBudget';

/** Characters the app's origin may store in these tests; a device has a few million. */
const BUDGET = 300_000;

let browser: Browser;
let app: RunningServer;
let hosted: RunningServer;
let management: RunningServer;
let context: BrowserContext | undefined;

beforeAll(async () => {
  [browser, app, hosted, management] = await Promise.all([
    launchBrowser(),
    serveApp(),
    serveHostedPages({ '/flood': hostedPage('flood') }),
    // Answers every poll with a 5 MB urlR; CORS headers, since the app's page is on another origin.
    startServer((_req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ urlR: `https://offered.example/${'r'.repeat(5_000_000)}` }));
      return true;
    }),
  ]);
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.close(), hosted?.close(), management?.close()]);
});

async function open(budget: number, storage: Record<string, string>, route = '/'): Promise<Page> {
  const opened = await openApp(browser, app, {
    initScript: storageBudgetFake(app.url.replace(/\/$/, ''), budget),
    storage,
    route,
  });
  context = opened.context;
  return opened.page;
}

const applications = (names: string[]) =>
  JSON.stringify({
    locale: 'en-us',
    applications: names.map((name) => ({
      name,
      url: name === 'Flood' ? `${hosted.url}flood` : `http://${name.toLowerCase()}.invalid/`,
      start: false,
      notificationOptions: null,
    })),
  });

async function floodFrame(page: Page): Promise<Frame> {
  return hostedFrame(page, `${hosted.url}flood`, 'send');
}

/** Renames the application of `row` on the home screen, as a user does. */
async function rename(page: Page, row: number, name: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/?from=home-button'));
  const rows = page.locator('.application-row');
  await rows.nth(row).locator('.edit-button').click();
  const editor = page.locator('.application-editor');
  await editor.locator('input').nth(0).fill(name);
  await editor.locator('.save-button').click();
  await editor.waitFor({ state: 'detached' });
}

/** The list the app holds after a reload, each record as its name and address (rows off screen are not drawn). */
async function namesAfterRestart(page: Page): Promise<string[]> {
  await page.reload();
  await expect.poll(() => page.locator('.application-row').count()).toBeGreaterThan(0);
  const records = (await storeGetter(page, 'appBase/getApplications')) as { name: string; url: string }[];
  return records.map((record) => `${record.name} ${record.url}`);
}

describe('storage filled from outside', () => {
  it('a flood of long log texts: each is cut, and the log gives way to an edit once storage is full', async () => {
    const page = await open(
      Number.MAX_SAFE_INTEGER,
      { appBase: applications(['Flood', 'Second']) },
      '/web/0',
    );
    const frame = await floodFrame(page);
    await frame.evaluate(() => {
      const send = (window as never as { send(m: unknown): void }).send;
      for (let i = 0; i < 101; i++) send({ action: `${i} ${'a'.repeat(60_000)}` });
    });
    await expect
      .poll(async () => ((await storeGetter(page, 'appLogs/getLogs')) as unknown[]).length)
      .toBe(101);
    const texts = ((await storeGetter(page, 'appLogs/getLogs')) as { text: string }[]).map(
      (record) => record.text,
    );
    expect(Math.max(...texts.map((text) => text.length))).toBe(4096 + '… [cut]'.length);
    expect(texts.at(-1)).toMatch(/^100 a+… \[cut\]$/);

    // Now the device is full: nothing more fits than what is stored.
    await page.evaluate(() => {
      const w = window as never as { __budget: number; __usage(): number };
      w.__budget = w.__usage();
    });
    await rename(page, 1, 'Second, renamed');
    expect(await namesAfterRestart(page)).toEqual([
      expect.stringContaining('Flood'),
      expect.stringContaining('Second, renamed'),
    ]);
  });

  it('growing registrations: the merged options stay within 64 KiB, and an edit survives', async () => {
    const page = await open(BUDGET, { appBase: applications(['Flood', 'Second']) }, '/web/0');
    const frame = await floodFrame(page);
    await frame.evaluate(() => {
      const send = (window as never as { send(m: unknown): void }).send;
      for (let i = 0; i < 120; i++) {
        send({
          action: 'registerNotification',
          url: 'ws://127.0.0.1:9/',
          appName: 'Flood',
          userId: 'u1',
          [`member${i}`]: 'm'.repeat(40_000),
        });
      }
    });
    await expect
      .poll(async () =>
        ((await storeGetter(page, 'appLogs/getLogs')) as { text: string }[]).some((record) =>
          record.text.startsWith('Registration refused: the merged options'),
        ),
      )
      .toBe(true);
    await rename(page, 1, 'Second, renamed');
    expect(await namesAfterRestart(page)).toEqual([
      expect.stringContaining('Flood'),
      expect.stringContaining('Second, renamed'),
    ]);
    // The record holds the options once, and the active application's copy of the record once more.
    const stored = await page.evaluate(() => localStorage.getItem('appBase')!.length);
    expect(stored).toBeLessThan(2 * 64 * 1024 + 2000);
  });

  it('forged scanner reads of long addresses on the home screen: the list stops growing, and an edit survives', async () => {
    const page = await open(BUDGET, { appBase: applications(['First', 'Second']) });
    await page.waitForSelector('.application-row');
    // Any app on the device can send the scanner's broadcast; the adapter posts each read to the app's window.
    await page.evaluate(() => {
      const pad = 'p'.repeat(2000);
      for (let i = 0; i < 300; i++)
        window.postMessage({ barcode: { text: `https://shop.test/${i}?${pad}` } });
    });
    // The list draws only the rows on screen: its length is the store's.
    await expect
      .poll(async () => ((await storeGetter(page, 'appBase/getApplications')) as unknown[]).length)
      .toBe(100);
    await rename(page, 1, 'Second, renamed');
    const names = await namesAfterRestart(page);
    expect(names).toHaveLength(100);
    expect(names[1]).toContain('Second, renamed');
  });

  it('an oversized urlR from the management service is refused, and the device settings still save', async () => {
    const page = await open(BUDGET, {
      appBase: applications(['Second']),
      appSettings: JSON.stringify({ configurationCheckInterval: 600_000 }),
    });
    const link = async (deviceId: string) => {
      await page.evaluate(() => (location.hash = '#/settings'));
      await page.fill('.password-prompt input[name="password"]', 'admin');
      await page.press('.password-prompt input[name="password"]', 'Enter');
      await page.waitForSelector('.settings-form');
      await page.fill('.settings-device-id input', deviceId);
      await page.fill('.settings-service-url input', `${management.url}config`);
      await page.click('.settings-save');
      // An answer of megabytes is no configuration: it is not read, and the state goes offline.
      await expect.poll(() => storeGetter(page, 'appSettings/getCommunicationState')).toBe(false);
      await page.evaluate(() => (location.hash = '#/?from=home-button'));
    };
    await link('terminal 1');
    // The huge value is not taken, and the record says why.
    await expect
      .poll(
        async () =>
          ((await storeGetter(page, 'appLogs/getLogs')) as { source: string; text: string }[]).filter(
            (record) => record.source === 'checkService' && record.text.includes('Answer larger than'),
          ).length,
      )
      .toBeGreaterThan(0);
    expect(await storeGetter(page, 'appSettings/getUrlR')).toBeNull();
    await link('terminal 2');
    await page.reload();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('appSettings')!));
    expect(stored).toMatchObject({ deviceId: 'terminal 2', urlR: null });
  });
});
