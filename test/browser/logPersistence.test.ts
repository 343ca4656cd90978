// The log is written behind the messages that fill it: leaving the app right after a burst, or
// restarting it, still finds every entry of the log in memory in storage.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchBrowser, openApp, serveApp, serveHostedPages, type RunningServer } from './harness';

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

async function openWithBurstPage(): Promise<{ page: Page; frame: Frame }> {
  const opened = await openApp(browser, app, {
    route: '/web/0',
    initScript: LEAVING,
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
