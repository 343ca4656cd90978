// What a hosted page on another origin may do to the app's window: nothing beyond its own frame.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchBrowser, openApp, serveApp, startServer, type RunningServer } from './harness';

const NOTICE = 'Velmora runs only in a window of its own; this copy was not started.';

let browser: Browser;
let app: RunningServer;
let hosted: RunningServer;
let elsewhere: RunningServer;
let context: BrowserContext | undefined;
const elsewhereHits: string[] = [];

/** A hosted application with the things users do in one: a file field, a download, an external link. */
function hostedPage(): string {
  return `<!doctype html><title>Hosted</title>
    <button id="escape">Continue</button>
    <input id="file" type="file">
    <a id="download" href="/manual.txt" download="manual.txt">Manual</a>
    <button id="external">Help</button>
    <script>
      window.send = (message) => parent.postMessage(message, '*');
      document.getElementById('escape').onclick = () => {
        try {
          top.location.href = location.search.slice(1) + '/login';
          window.outcome = 'no error';
        } catch (failure) {
          window.outcome = failure.name;
        }
      };
      document.getElementById('file').onchange = (event) => (window.picked = [...event.target.files].map((f) => f.name));
      document.getElementById('external').onclick = () => window.open(location.search.slice(1) + '/help', '_blank');
    </script>`;
}

beforeAll(async () => {
  [browser, app, hosted, elsewhere] = await Promise.all([
    launchBrowser(),
    serveApp(),
    startServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path === '/manual.txt') {
        res.setHeader('Content-Type', 'text/plain');
        res.end('manual');
        return true;
      }
      if (path !== '/a' && path !== '/b') return false;
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(hostedPage());
      return true;
    }),
    startServer((req, res) => {
      elsewhereHits.push(req.url ?? '');
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end('<!doctype html><title>Elsewhere</title><script>document.title = "Elsewhere ran"</script>');
      return true;
    }),
  ]);
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  elsewhereHits.length = 0;
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.close(), hosted?.close(), elsewhere?.close()]);
});

const ELSEWHERE = () => elsewhere.url.replace(/\/$/, '');

async function open(initScript?: string): Promise<Page> {
  const applications = ['a', 'b'].map((path) => ({
    name: path.toUpperCase(),
    url: `${hosted.url}${path}?${ELSEWHERE()}`,
    start: false,
    notificationOptions: null,
  }));
  const opened = await openApp(browser, app, {
    route: '/web/0',
    initScript,
    storage: { appBase: JSON.stringify({ applications, locale: 'en-us' }) },
  });
  context = opened.context;
  return opened.page;
}

async function hostedFrame(page: Page, path: string): Promise<Frame> {
  let frame: Frame | undefined;
  await expect
    .poll(async () => {
      frame = page.frames().find((f) => f.url().startsWith(`${hosted.url}${path}`));
      return frame ? frame.evaluate(() => typeof (window as never as { send?: unknown }).send) : 'none';
    })
    .toBe('function');
  return frame!;
}

const storedApplications = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('appBase') ?? '{}').applications as unknown[]);

describe('a hosted page on another origin', () => {
  it('cannot navigate the app window, even with a tap', async () => {
    const page = await open();
    const frame = await hostedFrame(page, 'a');
    await frame.locator('#escape').click();
    // Had the app window been navigated, the frame would be gone and this would never answer.
    await expect
      .poll(() => frame.evaluate(() => (window as never as { outcome?: string }).outcome))
      .toBe('SecurityError');
    // The app is still there and still serves the frame.
    await frame.evaluate(() =>
      (window as never as { send(m: unknown): void }).send({ action: 'showBottomToolbar' }),
    );
    await expect.poll(() => page.locator('[data-test="service-offline"]').isVisible()).toBe(true);
    expect(page.url()).toBe(`${app.url}#/web/0`);
    expect(elsewhereHits).toEqual([]);
  });

  it('still picks files, downloads and opens external links in a window of their own', async () => {
    const page = await open();
    const frame = await hostedFrame(page, 'a');

    const chooser = page.waitForEvent('filechooser');
    await frame.locator('#file').click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('jpg') });
    await expect
      .poll(() => frame.evaluate(() => (window as never as { picked?: string[] }).picked))
      .toEqual(['photo.jpg']);

    const download = page.waitForEvent('download');
    await frame.locator('#download').click();
    expect((await download).suggestedFilename()).toBe('manual.txt');

    const popup = context!.waitForEvent('page');
    await frame.locator('#external').click();
    const help = await popup;
    await help.waitForLoadState();
    expect(help.url()).toBe(`${elsewhere.url}help`);
    // The popup is an ordinary page: its scripts run, and the app window is left as it was.
    await expect.poll(() => help.title()).toBe('Elsewhere ran');
    expect(page.url()).toBe(`${app.url}#/web/0`);
  });
});

describe('a copy of the app', () => {
  // Counts every use of the local storage by app pages that are not the app's own window (by every app
  // page with `everyPage`).
  const storageWatch = (origin: string, everyPage = false) => `(() => {
    if (location.origin !== ${JSON.stringify(origin)}) return;
    if (!${everyPage} && window.top === window && !window.opener) return;
    window.__storageUse = 0;
    window.__storageWrites = 0;
    for (const name of ['getItem', 'setItem', 'removeItem', 'clear', 'key']) {
      const original = Storage.prototype[name];
      const writes = name === 'setItem' || name === 'removeItem' || name === 'clear';
      Storage.prototype[name] = function (...args) {
        // The harness's seeding script reads the session storage; only the shared local storage counts.
        if (this === window.localStorage) window.__storageUse++;
        if (this === window.localStorage && writes) window.__storageWrites++;
        return original.apply(this, args);
      };
    }
  })();`;

  const copyIn = (page: Page) =>
    page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith(app.url));
  const copyState = (frame: Frame | Page) =>
    frame.evaluate(() => ({
      text: document.querySelector('#q-app')?.textContent ?? '',
      storageUse: (window as never as { __storageUse: number }).__storageUse,
    }));
  const copyWrites = (frame: Frame | Page) =>
    frame.evaluate(() => ({
      text: document.querySelector('#q-app')?.textContent ?? '',
      storageWrites: (window as never as { __storageWrites: number }).__storageWrites,
    }));

  it('in a hosted frame, or in a window a hosted page opened, shows a notice and leaves the storage alone', async () => {
    const page = await open(storageWatch(app.url.replace(/\/$/, '')));
    const copier = await hostedFrame(page, 'a');
    await copier.evaluate((address) => {
      const frame = document.createElement('iframe');
      frame.id = 'copy';
      frame.src = `${address}#/log`;
      document.body.append(frame);
    }, app.url);
    await expect
      .poll(async () => (copyIn(page) ? copyState(copyIn(page)!) : null))
      .toEqual({
        text: NOTICE,
        storageUse: 0,
      });

    // Meanwhile another application registers; the copy, sent to a screen that saves, must not undo it.
    await page.evaluate(() => (location.hash = '#/web/1'));
    const registrant = await hostedFrame(page, 'b');
    await registrant.evaluate(() =>
      (window as never as { send(m: unknown): void }).send({
        action: 'registerNotification',
        url: 'ws://127.0.0.1:9/',
        appName: 'B',
        userId: 'u1',
      }),
    );
    const registered = { notificationOptions: expect.objectContaining({ appName: 'B' }) };
    await expect.poll(async () => (await storedApplications(page))[1]).toMatchObject(registered);
    await copier.evaluate((address) => {
      (document.getElementById('copy') as HTMLIFrameElement).src = `${address}#/web/0`;
    }, app.url);
    await expect.poll(() => copyIn(page)?.url()).toBe(`${app.url}#/web/0`);
    expect(await copyState(copyIn(page)!)).toEqual({ text: NOTICE, storageUse: 0 });

    const opened = context!.waitForEvent('page');
    await copier.evaluate((address) => window.open(`${address}#/`), app.url);
    const second = await opened;
    await expect.poll(() => copyState(second).catch(() => null)).toEqual({ text: NOTICE, storageUse: 0 });
    expect((await storedApplications(page))[1]).toMatchObject(registered);
  });

  it('opened without a reference to its opener, shows a notice, and a deletion in the app survives a restart', async () => {
    const origin = app.url.replace(/\/$/, '');
    const applications = ['A', 'B'].map((name) => ({ name, url: `http://${name.toLowerCase()}.example/` }));
    const opened = await openApp(browser, app, {
      // Seeded once, before the app's first start; the copy finds it there and must leave it alone.
      initScript: `if (location.origin === ${JSON.stringify(origin)} && !localStorage.getItem('appBase'))
        localStorage.setItem('appBase', ${JSON.stringify(JSON.stringify({ applications, locale: 'en-us' }))});
        ${storageWatch(origin, true)}`,
    });
    context = opened.context;
    const page = opened.page;
    const rows = () => page.locator('.application-row').allTextContents();
    await expect.poll(rows).toEqual([expect.stringContaining('A'), expect.stringContaining('B')]);

    const copyOpened = context.waitForEvent('page');
    await page.evaluate((address) => window.open(`${address}#/`, '_blank', 'noopener'), app.url);
    const copy = await copyOpened;
    // Drawn while the instance lock is asked for, it may read; what it would have written is dropped.
    await expect
      .poll(() => copyWrites(copy).catch(() => null), { timeout: 10_000 })
      .toEqual({
        text: 'Velmora is already open in another window; this copy was not started.',
        storageWrites: 0,
      });

    await page.bringToFront();
    await page.locator('.application-row').nth(1).locator('.edit-button').click();
    await page.locator('.application-editor .delete-button').click();
    await page.locator('.delete-confirmation .confirm-delete').click();
    await expect.poll(rows).toEqual([expect.stringContaining('A')]);
    await copy.close({ runBeforeUnload: true });
    await page.reload();
    await expect.poll(rows).toEqual([expect.stringContaining('A')]);
    expect((await storedApplications(page)).map((record) => (record as { name: string }).name)).toEqual([
      'A',
    ]);
  });
  it('opened without its opener on the frames screen, gives up before it makes a hosted frame', async () => {
    // Counts the frames any app page makes, from before its first script; the lock's answer comes late,
    // so that the copy is drawn before it knows that it is refused.
    const framesWatch = `(() => {
      const request = LockManager.prototype.request;
      LockManager.prototype.request = function (name, options, callback) {
        return request.call(this, name, options, (lock) =>
          new Promise((done) => setTimeout(done, 500)).then(() => callback(lock)));
      };
      window.__framesMade = 0;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node.nodeName === 'IFRAME' || node.querySelector?.('iframe')) window.__framesMade++;
      }).observe(document, { childList: true, subtree: true });
    })();`;
    const opened = await openApp(browser, app, { initScript: framesWatch });
    context = opened.context;
    await opened.page.waitForSelector('.application-row');
    const copyOpened = context.waitForEvent('page');
    await opened.page.evaluate((address) => window.open(`${address}#/web/0`, '_blank', 'noopener'), app.url);
    const copy = await copyOpened;
    await copy.locator('.start-refused').waitFor({ timeout: 10_000 });
    expect(await copy.evaluate(() => (window as never as { __framesMade: number }).__framesMade)).toBe(0);
    // The own window still opens the same screen with its frame.
    await opened.page.evaluate(() => (location.hash = '#/web/0'));
    await expect
      .poll(() => opened.page.evaluate(() => (window as never as { __framesMade: number }).__framesMade))
      .toBeGreaterThan(0);
  });
});
