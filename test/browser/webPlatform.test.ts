// The browser's own features in hosted frames: a page on another origin, in a real frame of the lab
// build, gets the camera (Chromium's fake device), the position (emulated) and the clipboard exactly as
// its application record grants them, and a managed push that changes a record's grants reloads that
// frame alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { join, resolve } from 'node:path';
import { navigate, openApp, startServer, type RunningServer } from './harness';
import { useLab } from './labBuild';

const LAB_DIST = join(resolve(__dirname, '../..'), '.tmp/dist-lab-web-platform');
const POSITION = { latitude: 50.0875, longitude: 14.4213 };

let browser: Browser;
let app: RunningServer;
// The parentheses make this an assignment to the two variables above instead of a block. The flags
// let Chromium supply a made-up camera and accept its prompt with nobody there to click.
useLab(LAB_DIST, (lab) => ({ browser, app } = lab), [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]);

/** A hosted page that tries what pages do: a camera stream, the position, copying a tracking number. */
const PROBE = `<!doctype html><title>Probe</title><button id="copy">Copy</button>
<script>
  window.loadMark = Math.random();
  window.camera = () =>
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      (stream) => {
        const tracks = stream.getVideoTracks().length;
        stream.getTracks().forEach((track) => track.stop());
        return 'stream ' + tracks;
      },
      (failure) => failure.name,
    );
  window.position = () =>
    new Promise((done) =>
      navigator.geolocation.getCurrentPosition(
        (found) => done(found.coords.latitude + ',' + found.coords.longitude),
        (failure) => done('refused ' + failure.code),
        { timeout: 5000 },
      ),
    );
  document.getElementById('copy').onclick = () =>
    navigator.clipboard.writeText('TRACK-42').then(
      () => (window.copied = 'written'),
      (failure) => (window.copied = failure.name),
    );
</script>`;

// Two origins: the web view's table goes by origin, the frames' `allow` by frame.
let parcels: RunningServer;
let stock: RunningServer;
beforeAll(async () => {
  // Each call listens on a port of its own, which makes the two servers different origins although
  // they serve the same page. The path is ignored, so /parcels and /stock both get the probe.
  const probe = () =>
    startServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(PROBE);
      return true;
    });
  [parcels, stock] = await Promise.all([probe(), probe()]);
});
afterAll(() => Promise.all([parcels?.close(), stock?.close()]));

/**
 * The record addresses are built on a url that ends in a slash, while an origin has none, so it is
 * cut off before comparing with the lab's text.
 */
const origin = (server: RunningServer) => server.url.replace(/\/$/, '');

/**
 * This is a function because the ports are known only once `beforeAll` has run. Without an
 * argument Stock has no `grants` key at all, which stands for the default set; an array, even an
 * empty one, is an explicit list. The order matters too: Stock is second, hence /web/1 in the
 * tests.
 */
function records(stockGrants?: string[]) {
  return [
    { name: 'Parcels', url: `${parcels.url}parcels`, grants: ['camera', 'geolocation'] },
    { name: 'Stock', url: `${stock.url}stock`, ...(stockGrants ? { grants: stockGrants } : {}) },
  ];
}

/** The phone terminal after a launch, its list pushed by the organisation, every permission answered yes. */
async function launch(managed: Record<string, unknown>, stored: Record<string, string> = {}) {
  // The lab's own keys come after `stored`, so a test cannot override them by accident. Tests that
  // pass an empty managed configuration bring their list in `appBase` instead.
  const opened = await openApp(browser, app, {
    storage: {
      ...stored,
      'velmora-lab-profile': 'phone',
      'velmora-lab-managed-configuration': JSON.stringify(managed),
    },
    // The browser's own prompt answers yes: what refuses is the frame's policy, or nothing.
    prepare: (context: BrowserContext) =>
      Promise.all([
        context.grantPermissions([
          'camera',
          'microphone',
          'geolocation',
          'clipboard-read',
          'clipboard-write',
        ]),
        context.setGeolocation(POSITION),
      ]),
  });
  // Waiting for a row means the list is on screen when the caller gets the page, so a launch needs
  // at least one application to finish.
  await opened.page.waitForSelector('.application-row');
  return opened;
}

/**
 * The selector matches the whole `src`, so `url` must be exactly the record's address. A frame
 * that is attached but not visible is enough, and the wait for #copy makes sure the probe's
 * document is in it, not the blank one a frame starts with.
 */
async function hostedFrame(page: Page, url: string): Promise<Frame> {
  const iframe = await page.waitForSelector(`iframe[src="${url}"]`, { state: 'attached' });
  const frame = (await iframe.contentFrame())!;
  await frame.waitForSelector('#copy');
  return frame;
}

/**
 * Success and refusal both come back as text, 'stream 1' or the error's name, so a refusal is a
 * value to compare and not an exception in the test.
 */
const tryCamera = (frame: Frame) =>
  frame.evaluate(() => (window as never as { camera(): Promise<string> }).camera());
const tryPosition = (frame: Frame) =>
  frame.evaluate(() => (window as never as { position(): Promise<string> }).position());
/**
 * The copy starts from a real click, which gives the page the user gesture browsers may ask for
 * before a clipboard write. The handler leaves its result in `copied`, hence the polling.
 */
async function tryCopy(frame: Frame): Promise<string> {
  // A result left by an earlier copy would satisfy the poll at once, so it is removed before the
  // click.
  await frame.evaluate(() => delete (window as never as { copied?: string }).copied);
  await frame.click('#copy');
  await expect
    .poll(() => frame.evaluate(() => (window as never as { copied?: string }).copied))
    .toBeDefined();
  return frame.evaluate(() => (window as never as { copied: string }).copied);
}
/**
 * The probe draws a random number each time it loads: the same mark later means the document
 * survived, a different one that it was loaded again.
 */
const loadMark = (frame: Frame) => frame.evaluate(() => (window as never as { loadMark: number }).loadMark);

/** Sets keys in the lab's managed-configuration editor and fires the change listener. */
async function push(page: Page, values: Record<string, unknown>): Promise<void> {
  // The value of `applications` is itself JSON text, so callers stringify the list and this
  // stringifies the object around it.
  await page.fill('[data-lab=managed-values]', JSON.stringify(values));
  await page.click('[data-lab=managed-set]');
  await page.click('[data-lab=managed-fire]');
}

describe('hosted frames get the features their record grants', () => {
  it('camera and position where granted, refused where not; writing the clipboard by default', async () => {
    const { context, page } = await launch({ applications: JSON.stringify(records()) });
    await page.locator('.application-row', { hasText: 'Parcels' }).click();
    const granted = await hostedFrame(page, `${parcels.url}parcels`);
    expect(await tryCamera(granted)).toBe('stream 1');
    expect(await tryPosition(granted)).toBe(`${POSITION.latitude},${POSITION.longitude}`);
    // What the device's web view would answer now: only the origin on screen may start its sensors.
    await expect
      .poll(() => page.textContent('[data-lab=web-grants]'))
      .toContain(
        `shown: ${origin(parcels)}${origin(parcels)}: camera, geolocation (may start now: camera, geolocation)`,
      );

    // Stock carries no grants here, so the checks that follow show the default set: no camera, no
    // position, but clipboard writing.
    await navigate(page, '/web/1');
    const plain = await hostedFrame(page, `${stock.url}stock`);
    expect(await tryCamera(plain)).toBe('NotAllowedError');
    // Code 1 is the standard's "permission denied"; an unavailable position would give 2 and a
    // timeout 3, so this tells a refusal from a slow or failed lookup.
    expect(await tryPosition(plain)).toBe('refused 1');
    expect(await tryCopy(plain)).toBe('written');
    await expect.poll(() => page.textContent('[data-lab=web-grants]')).toContain(`shown: ${origin(stock)}`);
    await context.close();
  });

  it('a change of grants reloads that frame alone, which then has exactly its new list', async () => {
    const { context, page } = await launch({ applications: JSON.stringify(records()) });
    await page.locator('.application-row', { hasText: 'Parcels' }).click();
    const parcelsFrame = await hostedFrame(page, `${parcels.url}parcels`);
    await navigate(page, '/web/1');
    const stockFrame = await hostedFrame(page, `${stock.url}stock`);
    // Both marks are taken before the push. The Parcels frame is still loaded behind Stock, which
    // is what lets the test check at the end that it was left alone.
    const [parcelsMark, stockMark] = [await loadMark(parcelsFrame), await loadMark(stockFrame)];

    // The list is the whole grant: the camera given, the default clipboard writing gone with it.
    await push(page, { applications: JSON.stringify(records(['camera'])) });
    // While the frame reloads, evaluating in it can throw because its document is going away. The
    // catch answers with the old mark, so the poll tries again instead of failing.
    await expect.poll(() => loadMark(stockFrame).catch(() => stockMark)).not.toBe(stockMark);
    await stockFrame.waitForSelector('#copy');
    // The attribute shows what the app asked for, and the two attempts after it show that the
    // browser enforces it.
    expect(await page.getAttribute(`iframe[src="${stock.url}stock"]`, 'allow')).toMatch(
      /^camera; microphone 'none';.* clipboard-write 'none';/,
    );
    expect(await tryCamera(stockFrame)).toBe('stream 1');
    expect(await tryCopy(stockFrame)).toBe('NotAllowedError');
    expect(await loadMark(parcelsFrame)).toBe(parcelsMark);
    await context.close();
  });

  it('a frame on the app’s own origin (the maintenance application) gets the camera only by grant', async () => {
    // The camera's default policy admits frames of the page's own origin, so leaving it out of
    // `allow` would not refuse it here as it does for the other origins.
    const maintenance = (grants?: string[]) => ({
      name: 'Test Maintenace',
      url: `${app.url}maintenance/index.html`,
      ...(grants ? { grants } : {}),
    });
    // Each case gets a fresh launch, so the run without a grant cannot influence the one with it.
    for (const [grants, outcome] of [
      [undefined, 'error'],
      [['camera'], 'ok'],
    ] as const) {
      const { context, page } = await launch(
        {},
        { appBase: JSON.stringify({ applications: [maintenance(grants && [...grants])], locale: 'en-us' }) },
      );
      await page.locator('.application-row').click();
      const iframe = await page.waitForSelector('iframe[src*="maintenance/index.html"]', {
        state: 'attached',
      });
      const frame = (await iframe.contentFrame())!;
      await frame.waitForSelector('#scanCamera');
      await frame.click('#webCamera');
      const tried = frame.locator('#outcomes li[data-request=getUserMedia]');
      await tried.waitFor();
      // The grants sit on both sides of the comparison only so that a failure shows which case it
      // was.
      expect([grants, await tried.getAttribute('data-outcome'), await tried.textContent()]).toEqual([
        grants,
        outcome,
        expect.stringContaining(outcome === 'ok' ? 'a stream from' : 'NotAllowedError'),
      ]);
      await context.close();
    }
  });

  it('the editor grants a feature to that record alone, starting from the default set', async () => {
    const stockRecord = { name: 'Stock', url: `${stock.url}stock` };
    const untouched = { name: 'Parcels', url: `${parcels.url}parcels` };
    const { context, page } = await launch(
      {},
      { appBase: JSON.stringify({ applications: [stockRecord, untouched], locale: 'en-us' }) },
    );
    // The lab's panel, open on a wide screen, lies over the list's edit buttons.
    if (await page.locator('#velmora-lab-panel .lab-body').isVisible()) await page.click('[data-lab=toggle]');
    // The first edit button belongs to Stock, the first record stored.
    await page.locator('.edit-button').first().click();
    await page.click('[data-feature=camera]');
    await page.click('.save-button');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('appBase')!).applications);
    // Stock had no `grants` key, so saving writes the three defaults out in full with the camera
    // added. Parcels must come back without the key, still on the defaults.
    expect(stored).toEqual([
      { ...stockRecord, grants: ['camera', 'clipboard-write', 'screen-wake-lock', 'web-share'] },
      untouched,
    ]);
    await page.locator('.application-row', { hasText: 'Stock' }).click();
    expect(await tryCamera(await hostedFrame(page, stockRecord.url))).toBe('stream 1');
    await context.close();
  });

  it('a managed list with a grant this app does not know is refused with a log record, the list kept', async () => {
    const local = { name: 'Local', url: `${stock.url}stock` };
    // One unknown name is enough to refuse the whole list, although 'camera' beside it is valid.
    const { context, page } = await launch(
      { applications: JSON.stringify([{ ...records()[0], grants: ['camera', 'usb'] }]) },
      { appBase: JSON.stringify({ applications: [local], locale: 'en-us' }) },
    );
    expect(await page.locator('.application-name').allTextContents()).toEqual(['Local']);
    // The log is stored as JSON, so the quotes in its message appear with a backslash before them,
    // and the expected text has to include those. Records are counted from 1 in the message.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('applogs') ?? ''))
      .toContain('Managed key \\"applications\\" ignored: record 1: \\"grants\\" \\"usb\\" is no feature');
    await context.close();
  });
});
