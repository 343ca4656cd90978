// Requests with ids, as a hosted page on its own origin sends them to the lab build on each terminal.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openApp, serveHostedPages, type RunningServer } from './harness';
import { useLab } from './labBuild';
import { hostedPage } from './fakes/framesScanner';
import type { LabServices } from '../../lab/services.mjs';

const ROOT = resolve(__dirname, '../..');
const LAB_DIST = join(ROOT, '.tmp/dist-lab-requests');
const APP_VERSION = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;

let browser: Browser;
let services: LabServices;
let app: RunningServer;
let hosted: RunningServer;
let context: BrowserContext | undefined;
useLab(LAB_DIST, (lab) => ({ browser, services, app } = lab));

beforeAll(async () => {
  hosted = await serveHostedPages({ '/probe': hostedPage('Probe') });
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(() => hosted?.close());

type Message = Record<string, unknown>;

/** The probe page as the only application of the chosen terminal, opened from the home screen (which
 * starts the terminal's scanner, as at every launch). */
async function openProbe(terminal: string): Promise<{ page: Page; frame: Frame }> {
  const applications = [
    { name: 'Probe', url: `${hosted.url}probe`, start: false, notificationOptions: null },
  ];
  const opened = await openApp(browser, app, {
    storage: { 'velmora-lab-profile': terminal, appBase: JSON.stringify({ applications }) },
  });
  context = opened.context;
  await opened.page.locator('.application-row', { hasText: 'Probe' }).click();
  const iframe = await opened.page.waitForSelector('[data-test="frame-parent"] > iframe', {
    state: 'attached',
  });
  await expect.poll(async () => (await iframe.contentFrame())?.url()).toBe(`${hosted.url}probe`);
  const frame = (await iframe.contentFrame())!;
  await frame.waitForFunction(() => 'send' in window);
  return { page: opened.page, frame };
}

const send = (frame: Frame, message: Message) =>
  frame.evaluate((m) => (window as never as { send(m: unknown): void }).send(m), message);
const received = (frame: Frame) =>
  frame.evaluate(() => (window as never as { received: Message[] }).received);

/** Waits until the page holds `count` messages; resolves with them. */
async function receivedCount(frame: Frame, count: number): Promise<Message[]> {
  await expect.poll(async () => (await received(frame)).length).toBeGreaterThanOrEqual(count);
  return received(frame);
}

/** The answer that carries `requestId`, once it is there. */
async function answerTo(frame: Frame, requestId: string): Promise<Message> {
  await expect.poll(async () => (await received(frame)).some((m) => m.requestId === requestId)).toBe(true);
  return (await received(frame)).find((m) => m.requestId === requestId)!;
}

const servicesOf = (scanner: boolean, nfc: boolean, windows = false) => ({
  scanner: { present: scanner, enabled: scanner },
  camera: { present: true },
  nfc: { present: nfc, enabled: nfc },
  rfid: { present: windows, ready: false },
  notifications: { present: true, channel: null },
  managedConfiguration: { present: !windows },
});

describe('capabilities', () => {
  it.each([
    ['phone', 'Android', null, servicesOf(false, true)],
    ['zebra', 'Android', 'zebra', servicesOf(true, true)],
    ['chainway', 'Android', 'chainway', servicesOf(true, true)],
    ['unitech', 'Android', 'unitech', servicesOf(true, true)],
    ['cipherlab', 'Android', 'cipherlab', servicesOf(true, false)],
    ['windows', 'windows', null, servicesOf(false, false, true)],
  ])('on the %s terminal', async (terminal, platform, vendor, expected) => {
    const { frame } = await openProbe(terminal);
    await send(frame, { action: 'capabilities', requestId: 'c1' });
    expect(await answerTo(frame, 'c1')).toStrictEqual({
      type: 'capabilities',
      capabilities: {
        host: 'Velmora',
        appVersion: APP_VERSION,
        protocolVersion: '1.2.0',
        platform,
        vendor,
        services: expected,
        grants: ['clipboard-write', 'screen-wake-lock', 'web-share'],
      },
      requestId: 'c1',
    });
  });

  it('follows the scanner switch and the NFC switch; without an id the answer has none', async () => {
    const { page, frame } = await openProbe('zebra');
    await send(frame, { action: 'toggleScan', enable: false, requestId: 't1' });
    expect(await answerTo(frame, 't1')).toEqual({ type: 'done', requestId: 't1', action: 'toggleScan' });
    await expect.poll(() => page.textContent('.lab-status')).toContain('scanner off');
    await page.evaluate(
      () => ((window as never as { velmoraLab: { nfcEnabled: boolean } }).velmoraLab.nfcEnabled = false),
    );
    await send(frame, { action: 'capabilities' });
    const [, answer] = await receivedCount(frame, 2);
    expect(Object.keys(answer)).toEqual(['type', 'capabilities']);
    expect((answer.capabilities as { services: unknown }).services).toMatchObject({
      scanner: { present: true, enabled: false },
      nfc: { present: true, enabled: false },
    });
  });
});

it('Windows: the reader opening is the final answer to "init", its reads stay events, and capabilities reads it ready', async () => {
  const { page, frame } = await openProbe('windows');
  await send(frame, { action: 'rfidReader', actionType: 'init', requestId: 'r1' });
  expect(await answerTo(frame, 'r1')).toStrictEqual({
    type: 'rfidReader',
    rfidReader: { action: 'readerIsReady' },
    requestId: 'r1',
  });
  await page.fill('[data-lab=rfid-text]', 'E280');
  await page.click('[data-lab=rfid-send]');
  await send(frame, { action: 'capabilities', requestId: 'c1' });
  const capabilities = (await answerTo(frame, 'c1')).capabilities as { services: { rfid: unknown } };
  expect(capabilities.services.rfid).toEqual({ present: true, ready: true });
  const rfidMessages = async () => (await received(frame)).filter((message) => message.type === 'rfidReader');
  await expect.poll(async () => (await rfidMessages()).length).toBe(2);
  expect(await rfidMessages()).toStrictEqual([
    { type: 'rfidReader', rfidReader: { action: 'readerIsReady' }, requestId: 'r1' },
    { type: 'rfidReader', rfidReader: { action: 'readerReadData', text: 'E280' } },
  ]);
});

describe('camera requests', () => {
  it('two camera scans with a hardware scan between: the first superseded, the trigger an event, the second its barcode', async () => {
    const { page, frame } = await openProbe('zebra');
    await send(frame, { action: 'barcode', requestId: 's1' });
    await send(frame, { action: 'barcode', requestId: 's2' });
    await page.fill('[data-lab=scan-text]', 'PALLET-77');
    await page.click('[data-lab=hardware-scan]');
    await receivedCount(frame, 2);
    await page.fill('[data-lab=camera-text]', 'LAB-0042');
    await page.click('[data-lab=camera-answer]');
    const messages = await receivedCount(frame, 3);
    expect(messages).toMatchObject([
      { type: 'error', requestId: 's1', action: 'barcode', code: 'superseded' },
      { type: 'barcode', barcode: { text: 'PALLET-77', format: 'LABEL-TYPE-CODE128' } },
      {
        type: 'barcode',
        requestId: 's2',
        barcode: { text: 'LAB-0042', format: 'QR_CODE', cancelled: false },
      },
    ]);
    expect('requestId' in messages[1]).toBe(false);
  });

  it('a cancelled camera scan ends with "cancelled"; without an id it answers nothing', async () => {
    const { page, frame } = await openProbe('phone');
    await send(frame, { action: 'barcode' });
    await page.click('[data-lab=camera-cancel]');
    await send(frame, { action: 'barcode', requestId: 's1' });
    await page.click('[data-lab=camera-cancel]');
    expect(await receivedCount(frame, 1)).toMatchObject([
      { type: 'error', requestId: 's1', action: 'barcode', code: 'cancelled' },
    ]);
  });

  it('a cancelled picture ends with "cancelled", a taken one with its upload answer', async () => {
    const { page, frame } = await openProbe('phone');
    const picture = (requestId?: string) =>
      send(frame, {
        action: 'camera',
        fileHandlerUrl: services.urls.uploads,
        ...(requestId ? { requestId } : {}),
      });
    await picture();
    await page.click('[data-lab=picture-cancel]');
    await picture('p1');
    await page.click('[data-lab=picture-cancel]');
    expect(await answerTo(frame, 'p1')).toMatchObject({ type: 'error', action: 'camera', code: 'cancelled' });
    await picture('p2');
    await page.click('[data-lab=picture-answer]');
    const taken = await answerTo(frame, 'p2');
    expect(taken).toMatchObject({ type: 'camera', camera: { stored: true } });
    // The cancelled picture without an id answered nothing.
    expect(await received(frame)).toHaveLength(2);
    expect(services.state.uploads).toHaveLength(1);
  });
});

describe('downloads', () => {
  it('ends with its final answer once the file is stored and opened, or with the reason it was not', async () => {
    const { page, frame } = await openProbe('phone');
    await send(frame, {
      action: 'download',
      url: `${services.urls.files}velmora-test.txt`,
      fileName: 'velmora-test.txt',
      requestId: 'd1',
    });
    expect(await answerTo(frame, 'd1')).toStrictEqual({
      type: 'download',
      requestId: 'd1',
      download: { fileName: 'velmora-test.txt' },
    });
    const opened = await page.evaluate(() =>
      (window as never as { velmoraLab: { opened: { name: string }[] } }).velmoraLab.opened.map(
        (o) => o.name,
      ),
    );
    expect(opened).toEqual(['velmora-test.txt']);

    await send(frame, {
      action: 'download',
      url: `${services.urls.files}missing.txt`,
      fileName: 'm.txt',
      requestId: 'd2',
    });
    expect(await answerTo(frame, 'd2')).toMatchObject({ type: 'error', action: 'download', code: 'failed' });
    await send(frame, {
      action: 'download',
      url: 'file:///lab/persistent/x',
      fileName: 'x',
      requestId: 'd3',
    });
    expect(await answerTo(frame, 'd3')).toMatchObject({ type: 'error', action: 'download', code: 'refused' });
  });
});
