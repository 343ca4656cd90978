// The packed bridge as a hosted team uses it: installed offline from its tarball into an empty folder, the
// package's example page of every capability runs in Chromium on the development host outside Velmora,
// and the same page, added as an application in the lab build, talks to the real host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser, openApp, startServer, staticFiles, type RunningServer } from './harness';
import { useLab } from './labBuild';
import type { LabServices } from '../../lab/services.mjs';

const ROOT = resolve(__dirname, '../..');
const BRIDGE = join(ROOT, 'bridge');
const EXAMPLES = join(BRIDGE, 'examples');
/** The globals of the package's script-tag builds, as a page sees them. */
type ScriptGlobals = {
  /**
   * The `typeof import(...)` types are erased at run time, so the test process loads neither
   * module. They only let the callbacks that run inside the page be checked against the bridge's
   * sources.
   */
  VelmoraBridge: typeof import('../../bridge/index');
  VelmoraDevHost: typeof import('../../bridge/devhost');
};
/**
 * Where `useLab` finds the lab build. The environment variable wins over the folder under `.tmp`,
 * and a relative value is resolved against the directory the tests are started from.
 */
const LAB_DIST = resolve(process.env.VELMORA_BRIDGE_LAB_DIST ?? join(ROOT, '.tmp/dist-lab-bridge'));

/**
 * Set by the first `beforeAll` and read by the second, so the hooks have to run in that order. The
 * script-tag test also writes a page into its `site` folder.
 */
let work: string;
let site: RunningServer;
let foreign: RunningServer;
/**
 * One entry for each POST to `/photos`, shared by the whole file and not reset between tests. The
 * answered id is the length after the push, so the photo test that expects id 1 has to make the
 * first upload.
 */
const uploads: { contentType: string; size: number }[] = [];

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'velmora-bridge-page-'));
  // npm run build made bridge/dist; packing again would rebuild it under the other tests' feet.
  const output = execFileSync('npm', ['pack', '--ignore-scripts', '--json', '--pack-destination', work], {
    cwd: BRIDGE,
    encoding: 'utf8',
  });
  // With `--json`, npm prints an array with one entry per packed package. The file name is
  // relative to the pack destination, hence the join with `work` when it is installed.
  const [{ filename }] = JSON.parse(output) as { filename: string }[];
  const consumer = join(work, 'site');
  mkdirSync(consumer);
  // A `package.json` of its own makes this folder the root npm installs into. Without one, npm
  // looks for a project in the parent folders.
  writeFileSync(join(consumer, 'package.json'), JSON.stringify({ name: 'site', private: true }));
  // `--offline` makes npm fail instead of reaching for the registry, so the install succeeds only
  // if whatever the package needs is already at hand.
  execFileSync('npm', ['install', '--offline', '--no-audit', '--no-fund', join(work, filename)], {
    cwd: consumer,
    stdio: 'pipe',
  });
  // The team's pages are the package's examples, copied from the installed package as its README says.
  const installed = join(consumer, 'node_modules/@velmora/bridge/examples');
  // The copies sit beside `node_modules` under the folder that is served, so one server answers
  // for both the pages (`/devhost/`, `/esm/`) and the installed package.
  for (const [folder, file] of [
    ['devhost', 'index.html'],
    ['devhost', 'main.js'],
    ['esm', 'index.html'],
    ['esm', 'main.js'],
  ]) {
    // Each folder occurs twice in the list. `recursive` lets the second call find it already
    // there, where a plain `mkdirSync` would throw.
    mkdirSync(join(consumer, folder), { recursive: true });
    copyFileSync(join(installed, folder, file), join(consumer, folder, file));
  }
  // Ties the installed copy to the repository's example, so a tarball that carries an outdated
  // page fails here and not somewhere in a browser test.
  expect(readFileSync(join(consumer, 'devhost/main.js'), 'utf8')).toBe(
    readFileSync(join(EXAMPLES, 'devhost/main.js'), 'utf8'),
  );
}, 120_000);

beforeAll(async () => {
  const files = staticFiles(join(work, 'site'));
  // The handler returns true once it has answered a request itself. Whatever is neither the upload
  // nor the note goes on to the static files, whose result is passed back.
  site = await startServer(async (req, res) => {
    // Set before the branches, so uploads, the note and static files alike can be read by pages of
    // another origin, such as the lab app, which comes from a server of its own.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'POST' && req.url === '/photos') {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      // The size covers the whole request body, including the multipart framing around the photo.
      // The entry is pushed before the answer is built, because the id is taken from the array's
      // new length.
      uploads.push({ contentType: req.headers['content-type'] ?? '', size: Buffer.concat(chunks).length });
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ stored: true, id: uploads.length }));
      return true;
    }
    if (req.url === '/files/note.txt') {
      res.end('a file from the server\n');
      return true;
    }
    return files(req, res);
  });
  // A second server has another port and therefore another origin, so the page it frames is
  // cross-origin to its parent.
  foreign = await startServer((req, res) => {
    const page = new URL(req.url ?? '/', 'http://x').searchParams.get('page') ?? '';
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(`<!doctype html><iframe src="${site.url}${page}" style="width:100%;height:600px"></iframe>`);
    return true;
  });
});

afterAll(async () => {
  // The optional calls and the check on `work` let the clean-up run after a setup that failed
  // halfway, when some of these variables were never assigned.
  await site?.close();
  await foreign?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** What the example page listed for `name`, newest first. */
const outcomes = (frame: Page | Frame, name: string) =>
  frame.locator(`#log li[data-name="${name}"]`).evaluateAll((entries) =>
    entries.map((entry) => {
      const text = entry.textContent ?? '';
      // Takes what follows the second space. For `a b {"x":1}` the spaces are at 1 and 3, so the
      // slice starts at 4 and yields the JSON. An entry without detail must still end in that
      // second space: `a b ` gives an empty string, hence undefined, while `a b` would give the
      // whole text and make `JSON.parse` throw.
      const detail = text.slice(text.indexOf(' ', text.indexOf(' ') + 1) + 1);
      return {
        outcome: (entry as HTMLElement).dataset.outcome,
        detail: detail ? JSON.parse(detail) : undefined,
      };
    }),
  );

/** Clicks a request's button and resolves with how it ended (the first new entry under its name). */
async function request(frame: Page | Frame, name: string, answer?: () => Promise<unknown>) {
  // Counted before the click, because the page keeps its earlier entries: a request is over when
  // the count under its name has grown, whatever the older ones say.
  const before = (await outcomes(frame, name)).length;
  await frame.click(`#${name}`);
  // Runs after the click and before the wait, since a request such as a camera scan stays open
  // until someone answers it on the panel.
  await answer?.();
  await expect.poll(async () => (await outcomes(frame, name)).length).toBeGreaterThan(before);
  // The list is newest first, so index 0 is the latest entry. If an earlier request of the same
  // name was still open, this may be that one's ending; the supersede check relies on it.
  return (await outcomes(frame, name))[0];
}

/**
 * Calls a method of the page's `devHost` global by name. Arguments and result cross between the
 * test and the browser, so they have to be serialisable values.
 */
const devHost = (page: Page, call: string, ...args: unknown[]) =>
  page.evaluate(
    ([method, values]) =>
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      ((window as any).devHost[method as string] as (...a: unknown[]) => unknown)(...(values as unknown[])),
    [call, args] as const,
  );

describe('a script-tag page on the development host', () => {
  it("reaches the started host's controls, answers as no release, and closes a scan the page gave up on", async () => {
    // Written into the folder the site server already serves, so the page is in place before
    // `goto` asks for it. Its script tags point into the installed package, not into the
    // repository.
    writeFileSync(
      join(work, 'site', 'script-tag-devhost.html'),
      `<!doctype html><meta charset="utf-8"><title>Script-tag page</title>
<script src="/node_modules/@velmora/bridge/dist/velmora-devhost.js" data-terminal="zebra"></script>
<script src="/node_modules/@velmora/bridge/dist/velmora-bridge.js"></script>
<script>
  window.scans = [];
  VelmoraBridge.onBarcode(function (barcode) { window.scans.push(barcode.text); });
</script>`,
    );
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(`${site.url}script-tag-devhost.html`);
      const found = await page.evaluate(async () => {
        const { VelmoraBridge, VelmoraDevHost } = window as unknown as ScriptGlobals;
        const hosted = await VelmoraBridge.isHosted();
        const { appVersion, vendor } = await VelmoraBridge.capabilities();
        const host = VelmoraDevHost.runningDevHost();
        // `pressTrigger` returns undefined when the press went through and a sentence when it
        // could not. A missing host would give undefined too, which is why `terminal` is checked
        // beside it.
        return {
          hosted,
          appVersion,
          vendor,
          terminal: host?.terminal,
          trigger: host?.pressTrigger('PALLET-77'),
        };
      });
      expect(found).toEqual({
        hosted: true,
        appVersion: null,
        vendor: 'zebra',
        terminal: 'zebra',
        trigger: undefined,
      });
      // Polled because the barcode reaches the page's listener as an event, which need not have
      // arrived when `pressTrigger` returns.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { scans: string[] }).scans))
        .toEqual(['PALLET-77']);

      const given = await page.evaluate(async () => {
        const { VelmoraBridge, VelmoraDevHost } = window as unknown as ScriptGlobals;
        const host = VelmoraDevHost.runningDevHost()!;
        // Not awaited here: the loop below has to see the host's scan open while the request is
        // still pending.
        const scan = VelmoraBridge.scanBarcode({ timeout: 2000 });
        let opened = false;
        // Up to 150 waits of 10 ms make about 1.5 s, less than the 2 s timeout, so the search for
        // the open scan normally ends before the bridge gives up.
        for (let i = 0; i < 150 && !opened; i++) {
          await new Promise((done) => setTimeout(done, 10));
          opened = host.waiting.cameraScan;
        }
        // Both outcomes become a string, so a scan that was answered shows up as `answered` in the
        // comparison instead of as a missing rejection.
        const code = await scan.then(
          () => 'answered',
          (failure: { code: string }) => failure.code,
        );
        // Read again after the rejection: `open` being false shows that the timeout also closed
        // the scan on the host, not merely the promise in the page.
        return { opened, code, open: host.waiting.cameraScan };
      });
      expect(given).toEqual({ opened: true, code: 'timeout', open: false });
    } finally {
      await browser.close();
    }
  });
});

describe('the example page on the development host, outside Velmora', () => {
  let browser: Browser;
  let context: BrowserContext;
  // One page serves the whole block and is not reloaded, so the tests build on each other: filled
  // fields, the chosen terminal and the log carry over to the next test.
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await browser.newContext();
    page = await context.newPage();
    await page.goto(`${site.url}devhost/`);
    await page.waitForSelector('#hosted:text("Hosted")');
    await page.fill('#photoHandler', `${site.url}photos`);
    await page.fill('#fileUrl', `${site.url}files/note.txt`);
  }, 60_000);
  afterAll(() => browser?.close());

  it('answers capabilities as the plain phone of the lab, and the panel is there', async () => {
    expect(await request(page, 'capabilities')).toMatchObject({
      outcome: 'ok',
      detail: {
        host: 'Velmora',
        platform: 'browser',
        vendor: null,
        services: { scanner: { present: false }, nfc: { present: true, enabled: true } },
      },
    });
    // Waits for `attached` because the default waits for visibility, and the button's presence is
    // what matters here.
    await page.waitForSelector('#velmora-devhost [data-devhost=trigger]', { state: 'attached' });
  });

  it('a camera scan resolves from the panel, a cancelled one rejects, and a later one supersedes the open one', async () => {
    expect(
      await request(page, 'scanBarcode', async () => {
        await page.fill('[data-devhost=camera-text]', 'LAB-0042');
        await page.click('[data-devhost=camera-answer]');
      }),
    ).toEqual({
      outcome: 'ok',
      detail: { text: 'LAB-0042', htmlText: 'LAB-0042', format: 'QR_CODE', cancelled: false },
    });
    // This scan is left open on purpose. The `request` after it clicks again, and the new entry it
    // sees is the first scan ending as superseded; the second stays open until `cancelCameraScan`
    // ends it.
    await page.click('#scanBarcode');
    expect(await request(page, 'scanBarcode')).toMatchObject({ outcome: 'superseded' });
    expect(await devHost(page, 'cancelCameraScan')).toBe(true);
    await expect.poll(async () => (await outcomes(page, 'scanBarcode'))[0].outcome).toBe('cancelled');
  });

  it('on a Zebra terminal the trigger is an event, never a scan answer, and the page switches the scanner', async () => {
    // The terminal is still the plain phone at this point, so the host answers with its reason
    // instead of sending an event.
    expect(await devHost(page, 'pressTrigger', 'PALLET-77')).toBe('this terminal has no built-in scanner');
    await page.selectOption('[data-devhost=terminal]', 'zebra');
    // Opened before the trigger is pressed, so the test can tell the two paths apart: the press
    // must appear under `barcode` while this scan stays unanswered.
    await page.click('#scanBarcode');
    await page.fill('[data-devhost=scan-text]', 'PALLET-77');
    await page.click('[data-devhost=trigger]');
    await expect
      .poll(() => outcomes(page, 'barcode'))
      .toContainEqual({ outcome: 'event', detail: expect.objectContaining({ text: 'PALLET-77' }) });
    // True means a camera scan was still waiting, which shows that the trigger press did not use
    // it up.
    expect(await devHost(page, 'answerCameraScan', 'CAMERA-1')).toBe(true);
    await expect
      .poll(async () => (await outcomes(page, 'scanBarcode'))[0])
      .toMatchObject({ outcome: 'ok', detail: { text: 'CAMERA-1' } });

    expect(await request(page, 'scannerOff')).toEqual({ outcome: 'ok', detail: undefined });
    expect(await devHost(page, 'pressTrigger', 'X')).toBe('the built-in scanner is switched off');
    // Switched back on because the terminal and its scanner state stay with the shared page.
    expect(await request(page, 'scannerOn')).toMatchObject({ outcome: 'ok' });
  });

  it('uploads a photo to the handler and hands back its answer; a cancelled photo rejects', async () => {
    expect(await request(page, 'takePicture', () => page.click('[data-devhost=picture-answer]'))).toEqual({
      outcome: 'ok',
      detail: { stored: true, id: 1 },
    });
    expect(uploads[0].contentType).toMatch(/^multipart\/form-data/);
    expect(
      await request(page, 'takePicture', () => page.click('[data-devhost=picture-cancel]')),
    ).toMatchObject({ outcome: 'cancelled' });
  });

  it('a download resolves once the file is stored and handed to the browser', async () => {
    // The listener is set up before the click; a download that starts earlier than the listener
    // would be missed.
    const downloaded = page.waitForEvent('download');
    expect(await request(page, 'download')).toEqual({
      outcome: 'ok',
      detail: { fileName: 'velmora-example.txt' },
    });
    expect((await downloaded).suggestedFilename()).toBe('velmora-example.txt');
  });

  it('NFC tags, the RFID reader and notification taps arrive as events', async () => {
    expect(await request(page, 'nfcInit')).toMatchObject({ outcome: 'ok' });
    await page.fill('[data-devhost=nfc-text]', 'Shelf 12');
    await page.click('[data-devhost=nfc-tap]');
    await expect
      .poll(() => outcomes(page, 'nfcTag'))
      .toContainEqual({ outcome: 'event', detail: { action: 'nfcTagReaded', tagContent: 'Shelf 12' } });

    expect(await request(page, 'registerNotification')).toMatchObject({ outcome: 'ok' });
    await page.click('[data-devhost=notification-tap]');
    await expect
      .poll(() => outcomes(page, 'notification'))
      .toContainEqual({ outcome: 'event', detail: { orderId: 4711 } });

    // The page is still on the Zebra terminal chosen in an earlier test, where the request
    // succeeds but reports a reader that is not ready. The same request after the switch to
    // `windows` reports it ready.
    expect(await request(page, 'rfidInit')).toEqual({
      outcome: 'ok',
      detail: { action: 'readerIsNotReady' },
    });
    await page.selectOption('[data-devhost=terminal]', 'windows');
    expect(await request(page, 'rfidInit')).toEqual({ outcome: 'ok', detail: { action: 'readerIsReady' } });
    expect(await devHost(page, 'sendRfid', 'E280\r\n')).toBeUndefined();
    // The line ending is part of the expected text: the page receives the reader's data as it was
    // sent, not trimmed.
    await expect
      .poll(() => outcomes(page, 'rfid'))
      .toContainEqual({ outcome: 'event', detail: { action: 'readerReadData', text: 'E280\r\n' } });
    // The same request succeeded earlier in this test on the Zebra terminal. The page stays on
    // `windows` for the tests that follow.
    expect(await request(page, 'nfcInit')).toMatchObject({ outcome: 'unavailable' });
  });

  it('opens a link in a window of its own, as the system browser', async () => {
    const opened = context.waitForEvent('page');
    expect(await request(page, 'openInSystemBrowser')).toEqual({ outcome: 'ok', detail: undefined });
    const popup = await opened;
    // A machine without network access shows Chromium's error page instead of the address, and
    // that counts as well: the test is about the window, not the site.
    await expect.poll(() => popup.url()).toMatch(/example\.com|^chrome-error:/);
    // A page in the background draws no frames, and every later click would wait for one.
    await popup.close();
    await page.bringToFront();
  });

  it.each([
    'vibrate',
    'connectionLost',
    'connectionOk',
    'showMenu',
    'hideBackButton',
    'showBackButton',
    'hideBottomToolbar',
    'showBottomToolbar',
    'userLoggedIn',
    'userLoggedOut',
  ])('%s resolves once carried out', async (name) => {
    expect(await request(page, name)).toEqual({ outcome: 'ok', detail: undefined });
  });
});

describe('isHosted and the note in the console', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it.each([
    ['at top level', (page: string) => `${site.url}${page}`, 'Not inside Velmora', 'Hosted'],
    [
      'in a frame of another page',
      (page: string) => `${foreign.url}?page=${page}`,
      'Not inside Velmora',
      'Hosted',
    ],
  ])(
    '%s a page is not hosted, unless the development host answers',
    async (_name, address, without, withHost) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      const notes: string[] = [];
      // Attached before the first navigation and kept across both, so `notes` gathers the console
      // of the two example pages and of any frame in them.
      page.on('console', (message) => notes.push(message.text()));
      for (const [example, expected] of [
        ['esm/', without],
        ['devhost/', withHost],
      ] as const) {
        await page.goto(address(example));
        // The frame attached last: the page itself when opened at top level, the inner frame when
        // the foreign page wraps it. One line thus serves both rows.
        const frame = page.frames().at(-1)!;
        await frame.waitForSelector(`#hosted:text-is("${expected}")`, { timeout: 15_000 });
      }
      // Exactly one note over both visits: the `esm/` page without a host writes it, and the
      // `devhost/` page must not add a second.
      expect(notes.filter((note) => note.includes('no host answered'))).toHaveLength(1);
      await context.close();
    },
  );
});

describe('the same page as an application in the lab', () => {
  let lab: { browser: Browser; services: LabServices; app: RunningServer };
  // `lab` is assigned through this callback, so it can be read inside the tests and helpers but
  // not while the block is being declared.
  useLab(LAB_DIST, (running) => (lab = running));

  /** The lab app on a terminal with the page added on the home screen and opened. */
  async function openPage(
    terminal = 'zebra',
  ): Promise<{ context: BrowserContext; page: Page; frame: Frame }> {
    const { context, page } = await openApp(lab.browser, lab.app, {
      storage: { 'velmora-lab-profile': terminal },
    });
    await page.waitForSelector('#velmora-lab-panel');
    await page.click('[data-lab=toggle]');
    await page.locator('.add-fab > .q-btn').click();
    // The label is matched in English or Czech, so the step does not depend on the language the
    // app starts in.
    await page.locator('.q-fab__actions .q-btn', { hasText: /Add|Přidat/ }).click();
    const editor = page.locator('.application-editor');
    // The editor's inputs are found by position, the name first and the address second. A field
    // added before them would shift both.
    await editor.locator('input').nth(0).fill('Every capability');
    await editor.locator('input').nth(1).fill(`${site.url}devhost/`);
    await editor.locator('.save-button').click();
    await page.locator('.application-row', { hasText: 'Every capability' }).click();
    await page.click('[data-lab=toggle]');
    const iframe = await page.waitForSelector(`iframe[src="${site.url}devhost/"]`, { state: 'attached' });
    const frame = (await iframe.contentFrame())!;
    await frame.waitForSelector('#hosted:text("Hosted")');
    return { context, page, frame };
  }

  it('the development host stands aside and the app answers', async () => {
    const { context, page, frame } = await openPage();
    // Checked after the page has shown `Hosted`, so the question of who answers is settled and a
    // panel that is merely late is not mistaken for an absent one.
    expect(await frame.locator('#velmora-devhost').count()).toBe(0);
    expect(await request(frame, 'capabilities')).toMatchObject({
      outcome: 'ok',
      detail: { host: 'Velmora', vendor: 'zebra', services: { scanner: { present: true } } },
    });
    // The development host reports `browser` as its platform, so any other value shows that the
    // app gave this answer.
    expect((await outcomes(frame, 'capabilities'))[0].detail.platform).not.toBe('browser');

    // A camera scan answered in the lab resolves the request; a trigger press is an event.
    await frame.click('#scanBarcode');
    await page.fill('[data-lab=scan-text]', 'PALLET-77');
    await page.click('[data-lab=hardware-scan]');
    await expect
      .poll(() => outcomes(frame, 'barcode'))
      .toContainEqual({ outcome: 'event', detail: expect.objectContaining({ text: 'PALLET-77' }) });
    await page.fill('[data-lab=camera-text]', 'LAB-0042');
    await page.click('[data-lab=camera-answer]');
    await expect
      .poll(async () => (await outcomes(frame, 'scanBarcode'))[0])
      .toMatchObject({ outcome: 'ok', detail: { text: 'LAB-0042' } });

    await frame.click('#scanBarcode');
    await page.click('[data-lab=camera-cancel]');
    // The newest entry is still the successful scan when polling starts; it turns to `cancelled`
    // only once the second request has ended.
    await expect.poll(async () => (await outcomes(frame, 'scanBarcode'))[0].outcome).toBe('cancelled');

    // Points at the lab's own upload service, so this photo does not count in `uploads`.
    await frame.fill('#photoHandler', lab.services.urls.uploads);
    expect(await request(frame, 'takePicture', () => page.click('[data-lab=picture-answer]'))).toMatchObject({
      outcome: 'ok',
      detail: { stored: true },
    });
    expect(await request(frame, 'vibrate')).toEqual({ outcome: 'ok', detail: undefined });
    expect(await request(frame, 'nfcInit')).toMatchObject({ outcome: 'ok' });
    await context.close();
  });

  // The development host is worth what it shares with the app: the same requests on the same terminal
  // end the same way on both.
  it('the development host ends requests as the app does on the plain phone', async () => {
    const { context, frame } = await openPage('phone');
    const outside = await lab.browser.newContext();
    const alone = await outside.newPage();
    await alone.goto(`${site.url}devhost/`);
    await alone.waitForSelector('#hosted:text("Hosted")');
    const huge = 'x'.repeat(70_000);
    // Raw messages, posted without the bridge's own functions, so refused addresses, a file name
    // with a path and an unknown action reach both hosts just as written here.
    const requests = [
      { action: 'toggleScan', enable: true },
      { action: 'nfcReader', actionType: 'init' },
      { action: 'nfcReader', actionType: 'unregister' },
      { action: 'nfcReader', actionType: 'start' },
      { action: 'rfidReader', actionType: 'init' },
      { action: 'rfidReader', actionType: 'clearLocalStorage' },
      { action: 'openInSystemBrowser', url: 'javascript:alert(1)' },
      { action: 'download', url: 'ftp://127.0.0.1/a.txt', fileName: 'a.txt' },
      { action: 'download', url: `${site.url}files/note.txt`, fileName: '../a.txt' },
      { action: 'redirectToPage', url: 'javascript:alert(1)' },
      { action: 'registerNotification', url: 'ws://127.0.0.1:1/', appName: 'A', userId: huge },
      { action: 'connection', connectionOk: true },
      { action: 'userLoggedIn' },
      { action: 'teleport' },
    ];
    /** Each request's final answer, reduced to what a page decides by. */
    const endings = (target: Page | Frame) =>
      target.evaluate(
        (messages) =>
          Promise.all(
            messages.map(
              (message, index) =>
                new Promise((resolve) => {
                  // The index keeps the requests apart, as they are posted together and may be
                  // answered in any order. `Promise.all` returns the endings in the order of the
                  // list, which makes the two runs comparable.
                  const requestId = `parity-${index}`;
                  const listen = ({ data }: MessageEvent) => {
                    // At top level the request is posted to the page's own window, so this
                    // listener hears the request itself with the same id. It carries no `type`,
                    // and this check keeps it from being taken for the answer.
                    if (data?.requestId !== requestId || typeof data.type !== 'string') return;
                    removeEventListener('message', listen);
                    // Just the fields that must agree. Wording and other details of an answer may
                    // differ between the two hosts without failing the test.
                    resolve({ type: data.type, code: data.code, rfidReader: data.rfidReader });
                  };
                  addEventListener('message', listen);
                  // A framed page talks to its parent, where the app is. At top level
                  // `window.parent` is the window itself, where the development host listens.
                  (window.parent === window ? window : window.parent).postMessage(
                    { ...message, requestId },
                    '*',
                  );
                }),
            ),
          ),
        requests,
      );
    // The app's endings are the measure and the development host is compared with them. A request
    // that got no answer would leave its promise open and end the test by timeout.
    const app = await endings(frame);
    expect(await endings(alone)).toEqual(app);
    await outside.close();
    await context.close();
  });
});
