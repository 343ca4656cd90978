/*
 * Drives the built app in a real browser against small local servers and checks how it is linked
 * to a management service and what it shows about its device. The app polls the management service
 * with GET and reports to the status endpoint with POST; each recorder stores what it receives in
 * an array that the tests then read. Those arrays, the servers and the browser are shared by the
 * tests here, so a test that counts polls empties the array first, and each test opens a context
 * of its own. Page timers run on an installed clock that the tests move forward, while network
 * traffic stays real, so results are awaited by polling. Answers are broken in two places: in the
 * link in front of a server, or in the handler of the server itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, serveApp, startServer, type RunningServer, logRecords } from './harness';
import { cameraScannerFake, deviceFake, wifiAndBatteryFake } from './fakes/management';
import { startFaultyLink, type FaultyLink, type LinkMode } from '../faultyLink';

/** The status endpoint the browser tests' build reports to (another port lets two checkouts test at once). */
const STATUS_PORT = Number(process.env.VELMORA_TEST_STATUS_PORT ?? 39300);

/**
 * One recorded request. `path` comes without the query, which is kept decoded in `query`; `body`
 * is the raw text, empty for a request that sent none.
 */
interface Seen {
  path: string;
  query: URLSearchParams;
  body: string;
}

/**
 * Assigned in `beforeAll` and shared by the tests of this file. They stay undefined if the start
 * fails before their turn, which is why `afterAll` closes them with `?.`.
 */
let browser: Browser;
let app: RunningServer;
let management: RunningServer;
let statusEndpoint: RunningServer;
/** The network between the app and the status endpoint; it forwards unless a test breaks it. */
let statusLink: FaultyLink;
/** How the status endpoint answers for now; undefined: as a recorder. */
let statusFault: FaultAnswer | undefined;
/**
 * The recorder keeps a reference to this very array, so a test empties it with `length = 0`; a new
 * array would not receive the later polls.
 */
const polls: Seen[] = [];
/**
 * Reports of every test here end up in this one array, so they have to be told apart by their
 * `deviceId`.
 */
const reports: Seen[] = [];

/**
 * Collects the chunks as they arrive and resolves at the end of the request, with an empty string
 * if no chunk came.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => resolve(body));
  });
}

/** Records each request; the app's page is on another origin, so CORS headers go on every answer. */
function recorder(method: string, into: Seen[], answer: string) {
  // Resolves to true once the request is answered, and to false, with nothing sent or recorded,
  // when the method is not the expected one.
  return async (req: IncomingMessage, res: import('node:http').ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    // A preflight gets its answer before the method check and is not recorded; otherwise the
    // browser would hold back the real request, and the counts in the tests would not be of real
    // exchanges.
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return true;
    }
    if (req.method !== method) return false;
    // `req.url` holds just the path and query, which `URL` cannot parse alone. The base only
    // completes it; neither host nor port is recorded.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The body is awaited before the entry is pushed, so a test that sees the array grow can read
    // the complete body at once.
    into.push({ path: url.pathname, query: url.searchParams, body: await readBody(req) });
    res.setHeader('Content-Type', 'application/json');
    res.end(answer);
    return true;
  };
}

/**
 * Storage for a page in English, because the tests compare visible texts such as "Field is
 * required". Each storage value is a JSON string, as the app reads it back.
 */
const english = { appBase: JSON.stringify({ locale: 'en-us' }) };

/** A broken answer of a server: it answers in its own way and says so by returning true. */
type FaultAnswer = (req: IncomingMessage, res: import('node:http').ServerResponse) => true;

/** The recorder, unless `fault()` names a broken answer for now. */
function answering(fault: () => FaultAnswer | undefined, otherwise: ReturnType<typeof recorder>) {
  // `fault` is called for each request rather than once, so a test can break and mend a running
  // server by assigning a variable. Requests answered by the fault are not recorded.
  return (req: IncomingMessage, res: import('node:http').ServerResponse) => {
    const broken = fault();
    if (!broken || req.method === 'OPTIONS') return otherwise(req, res);
    // Without this header the browser would hide the broken answer from the page, and an HTTP 500
    // would look like a failed connection. Preflights stay with the recorder for the same reason:
    // the real request has to get as far as the fault.
    res.setHeader('Access-Control-Allow-Origin', '*');
    return broken(req, res);
  };
}

beforeAll(async () => {
  // The fixed port first, before the browser and the other servers take ports of their own.
  statusEndpoint = await startServer(answering(() => statusFault, recorder('POST', reports, '')));
  // The link takes the fixed port the app reports to and passes traffic on to the recorder, which
  // listens on a port of its own. Tests can thus disturb the connection without stopping the
  // server.
  statusLink = await startFaultyLink(statusEndpoint.port, STATUS_PORT);
  [browser, app, management] = await Promise.all([
    launchBrowser(),
    serveApp(),
    startServer(recorder('GET', polls, '{"urlR":"https://offered.example/"}')),
  ]);
});
// The browser goes first, so no page is left sending requests, then the link before the endpoint
// behind it.
afterAll(async () => {
  await browser?.close();
  await statusLink?.close();
  await Promise.all([app?.close(), management?.close(), statusEndpoint?.close()]);
});

/**
 * Navigates through the app's own router, found on the mounted root element, instead of loading a
 * URL. The page is not reloaded, so its timers, store and installed clock survive. The path is
 * passed as an argument because the function runs in the page and cannot see variables of the
 * test.
 */
async function navigate(page: Page, path: string): Promise<void> {
  await page.evaluate(async (target) => {
    const root = document.querySelector('#q-app') as unknown as {
      __vue_app__: { config: { globalProperties: { $router: { push(to: unknown): Promise<unknown> } } } };
    };
    await root.__vue_app__.config.globalProperties.$router.push(target);
  }, path);
}

/**
 * Reads what the app has persisted, not its live store; an empty object stands for nothing saved
 * yet.
 */
function storedSettings(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('appSettings') ?? '{}') as Record<string, unknown>,
  );
}

const hash = (page: Page) => page.evaluate(() => location.hash);
const deviceIdField = '.settings-device-id input';
const serviceUrlField = '.settings-service-url input';
const codeField = '.settings-configuration-code textarea';

async function openSettings(page: Page): Promise<void> {
  await navigate(page, '/settings');
  await page.fill('.password-prompt input[name="password"]', 'admin');
  await page.press('.password-prompt input[name="password"]', 'Enter');
  await page.waitForSelector('.settings-form');
}

/**
 * Enters a code, parses it and returns the resulting device id and service URL. The Parse button
 * disappears once the code is consumed, so its removal is the signal that the two fields can be
 * read.
 */
async function parse(page: Page, code: string): Promise<[string, string]> {
  await page.fill(codeField, code);
  await page.click('.settings-parse');
  await page.waitForSelector('.settings-parse', { state: 'detached' });
  expect(await page.inputValue(codeField)).toBe('');
  return [await page.inputValue(deviceIdField), await page.inputValue(serviceUrlField)];
}

describe('device settings', () => {
  it('opens behind the password, parses codes, saves into a running exchange and deletes it', async () => {
    // Both arrays are emptied, since the counts below start from zero.
    polls.length = 0;
    reports.length = 0;
    const { page, context } = await openApp(browser, app, {
      initScript: deviceFake({ manufacturer: 'Zebra Technologies', platform: 'Android' }),
      storage: { ...english, appSettings: JSON.stringify({ configurationCheckInterval: 600_000 }) },
    });
    // Nothing is armed yet (no settings), so every timer from here on runs on the test's clock.
    await page.clock.install();

    await openSettings(page);
    expect(await page.locator('.q-toolbar__title').innerText()).toBe('Settings');
    // A Zebra terminal without the camera scanner: the code field, no Scan button.
    expect(await page.locator('.settings-scan').count()).toBe(0);

    expect(await parse(page, 'id;http://x;y')).toEqual(['id', 'http://x']);
    expect(await parse(page, 'abc')).toEqual(['abc', '']);
    await page.click('.settings-save');
    expect(await parse(page, ';x')).toEqual(['', 'x']);
    await page.click('.settings-save');
    await expect.poll(() => page.locator('.settings-device-id').innerText()).toContain('Field is required');
    // Covers both saves above, one without a service URL and one without a device id: neither may
    // store anything. `?? null` treats an absent key like a stored null.
    expect((await storedSettings(page)).deviceId ?? null).toBeNull();

    await page.fill(deviceIdField, 'term 7');
    // The URL already has a query. The poll must keep `site=1` and add the device id to it, and
    // the space in "term 7" must survive the encoding.
    await page.fill(serviceUrlField, `${management.url}config?site=1`);
    await page.click('.settings-save');
    // The interval is ten minutes: these arrive only through the exchange Save starts at once.
    // The status port is the whole build's: other test files' linked devices report there too.
    const ownReports = () => reports.filter((report) => report.query.get('deviceId') === 'term 7');
    await expect.poll(() => [polls.length, ownReports().length]).toEqual([1, 1]);
    expect(polls[0].path).toBe('/config');
    expect(Object.fromEntries(polls[0].query)).toEqual({ site: '1', deviceId: 'term 7' });
    expect(ownReports()[0].path).toBe('/information');
    // The first exchange runs before its timer is armed, so its report still carries a null
    // handle; the report one interval later carries the number.
    expect(JSON.parse(ownReports()[0].body)).toMatchObject({
      deviceId: 'term 7',
      intervalCheckService: null,
    });
    // The value comes from the answer of the management recorder, which shows that the app stores
    // what the service offers.
    await expect.poll(async () => (await storedSettings(page)).urlR).toBe('https://offered.example/');

    // Exactly one interval of 600,000 ms, so one more poll and one more report are due.
    await page.clock.runFor(600_000);
    await expect.poll(() => [polls.length, ownReports().length]).toEqual([2, 2]);
    expect(typeof JSON.parse(ownReports()[1].body).intervalCheckService).toBe('number');

    await page.click('.settings-delete');
    // A locator is looked up anew at each use, so this one also serves for the second dialog
    // below.
    const confirm = page.locator('.settings-confirm');
    await expect.poll(() => confirm.innerText()).toContain('Are you sure you want to clear device settings?');
    expect(await confirm.locator('.q-avatar').innerText()).toContain('online_prediction');
    await confirm.locator('button', { hasText: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect((await storedSettings(page)).deviceId).toBe('term 7');

    await page.click('.settings-delete');
    await confirm.locator('button', { hasText: 'Delete' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect([await page.inputValue(deviceIdField), await page.inputValue(serviceUrlField)]).toEqual(['', '']);
    // Deleting empties the id and URL instead of removing the keys, and clears the timer handle.
    expect(await storedSettings(page)).toMatchObject({
      deviceId: '',
      serviceUrl: '',
      intervalCheckService: null,
    });
    // Ten intervals of the deleted link: a loop that was still armed would add polls here and
    // break the count of three below, which is two from before plus one for the new link.
    await page.clock.runFor(6_000_000);

    // A new link exchanges at once; had the deleted loop still been armed, its polls would come first.
    await page.fill(deviceIdField, 'again');
    await page.fill(serviceUrlField, `${management.url}config`);
    await page.press(serviceUrlField, 'Enter');
    await expect.poll(() => polls.at(-1)?.query.get('deviceId')).toBe('again');
    expect(polls).toHaveLength(3);

    await page.click('.settings-back');
    await expect.poll(() => hash(page)).toBe('#/?from=home-button');
    await context.close();
  });

  it('fills the code field from a camera scan and toasts a failed one', async () => {
    const { page, context } = await openApp(browser, app, {
      initScript: cameraScannerFake(),
      storage: english,
    });
    await openSettings(page);
    await page.evaluate(() => {
      (window as unknown as { __scanReply: unknown }).__scanReply = { text: 'dev9;http://svc/a' };
    });
    const scan = page.locator('.settings-scan');
    expect(await scan.locator('.q-icon').innerText()).toBe('qr_code');
    await scan.click();
    await expect.poll(() => page.inputValue(codeField)).toBe('dev9;http://svc/a');
    expect(await page.inputValue(deviceIdField)).toBe(''); // nothing until the user parses
    expect(await parse(page, 'dev9;http://svc/a')).toEqual(['dev9', 'http://svc/a']);

    // The field was emptied by the parse above, so the last check shows that a failed scan leaves
    // nothing in it.
    await page.evaluate(() => {
      (window as unknown as { __scanReply: unknown }).__scanReply = { error: 'Camera denied' };
    });
    await scan.click();
    await expect
      .poll(() => page.locator('.q-notification').innerText())
      .toContain('Barcode error: Camera denied');
    expect(await page.inputValue(codeField)).toBe('');
    await context.close();
  });
});

/** Runs the page's clock a minute at a time until the management service has been polled. */
async function nextPoll(page: Page): Promise<void> {
  // Each try moves the clock itself, because the exchange starts after real loading and drawing
  // whose duration is not known. The caller must empty `polls` first, or an old entry ends the
  // wait at once. More than one poll may have arrived by then, so callers look at the first.
  await expect
    .poll(async () => {
      await page.clock.runFor(60_000);
      return polls.length;
    })
    .toBeGreaterThan(0);
}

/** Local storage as an earlier run left it: English, and these settings. */
async function seedSettings(context: BrowserContext, settings: Record<string, unknown>): Promise<void> {
  await context.addInitScript((stored) => {
    // An init script runs again on each document load. The mark in session storage keeps a reload
    // in the same tab from overwriting what the app has saved since.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.setItem('appBase', JSON.stringify({ locale: 'en-us' }));
    localStorage.setItem('appSettings', stored);
  }, JSON.stringify(settings));
}

describe('exchange at start', () => {
  it('starts from the restored settings once the first screen is drawn, the stale timer stopped first', async () => {
    polls.length = 0;
    const context = await browser.newContext();
    // What the page fetched, in order, with a mark where the first row of the first screen was drawn.
    const fetched: string[] = [];
    // Requests and the drawing mark go into the same array, so comparing two indexes tells which
    // came first.
    context.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await context.exposeFunction('firstScreenDrawn', () => fetched.push('first screen drawn'));
    await context.addInitScript(() => {
      const probe = () => {
        // A row counts as drawn once it has a height; one that is in the document but not laid out
        // does not. Until then the probe runs again with the next frame.
        const row = document.querySelector('.application-list .application-row');
        if (row && row.getBoundingClientRect().height > 0)
          void (window as unknown as { firstScreenDrawn(): Promise<void> }).firstScreenDrawn();
        else requestAnimationFrame(probe);
      };
      requestAnimationFrame(probe);
    });
    const settings = {
      deviceId: 'term 9',
      serviceUrl: `${management.url}config`,
      configurationCheckInterval: 60_000,
      // The handle of a timer of the last run: had it been stopped after the start, nothing would be armed.
      intervalCheckService: 1,
    };
    await seedSettings(context, settings);
    // The exchange's timer runs on the test's clock.
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(app.url);
    // The exchange is a script of its own with a variable part in its name, so its request shows
    // when the app begins to load it.
    const checkService = () => fetched.findIndex((path) => /\/checkService-[^/]*\.js$/.test(path));
    const drawn = () => fetched.indexOf('first screen drawn');
    // Both lookups give -1 while their entry is missing, so the smaller one rises above -1 only
    // when both are there. With the mark at index 4 and the script at 6, the minimum is 4 and the
    // order check passes.
    await expect.poll(() => Math.min(checkService(), drawn())).toBeGreaterThan(-1);
    expect(checkService()).toBeGreaterThan(drawn());

    await nextPoll(page);
    expect(polls[0].query.get('deviceId')).toBe('term 9');
    await context.close();
  });

  it.each([
    ['hidden at launch', true],
    ['hidden before its first frame is painted', false],
  ])(
    'starts in a page %s, which paints no frames: the first poll one interval later',
    async (_, atLaunch) => {
      polls.length = 0;
      const context = await browser.newContext();
      // The clock first: its own animation frames would otherwise stand in for the held-back ones.
      await context.clock.install();
      await context.addInitScript((hiddenAtLaunch) => {
        // As a web view started in the background or with the screen off: hidden, its frames held back.
        let hidden = hiddenAtLaunch;
        // Both properties are getters over the same variable, so `hide` can change them later and
        // they cannot contradict each other.
        Object.defineProperty(Document.prototype, 'visibilityState', {
          get: () => (hidden ? 'hidden' : 'visible'),
        });
        Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden });
        // Accepts the callback but does not call it, as in a page that gets no frames. A start
        // that relied on a frame alone would wait forever.
        window.requestAnimationFrame = () => 0;
        // Changes the state before sending the event, because a listener reads the visibility when
        // the event reaches it.
        (window as unknown as { hide(): void }).hide = () => {
          hidden = true;
          document.dispatchEvent(new Event('visibilitychange'));
        };
      }, atLaunch);
      await seedSettings(context, {
        deviceId: 'term 5',
        serviceUrl: `${management.url}config`,
        intervalCheckService: 1,
      });
      const page = await context.newPage();
      await page.goto(app.url);
      await page.waitForSelector('.application-row', { state: 'attached' });
      if (!atLaunch) {
        // Shown, the start waits for a frame that does not come until the page is hidden.
        expect((await storedSettings(page)).intervalCheckService).toBe(1);
        await page.evaluate(() => (window as unknown as { hide(): void }).hide());
      }
      // The stale handle of the last run is stopped (and saved as stopped) before the exchange starts.
      await expect.poll(async () => (await storedSettings(page)).intervalCheckService).toBeNull();
      // Unlike Save, a start from restored settings does not exchange at once.
      expect(polls).toHaveLength(0);
      // The seeded settings name no interval, so the app's own default applies, and the first poll
      // must fall within these 3000 ms.
      await page.clock.runFor(3000);
      await expect.poll(() => polls.length).toBe(1);
      expect(polls[0].query.get('deviceId')).toBe('term 5');
      await context.close();
    },
  );

  it('starts the exchange and draws the whole home screen when the first navigation waits for the password', async () => {
    polls.length = 0;
    const context = await browser.newContext();
    await seedSettings(context, {
      deviceId: 'term 7',
      serviceUrl: `${management.url}config`,
      configurationCheckInterval: 60_000,
    });
    await context.clock.install();
    const page = await context.newPage();
    // The settings screen at launch: the guard holds the first navigation back for the password.
    await page.goto(`${app.url}#/settings`);
    await page.waitForSelector('.password-prompt', { state: 'visible' });
    // The poll has to arrive while the prompt is still open, so the exchange must not depend on
    // the first navigation finishing.
    await nextPoll(page);
    expect(polls[0].query.get('deviceId')).toBe('term 7');

    // After Cancel the app goes to the home screen, whose drawer and add button must both appear
    // even though it was not the first route.
    await page.locator('.password-prompt .q-btn', { hasText: 'Cancel' }).click();
    await navigate(page, '/');
    await page.waitForSelector('.q-drawer .language-option', { state: 'visible' });
    await page.waitForSelector('.add-fab', { state: 'visible' });
    await context.close();
  });
});

describe('a management service or status endpoint that fails', () => {
  // This group has a management service of its own, with a link in front and a separate array, so
  // its faults and polls do not touch the shared `management` server.
  let service: RunningServer;
  let serviceLink: FaultyLink;
  let serviceFault: FaultAnswer | undefined;
  const servicePolls: Seen[] = [];

  beforeAll(async () => {
    service = await startServer(answering(() => serviceFault, recorder('GET', servicePolls, '{}')));
    // No fixed port is needed here, because the page learns the address from its seeded settings.
    serviceLink = await startFaultyLink(service.port);
  });
  afterAll(async () => {
    await serviceLink?.close();
    await service?.close();
  });

  /** Counts the page's polls and reports that wait for an answer, and the most at once. */
  const inFlightCounter = () => {
    // This function runs inside the page before the app's scripts, so it must not use anything
    // from outside its body. The counts are put on `window` for the test to read at the end.
    const counts = { poll: { open: 0, most: 0 }, report: { open: 0, most: 0 } };
    (window as unknown as { __inFlight: typeof counts }).__inFlight = counts;
    // `fetch` must be called with the window as its `this`; the bound copy also keeps the original
    // reachable after the replacement.
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      const kind = url.includes('/information') ? 'report' : url.includes('/config') ? 'poll' : undefined;
      const answer = send(input, init);
      if (kind) {
        // The count is raised before the comparison: a second poll sent while one is open makes
        // `open` 2 and so `most` 2, and `most` does not fall again.
        counts[kind].most = Math.max(counts[kind].most, ++counts[kind].open);
        // Success and failure both lower the count. The app gets the original promise, so it still
        // sees a rejection, while this branch handles its own copy. Open lasts until `fetch`
        // settles, which is when the headers arrive, not the end of the body.
        answer.then(
          () => counts[kind].open--,
          () => counts[kind].open--,
        );
      }
      return answer;
    };
  };

  // Makes a fault that gives the same fixed answer to each request. The redirect case calls it per
  // request instead, since its target is the requested path itself.
  const status =
    (code: number, headers: Record<string, string> = {}, body = ''): FaultAnswer =>
    (_req, res) => {
      res.writeHead(code, headers);
      res.end(body);
      return true;
    };

  const records = (page: Page) => logRecords(page, 'checkService');

  // Reads the live store, not the saved settings: false while the app counts as offline, true once
  // it is connected.
  const communicationState = (page: Page) =>
    page.evaluate(() => {
      const root = document.querySelector('#q-app') as unknown as {
        __vue_app__: {
          config: { globalProperties: { $store: { state: { appSettings: Record<string, unknown> } } } };
        };
      };
      return root.__vue_app__.config.globalProperties.$store.state.appSettings.communicationState;
    });

  /** Runs the page's clock on a second at a time, the real network answering in between; the time it stopped. */
  async function runUntil(page: Page, ms: number, done: () => Promise<boolean> = async () => false) {
    // The condition is checked before each step, so the result is a multiple of 1000: if it holds
    // after three steps, 3000 is returned. If it has not held before the last step, `ms` is
    // returned. Without a condition the whole time is run.
    for (let passed = 0; passed < ms; passed += 1000) {
      if (await done()) return passed;
      await page.clock.runFor(1000);
      // This pause is in real time, on the side of the test. Without it the page's clock would
      // race ahead of the real network, and a healthy answer could look later than the 5000 ms
      // bound.
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    return ms;
  }

  // Five million one-byte characters, far above the 16384 bytes the app accepts.
  const BIG = 'x'.repeat(5_000_000);
  it.each<[string, LinkMode, number, FaultAnswer | undefined, string]>([
    ['hangs', 'hang', 0, undefined, 'No answer within 5000 ms'],
    ['answers after 30 s', 'forward', 30_000, undefined, 'No answer within 5000 ms'],
    ['lies behind a dead link that closes nothing', 'blackhole', 0, undefined, 'No answer within 5000 ms'],
    ['refuses connections', 'refuse', 0, undefined, 'No connection'],
    ['answers 500', 'forward', 0, status(500, {}, 'broken'), 'HTTP 500 Internal Server Error'],
    [
      'redirects in a loop',
      'forward',
      0,
      (req, res) => status(302, { Location: req.url ?? '/' })(req, res),
      '(No connection|No answer within 5000 ms)',
    ],
    [
      'answers 5 MB',
      'forward',
      0,
      status(200, { 'Content-Type': 'application/json' }, BIG),
      'Answer larger than 16384 bytes',
    ],
  ])(
    '%s: offline, one record each way, one request of a kind in flight, back within interval and bound',
    async (_name, mode, delay, answer, why) => {
      // Both directions get the same fault, so each case expects one failure record from each of
      // them.
      const links = [serviceLink, statusLink];
      try {
        for (const link of links) {
          link.setMode(mode);
          link.setDelay(delay);
        }
        serviceFault = answer;
        statusFault = answer;
        const context = await browser.newContext();
        await context.addInitScript(inFlightCounter);
        await seedSettings(context, {
          deviceId: 'term faulty',
          serviceUrl: `${serviceLink.url}config`,
          configurationCheckInterval: 3000,
        });
        await context.clock.install();
        const page = await context.newPage();
        await page.goto(app.url);
        await page.waitForSelector('.application-row', { state: 'attached' });

        // Long enough for several failed attempts at a 3000 ms interval and a 5000 ms bound.
        // Still, just two records may exist: the change to offline is logged, not each attempt.
        await runUntil(page, 20_000);
        expect(await communicationState(page)).toBe(false);
        const failed = await records(page);
        expect(failed).toHaveLength(2);
        // The two directions fail independently, so their order is left open. The reason is placed
        // in a pattern because a redirect loop can end in either way: the browser gives up, or the
        // bound runs out first.
        expect(failed).toEqual(
          expect.arrayContaining([
            ['error', expect.stringMatching(new RegExp(`^Management service unreachable: ${why}`))],
            ['error', expect.stringMatching(new RegExp(`^Status endpoint unreachable: ${why}`))],
          ]),
        );

        for (const link of links) {
          link.setMode('forward');
          link.setDelay(0);
        }
        serviceFault = undefined;
        statusFault = undefined;
        const before = servicePolls.length;
        // Within one interval and one bound: a request still waiting is given up, the next tick gets through.
        const took = await runUntil(
          page,
          3000 + 5000 + 1000,
          async () => (await communicationState(page)) === true,
        );
        // `runUntil` has a budget of 9000 ms, one step more than is allowed. A page that does not
        // recover returns 9000 and fails here, while recovery at the limit returns 8000 and
        // passes.
        expect(took).toBeLessThanOrEqual(3000 + 5000);
        expect(servicePolls.length).toBeGreaterThan(before);
        await expect
          .poll(async () => (await records(page)).slice(2))
          .toEqual(
            expect.arrayContaining([
              ['info', 'Management service reachable again'],
              ['info', 'Status endpoint reachable again'],
            ]),
          );
        expect(await records(page)).toHaveLength(4);
        // The interval is shorter than the bound, so a tick comes due while a hanging request
        // still waits: one sent at 3000 ms is given up at 8000 ms, with a tick at 6000 ms in
        // between. A maximum of 1 shows that this tick sent no second request.
        expect(
          await page.evaluate(() => (window as unknown as { __inFlight: unknown }).__inFlight),
        ).toMatchObject({
          poll: { most: 1 },
          report: { most: 1 },
        });
        await context.close();
      } finally {
        // The status link and its fault are shared by the whole file, so they are reset even when
        // an expectation fails; otherwise one failed case would break the next ones.
        serviceFault = undefined;
        statusFault = undefined;
        for (const link of links) {
          link.setMode('forward');
          link.setDelay(0);
          link.cut();
        }
      }
    },
  );
});

describe('device information', () => {
  // Returns label and value of each row in the order of the page, so comparing with `toEqual`
  // checks the order as well.
  const rows = (page: Page) =>
    page.$$eval('.info-row', (items) =>
      items.map((item) => [
        item.querySelector('.info-label')?.textContent?.trim(),
        item.querySelector('.info-value')?.textContent?.trim(),
      ]),
    );

  it('lists the device record in its own order and the gathered network values', async () => {
    // The expected rows are built from this object in the order its keys are written, with each
    // value as text: false becomes "false" and 30 becomes "30".
    const record = {
      cordova: '12.0.1',
      model: 'TC21',
      platform: 'Android',
      uuid: 'u-1',
      version: '11',
      manufacturer: 'Zebra Technologies',
      isVirtual: false,
      serial: 'S123',
      sdkVersion: 30,
    };
    const { page, context } = await openApp(browser, app, {
      route: '/info',
      storage: english,
      initScript:
        deviceFake(record) +
        wifiAndBatteryFake({
          routerIp: '192.168.1.1',
          ip: '192.168.1.20',
          mac: 'aa:bb:cc:dd:ee:ff',
          networks: ['lab', 'office'],
          networkId: 1,
          batteryLevel: 0.57,
        }),
    });
    await page.waitForSelector('.info-list');
    expect(await page.locator('.q-toolbar__title').innerText()).toBe('Device Info');
    await expect
      .poll(() => rows(page))
      .toEqual([
        ...Object.entries(record).map(([name, value]) => [name, String(value)]),
        ['IP', '192.168.1.20'],
        ['Mac', 'aa:bb:cc:dd:ee:ff'],
        ['AP SSID', 'office'],
        ['AP IP', '192.168.1.1'],
      ]);
    // The level is kept as an unrounded percentage: 0.57 * 100 is 56.99999999999999 in floating
    // point, so 57 would not match.
    expect(
      await page.evaluate(() => {
        const root = document.querySelector('#q-app') as unknown as {
          __vue_app__: { config: { globalProperties: { $store: { getters: Record<string, unknown> } } } };
        };
        return root.__vue_app__.config.globalProperties.$store.getters['appSettings/getBattery'];
      }),
    ).toBe(56.99999999999999);
    await page.click('.info-back');
    await expect.poll(() => hash(page)).toBe('#/?from=home-button');
    await context.close();
  });

  it('shows the fallback record and only the restored network values that are set', async () => {
    // An empty string and a null both count as not set, so of the network rows only IP may appear.
    // No device is faked here, which brings up the fallback record with its platform "Unknown".
    const { page, context } = await openApp(browser, app, {
      route: '/info',
      storage: { ...english, appSettings: JSON.stringify({ ip: '10.1.1.1', mac: '', apIp: null }) },
    });
    await page.waitForSelector('.info-list');
    await expect
      .poll(() => rows(page))
      .toEqual([
        ['cordova', ''],
        ['model', ''],
        ['platform', 'Unknown'],
        ['uuid', ''],
        ['version', ''],
        ['manufacturer', ''],
        ['isVirtual', ''],
        ['serial', ''],
        ['IP', '10.1.1.1'],
      ]);
    await context.close();
  });
});
