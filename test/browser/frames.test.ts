import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { launchBrowser, navigate, openApp, serveApp, startServer, type RunningServer } from './harness';
import { backButtonFake, heldScannerFake, hostedPage } from './fakes/framesScanner';
import { localNotificationFake } from './fakes/localNotification';

let browser: Browser;
let app: RunningServer;
let hosted: RunningServer;
let context: BrowserContext | undefined;
/** Page loads per path of the hosted origin (navigations; the app's own check of a silent page is none). */
const loads: Record<string, number> = {};

beforeAll(async () => {
  [browser, app, hosted] = await Promise.all([
    launchBrowser(),
    serveApp(),
    startServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (!['/', '/a', '/b', '/s'].includes(path)) return false;
      if (req.headers['sec-fetch-mode'] === 'navigate') loads[path] = (loads[path] ?? 0) + 1;
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(hostedPage(path));
      return true;
    }),
  ]);
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  for (const path of Object.keys(loads)) delete loads[path];
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.close(), hosted?.close()]);
});

function applications() {
  return [
    { name: 'Alpha', url: `${hosted.url}a`, start: false, notificationOptions: null },
    { name: 'Beta', url: `${hosted.url}b`, start: false, notificationOptions: null },
    { name: 'Seeded', url: `${hosted.url}s`, start: false, notificationOptions: null, timestampseed: true },
    { name: 'Root', url: hosted.url.replace(/\/$/, ''), start: false, notificationOptions: null },
    { name: 'Script', url: 'javascript:document.title="hijacked"', start: false, notificationOptions: null },
  ];
}

async function open(index: number, initScript?: string, records = applications()): Promise<Page> {
  const opened = await openApp(browser, app, {
    route: `/web/${index}`,
    initScript,
    storage: { appBase: JSON.stringify({ applications: records }) },
  });
  context = opened.context;
  return opened.page;
}

/** The hosted page in frame `index`, once it has loaded a page of the hosted origin. */
async function hostedFrame(page: Page, index: number): Promise<Frame> {
  const element = page.locator(`[data-test="frame-${index}"]`);
  await expect
    .poll(async () => (await element.elementHandle())?.contentFrame().then((f) => f?.url()))
    .toMatch(new RegExp(`^${hosted.url}`));
  const frame = (await (await element.elementHandle())!.contentFrame())!;
  await frame.waitForFunction(() => 'send' in window);
  return frame;
}

async function show(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => (location.hash = `#/web/${i}`), index);
  await page.waitForFunction((i) => location.hash === `#/web/${i}`, index);
}

/** Counts toasts as they appear, so a check holds however long each one stays on screen. */
const TOAST_COUNTER = `addEventListener('DOMContentLoaded', () => {
  const seen = (window.toastsSeen = []);
  const known = new WeakSet();
  new MutationObserver(() => {
    for (const node of document.querySelectorAll('.q-notification')) {
      if (known.has(node)) continue;
      known.add(node);
      seen.push(node.textContent ?? '');
    }
  }).observe(document.body, { childList: true, subtree: true });
});`;

const post = (frame: Frame, message: unknown) =>
  frame.evaluate((m) => (window as never as { send(m: unknown): void }).send(m), message);
const visible = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).isVisible();

describe('hosting applications in frames', () => {
  it('switching applications from the menu keeps a page and its state', async () => {
    const page = await open(0);
    const alpha = await hostedFrame(page, 0);
    await alpha.evaluate(() => ((window as never as { mark: string }).mark = 'kept'));
    await page.locator('[data-test="menu-fab"]').click();
    await page.locator('[data-test="menu-app-1"]').click();
    await hostedFrame(page, 1);
    await expect.poll(() => visible(page, 'menu')).toBe(false);
    expect(await page.locator('[data-test="frame-0"]').isVisible()).toBe(false);
    await show(page, 0);
    expect(
      await (await hostedFrame(page, 0)).evaluate(() => (window as never as { mark: string }).mark),
    ).toBe('kept');
    expect(loads['/a']).toBe(1);
  });

  it('a timestampseed record reloads with a new key on every return', async () => {
    const page = await open(2);
    const seed = async () => /\?qv_timestampseed=(\d+)$/.exec((await hostedFrame(page, 2)).url())?.[1];
    const first = await seed();
    expect(first).toMatch(/^\d+$/);
    await show(page, 0);
    await show(page, 2);
    await expect.poll(seed).not.toBe(first);
    expect(loads['/s']).toBe(2);
  });

  it('a record without a path reloads on every return', async () => {
    const page = await open(3);
    await hostedFrame(page, 3);
    await show(page, 0);
    await show(page, 3);
    await expect.poll(() => loads['/']).toBe(2);
  });

  it('the menu and the connection-lost dialog follow connection reports and loads', async () => {
    const page = await open(0);
    let alpha = await hostedFrame(page, 0);
    await post(alpha, { action: 'connection', connectionOk: false });
    await expect.poll(() => visible(page, 'connection-lost')).toBe(true);
    expect(await page.locator('[data-test="lost-app-name"]').textContent()).toBe('Alpha');

    // A refresh reloads the page; the completed load does not close the dialog.
    await page.locator('[data-test="lost-refresh"]').click();
    await expect.poll(() => loads['/a']).toBe(2);
    alpha = await hostedFrame(page, 0);
    expect(await visible(page, 'connection-lost')).toBe(true);
    await post(alpha, { action: 'connection', connectionOk: true });
    await expect.poll(() => visible(page, 'connection-lost')).toBe(false);

    // The menu draws a frame whose report was false in grey until its next load completes.
    await post(alpha, { action: 'connection', connectionOk: false });
    await expect.poll(() => visible(page, 'connection-lost')).toBe(true);
    await page.locator('[data-test="lost-menu"]').click();
    await expect.poll(() => visible(page, 'menu')).toBe(true);
    expect(await visible(page, 'connection-lost')).toBe(false);
    const avatar = (i: number) => page.locator(`[data-test="menu-app-${i}"] .q-avatar`);
    expect(await avatar(0).getAttribute('class')).toContain('bg-grey');
    expect(await avatar(1).getAttribute('class')).toContain('bg-primary');
    expect(await avatar(0).textContent()).toBe('done');
    expect(await avatar(1).textContent()).toBe('preview');
    await page.locator('[data-test="menu-refresh"]').click();
    await expect.poll(() => avatar(0).getAttribute('class')).toContain('bg-primary');
  });

  it('hideBackButton and showBottomToolbar change the chrome', async () => {
    const page = await open(0);
    const alpha = await hostedFrame(page, 0);
    expect(await visible(page, 'menu-fab')).toBe(true);
    await post(alpha, { action: 'hideBackButton' });
    await expect.poll(() => visible(page, 'menu-fab')).toBe(false);
    await post(alpha, { action: 'showBottomToolbar' });
    await expect.poll(() => visible(page, 'service-offline')).toBe(true);
    expect(await visible(page, 'toolbar-menu')).toBe(false);
    const parent = page.locator('[data-test="frame-parent"]');
    expect(await parent.evaluate((e) => getComputedStyle(e).bottom)).toBe('50px');
    await post(alpha, { action: 'showBackButton' });
    await expect.poll(() => visible(page, 'toolbar-menu')).toBe(true);
    await post(alpha, { action: 'hideBottomToolbar' });
    await expect.poll(() => visible(page, 'service-offline')).toBe(false);
    expect(await parent.evaluate((e) => getComputedStyle(e).bottom)).toBe('0px');
  });

  it('a javascript: address loads nothing, from a record or a redirect', async () => {
    const page = await open(4, TOAST_COUNTER);
    const refused = () =>
      page.evaluate(() =>
        (JSON.parse(localStorage.getItem('applogs') ?? '{"logs":[]}').logs as { text: string }[])
          .map((record) => record.text)
          .filter((text) => text.startsWith('Address refused')),
      );
    await expect.poll(refused).toEqual(['Address refused: javascript:document.title="hijacked"']);
    expect(await page.locator('[data-test="frame-4"]').getAttribute('src')).toBeNull();
    // The user is told why the frame stays blank, at every return; the log names the address once.
    const notices = async () =>
      ((await page.evaluate(() => (window as never as { toastsSeen: string[] }).toastsSeen)) ?? []).filter(
        (text) =>
          /(The application's address was refused|Adresa aplikace byla odmítnuta): javascript:document\.title="hijacked"/.test(
            text,
          ),
      );
    await expect.poll(async () => (await notices()).length).toBe(1);
    await show(page, 0);
    await show(page, 4);
    await expect.poll(async () => (await notices()).length).toBe(2);
    expect(await refused()).toHaveLength(1);

    await show(page, 0);
    const alpha = await hostedFrame(page, 0);
    await alpha.evaluate(() => ((window as never as { mark: string }).mark = 'kept'));
    await post(alpha, { action: 'redirectToPage', url: 'javascript:parent.document.title="hijacked"' });
    await expect.poll(async () => (await refused()).length).toBe(2);
    expect(await alpha.evaluate(() => (window as never as { mark: string }).mark)).toBe('kept');
    expect(await page.title()).not.toBe('hijacked');

    await post(alpha, { action: 'redirectToPage', url: `${hosted.url}b` });
    await expect.poll(() => loads['/b']).toBe(1);
  });

  it('a scan reply reaches the requesting frame after the user switched applications', async () => {
    const page = await open(0, heldScannerFake());
    const alpha = await hostedFrame(page, 0);
    await post(alpha, { action: 'barcode' });
    await page.waitForFunction(() => (window as never as { __scans: unknown[] }).__scans.length === 1);
    await show(page, 1);
    const beta = await hostedFrame(page, 1);
    await page.evaluate(() =>
      (window as never as { __answerScan(r: unknown): void }).__answerScan({
        text: 'a\n',
        format: 'QR_CODE',
        cancelled: false,
      }),
    );
    const received = (frame: Frame) =>
      frame.evaluate(() => (window as never as { received: unknown[] }).received);
    await expect
      .poll(() => received(alpha))
      .toEqual([
        {
          type: 'barcode',
          barcode: { text: 'a\n', format: 'QR_CODE', cancelled: false, htmlText: 'a<b>&lt;10&gt;</b>' },
        },
      ]);
    expect(await received(beta)).toEqual([]);
  });
});

describe('a hidden application', () => {
  const storedLog = (page: Page) =>
    page.evaluate(
      () =>
        JSON.parse(localStorage.getItem('applogs') ?? '{"logs":[]}').logs as {
          type: string;
          source: string;
          text: string;
        }[],
    );

  it('cannot redirect, hide the menu button of or end the application on screen', async () => {
    const page = await open(0);
    const alpha = await hostedFrame(page, 0);
    await show(page, 1);
    const beta = await hostedFrame(page, 1);
    await beta.evaluate(() => ((window as never as { mark: string }).mark = 'kept'));
    for (const message of [
      { action: 'redirectToPage', url: `${hosted.url}a` },
      { action: 'hideBackButton' },
      { action: 'exit' },
      { action: 'exit' },
    ])
      await post(alpha, message);
    await expect
      .poll(async () => (await storedLog(page)).filter((record) => record.type === 'warning'))
      .toEqual(
        ['redirectToPage', 'hideBackButton', 'exit'].map((action) =>
          expect.objectContaining({
            source: 'Alpha: handleEvent',
            text: `"${action}" ignored: only the application on screen may send it`,
          }),
        ),
      );
    expect(await beta.evaluate(() => (window as never as { mark: string }).mark)).toBe('kept');
    expect(loads['/a']).toBe(1);
    expect(loads['/b']).toBe(1);
    expect(await visible(page, 'menu-fab')).toBe(true);
    expect(page.isClosed()).toBe(false);

    // The shown application itself is obeyed as before.
    await post(beta, { action: 'hideBackButton' });
    await expect.poll(() => visible(page, 'menu-fab')).toBe(false);
  });
});

describe('the device back button on the frames screen', () => {
  it('returns home like the home buttons, even from a start application that hid the menu button', async () => {
    const records = applications().slice(0, 2);
    records[0].start = true;
    const opened = await openApp(browser, app, {
      initScript: backButtonFake(),
      storage: { appBase: JSON.stringify({ applications: records, locale: 'en-us' }) },
    });
    context = opened.context;
    const page = opened.page;
    await page.waitForFunction(() => location.hash === '#/web/0');
    await hostedFrame(page, 0);
    // The user switches applications on the way: one press still goes home, not to the previous one.
    await page.locator('[data-test="menu-fab"]').click();
    await page.locator('[data-test="menu-app-1"]').click();
    const beta = await hostedFrame(page, 1);
    await post(beta, { action: 'hideBackButton' });
    await expect.poll(() => visible(page, 'menu-fab')).toBe(false);

    const pressBack = () =>
      page.evaluate(() =>
        (window as never as { cordova: { fireDocumentEvent(type: string): void } }).cordova.fireDocumentEvent(
          'backbutton',
        ),
      );
    await pressBack();
    await page.waitForFunction(() => location.hash === '#/?from=home-button');
    await page.waitForSelector('.application-row');
    // Home stays: the start application is not opened again, and the drawer's screens are reachable.
    await page.locator('.q-drawer a[href="#/log"]').click();
    await page.waitForFunction(() => location.hash === '#/log');
    expect(loads).toEqual({ '/a': 1, '/b': 1 });
  });
});

describe('frames made when first opened', () => {
  /** Twenty records: Alpha at index 5, the others pages of "/b". */
  const fleet = () =>
    Array.from({ length: 20 }, (_, i) =>
      i === 5
        ? { name: 'Alpha', url: `${hosted.url}a`, start: false, notificationOptions: null }
        : { name: `B${i}`, url: `${hosted.url}b?i=${i}`, start: false, notificationOptions: null },
    );
  const madeFrames = (page: Page) =>
    page
      .locator('[data-test="frame-parent"] > iframe')
      .evaluateAll((frames) => frames.map((frame) => Number(frame.getAttribute('data-index'))));
  const received = (frame: Frame) =>
    frame.evaluate(() => (window as never as { received: unknown[] }).received);

  it('only opened applications have a frame, and one shown again keeps its page and registration', async () => {
    const channels = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((done) => channels.once('listening', done));
    const sockets: { closed: boolean; send(text: string): void }[] = [];
    channels.on('connection', (socket) => {
      const entry = { closed: false, send: (text: string) => socket.send(text) };
      sockets.push(entry);
      socket.on('close', () => (entry.closed = true));
    });
    try {
      // From the home screen, which takes the notification taps.
      const opened = await openApp(browser, app, {
        initScript: localNotificationFake(),
        storage: { appBase: JSON.stringify({ applications: fleet() }) },
      });
      context = opened.context;
      const page = opened.page;
      await page.waitForSelector('.application-row');
      await show(page, 2);
      await hostedFrame(page, 2);
      expect(await madeFrames(page)).toEqual([2]);

      await show(page, 5);
      const alpha = await hostedFrame(page, 5);
      const url = `ws://127.0.0.1:${(channels.address() as AddressInfo).port}/n`;
      await post(alpha, {
        action: 'registerNotification',
        url,
        appName: 'Alpha',
        userId: 'u1',
        requestId: 'r',
      });
      await expect.poll(() => sockets.length).toBe(1);
      await alpha.evaluate(() => ((window as never as { mark: string }).mark = 'kept'));

      await page.locator('[data-test="menu-fab"]').click();
      await page.locator('[data-test="menu-app-11"]').click();
      await hostedFrame(page, 11);
      expect(await madeFrames(page)).toEqual([2, 5, 11]);
      await show(page, 5);
      expect(
        await (await hostedFrame(page, 5)).evaluate(() => (window as never as { mark: string }).mark),
      ).toBe('kept');
      expect(loads['/a']).toBe(1);
      expect(await madeFrames(page)).toEqual([2, 5, 11]);

      // The channel opened by the registration still serves it: a tap reaches the page on screen.
      expect(sockets.map((socket) => socket.closed)).toEqual([false]);
      sockets[0]!.send(JSON.stringify({ title: 'Order', data: { order: 7 } }));
      const scheduled = () =>
        page.evaluate(() => (window as never as { __scheduled: { data: unknown }[] }).__scheduled);
      await expect.poll(async () => (await scheduled()).length).toBe(1);
      const [notice] = await scheduled();
      await page.evaluate((d) => (window as never as { __tap(data: unknown): void }).__tap(d), notice!.data);
      await expect
        .poll(async () =>
          (await received(alpha)).filter((m) => (m as { type?: string }).type === 'notification'),
        )
        .toEqual([{ type: 'notification', notification: { order: 7 } }]);
    } finally {
      for (const client of channels.clients) client.terminate();
      await new Promise((done) => channels.close(done));
    }
  });

  it('a frame made again after the screen was left is answered, and no other frame is', async () => {
    const page = await open(1);
    const first = await hostedFrame(page, 1);
    await post(first, { action: 'showBackButton', requestId: 'first' });
    await expect
      .poll(() => received(first))
      .toEqual([{ type: 'done', action: 'showBackButton', requestId: 'first' }]);

    await navigate(page, '/');
    await page.waitForSelector('.application-row');
    await show(page, 3);
    const other = await hostedFrame(page, 3);
    await show(page, 1);
    const again = await hostedFrame(page, 1);
    expect(await madeFrames(page)).toEqual([3, 1]);
    await post(again, { action: 'showBackButton', requestId: 'again' });
    await expect
      .poll(() => received(again))
      .toEqual([{ type: 'done', action: 'showBackButton', requestId: 'again' }]);
    expect(await received(other)).toEqual([]);
  });
});
