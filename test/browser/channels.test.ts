// Notification channels over a bad network: the built app in Chromium, on the frames screen of a hosted
// page on another origin, its channel to the lab's notification server through a TCP proxy that fails
// as warehouse Wi-Fi does. Every row: a notification sent after the network is back is scheduled without
// a return to the home screen, within the row's bound, and the page hears its channel go down and back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchBrowser, openApp, serveApp, serveHostedPages, type RunningServer } from './harness';
import { localNotificationFake } from './fakes/localNotification';
import { startFaultyLink, type FaultyLink } from '../faultyLink';
import { startLabServices, type LabServices } from '../../lab/services.mjs';

const FREE = { lab: 0, management: 0, status: 0, notifications: 0, uploads: 0, files: 0 };

const RECEIVER = `<!doctype html><title>shop</title><script>
  window.received = [];
  addEventListener('message', (event) => window.received.push(event.data));
</script><p>shop</p>`;

let browser: Browser;
let app: RunningServer;
let hosted: RunningServer;

beforeAll(async () => {
  [browser, app, hosted] = await Promise.all([
    launchBrowser(),
    serveApp(),
    serveHostedPages({ '/shop': RECEIVER }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await hosted?.close();
});

interface Shift {
  context: BrowserContext;
  page: Page;
  services: LabServices;
  link: FaultyLink;
  /** The hosted page's frame. */
  shop(): Frame;
  /** Titles of the notifications the app scheduled, oldest first. */
  scheduled(): Promise<string[]>;
  /** The channel states the hosted page was told of, oldest first. */
  states(): Promise<string[]>;
  close(): Promise<void>;
}

/** The app launched into the start application "Shop", whose channel goes through its own faulty link. */
async function startShift(registration: Record<string, unknown> = {}): Promise<Shift> {
  const services = await startLabServices({ ports: FREE, log: () => undefined });
  const link = await startFaultyLink(Number(new URL(services.urls.notifications).port));
  const shopRecord = {
    name: 'Shop',
    url: `${hosted.url}shop`,
    start: true,
    notificationOptions: {
      url: `${link.wsUrl}n`,
      appName: 'Shop',
      userId: 'u1',
      channelEvents: true,
      ...registration,
    },
  };
  const { context, page } = await openApp(browser, app, {
    // Every jittered wait at the middle of its window (1 s, 2 s, 4 s …), so that each row's bound holds
    // for certain rather than for most draws; the jitter's spread has its own unit test.
    initScript: `Math.random = () => 0.5;\n${localNotificationFake()}`,
    storage: { appBase: JSON.stringify({ applications: [shopRecord], locale: 'en-us' }) },
  });
  const shop = () => page.frames().find((frame) => frame.url().startsWith(`${hosted.url}shop`))!;
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/web/0');
  await expect.poll(() => shop()?.evaluate(() => document.readyState)).toBe('complete');
  return {
    context,
    page,
    services,
    link,
    shop,
    scheduled: () =>
      page.evaluate(() =>
        (window as unknown as { __scheduled: { title: string }[] }).__scheduled.map((n) => n.title),
      ),
    states: async () =>
      (
        await shop().evaluate(
          () =>
            (window as unknown as { received: { type?: string; notificationChannel?: { state: string } }[] })
              .received,
        )
      )
        .filter((message) => message.type === 'notificationChannel')
        .map((message) => message.notificationChannel!.state),
    close: async () => {
      await context.close();
      await link.close();
      await services.close();
    },
  };
}

const shopChannels = (shift: Shift) => shift.services.state.channels.filter((c) => c.appName === 'Shop');

/**
 * Sends `title` once the server holds a channel of Shop that is not one of `before` (a connection made
 * after the fault), and waits until the app scheduled it.
 */
async function deliveredAfterRecovery(
  shift: Shift,
  before: readonly unknown[],
  title: string,
  boundMs: number,
): Promise<number> {
  const from = Date.now();
  await expect
    .poll(() => shopChannels(shift).some((channel) => !before.includes(channel)), { timeout: boundMs })
    .toBe(true);
  expect(shift.services.notify({ title, text: 'after' }, 'Shop')).toBeGreaterThanOrEqual(1);
  await expect
    .poll(() => shift.scheduled(), { timeout: Math.max(boundMs - (Date.now() - from), 1_000) })
    .toContain(`Shop: ${title}`);
  return Date.now() - from;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Fault {
  registration?: Record<string, unknown>;
  /** Breaks the link; resolves when the network is back, with what is left to do at that moment. */
  outage(shift: Shift): Promise<void>;
  /** From the network's return to the notification scheduled. */
  boundMs: number;
}

// The bounds follow from the back-off (a first try within 2 s, each window doubling) and the heartbeat
// (three silent intervals), with room for a loaded machine.
const FAULTS: Record<string, Fault> = {
  'the server closes the socket (1001, going away)': {
    outage: async (shift) => {
      expect(shift.services.dropChannels('Shop', 'close', 1001)).toBe(1);
    },
    boundMs: 6_000,
  },
  'the server restarts: connections reset, refused for 5 s': {
    outage: async ({ link }) => {
      link.setMode('refuse');
      link.cut('reset');
      await pause(5_000);
      link.setMode('forward');
    },
    // Tries 1, 3 and 7 s after the break: the third, 2 s after the return, gets through.
    boundMs: 6_000,
  },
  'a half-open link for 6 s, the server giving up on the client meanwhile (no heartbeat)': {
    outage: async (shift) => {
      shift.link.setMode('blackhole');
      await pause(1_000);
      // The server's own ping would end it: the client learns only when the link returns.
      shift.services.dropChannels('Shop', 'terminate');
      await pause(5_000);
      shift.link.setMode('forward');
    },
    boundMs: 6_000,
  },
  'a half-open link for 6 s with a heartbeat every second': {
    registration: { heartbeat: 1 },
    outage: async (shift) => {
      shift.link.setMode('blackhole');
      // Three silent intervals: the app finds the link dead while it is still dead.
      await expect.poll(() => shift.states(), { timeout: 6_000 }).toContain('down');
      await pause(2_000);
      shift.link.setMode('forward');
    },
    boundMs: 6_000,
  },
  'the page paused (holster) while the server drops the connection, then resumed': {
    outage: async (shift) => {
      const cdp = await shift.context.newCDPSession(shift.page);
      await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
      shift.link.setMode('refuse');
      shift.services.dropChannels('Shop', 'terminate');
      await pause(3_000);
      shift.link.setMode('forward');
      await cdp.send('Page.setWebLifecycleState', { state: 'active' });
      // cordova-android 14.0.1 fires "resume" on the document when the app comes back.
      await shift.page.evaluate(() => document.dispatchEvent(new Event('resume')));
    },
    boundMs: 6_000,
  },
  'the network back (online) after a 20 s outage': {
    outage: async (shift) => {
      shift.link.setMode('refuse');
      shift.link.cut('reset');
      // Four failed tries (1, 3, 7 and 15 s after the break): the next is due at 31 s, so only the
      // return of the network brings the channel back within the bound.
      await pause(20_000);
      shift.link.setMode('forward');
      await shift.context.setOffline(true);
      await shift.context.setOffline(false);
    },
    // The return of the network tries at once, well inside the back-off's window.
    boundMs: 4_000,
  },
};

describe('a channel comes back by itself', () => {
  it.each(Object.entries(FAULTS))(
    'after %s',
    async (_name, fault) => {
      const shift = await startShift(fault.registration);
      try {
        await expect.poll(() => shopChannels(shift).length).toBe(1);
        // Sent while the channel is open: delivered.
        shift.services.notify({ title: 'Before', text: 'open' }, 'Shop');
        await expect.poll(() => shift.scheduled()).toEqual(['Shop: Before']);

        const before = shopChannels(shift);
        await fault.outage(shift);
        const took = await deliveredAfterRecovery(shift, before, 'After', fault.boundMs);
        expect(took).toBeLessThanOrEqual(fault.boundMs);
        expect(await shift.scheduled()).toEqual(['Shop: Before', 'Shop: After']);
        // No home visit: the hosted page is still the one loaded at launch, and it heard the outage.
        expect(await shift.page.evaluate(() => location.hash)).toBe('#/web/0');
        // The channel may have opened before the frames screen came up: the page hears the later states.
        await expect.poll(async () => (await shift.states()).slice(-2)).toEqual(['down', 'open']);
      } finally {
        await shift.close();
      }
    },
    90_000,
  );
});

describe('while a channel is down', () => {
  it('the menu marks its application, the page can ask, and a registration with an id hears of a bad address', async () => {
    const shift = await startShift();
    try {
      await expect.poll(() => shopChannels(shift).length).toBe(1);
      const capabilities = async (requestId: string) => {
        await shift
          .shop()
          .evaluate((id) => parent.postMessage({ action: 'capabilities', requestId: id }, '*'), requestId);
        await expect
          .poll(() =>
            shift
              .shop()
              .evaluate(
                (id) =>
                  (window as unknown as { received: { requestId?: string }[] }).received.some(
                    (m) => m.requestId === id,
                  ),
                requestId,
              ),
          )
          .toBe(true);
        return shift.shop().evaluate(
          (id) =>
            (
              window as unknown as {
                received: { requestId?: string; capabilities?: { services: { notifications: unknown } } }[];
              }
            ).received.find((m) => m.requestId === id)!.capabilities!.services.notifications,
          requestId,
        );
      };
      expect(await capabilities('c1')).toEqual({ present: true, channel: 'open' });

      shift.link.setMode('refuse');
      shift.link.cut('reset');
      await expect.poll(() => shift.states()).toContain('down');
      expect(await capabilities('c2')).toEqual({ present: true, channel: 'down' });
      await shift.page.locator('[data-test=menu-fab]').click();
      const marked = shift.page.locator('[data-test=menu-channel-down-0]');
      await expect.poll(() => marked.textContent()).toContain('Notifications down');

      shift.link.setMode('forward');
      await marked.waitFor({ state: 'detached', timeout: 15_000 });
      expect(await capabilities('c3')).toEqual({ present: true, channel: 'open' });

      // An address that is no WebSocket server's: refused, and the open channel stays.
      await shift.shop().evaluate(() =>
        parent.postMessage(
          {
            action: 'registerNotification',
            url: 'https://shop.example/notify',
            appName: 'Shop',
            userId: 'u2',
            requestId: 'r1',
          },
          '*',
        ),
      );
      await expect
        .poll(() =>
          shift
            .shop()
            .evaluate(() =>
              (window as unknown as { received: { requestId?: string }[] }).received.find(
                (m) => m.requestId === 'r1',
              ),
            ),
        )
        .toMatchObject({ type: 'error', action: 'registerNotification', code: 'refused' });
      expect(await capabilities('c4')).toEqual({ present: true, channel: 'open' });
      expect(shift.link.accepted()).toBeGreaterThan(1);
    } finally {
      await shift.close();
    }
  });

  it('a channel the user deleted meanwhile is not reopened when the server returns', async () => {
    const shift = await startShift();
    try {
      await expect.poll(() => shopChannels(shift).length).toBe(1);
      shift.link.setMode('refuse');
      shift.link.cut('reset');
      await expect.poll(() => shift.states()).toContain('down');
      // Home, then delete the application in its editor.
      await shift.page.locator('[data-test=menu-fab]').click();
      await shift.page.locator('[data-test=menu-home]').click();
      await shift.page.locator('.application-row .edit-button').first().click();
      await shift.page.locator('.application-editor .delete-button').click();
      await shift.page.locator('.delete-confirmation .confirm-delete').click();
      await expect.poll(() => shift.page.locator('.application-row').count()).toBe(0);
      const accepted = shift.link.accepted();
      shift.link.setMode('forward');
      await shift.page.evaluate(() => window.dispatchEvent(new Event('online')));
      // Longer than the first two windows of the back-off together.
      await pause(7_000);
      expect(shift.link.accepted()).toBe(accepted);
      expect(shopChannels(shift)).toHaveLength(0);
    } finally {
      await shift.close();
    }
  });
});
