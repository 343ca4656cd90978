// The log is written behind the messages that fill it: leaving the app right after a burst, or
// restarting it, still finds every entry of the log in memory in storage.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchBrowser, openApp, serveApp, serveHostedPages, type RunningServer } from './harness';
import { fakeScript } from './fakes/script';

let browser: Browser;
let app: RunningServer;
let hosted: RunningServer;
let context: BrowserContext | undefined;

const BURST = 300;

const HOSTED_PAGE = `<!doctype html><html><body><script>
  window.burst = (count, last) => {
    for (let i = 0; i < count; i++) parent.postMessage({ action: 'burstEntry', n: i }, '*');
    parent.postMessage(last, '*');
  };
  window.post = (message) => parent.postMessage(message, '*');
  window.replies = [];
  addEventListener('message', (event) => window.replies.push({ data: event.data, at: performance.now() }));
</script></body></html>`;

// In the app's window: the moment of leaving, as the host signals it, recorded with the stored log and
// the log in memory at that moment. Messages are handled in order, so the marker comes after the burst.
const LEAVING = `(() => {
  if (window.top !== window) return;
  const snapshot = () => {
    const store = document.querySelector('#q-app').__vue_app__.config.globalProperties.$store;
    window.__left = { stored: localStorage.getItem('applogs'), memory: JSON.stringify({ logs: store.state.appLogs.logs }) };
  };
  navigator.app = { exitApp: snapshot };
  window.addEventListener('message', (event) => {
    if (event.data && event.data.leave === 'hidden') {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      snapshot();
    }
    if (event.data && event.data.leave === 'pause') {
      document.dispatchEvent(new Event('pause'));
      snapshot();
    }
  });
})();`;

beforeAll(async () => {
  [browser, app, hosted] = await Promise.all([
    launchBrowser(),
    serveApp(),
    serveHostedPages({ '/burst': HOSTED_PAGE }),
  ]);
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.close(), hosted?.close()]);
});

async function openWithBurstPage(initScript = LEAVING): Promise<{ page: Page; frame: Frame }> {
  const opened = await openApp(browser, app, {
    route: '/web/0',
    initScript,
    storage: {
      appBase: JSON.stringify({ applications: [{ name: 'Burst', url: `${hosted.url}burst`, start: false }] }),
    },
  });
  context = opened.context;
  const element = await opened.page.waitForSelector('iframe[src]', { state: 'attached' });
  const frame = (await element.contentFrame())!;
  await frame.waitForFunction(() => 'burst' in window);
  return { page: opened.page, frame };
}

const burst = (frame: Frame, last: unknown) =>
  frame.evaluate(
    ([count, marker]) => (window as never as { burst(n: number, m: unknown): void }).burst(count, marker),
    [BURST, last] as const,
  );

const memoryLog = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector('#q-app') as never as {
      __vue_app__: { config: { globalProperties: { $store: { state: { appLogs: { logs: unknown[] } } } } } };
    };
    return JSON.stringify({ logs: root.__vue_app__.config.globalProperties.$store.state.appLogs.logs });
  });

describe('the stored log after a burst of frame messages', () => {
  it.each([
    ['the page is hidden', { leave: 'hidden' }],
    ['Cordova pauses the app', { leave: 'pause' }],
    ['the app exits', { action: 'exit' }],
  ])('equals the log in memory the moment %s', async (_name, last) => {
    const { page, frame } = await openWithBurstPage();
    await burst(frame, last);
    await page.waitForFunction(() => '__left' in window);
    const left = await page.evaluate(
      () => (window as never as { __left: { stored: string; memory: string } }).__left,
    );
    expect(JSON.parse(left.memory).logs).toHaveLength(101);
    expect(left.memory).toContain(`"text":"burstEntry"`);
    expect(left.stored).toBe(left.memory);
  });

  it('is restored by a restart', async () => {
    const { page, frame } = await openWithBurstPage();
    await burst(frame, { action: 'burstEntry' });
    await expect.poll(() => memoryLog(page).then((log) => JSON.parse(log).logs.length)).toBe(101);
    const before = await memoryLog(page);
    await page.reload();
    await page.waitForSelector('#q-app > *', { state: 'attached' });
    await expect.poll(() => memoryLog(page)).toBe(before);
  });
});

describe('the bounds of the log', () => {
  const texts = (page: Page) =>
    memoryLog(page).then((log) => JSON.parse(log).logs.map((r: { text: string }) => r.text));
  const post = (frame: Frame, message: unknown) =>
    frame.evaluate((m) => (window as never as { post(m: unknown): void }).post(m), message);

  it('keeps the newest entries: a refused redirect after 300 entries is still there after one more', async () => {
    const { page, frame } = await openWithBurstPage();
    await burst(frame, { action: 'redirectToPage', url: 'javascript:alert(document.cookie)' });
    await post(frame, { action: 'afterTheRedirect' });
    await expect.poll(() => texts(page).then((list) => list.at(-1))).toBe('afterTheRedirect');
    const list = await texts(page);
    expect(list).toHaveLength(101);
    expect(list.slice(-3)).toEqual([
      'redirectToPage',
      'Address refused: javascript:alert(document.cookie)',
      'afterTheRedirect',
    ]);
    await page.reload();
    await page.waitForSelector('#q-app > *', { state: 'attached' });
    await expect
      .poll(() => texts(page).then((restored) => restored.slice(-2)))
      .toEqual(['Address refused: javascript:alert(document.cookie)', 'afterTheRedirect']);
  });

  it('a full log of control characters takes a small part of storage', async () => {
    const { page, frame } = await openWithBurstPage();
    await frame.evaluate(() => {
      for (let i = 0; i < 101; i++) parent.postMessage({ action: `${i}${'\u0001'.repeat(60_000)}` }, '*');
      parent.postMessage({ action: 'last' }, '*');
    });
    await expect.poll(() => texts(page).then((list) => list.at(-1))).toBe('last');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('applogs')?.includes('"text":"last"')))
      .toBe(true);
    const stored = await page.evaluate(() => localStorage.getItem('applogs')!.length);
    // 101 entries of about 4 KiB each, where the text alone would have been 600,000 characters an entry.
    expect(stored).toBeLessThan(101 * 4400);
  });

  // Written out whole, the first would take seconds and the second could not be written at all.
  it.each([
    ['a 20 MB typed array', 'bytes', '{"0":0,"1":0,'],
    ['a list of four billion holes', 'holes', '[null,null,'],
  ])('%s as action is logged in part, and the next request is answered', async (_name, kind, start) => {
    const { page, frame } = await openWithBurstPage(`${LEAVING}\n${fakeScript('installCameraScanner')}`);
    await page.evaluate(() => ((window as never as { __scanReply: unknown }).__scanReply = { text: 'next' }));
    await frame.evaluate(async (big) => {
      const w = window as never as { replies: { data: { type?: string } }[] };
      const action = big === 'bytes' ? new Uint8Array(20 * 1024 * 1024) : new Array(2 ** 32 - 1);
      parent.postMessage({ action }, '*');
      parent.postMessage({ action: 'barcode' }, '*');
      while (!w.replies.some((r) => r.data?.type === 'barcode')) await new Promise((r) => setTimeout(r, 5));
    }, kind);
    const logged = (await texts(page)).find((text: string) => text.startsWith(start));
    expect(logged).toMatch(/… \[cut\]$/);
    expect(logged!.length).toBeLessThan(4200);
  });
});
