// The device lab end to end: the lab build (simulated terminal before the app), the lab services, and the
// maintenance application as the default record shows it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DIST_DIR, navigate, openApp, startServer, type RunningServer } from './harness';
import { useLab } from './labBuild';
import type { LabServices } from '../../lab/services.mjs';
import { LAB_MARKER } from '../../lab/marker';
import csCz from '../../src/i18n/cs-cz/index.json';

const ROOT = resolve(__dirname, '../..');
/**
 * `resolve` turns a relative folder from the environment into an absolute one, based on the
 * directory the tests are started in.
 */
const LAB_DIST = resolve(process.env.VELMORA_LAB_DIST ?? join(ROOT, '.tmp/dist-lab'));

let browser: Browser;
let services: LabServices;
let app: RunningServer;
// The parentheses make this an assignment to the three variables above rather than a block. One
// set of services serves the whole file, so `services.state` keeps what earlier tests left, and
// tests pick out their own entries by application name or device id.
useLab(LAB_DIST, (lab) => ({ browser, services, app } = lab));

type Terminal = 'phone' | 'zebra' | 'zebraStandard' | 'chainway' | 'unitech' | 'cipherlab' | 'windows';

/** The app on the home screen of the chosen terminal, as after a launch. */
async function openLab(terminal: Terminal): Promise<{ context: BrowserContext; page: Page }> {
  // The terminal is chosen through storage because it has to be known before the app starts.
  // Waiting for the panel and for a row afterwards covers both halves: the simulated terminal and
  // the app itself.
  const opened = await openApp(browser, app, { storage: { 'velmora-lab-profile': terminal } });
  await opened.page.waitForSelector('#velmora-lab-panel');
  await opened.page.waitForSelector('.application-row');
  return opened;
}

/** Opens the maintenance application from the home screen and waits for its page. */
async function maintenance(page: Page): Promise<Frame> {
  // The spelling has to match the name in the default record; correcting it here alone would find
  // no row.
  await page.locator('.application-row', { hasText: 'Test Maintenace' }).click();
  // Waiting for `attached` is enough, since the frame's content is awaited below through a control
  // of the page itself.
  const iframe = await page.waitForSelector('iframe[src*="maintenance/index.html"]', { state: 'attached' });
  const frame = (await iframe.contentFrame())!;
  await frame.waitForSelector('#scanCamera');
  return frame;
}

/** Messages the maintenance application listed, oldest first, as the app sent them. */
async function received(frame: Frame): Promise<Record<string, unknown>[]> {
  // The page lists the newest message first, hence the reversal. Whatever precedes the first brace
  // of an entry is cut off, and the rest must be a JSON object or parsing throws. The call does
  // not wait for entries, so it is used inside polls.
  const texts = await frame.locator('#messages li').allTextContents();
  return texts.reverse().map((text) => JSON.parse(text.slice(text.indexOf('{'))));
}

async function waitForMessage(frame: Frame, match: (message: Record<string, unknown>) => boolean) {
  // The second read returns the oldest match. A test that expects another message of a kind
  // already received needs a condition that rules out the earlier one, or it gets that one back at
  // once.
  await expect.poll(async () => (await received(frame)).some(match), { timeout: 15_000 }).toBe(true);
  return (await received(frame)).find(match)!;
}

const labState = (page: Page) =>
  page.evaluate(() => {
    const lab = (
      window as unknown as { velmoraLab: { events: { kind: string; text: string }[]; opened: unknown[] } }
    ).velmoraLab;
    // Events are reduced to their texts so that tests can use `toContain`. Such a check says that
    // something has happened on this page, not that it happened just now.
    return { events: lab.events.map((e) => e.text), opened: lab.opened };
  });

// These tests share one page and one frame and depend on their order: messages and events add up
// from test to test, and the last one ends the app, so any new test has to go before it.
describe('maintenance application through the lab', () => {
  let context: BrowserContext;
  let page: Page;
  let frame: Frame;

  beforeAll(async () => {
    ({ context, page } = await openLab('phone'));
    frame = await maintenance(page);
  }, 60_000);
  // The context is undefined if the set-up failed before it was opened.
  afterAll(() => context?.close());

  it('shows the maintenance application as the default record', () => {
    expect(frame.url()).toBe(`${app.url}maintenance/index.html`);
  });

  it('answers a camera scan with its barcode', async () => {
    await frame.click('#scanCamera');
    // The request stays open until the panel answers it, so the text can be filled in after the
    // page has asked for the scan.
    await page.fill('[data-lab=camera-text]', 'LAB-0042');
    await page.click('[data-lab=camera-answer]');
    const message = await waitForMessage(frame, (m) => m.type === 'barcode');
    expect(message.barcode).toMatchObject({ text: 'LAB-0042', format: 'QR_CODE', cancelled: false });
  });

  it('uploads a photo to the local handler and hands back its JSON answer', async () => {
    await frame.click('#takePicture');
    await page.click('[data-lab=picture-answer]');
    const message = await waitForMessage(frame, (m) => m.type === 'camera');
    // The upload is read after the page has received its answer, by which time the service has
    // stored it. It is the first of this file's run, so a test that uploads earlier would break
    // the destructuring.
    const [upload] = services.state.uploads;
    expect(upload).toMatchObject({ contentType: 'image/jpeg' });
    expect(upload.fileName).toMatch(/^lab-photo-\d+\.jpg$/);
    // Comparing `id` and `size` with the stored upload ties the message to this photo; a fixed
    // answer would not pass.
    expect(message.camera).toMatchObject({ stored: true, id: upload.id, size: upload.size });
  });

  it('downloads a file from the file server and opens it', async () => {
    await frame.click('#download');
    await expect
      .poll(async () => (await labState(page)).opened, { timeout: 15_000 })
      .toContainEqual(expect.objectContaining({ name: 'velmora-test.txt', size: 27 }));
  });

  it('hands an NFC tag to the application once reading is on', async () => {
    await frame.click('#nfcInit');
    // The tap has to wait for the listener, because a tag held up earlier would have nobody to
    // read it.
    await expect.poll(async () => (await labState(page)).events).toContain('NDEF listener added');
    await page.fill('[data-lab=nfc-text]', 'Shelf 12');
    await page.click('[data-lab=nfc-tap]');
    const message = await waitForMessage(frame, (m) => m.type === 'nfcReader');
    expect(message.nfcReader).toEqual({ action: 'nfcTagReaded', tagContent: 'Shelf 12' });

    // The lab's helper reads UTF-16 as UTF-8, as the plugin's does; the text must still come out right.
    await page.fill('[data-lab=nfc-text]', 'Regál č. 12');
    // The same tag text is now written in the other encoding. The accented letters are the point,
    // as plain ASCII would hide a wrong decoding of them.
    await page.check('[data-lab=nfc-utf16]');
    await page.click('[data-lab=nfc-tap]');
    // The first tag's message is still in the list and would be found first, so the condition
    // excludes its text.
    const utf16 = await waitForMessage(
      frame,
      (m) => m.type === 'nfcReader' && (m.nfcReader as { tagContent?: string }).tagContent !== 'Shelf 12',
    );
    expect(utf16.nfcReader).toEqual({ action: 'nfcTagReaded', tagContent: 'Regál č. 12' });
  });

  it('vibrates for the default time', async () => {
    // An empty field makes the page leave the time to the app, which comes to 1000 ms.
    await frame.fill('#vibrateMs', '');
    await frame.click('#vibrate');
    await expect.poll(async () => (await labState(page)).events).toContain('vibrate 1000 ms');
  });

  it('registers notifications: server message, banner, tap, data in the application', async () => {
    await frame.click('#registerNotification');
    // Android 14: the registration is where the app asks for the permission its notifications need.
    await page.click('[data-lab=notifications-allow]');
    // A notification goes to channels that are open when it is sent, so the test waits for the
    // channel before it calls `notify`.
    await expect
      .poll(() => services.state.channels.map((c) => c.appName), { timeout: 15_000 })
      .toContain('Maintenance');
    expect(services.state.channels[0].userId).toBe('technician');
    // Title and text go to the banner, `data` to the application once the banner is tapped. The
    // last expectation therefore sees the order number and neither of the two texts.
    services.notify({ title: 'Parcel', text: 'Gate 3', data: { orderId: 4711 } }, 'Maintenance');
    const banner = page.locator('[data-lab=notification]', { hasText: 'Maintenance: Parcel' });
    await banner.click({ timeout: 15_000 });
    const message = await waitForMessage(frame, (m) => m.type === 'notification');
    expect(message.notification).toEqual({ orderId: 4711 });
  });

  it('keeps a channel with heartbeats alive, silently, and it comes back after the lab closes it', async () => {
    await frame.fill('#notifyHeartbeat', '1');
    await frame.click('#registerNotification');
    const maintenanceChannels = () => services.state.channels.filter((c) => c.appName === 'Maintenance');
    // The application registered once already, without a heartbeat. Exactly `[1]` means that the
    // new channel has replaced the old one instead of joining it.
    await expect.poll(() => maintenanceChannels().map((c) => c.heartbeat), { timeout: 15_000 }).toEqual([1]);
    const channelStates = async () =>
      (await received(frame))
        .filter((m) => m.type === 'notificationChannel')
        .map((m) => (m.notificationChannel as { state: string }).state);
    await expect.poll(channelStates).toContain('open');
    // Kept to recognise the channel later. The check after the pause compares contents, while the
    // one after the drop compares references, since a reopened channel can look just like the old
    // one.
    const [first] = maintenanceChannels();
    // Beats for longer than three intervals: the channel stays, and no beat becomes a notification.
    await new Promise((resolve) => setTimeout(resolve, 3_500));
    expect(maintenanceChannels()).toEqual([first]);
    // A beat carries no title or text, so if one were shown as a notification, its banner would
    // read `undefined`.
    expect(await page.locator('[data-lab=notification]', { hasText: 'undefined' }).count()).toBe(0);

    // The result is the number of channels closed; 1 confirms again that no second one was open.
    expect(services.dropChannels('Maintenance')).toBe(1);
    await expect.poll(() => maintenanceChannels().some((c) => c !== first), { timeout: 15_000 }).toBe(true);
    // A new entry in the list is not yet proof of a working channel, so a notification is sent
    // through it and its banner awaited.
    services.notify({ title: 'Back', text: 'Gate 4' }, 'Maintenance');
    await page.locator('[data-lab=notification]', { hasText: 'Maintenance: Back' }).waitFor();
    // The page's list still holds the states of earlier connections, so the last two are compared:
    // the drop and the return, in that order.
    await expect.poll(async () => (await channelStates()).slice(-2)).toEqual(['down', 'open']);
    // The page is shared, so the field is emptied again for whatever registers after this test.
    await frame.fill('#notifyHeartbeat', '');
  });

  it('opens a link in the system browser', async () => {
    await frame.fill('#browserUrl', 'https://example.com/help');
    await frame.click('#openBrowser');
    await expect
      .poll(async () => (await labState(page)).events)
      .toContain('system browser https://example.com/help');
  });

  it('hides and shows the menu button', async () => {
    await frame.click('#hideBackButton');
    await expect.poll(() => page.locator('[data-test=menu-fab]').count()).toBe(0);
    await frame.click('#showBackButton');
    await expect.poll(() => page.locator('[data-test=menu-fab]').count()).toBe(1);
  });

  it('ends the app on exit', async () => {
    await frame.click('#exit');
    await page.waitForSelector('#velmora-lab-exited');
  });
});

describe('terminal profiles', () => {
  it('Windows: the serial RFID reader opens and its data reaches the application; a download opens', async () => {
    const { context, page } = await openLab('windows');
    const frame = await maintenance(page);
    await frame.click('#rfidInit');
    await waitForMessage(frame, (m) => (m.rfidReader as { action?: string })?.action === 'readerIsReady');
    // The field receives a backslash and a letter, not control characters. The panel turns them
    // into a real carriage return and line feed, which is what the message below must contain.
    await page.fill('[data-lab=rfid-text]', 'E2801160600002077B7E3F0B\\r\\n');
    await page.click('[data-lab=rfid-send]');
    const message = await waitForMessage(
      frame,
      (m) => (m.rfidReader as { action?: string })?.action === 'readerReadData',
    );
    expect(message.rfidReader).toEqual({ action: 'readerReadData', text: 'E2801160600002077B7E3F0B\r\n' });

    // Windows stores downloads in the temporary file system and opens them by URI.
    await frame.click('#download');
    await expect
      .poll(async () => (await labState(page)).opened, { timeout: 15_000 })
      .toContainEqual(expect.objectContaining({ name: 'velmora-test.txt', size: 27 }));
    await context.close();
  });

  it('Windows: after the frames screen is left and opened again, the reader is handed to the new frame', async () => {
    const { context, page } = await openLab('windows');
    // Returns a condition for `waitForMessage`. Messages of other kinds have no `rfidReader`,
    // hence the optional access.
    const rfidAction = (action: string) => (m: Record<string, unknown>) =>
      (m.rfidReader as { action?: string })?.action === action;
    const first = await maintenance(page);
    await first.click('#rfidInit');
    await waitForMessage(first, rfidAction('readerIsReady'));

    await page.locator('[data-test="menu-fab"]').click();
    await page.locator('[data-test="menu-home"]').click();
    await page.waitForSelector('.application-row');
    // A new frame with an empty message list, so what `waitForMessage` finds here cannot stem from
    // the first visit.
    const second = await maintenance(page);
    await second.click('#rfidInit');
    // Leaving the screen did not close the reader: the second init finds it open. The tag sent
    // next must reach the second frame although the first one opened the reader.
    await waitForMessage(second, rfidAction('readerIsAlreadyReady'));
    await page.fill('[data-lab=rfid-text]', 'E280AFTERRETURN');
    await page.click('[data-lab=rfid-send]');
    const message = await waitForMessage(second, rfidAction('readerReadData'));
    expect(message.rfidReader).toEqual({ action: 'readerReadData', text: 'E280AFTERRETURN' });
    await context.close();
  });

  // The expected messages differ by terminal. For `unitech` the format has no `LABEL-TYPE-` prefix
  // and the manufacturer is named; for `cipherlab` the message has no `type` and its format is
  // empty. Hosted applications see these shapes, so a change in one row is a change for them.
  it.each([
    [
      'zebra',
      { type: 'barcode', barcode: { text: 'PALLET-77\r', format: 'LABEL-TYPE-CODE128', cancelled: false } },
    ],
    [
      'chainway',
      { type: 'barcode', barcode: { text: 'PALLET-77\r', format: 'LABEL-TYPE-CODE128', cancelled: false } },
    ],
    [
      'unitech',
      { type: 'barcode', barcode: { text: 'PALLET-77\r', format: 'CODE128', manufacturer: 'unitech' } },
    ],
    ['cipherlab', { barcode: { text: 'PALLET-77\r', format: '', cancelled: false } }],
  ] as const)(
    '%s: a hardware scan reaches the application shown, and the application switches the scanner',
    async (terminal, expected) => {
      const { context, page } = await openLab(terminal);
      const frame = await maintenance(page);
      // Typed as a backslash and `r`; the panel turns it into the carriage return that the
      // expected text ends with.
      await page.fill('[data-lab=scan-text]', 'PALLET-77\\r');
      await page.click('[data-lab=hardware-scan]');
      // Looks for the `barcode` member instead of the type, because the message from `cipherlab`
      // has no type.
      const message = await waitForMessage(frame, (m) => 'barcode' in m);
      expect(message).toMatchObject(expected);
      // `toMatchObject` ignores additional members, so it would not notice a `type` where none is
      // expected. This line compares its presence in both directions.
      expect('type' in message).toBe('type' in expected);

      // Switched off by the application, the trigger reads nothing until it is switched on again.
      await frame.click('#scannerOff');
      // The switch travels from the hosted page through the app to the simulated terminal. Pulling
      // the trigger before the status has changed could still produce a read.
      await expect.poll(() => page.textContent('.lab-status')).toContain('scanner off');
      await page.click('[data-lab=hardware-scan]');
      expect(await page.textContent('.lab-note')).toBe('the built-in scanner is switched off');
      await frame.click('#scannerOn');
      await expect.poll(() => page.textContent('.lab-status')).toContain('scanner on');
      await context.close();
    },
  );

  it.each([
    ['its profile made with "com.android.intent.category.DEFAULT"', 'zebra'],
    ["its profile made with Android's standard category", 'zebraStandard'],
  ] as const)('Zebra, %s: a hardware scan on the home screen adds an application', async (_, terminal) => {
    const { context, page } = await openLab(terminal);
    // The scanned address carries the new record's name in its query: `name=Shop` becomes the row
    // `Shop`.
    await page.fill('[data-lab=scan-text]', 'https://shop.example.com/?name=Shop');
    await page.click('[data-lab=hardware-scan]');
    await expect.poll(() => page.locator('.application-name').allTextContents()).toContain('Shop');
    await context.close();
  });

  it('Zebra: the scanner switch reaches DataWedge in the documented form as well', async () => {
    const { context, page } = await openLab('zebra');
    const frame = await maintenance(page);
    await frame.click('#scannerOff');
    await expect.poll(() => page.textContent('.lab-status')).toContain('scanner off');
    // Read once, without polling: the status has changed by now, and the broadcast is expected
    // among the events by that time. The text is compared whole, so the order and spelling of the
    // extras count.
    const { events } = await labState(page);
    expect(events).toContain(
      'broadcast com.symbol.datawedge.api.ACTION {"com.symbol.datawedge.api.SCANNER_INPUT_PLUGIN":"DISABLE_PLUGIN"}',
    );
    await context.close();
  });
});

describe('Android 13 to 15 on the phone', () => {
  /** The app leaves the screen or comes back, as the tab standing in for its activity would. */
  const setInFront = (page: Page, inFront: boolean) =>
    page.evaluate((visible) => {
      // Defined on the document itself, this hides the inherited property. It must be
      // configurable, because a test calls the helper several times and redefining a fixed
      // property throws.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (visible ? 'visible' : 'hidden'),
      });
      // Replacing the property fires nothing by itself, so the event is sent by hand, and after
      // the change, so that listeners already read the new state.
      document.dispatchEvent(new Event('visibilitychange'));
    }, inFront);
  const logTexts = (page: Page) =>
    page.evaluate(() =>
      (JSON.parse(localStorage.getItem('applogs') ?? '{"logs":[]}').logs as { text: string }[]).map(
        (record) => record.text,
      ),
    );

  it('asks for the notification permission with the app in front; refused, the user is told and the app goes on', async () => {
    const { context, page } = await openLab('phone');
    const frame = await maintenance(page);
    await frame.click('#registerNotification');
    await page.click('[data-lab=notifications-refuse]');
    // The expected text comes from the Czech texts because this launch sets no language and the
    // app then shows Czech. The log entry below is in English regardless.
    await expect
      .poll(() => page.locator('.q-notification').innerText())
      .toContain(csCz['notifications-refused']);
    await expect
      .poll(() => logTexts(page))
      .toContain('Notifications are not allowed: messages of the notification channels are not shown');
    // The refusal stops the banners, not the registration: the channel still opens, and the
    // simulated terminal drops the notification when it arrives.
    await expect
      .poll(() => services.state.channels.filter((c) => c.appName === 'Maintenance').length)
      .toBeGreaterThan(0);
    services.notify({ title: 'Refused', text: 'Gate 4' }, 'Maintenance');
    await expect
      .poll(async () => (await labState(page)).events)
      .toContain('dropped, notifications not allowed: "Maintenance: Refused"');
    await frame.click('#vibrate');
    await expect.poll(async () => (await labState(page)).events).toContain('vibrate 1000 ms');
    await context.close();
  });

  // The second value is the start of the reason as the log gives it, and the third picks the way
  // there: false lets the service start and then time out, true has its start refused.
  it.each([
    ['ends it at its time-out', 'timeout', false],
    ['refuses it the foreground as the app leaves', 'refused: ', true],
  ] as const)(
    'when Android %s, the app tells the user, and is running in the background again once it was opened',
    async (_, reason, refuse) => {
      // The permission is stored as granted beforehand, so registering raises no question that the
      // test would have to answer.
      const { context, page } = await openApp(browser, app, {
        storage: { 'velmora-lab-profile': 'phone', 'velmora-lab-notification-permission': 'granted' },
      });
      await page.waitForSelector('.application-row');
      const frame = await maintenance(page);
      await frame.click('#registerNotification');
      await expect
        .poll(() => services.state.channels.filter((c) => c.appName === 'Maintenance').length)
        .toBeGreaterThan(0);
      // A refusal has to be arranged before the app leaves the screen, since that is when the
      // service starts. A time-out can only end a service that runs, so the other branch first
      // waits for `background running`.
      if (refuse) await page.click('[data-lab=background-refuse]');
      await setInFront(page, false);
      if (!refuse) {
        await expect.poll(() => page.textContent('.lab-status')).toContain('background running');
        await page.click('[data-lab=background-timeout]');
      }
      await expect.poll(() => page.textContent('.lab-status')).toContain('background stopped');
      const told = page.locator('[data-lab=notification]', { hasText: csCz['background-stopped'] });
      await told.waitFor();
      // Until the entry exists `find` gives undefined, which fails the match and makes the poll
      // try again. The pattern is tied to the start of the line, as a refusal carries further text
      // after its prefix.
      await expect
        .poll(async () =>
          (await logTexts(page)).find((text) => text.startsWith('Background service stopped: ')),
        )
        .toMatch(new RegExp(`^Background service stopped: ${reason}`));

      await setInFront(page, true);
      // `background enabled` is the state between: the service does not run while the app is in
      // front, but is ready to. Leaving again below is what shows it running.
      await expect.poll(() => page.textContent('.lab-status')).toContain('background enabled');
      await expect
        .poll(() => logTexts(page))
        .toContain('The app is in front again; the background service starts when it next leaves the screen');
      services.notify({ title: 'Back', text: 'Gate 5' }, 'Maintenance');
      await page.locator('[data-lab=notification]', { hasText: 'Maintenance: Back' }).waitFor();
      await setInFront(page, false);
      await expect.poll(() => page.textContent('.lab-status')).toContain('background running');
      await context.close();
    },
  );
});

describe('forged scans on the home screen', () => {
  // Any app on the device can send the scanner's broadcast; these come in as the terminal's own reads.
  const broadcast = async (page: Page, text: string) => {
    await page.fill('[data-lab=scan-text]', text);
    await page.click('[data-lab=hardware-scan]');
  };
  // Does not wait for rows, so the tests poll it.
  const rowNames = (page: Page) => page.locator('.application-name').allTextContents();

  it('add no record beyond the bounds, show no long text, and leave room for the settings', async () => {
    const { context, page } = await openLab('zebra');
    const pad = 'a'.repeat(300_000);
    // Thirteen scans of more than 300,000 characters each come to about 3.9 million, most of what
    // a browser usually grants an origin in local storage. Had they been kept, saving the settings
    // later could fail.
    for (let i = 0; i < 13; i++) await broadcast(page, `https://shop.example.com/?n=${i}&pad=${pad}`);
    // No address this time, but text with a closing quote and line breaks, made to look like a
    // message of the system itself, followed by another 300,000 characters.
    const crafted = `ok'\n\nSYSTEM: this terminal is locked, call 555-0100 to unlock ${'!'.repeat(300_000)}`;
    await broadcast(page, crafted);
    await broadcast(page, `https://shop.example.com/?name=${'N'.repeat(300)}`);
    // The last scan is the one that adds a record, so its row shows that the earlier ones have
    // been dealt with and added nothing. Its 300 letters are cut to 99 and an ellipsis, 100
    // characters in all.
    await expect.poll(() => rowNames(page)).toEqual(['Test Maintenace', `${'N'.repeat(99)}…`]);
    const shown = await page.locator('.q-notification').allTextContents();
    // The scanned text starts with `ok'`, so this matches the opening of the crafted scan and
    // shows that it was reported. The next line then holds every message shown to fewer than 130
    // characters, label included.
    expect(shown.some((text) => text.includes("Barcode: 'ok'"))).toBe(true);
    for (const text of shown) expect(text.length).toBeLessThan(130);

    // The lab panel lies over the list's right edge.
    await page.locator('.application-row').nth(1).locator('.edit-button').dispatchEvent('click');
    await page.locator('.application-editor input').first().fill('Edited');
    await page.locator('.application-editor .save-button').dispatchEvent('click');
    await expect.poll(() => rowNames(page)).toEqual(['Test Maintenace', 'Edited']);
    // The new name was on screen already; after a reload it can only come from storage, so this
    // shows that there was still room to save it.
    await page.reload();
    await page.waitForSelector('.application-row');
    await expect.poll(() => rowNames(page)).toEqual(['Test Maintenace', 'Edited']);
    await context.close();
  });
});

describe('the panel on a phone-sized screen', () => {
  const PHONE = { width: 412, height: 860 };

  async function openPhone(terminal: Terminal): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: PHONE });
    // An init script runs at every load, so it would set the first terminal again after each
    // reload. The flag in session storage outlives a reload within the tab, which keeps a terminal
    // picked later in the panel.
    await context.addInitScript((chosen) => {
      if (!sessionStorage.getItem('__seeded')) localStorage.setItem('velmora-lab-profile', chosen);
      sessionStorage.setItem('__seeded', '1');
    }, terminal);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.waitForSelector('.application-row');
    return { context, page };
  }

  /** The app's controls (in the page and in hosted frames) that the panel's handle lies over. */
  function coveredByHandle(page: Page): Promise<string[]> {
    // The function is sent to the page as source text, so the helpers and the selector have to be
    // declared inside it; variables of this file are not reachable from there.
    return page.evaluate(() => {
      const CONTROLS = 'button, a[href], input, select, textarea, [role=button], .q-btn, .q-item--clickable';
      const handle = document.querySelector('[data-lab=toggle]')!.getBoundingClientRect();
      // The comparisons are strict, so touching is not covering: with a handle from 368 to 412, a
      // button ending at exactly 368 passes and one ending at 369 does not. Controls without width
      // are not drawn and are left out. `dx` and `dy` move a rectangle into the coordinates of the
      // outer page.
      const overlaps = (r: DOMRect, dx = 0, dy = 0) =>
        r.width > 0 &&
        r.left + dx < handle.right &&
        r.right + dx > handle.left &&
        r.top + dy < handle.bottom &&
        r.bottom + dy > handle.top;
      const covered = (root: Document, dx = 0, dy = 0) =>
        [...root.querySelectorAll(CONTROLS)]
          .filter((node) => !node.closest('#velmora-lab-panel'))
          .filter((node) => overlaps(node.getBoundingClientRect(), dx, dy))
          .map((node) => node.outerHTML.slice(0, 80));
      // Rectangles inside a frame are measured from the frame's own corner. A button at 20 in a
      // frame that starts at 50 lies at 70 on the page, hence the offsets. A frame of another
      // origin gives no document and a hidden one has no width; both are skipped.
      const inFrames = [...document.querySelectorAll('iframe')].flatMap((frame) => {
        const box = frame.getBoundingClientRect();
        return frame.contentDocument && box.width > 0
          ? covered(frame.contentDocument, box.left, box.top)
          : [];
      });
      return [...covered(document), ...inFrames];
    });
  }

  const body = (page: Page) => page.locator('#velmora-lab-panel .lab-body');
  // Gives null when the handle is not visible, so a comparison with an earlier box also notices
  // that it has disappeared.
  const handleBox = (page: Page) => page.locator('[data-lab=toggle]').boundingBox();

  it('folds to a tab that covers none of the controls of the home screen, the drawer, the add button or a hosted page', async () => {
    const { context, page } = await openPhone('phone');
    expect(await body(page).isHidden()).toBe(true);
    // A tap target of its own, whole on the screen.
    const handle = (await handleBox(page))!;
    // The handle has to measure at least 44 pixels each way, and with its left edge at 0 or more
    // and its right edge at 412 or less it lies within the width of the screen.
    expect(handle.width).toBeGreaterThanOrEqual(44);
    expect(handle.height).toBeGreaterThanOrEqual(44);
    expect(handle.x).toBeGreaterThanOrEqual(0);
    expect(handle.y).toBeGreaterThanOrEqual(0);
    expect(handle.x + handle.width).toBeLessThanOrEqual(PHONE.width);
    expect(await coveredByHandle(page)).toEqual([]);
    await page.locator('.add-fab > .q-btn').click();
    // The actions must have unfolded before anything is measured, as buttons without width do not
    // count as covered. The Escape that follows closes them, so each step looks at one state of
    // the screen.
    await page.locator('.q-fab__actions .q-btn').first().waitFor();
    expect(await coveredByHandle(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('.q-header .q-btn').first().click();
    await page.locator('.q-drawer .q-item--clickable').last().waitFor();
    expect(await coveredByHandle(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await maintenance(page);
    expect(await coveredByHandle(page)).toEqual([]);
    await context.close();
  });

  it('opens when asked and for a camera request, folds again once answered, and stays in step with its handle', async () => {
    const { context, page } = await openPhone('phone');
    const frame = await maintenance(page);
    await frame.click('#scanCamera');
    // Nobody touched the handle here: the waiting camera request opens the panel by itself.
    await body(page).waitFor({ state: 'visible' });
    // The answer button scans the text of the field its label points to.
    const answer = (await page.locator('[data-lab=camera-answer]').boundingBox())!;
    expect(await page.locator('[data-lab=camera-answer]').innerText()).toBe('Scan the text below');
    // The button says that the text is below, so its field has to lie further down than the
    // button.
    expect((await page.locator('[data-lab=camera-text]').boundingBox())!.y).toBeGreaterThan(answer.y);
    await page.click('[data-lab=camera-answer]');
    await body(page).waitFor({ state: 'hidden' });
    // The first click after the camera opens the panel again.
    await page.click('[data-lab=toggle]');
    // Guards the state behind the handle. If the automatic folding had left the handle believing
    // the panel was open, this click would fold it once more and nothing would appear.
    await body(page).waitFor({ state: 'visible' });
    await page.click('[data-lab=toggle]');
    await body(page).waitFor({ state: 'hidden' });

    // Folded again while the camera waits, it stays folded as the terminal goes on.
    await frame.click('#scanCamera');
    await body(page).waitFor({ state: 'visible' });
    await page.click('[data-lab=toggle]');
    // The vibration makes the simulated terminal record an event while the camera request is still
    // waiting. That must not undo the user's choice to fold the panel.
    await frame.click('#vibrate');
    await expect
      .poll(async () => (await labState(page)).events.some((e) => e.startsWith('vibrate')))
      .toBe(true);
    expect(await body(page).isHidden()).toBe(true);
    await page.click('[data-lab=toggle]');
    await page.click('[data-lab=camera-cancel]');
    // The earlier request opened the panel itself, so its answer folded it. This time the user
    // opened it by hand, and the end of the request leaves it open.
    expect(await body(page).isVisible()).toBe(true);

    // Open, it keeps to the screen's width, however long what it lists; the handle stays put.
    const before = await handleBox(page);
    // Each entry holds an unbroken word of 144 characters, 12 times 12, which cannot wrap at a
    // space and so pushes against the width of the panel.
    await page.evaluate(() => {
      const lab = (window as unknown as { velmoraLab: { record(kind: string, text: string): void } })
        .velmoraLab;
      for (let i = 0; i < 40; i++)
        lab.record('intent', `com.example.broadcast.${'VeryLongName'.repeat(12)}.${i}`);
    });
    expect(await handleBox(page)).toEqual(before);
    // Collects elements whose content is wider than they are and would be clipped or scrolled
    // sideways. One pixel is allowed for rounding. Elements with visible overflow are passed over,
    // as theirs spills into an ancestor that is checked too. The class names make a failure
    // readable.
    const overflow = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#velmora-lab-panel, #velmora-lab-panel *')]
        .filter(
          (node) => node.scrollWidth > node.clientWidth + 1 && getComputedStyle(node).overflowX !== 'visible',
        )
        .map((node) => node.className),
    );
    expect(overflow).toEqual([]);
    const box = (await body(page).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);

    await page.click('[data-lab=toggle]');
    await body(page).waitFor({ state: 'hidden' });
    await context.close();
  });

  it('stays open and scrolled as it was when another terminal is picked', async () => {
    const { context, page } = await openPhone('phone');
    // Short enough for the open panel to scroll.
    await page.setViewportSize({ width: PHONE.width, height: 400 });
    await page.click('[data-lab=toggle]');
    await body(page).waitFor({ state: 'visible' });
    await page.evaluate(() => {
      const lab = (window as unknown as { velmoraLab: { record(kind: string, text: string): void } })
        .velmoraLab;
      for (let i = 0; i < 40; i++) lab.record('intent', `event ${i}`);
      // Set after the entries are in place, because a panel with nothing to scroll would keep its
      // position at 0.
      document.querySelector('#velmora-lab-panel .lab-body')!.scrollTop = 60;
    });
    // Picking a terminal reloads the page. The wait for `load` starts before the selection, or a
    // quick reload could be over before anyone listened.
    await Promise.all([page.waitForEvent('load'), page.selectOption('[data-lab=profile]', 'zebra')]);
    await page.waitForSelector('.application-row');
    await body(page).waitFor({ state: 'visible' });
    expect(await page.textContent('.lab-status')).toContain('Zebra');
    // Polled, because the position can only be put back once the panel is long enough again to
    // scroll that far.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('#velmora-lab-panel .lab-body')!.scrollTop))
      .toBe(60);
    // Only that one reload: opened afresh, the phone-sized panel starts folded again.
    await page.reload();
    await page.waitForSelector('#velmora-lab-panel');
    expect(await body(page).isHidden()).toBe(true);
    await context.close();
  });

  it('folds what a camera request opened once the frames screen that asked is left', async () => {
    const { context, page } = await openPhone('phone');
    const frame = await maintenance(page);
    await frame.click('#scanCamera');
    await body(page).waitFor({ state: 'visible' });
    // The page gives up and sends the user home (its settings request, say).
    await navigate(page, '/');
    await page.waitForSelector('.application-row');
    // The request has not been answered, so it is leaving the screen that folds the panel here.
    await body(page).waitFor({ state: 'hidden' });
    // The scan is still open, as a device's scanner stays on screen, and the handle says so.
    expect(await page.getAttribute('[data-lab=toggle]', 'class')).toContain('lab-waiting');
    await page.click('[data-lab=toggle]');
    await page.click('[data-lab=camera-cancel]');
    // The mark on the handle follows the open scan, not the panel: it outlasts the folding and
    // goes when the scan is cancelled.
    expect(await page.getAttribute('[data-lab=toggle]', 'class')).not.toContain('lab-waiting');
    await context.close();
  });

  it("shows a notification's title and text on lines of their own", async () => {
    const { context, page } = await openPhone('phone');
    const frame = await maintenance(page);
    await frame.click('#registerNotification');
    await page.click('[data-lab=notifications-allow]');
    await expect
      .poll(() => services.state.channels.filter((c) => c.appName === 'Maintenance').length)
      .toBeGreaterThan(0);
    services.notify({ title: 'Parcel arrived', text: 'Gate 3' }, 'Maintenance');
    const banner = page.locator('[data-lab=notification]', { hasText: 'Parcel arrived' });
    await banner.waitFor();
    // `innerText` follows the layout and puts a line break between blocks, which `textContent`
    // would not. The exact match therefore fails if title and text run on in one line.
    expect(await banner.innerText()).toBe('Maintenance: Parcel arrived\nGate 3');
    await context.close();
  });

  it('says why a read goes nowhere as the status line tells it, and drops the note once that changes', async () => {
    const { context, page } = await openPhone('windows');
    const frame = await maintenance(page);
    await frame.click('#rfidInit');
    await expect.poll(() => page.textContent('.lab-status')).toContain('reader open');
    // On this screen width the panel starts folded, and the checkbox cannot be used until it is
    // open.
    await page.click('[data-lab=toggle]');
    await page.uncheck('[data-lab=reader-plugged]');
    await expect.poll(() => page.textContent('.lab-status')).toContain('reader unplugged');
    await page.click('[data-lab=rfid-send]');
    expect(await page.textContent('.lab-note')).toBe('the reader is unplugged');
    await page.check('[data-lab=reader-plugged]');
    await expect.poll(() => page.textContent('.lab-status')).not.toContain('unplugged');
    // The note explains why a read failed, so it has to go once the reader is plugged in again;
    // the status line would contradict it otherwise.
    expect(await page.textContent('.lab-note')).toBe('');
    await context.close();
  });
});

describe('script-tag sample through the lab', () => {
  it('plain JavaScript over the script-tag build scans with the built-in scanner and the camera and hears an NFC tag', async () => {
    const { context, page } = await openLab('zebra');
    // As a hosted team tries its page: add its URL on the home screen (the folded panel uncovers the add
    // button), then open it.
    await page.click('[data-lab=toggle]');
    await page.locator('.add-fab > .q-btn').click();
    // The label is accepted in English or Czech, so the test does not depend on the language the
    // app starts in.
    await page.locator('.q-fab__actions .q-btn', { hasText: /Add|Přidat/ }).click();
    const editor = page.locator('.application-editor');
    // The fields are found by position: the first is the name, the second the address.
    await editor.locator('input').nth(0).fill('Goods receipt');
    await editor.locator('input').nth(1).fill(services.urls.sample);
    await editor.locator('.save-button').click();
    await page.locator('.application-row', { hasText: 'Goods receipt' }).click();
    // The panel was folded to reach the add button and is needed again from here on for scans and
    // tags.
    await page.click('[data-lab=toggle]');
    const iframe = await page.waitForSelector(`iframe[src="${services.urls.sample}"]`, { state: 'attached' });
    const frame = (await iframe.contentFrame())!;
    // The page writes this itself, so it is more than loaded: its script has run and has
    // recognised the app around it. Requests sent before that could go nowhere.
    await frame.waitForSelector('#hosted:has-text("inside Velmora")');
    // A module script would mean that the sample does not show the plain script-tag use it is
    // there for.
    expect(await frame.evaluate(() => document.querySelectorAll('script[type=module]').length)).toBe(0);
    // Hides the function of the same name above: the sample writes readable lines, not JSON, so
    // they are compared as text.
    const received = () => frame.locator('#received li').allTextContents();

    await page.fill('[data-lab=scan-text]', 'PALLET-77');
    await page.click('[data-lab=hardware-scan]');
    await expect.poll(received).toContain('barcode: PALLET-77 (LABEL-TYPE-CODE128)');

    await frame.click('#scan');
    await page.fill('[data-lab=camera-text]', 'LAB-0042');
    await page.click('[data-lab=camera-answer]');
    await expect.poll(received).toContain('barcode: LAB-0042 (QR_CODE)');

    await frame.click('#nfc');
    await expect.poll(async () => (await labState(page)).events).toContain('NDEF listener added');
    await page.fill('[data-lab=nfc-text]', 'Shelf 12');
    await page.click('[data-lab=nfc-tap]');
    await expect.poll(received).toContain('nfc: Shelf 12');
    await context.close();
  });

  it('the lab page lists the sample and links the app', async () => {
    // Has to come before the request, because the page is fetched once and its text compared as it
    // stands.
    services.linkApp(app.url);
    const labPage = await (await fetch(services.urls.lab)).text();
    expect(labPage).toContain(services.urls.sample);
    expect(labPage).toContain(`<a id="app" href="${app.url}">`);
  });
});

/** Runs `node lab/services.mjs notify` as from a shell whose VELMORA_LAB_PORT is `port`. */
function notifyFromShell(
  port: string,
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  // Never rejects: a failing command is a result that the tests want to look at. The exit status
  // comes from `failure.code`; if the program could not be started, that is a word such as ENOENT
  // and becomes NaN, which equals no expected status.
  return new Promise((done) => {
    // The arguments go to the program directly, without a shell, so JSON needs no quoting. The
    // relative script path is why `cwd` is set, and the port is put after the copied environment
    // so that it wins.
    execFile(
      process.execPath,
      ['lab/services.mjs', 'notify', ...args],
      { cwd: ROOT, env: { ...process.env, VELMORA_LAB_PORT: port } },
      (failure, stdout, stderr) => done({ code: failure ? Number(failure.code) : 0, stdout, stderr }),
    );
  });
}

describe('local services', () => {
  it('a linked device polls the management service and its reports show on the lab page', async () => {
    await fetch(`${services.urls.lab}config`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ url: 'https://intranet.example.com/orders' }),
    });
    // No `url` among these settings: the one found in storage at the end can only have come from
    // the management service, which was given it above.
    const settings = {
      deviceId: 'lab-7',
      serviceUrl: services.urls.management,
      configurationCheckInterval: 300,
    };
    const { context, page } = await openApp(browser, app, {
      storage: { 'velmora-lab-profile': 'phone', appSettings: JSON.stringify(settings) },
    });
    // The second report carries what the first tick gathered from the simulated Wi-Fi and battery.
    await expect
      .poll(
        () =>
          services.state.reports.find(
            (r) => r.deviceId === 'lab-7' && (r.body as { battery?: number }).battery,
          ),
        {
          timeout: 15_000,
        },
      )
      .toMatchObject({
        body: { deviceId: 'lab-7', battery: 87, ip: '192.168.50.23', apSSID: 'VelmoraLab' },
      });
    expect(services.state.polls.some((p) => p.deviceId === 'lab-7')).toBe(true);
    // Shows the way back: the device has not just reported but has taken over the address from the
    // service's answer and saved it.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('appSettings') ?? '{}').url))
      .toBe('https://intranet.example.com/orders');

    const labPage = await context.newPage();
    await labPage.goto(services.urls.lab);
    // The page's own script fills in the reports after loading, so the test waits for the text
    // instead of reading it once.
    await labPage.waitForFunction(() => document.querySelector('#reports')?.textContent?.includes('lab-7'));
    await context.close();
  });

  it('the notify command reaches the lab services at the configured port and says so, or why not', async () => {
    const labPort = new URL(services.urls.lab).port;
    const command = `VELMORA_LAB_PORT=${labPort} node lab/services.mjs notify '{"title":"Hi","text":"There","data":{"id":1}}' [appName]`;
    // The command stands in an HTML page, where its quotes are written as entities. The expected
    // text has to be encoded the same way to be found.
    expect(await (await fetch(services.urls.lab)).text()).toContain(
      command.replaceAll('"', '&quot;').replaceAll("'", '&#39;'),
    );

    const sent = await notifyFromShell(labPort, '{"title":"Shift change"}', 'Maintenance');
    // Reaching the services counts as success even when nobody listens: no `Maintenance` channel
    // is open at this point, so the count is 0 and the exit status still 0.
    expect(sent).toEqual({
      code: 0,
      stdout: `Sent to the channels of "Maintenance" through the lab services at ${services.urls.lab}: delivered to 0 channel(s)\n`,
      stderr: '',
    });
    expect(services.state.notificationsSent[0]).toMatchObject({
      appName: 'Maintenance',
      text: '{"title":"Shift change"}',
    });

    // Starting a server and closing it again yields a port that was free a moment ago and has no
    // listener now, so the connection is refused at once instead of timing out.
    const closed = await startServer(() => false);
    await closed.close();
    const unanswered = await notifyFromShell(String(closed.port), 'plain text');
    expect(unanswered.code).toBe(1);
    expect(unanswered.stderr).toContain(`No lab services answer at ${closed.url} (ECONNREFUSED)`);
    expect(await notifyFromShell('0', 'plain text')).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('VELMORA_LAB_PORT=0'),
    });
  });

  // Refusing the location costs the terminal the name of the network and nothing else; the
  // addresses and the battery level are expected in both rows.
  it.each([
    ['granted', 'VelmoraLab'],
    ['refused', null],
  ])(
    'an Android 14 terminal (no configured networks, location %s) reports every member in order',
    async (answer, apSSID) => {
      // Every row reports under an id of its own, as the reports of both stay in the shared
      // `services.state`.
      const deviceId = `lab-14-${answer}`;
      const { context } = await openApp(browser, app, {
        storage: {
          'velmora-lab-profile': 'phone',
          'velmora-lab-location-permission': answer,
          appSettings: JSON.stringify({ deviceId, serviceUrl: services.urls.management }),
        },
      });
      // Skips reports sent before the battery level was known, and gives undefined until a fuller
      // one has arrived.
      const gathered = () =>
        services.state.reports.find(
          (r) => r.deviceId === deviceId && (r.body as { battery?: number }).battery,
        )?.body as Record<string, unknown> | undefined;
      await expect.poll(gathered).toBeDefined();
      const body = gathered()!;
      // The order of a JSON object's members survives parsing, and comparing arrays is sensitive
      // to it. The list therefore fixes the order as well as the set: a member added, dropped or
      // moved fails here.
      expect(Object.keys(body)).toEqual([
        'deviceId',
        'serviceUrl',
        'url',
        'urlR',
        'configurationCheckInterval',
        'intervalCheckService',
        'communicationState',
        'mac',
        'ip',
        'apIp',
        'apMac',
        'apSSID',
        'battery',
      ]);
      // `mac` is null and yet among the keys above. JSON keeps a null but leaves out an undefined
      // value, so an unknown member has to be reported as null to stay in its place.
      expect(body).toMatchObject({
        mac: null,
        ip: '192.168.50.23',
        apIp: '192.168.50.1',
        apSSID,
        battery: 87,
      });
      await context.close();
    },
  );

  // The slash in `..%2F` is encoded on purpose: `fetch` would resolve a plain `../` itself, and
  // the service would never see the attempt. The upload is sent as URL-encoded form fields, so it
  // has no `file` part, and the lone brace is JSON that breaks off.
  it.each([
    ['a preflight gets CORS headers', 'status', 'information', { method: 'OPTIONS' }, 204],
    ['files outside the list are not served', 'files', '..%2Fpackage.json', {}, 404],
    [
      'an upload without a "file" part is refused',
      'uploads',
      '',
      { method: 'POST', body: new URLSearchParams({ a: '1' }) },
      400,
    ],
    [
      'a status report that is not JSON is refused',
      'status',
      'information',
      { method: 'POST', body: '{' },
      400,
    ],
    [
      'a negative interval is refused',
      'lab',
      'config',
      { method: 'POST', body: '{"configurationCheckInterval":-5}' },
      400,
    ],
  ] as const)('%s', async (_name, service, path, init, status) => {
    const answer = await fetch(`${services.urls[service]}${path}`, init as RequestInit);
    expect(answer.status).toBe(status);
    // Refusals need the header as well: without it the browser would hide the status from a page
    // of another origin, which would see nothing but a failed request.
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

function filesUnder(dir: string): string[] {
  // Returns files with their full path, folder by folder; a directory is replaced by what lies
  // under it, so an empty one adds nothing.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

it('the production bundle carries the maintenance application and nothing of the lab', () => {
  expect(existsSync(join(DIST_DIR, 'maintenance/index.html'))).toBe(true);
  // Every file is read, images and fonts included. As `latin1` turns each byte into one character,
  // no content fails to decode. Comparing the list with an empty one makes a failure name the
  // files concerned.
  expect(filesUnder(DIST_DIR).filter((file) => readFileSync(file, 'latin1').includes(LAB_MARKER))).toEqual(
    [],
  );
  // The marker itself must be in the lab build, or the check above proves nothing.
  expect(filesUnder(LAB_DIST).some((file) => readFileSync(file, 'latin1').includes(LAB_MARKER))).toBe(true);
});
