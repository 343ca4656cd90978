import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, navigate, openApp, serveApp, startServer, type RunningServer } from './harness';
import { startFaultyLink, type FaultyLink } from '../faultyLink';
import { localNotificationFake } from './fakes/localNotification';

let browser: Browser;
let app: RunningServer;
let hosted: RunningServer;
let link: FaultyLink;
let context: BrowserContext | undefined;
/** Requests per path that reached the hosted server. */
const requests: Record<string, number> = {};

// "/silent" never posts a message (a page without the bridge), it only keeps what it receives;
// "/speaks" posts one as it starts.
const PAGES: Record<string, string> = {
  '/silent': `<!doctype html><title>silent</title><h1>silent</h1><script>
    window.received = [];
    addEventListener('message', (event) => window.received.push(event.data));
  </script>`,
  '/speaks': `<!doctype html><title>speaks</title><script>parent.postMessage({ action: 'hello' }, '*');</script>`,
};

beforeAll(async () => {
  [browser, app, hosted] = await Promise.all([
    launchBrowser(),
    serveApp(),
    startServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      requests[path] = (requests[path] ?? 0) + 1;
      if (!(path in PAGES)) return false;
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(PAGES[path]);
      return true;
    }),
  ]);
  link = await startFaultyLink(hosted.port);
});
beforeEach(() => link.setMode('forward'));
afterEach(async () => {
  await context?.close();
  context = undefined;
  link.cut();
  for (const path of Object.keys(requests)) delete requests[path];
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.close(), hosted?.close(), link?.close()]);
});

const APPS = [
  { name: 'Silent', path: 'silent' },
  { name: 'Speaks', path: 'speaks' },
  { name: 'Missing', path: 'missing' },
];

/** Opens the app at frame `index` (the home screen when undefined); `notified` gives "Silent" a channel. */
async function open(index: number | undefined, initScript?: string, notified = false): Promise<Page> {
  const applications = APPS.map(({ name, path }, i) => ({
    name,
    url: `${link.url}${path}`,
    start: false,
    notificationOptions:
      notified && i === 0 ? { url: `ws://127.0.0.1:${hosted.port}/n`, appName: name, userId: 'u' } : null,
  }));
  const opened = await openApp(browser, app, {
    initScript,
    route: index === undefined ? '/' : `/web/${index}`,
    storage: { appBase: JSON.stringify({ applications }) },
  });
  context = opened.context;
  return opened.page;
}

const panel = (page: Page) => page.locator('[data-test="unreachable"]');
const frameUrl = (page: Page, index: number) =>
  page
    .locator(`[data-test="frame-${index}"]`)
    .elementHandle()
    .then((element) => element?.contentFrame())
    .then((frame) => frame?.url() ?? '');
const errorRecords = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('applogs') ?? '{"logs":[]}').logs as { type: string; text: string }[])
      .filter((entry) => entry.type === 'error')
      .map((entry) => entry.text),
  );

/** Waits until the link has taken `count` more connections (tries of the app), within the poll bound. */
async function triesPass(count: number): Promise<void> {
  const before = link.accepted();
  await expect.poll(() => link.accepted(), { timeout: 30_000 }).toBeGreaterThanOrEqual(before + count);
}

describe('a hosted page that cannot be reached', () => {
  it('shows the panel while its server is down at launch and opens by itself once it is up', async () => {
    link.setMode('refuse');
    const page = await open(0);
    await expect.poll(() => panel(page).isVisible()).toBe(true);
    expect(await page.locator('[data-test="unreachable-name"]').textContent()).toBe('Silent');
    expect(await page.locator('[data-test="unreachable-address"]').textContent()).toBe(`${link.url}silent`);
    // The panel covers the frame and leaves the menu reachable.
    expect(await page.locator('[data-test="unreachable-retry"]').isVisible()).toBe(true);
    expect(await page.locator('[data-test="menu-fab"]').isVisible()).toBe(true);
    // The error page's load does not count as a connection in the menu.
    await page.locator('[data-test="menu-fab"]').click();
    const avatar = page.locator('[data-test="menu-app-0"] .q-avatar');
    await expect.poll(() => avatar.getAttribute('class')).toContain('bg-grey');
    await page.keyboard.press('Escape');
    await triesPass(1);

    link.setMode('forward');
    await expect.poll(() => frameUrl(page, 0), { timeout: 30_000 }).toBe(`${link.url}silent`);
    await expect.poll(() => panel(page).isVisible()).toBe(false);
    const errors = (await errorRecords(page)).filter((text) => text.includes('"Silent"'));
    expect(errors).toEqual([
      `"Silent" cannot be reached at ${link.url}silent: no route, connection refused or unknown host`,
    ]);
  });

  it('keeps a loaded page when its server goes down; a reload that fails shows the panel', async () => {
    const page = await open(0);
    await expect.poll(() => frameUrl(page, 0)).toBe(`${link.url}silent`);
    // A page that never speaks costs one more request: the app asks its server whether it answers.
    await expect.poll(() => requests['/silent']).toBe(2);
    link.setMode('refuse');
    link.cut();
    await page.waitForTimeout(1000);
    expect(await panel(page).isVisible()).toBe(false);
    expect(await frameUrl(page, 0)).toBe(`${link.url}silent`);

    await page.locator('[data-test="menu-fab"]').click();
    await page.locator('[data-test="menu-refresh"]').click();
    await expect.poll(() => panel(page).isVisible()).toBe(true);
    link.setMode('forward');
    await expect.poll(() => panel(page).isVisible(), { timeout: 30_000 }).toBe(false);
    expect(await frameUrl(page, 0)).toBe(`${link.url}silent`);
  });

  it('a load that hangs with a silent server shows the panel after its bound, and comes back', async () => {
    link.setMode('hang');
    const page = await open(undefined);
    // Every timer the frames screen arms from here on runs on the test's clock.
    await page.clock.install();
    await navigate(page, '/web/0');
    await expect.poll(() => link.accepted()).toBeGreaterThanOrEqual(1);
    await page.clock.runFor(29_000);
    expect(await panel(page).isVisible()).toBe(false);
    // The load's bound, then the server's time to answer the check.
    await page.clock.runFor(1_000);
    await page.clock.runFor(10_000);
    await expect.poll(() => panel(page).isVisible()).toBe(true);
    // The log's write waits a tenth of a second, on the test's clock too.
    await page.clock.runFor(200);
    expect((await errorRecords(page)).filter((text) => text.includes('"Silent"'))).toEqual([
      `"Silent" cannot be reached at ${link.url}silent: no answer within 30 s`,
    ]);

    link.cut();
    link.setMode('forward');
    await page.clock.runFor(3_000);
    await expect.poll(() => frameUrl(page, 0)).toBe(`${link.url}silent`);
    await page.clock.runFor(1_000);
    await expect.poll(() => panel(page).isVisible()).toBe(false);
  });

  it('a tapped notification waits for the page, not the error page', async () => {
    link.setMode('refuse');
    const page = await open(undefined, localNotificationFake(), true);
    // A notification scheduled by an earlier version names its application only.
    await page.evaluate(() =>
      (window as unknown as { __tap(data: unknown): void }).__tap({
        order: 7,
        options: { appName: 'Silent' },
      }),
    );
    await expect.poll(() => panel(page).isVisible()).toBe(true);
    // Past the notification's delay after the error page's load.
    await page.waitForTimeout(1500);
    link.setMode('forward');
    await page.locator('[data-test="unreachable-retry"]').click();
    const silent = () => page.frames().find((frame) => frame.url() === `${link.url}silent`);
    await expect
      .poll(() => silent()?.evaluate(() => (window as unknown as { received: unknown[] }).received))
      .toEqual([{ type: 'notification', notification: { order: 7 } }]);
  });

  it.each([
    ['the Retry button', (page: Page) => page.locator('[data-test="unreachable-retry"]').click()],
    [
      'the network coming back',
      async (page: Page) => {
        await page.context().setOffline(true);
        await page.context().setOffline(false);
      },
    ],
  ])('%s tries at once, without waiting out the back-off', async (_, trigger) => {
    link.setMode('refuse');
    const page = await open(0);
    await expect.poll(() => panel(page).isVisible()).toBe(true);
    // Two failed tries (after 3 s and 6 s): the next one would wait 12 s.
    await triesPass(2);
    link.setMode('forward');
    await trigger(page);
    await expect.poll(() => panel(page).isVisible(), { timeout: 5_000 }).toBe(false);
    expect(await frameUrl(page, 0)).toBe(`${link.url}silent`);
  });

  it.each([
    ['a page that speaks to the app', 1, 'speaks'],
    ['an http error page', 2, 'missing'],
  ])('%s is a loaded page: no panel, no record', async (_, index, path) => {
    const page = await open(index);
    await expect.poll(() => requests[`/${path}`]).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(1000);
    expect(await panel(page).isVisible()).toBe(false);
    expect(await errorRecords(page)).toEqual([]);
    // A page that spoke is never asked about again.
    if (path === 'speaks') expect(requests['/speaks']).toBe(1);
  });
});
