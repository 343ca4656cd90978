// Two hosted applications on origins of their own, in real frames: what the hidden one sends can take
// nothing from the one on screen, and a notification's data, the app's own window and the log stay theirs.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { join, resolve } from 'node:path';
import { launchBrowser, openApp, serveApp, serveHostedPages, type RunningServer } from './harness';
import { useLab } from './labBuild';
import { hostedPage } from './fakes/framesScanner';
import { localNotificationFake } from './fakes/localNotification';

/**
 * A folder other than `.tmp/dist-lab`, the default in lab.test.ts, so the two test files do not
 * name the same build output.
 */
const LAB_DIST = join(resolve(__dirname, '../..'), '.tmp/dist-lab-isolation');
const ANOTHER_INSTANCE = 'Velmora is already open in another window; this copy was not started.';

/**
 * Filled by the callback given to `useLab`. The tests on a simulated terminal take their browser
 * and app from here, the others use the plain `browser` and `app` that `beforeAll` starts.
 */
let lab: { browser: Browser; app: RunningServer };
let browser: Browser;
let app: RunningServer;
let siteA: RunningServer;
let siteB: RunningServer;
/**
 * Each test stores its context here as soon as it has one, so `afterEach` can close it even when
 * an expectation fails halfway.
 */
let context: BrowserContext | undefined;
useLab(LAB_DIST, (started) => (lab = started));

beforeAll(async () => {
  // A and B get a server each, so their ports and therefore their origins differ from each other
  // and from the app's. One shared server would make the two pages same-origin and the isolation
  // tests meaningless.
  [browser, app, siteA, siteB] = await Promise.all([
    launchBrowser(),
    serveApp(),
    serveHostedPages({ '/a': hostedPage('A') }),
    serveHostedPages({ '/b': hostedPage('B') }),
  ]);
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  // If `beforeAll` rejects, the destructuring assigns nothing and all four stay undefined, hence
  // the optional calls.
  await browser?.close();
  await Promise.all([app?.close(), siteA?.close(), siteB?.close()]);
});

type Message = Record<string, unknown>;
/**
 * A function rather than a constant, because the addresses are known only once the servers run.
 * The order matters: index 0 is A and index 1 is B in `show` and in the `#/web/` routes.
 */
const records = () => [
  { name: 'A', url: `${siteA.url}a`, start: false, notificationOptions: null },
  { name: 'B', url: `${siteB.url}b`, start: false, notificationOptions: null },
];

const frameOf = (page: Page, site: RunningServer) => page.frames().find((f) => f.url().startsWith(site.url));

/** The frame of `site` once its page can send. */
async function ready(page: Page, site: RunningServer): Promise<Frame> {
  // The frame is looked up again on every poll, since it may not exist yet or may still be on its
  // way to the hosted page. A missing frame counts as false instead of failing the poll.
  await expect
    .poll(async () => (await frameOf(page, site)?.evaluate(() => 'send' in window)) ?? false)
    .toBe(true);
  return frameOf(page, site)!;
}

const send = (frame: Frame, message: Message) =>
  frame.evaluate((m) => (window as never as { send(m: unknown): void }).send(m), message);
/**
 * Playwright hands back a serialised copy, so the result is a snapshot. Callers that expect a
 * later message have to poll.
 */
const received = (frame: Frame) =>
  frame.evaluate(() => (window as never as { received: Message[] }).received);
/**
 * Changing the hash does not load a new document, which is what lets a frame opened earlier stay
 * alive in the background.
 */
const show = (page: Page, index: number) => page.evaluate((i) => (location.hash = `#/web/${i}`), index);

/** A answered up on the frames screen, then B on screen: A's frame stays loaded and hidden. */
async function bothLoaded(page: Page): Promise<{ a: Frame; b: Frame }> {
  // The page must already be showing A. B is opened only after A can send, otherwise A might never
  // have finished loading when it is hidden.
  const a = await ready(page, siteA);
  await show(page, 1);
  return { a, b: await ready(page, siteB) };
}

async function answerTo(frame: Frame, requestId: string): Promise<Message> {
  await expect.poll(async () => (await received(frame)).some((m) => m.requestId === requestId)).toBe(true);
  return (await received(frame)).find((m) => m.requestId === requestId)!;
}

const refused = (action: string, requestId: string) =>
  expect.objectContaining({ type: 'error', requestId, action, code: 'refused' });

/** The lab build on `terminal`, A opened from the home screen (which starts the terminal's scanner). */
async function openOnTerminal(terminal: string): Promise<Page> {
  const opened = await openApp(lab.browser, lab.app, {
    storage: { 'velmora-lab-profile': terminal, appBase: JSON.stringify({ applications: records() }) },
  });
  context = opened.context;
  // `records()` lists A first, so the first row is A.
  await opened.page.locator('.application-row').first().click();
  return opened.page;
}

type LabEvent = { kind: string; text: string };
const labEvents = (page: Page) =>
  page.evaluate(() => (window as never as { velmoraLab: { events: LabEvent[] } }).velmoraLab.events);

describe('the devices of the application on screen', () => {
  it("a hidden application's RFID init is refused and the next tag reaches the shown one", async () => {
    const page = await openOnTerminal('windows');
    const { a, b } = await bothLoaded(page);
    await send(b, { action: 'rfidReader', actionType: 'init', requestId: 'b1' });
    expect(await answerTo(b, 'b1')).toMatchObject({ rfidReader: { action: 'readerIsReady' } });
    // By now B holds the reader. Both of A's requests go out together: the init must be refused,
    // while `capabilities` is still answered and reports the reader as present but not ready for
    // A.
    await send(a, { action: 'rfidReader', actionType: 'init', requestId: 'a1' });
    await send(a, { action: 'capabilities', requestId: 'a2' });
    expect(await answerTo(a, 'a1')).toEqual(refused('rfidReader', 'a1'));
    expect(await answerTo(a, 'a2')).toMatchObject({
      capabilities: { services: { rfid: { present: true, ready: false } } },
    });

    await page.evaluate(() =>
      (window as never as { velmoraLab: { sendRfid(t: string): void } }).velmoraLab.sendRfid('E200 1'),
    );
    // Dropping messages with a `requestId` removes the answer to `b1` and leaves what arrived
    // unasked: one tag, delivered once.
    await expect
      .poll(async () => (await received(b)).filter((m) => !('requestId' in m)))
      .toEqual([{ type: 'rfidReader', rfidReader: { action: 'readerReadData', text: 'E200 1' } }]);
    expect((await received(a)).map((m) => m.requestId)).toEqual(['a1', 'a2']);

    // Once the user is in A, A may take the reader over, and B, which asked with an id, is told.
    await show(page, 0);
    await send(a, { action: 'rfidReader', actionType: 'init', requestId: 'a3' });
    // The reader was opened for B already, so A hears `readerIsAlreadyReady` where B heard
    // `readerIsReady`.
    expect(await answerTo(a, 'a3')).toMatchObject({ rfidReader: { action: 'readerIsAlreadyReady' } });
    await expect
      .poll(async () => (await received(b)).at(-1))
      .toEqual({ type: 'rfidReader', rfidReader: { action: 'readerIsLost' } });
  });

  it('a hidden application opens no browser, vibrates nothing and leaves the scanner on', async () => {
    const page = await openOnTerminal('zebra');
    const { a, b } = await bothLoaded(page);
    const requests: Message[] = [
      { action: 'openInSystemBrowser', url: `${siteA.url}offer`, requestId: 'o' },
      { action: 'vibrate', time: 60000, requestId: 'v' },
      { action: 'toggleScan', enable: false, requestId: 't' },
    ];
    for (const request of requests) await send(a, request);
    for (const request of requests)
      expect(await answerTo(a, request.requestId as string)).toEqual(
        refused(request.action as string, request.requestId as string),
      );
    // Checked after all three refusals have arrived. Before that, an empty list might just mean
    // that the app had not handled the requests yet.
    expect((await labEvents(page)).filter((event) => ['browser', 'vibrate'].includes(event.kind))).toEqual(
      [],
    );
    expect(
      await page.evaluate(
        () => (window as never as { velmoraLab: { scannerOn: boolean } }).velmoraLab.scannerOn,
      ),
    ).toBe(true);
    await page.evaluate(() =>
      (window as never as { velmoraLab: { hardwareScan(t: string): unknown } }).velmoraLab.hardwareScan(
        '4006381333931',
      ),
    );
    // Every message B received is mapped, so one without a barcode would appear as undefined and
    // fail the comparison. The scan also shows that A's `toggleScan` had no effect.
    await expect
      .poll(async () => (await received(b)).map((m) => (m.barcode as { text?: string } | undefined)?.text))
      .toEqual(['4006381333931']);

    // The same requests from the frame on screen are carried out as ever.
    await send(b, { action: 'vibrate', time: 50, requestId: 'bv' });
    expect(await answerTo(b, 'bv')).toMatchObject({ type: 'done' });
  });
});

describe("a tapped notification's data", () => {
  it('tapped for A while the user goes on to B within the second: B never gets it, A does at its next load', async () => {
    const opened = await openApp(browser, app, {
      initScript: localNotificationFake(),
      storage: { appBase: JSON.stringify({ applications: records(), locale: 'en-us' }) },
    });
    context = opened.context;
    const page = opened.page;
    await page.waitForSelector('.application-row');
    const [first] = records();
    await page.evaluate((data) => (window as never as { __tap(data: unknown): void }).__tap(data), {
      options: { appName: 'A', channelApplication: { index: 0, name: first.name, url: first.url } },
      order: 7,
    });
    const loading = await ready(page, siteA);
    // Without this wait the user could leave before A's frame has loaded, and the test would miss
    // the moment between the load and the delivery.
    await expect.poll(() => loading.evaluate(() => document.readyState)).toBe('complete');
    // A's frame has loaded and its data is due a second later; within it the user goes home and opens B.
    await page.evaluate(() => (location.hash = '#/?from=home-button'));
    await page.waitForSelector('.application-row');
    await show(page, 1);
    const b = await ready(page, siteB);
    // A message that must not come cannot be polled for, so the test waits 1.5 seconds, past the
    // one second after which the data is due.
    await page.waitForTimeout(1500);
    expect(await received(b)).toEqual([]);

    await page.evaluate(() => (location.hash = '#/?from=home-button'));
    await page.waitForSelector('.application-row');
    await show(page, 0);
    const a = await ready(page, siteA);
    // The exact match also shows that the tapped object's `options` are kept back: of `options`
    // and `order`, A is handed `order` alone.
    await expect
      .poll(() => received(a), { timeout: 5000 })
      .toEqual([{ type: 'notification', notification: { order: 7 } }]);
  });
});

describe("the app's own window", () => {
  const rows = (page: Page) => page.locator('.application-row').count();
  const notice = (page: Page) => page.locator('.start-refused').textContent({ timeout: 10_000 });

  it('starts after a reload while a copy opened without its opener runs, and that copy gives up', async () => {
    const opened = await openApp(browser, app);
    context = opened.context;
    const own = opened.page;
    await expect.poll(() => rows(own)).toBeGreaterThan(0);

    // A copy opened while the app runs gives up at once.
    const early = context.waitForEvent('page');
    // The listener for the new page is set up before this call, or the event could be missed. With
    // `noopener` the caller gets no window handle, so the context's event is the way to reach the
    // copy.
    await own.evaluate((url) => window.open(url, '_blank', 'noopener'), app.url);
    expect(await notice(await early)).toBe(ANOTHER_INSTANCE);

    // While the own window is away for a moment, a copy takes the lock and runs.
    await own.goto('about:blank');
    const copy = await context.newPage();
    await copy.goto(app.url);
    await expect.poll(() => rows(copy)).toBeGreaterThan(0);
    await own.goto(app.url);
    await expect.poll(() => rows(own)).toBeGreaterThan(0);
    // The copy was running with its rows a moment ago, so the notice here shows that it yields to
    // the returning window, not merely that it was refused at its start.
    expect(await notice(copy)).toBe(ANOTHER_INSTANCE);
    await own.reload();
    await expect.poll(() => rows(own)).toBeGreaterThan(0);
  });
});

describe('a flood of messages from a hidden application', () => {
  it('leaves the records of the others in the log and the app answering', async () => {
    const opened = await openApp(browser, app, {
      route: '/web/0',
      storage: { appBase: JSON.stringify({ applications: records(), locale: 'en-us' }) },
    });
    context = opened.context;
    const page = opened.page;
    const { a, b } = await bothLoaded(page);
    // Reads what the app has stored, not what it holds in memory. A missing entry counts as an
    // empty log.
    const storedLog = () =>
      page.evaluate(
        () => (JSON.parse(localStorage.getItem('applogs') ?? '{"logs":[]}') as { logs: Message[] }).logs,
      );
    for (let n = 0; n < 10; n++) await send(b, { action: `before-${n}` });
    // Messages from one window arrive in order, so once `before-9` is stored the nine before it
    // have been handled too.
    await expect.poll(async () => (await storedLog()).some((r) => r.text === 'before-9')).toBe(true);
    const before = (await storedLog()).map((r) => `${r.source} ${r.text}`);

    // The loop runs inside A's frame, so the messages are not slowed by a round trip each. 20,000
    // actions of 4,096 characters are about 82 million characters, far more than local storage
    // holds if each were logged.
    await a.evaluate(() => {
      const action = 'x'.repeat(4096);
      for (let n = 0; n < 20_000; n++) parent.postMessage({ action }, '*');
    });
    await send(b, { action: 'capabilities', requestId: 'after' });
    await answerTo(b, 'after');
    // Every message is accounted for: logged, or counted in a warning at the end of its second.
    const accounted = async () => {
      const ofA = (await storedLog()).filter((r) => r.source === 'A: handleEvent');
      const counted = ofA.map((r) =>
        /^(\d+) further messages not logged: more than 20 in a second$/.exec(String(r.text)),
      );
      // Records that are not warnings count as one, and each warning adds the number it states.
      // With 20 messages logged and one warning of 19980 further ones, 21 records give 21 - 1 +
      // 19980 = 20,000.
      return (
        ofA.length - counted.filter(Boolean).length + counted.reduce((sum, m) => sum + Number(m?.[1] ?? 0), 0)
      );
    };
    await expect.poll(accounted).toBe(20_000);
    const after = (await storedLog()).map((r) => `${r.source} ${r.text}`);
    expect(after).toEqual(expect.arrayContaining(before));
    // A may hold at most 100 records minus those there before: with 12 earlier records, 88. The
    // prefix `A: ` takes in all of A's sources, not just `handleEvent`.
    expect(after.filter((r) => r.startsWith('A: ')).length).toBeLessThan(101 - before.length);
  });
});
