// Every request, each way it can end, sent with and without a request id, through the dispatcher, the
// frames screen and the device services, with Cordova-shaped fakes at the platform boundary.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleFrameMessage, type DeviceServices } from 'src/frames/dispatch';
import { deviceServices } from 'src/frames/deviceServices';
import { createFrameScreen, type FrameScreen } from 'src/frames/frameScreen';
import { store, type ApplicationRecord } from 'src/store';
import { download } from 'src/devices/download';
import { NFC } from 'src/devices/nfc';
import { rfid } from 'src/devices/rfid';
import { notification } from 'src/devices/notification';
import { zebra } from 'src/devices/scanners/zebra';
import { deliverScan } from 'src/devices/scanners/adapter';
import {
  barcodeScannerPlugin,
  cameraPlugin,
  type PictureRequest,
  type ScanRequest,
} from '../../../lab/plugins';
import { installGlobal } from '../devices/fakes';
import {
  installCamera,
  installCordova,
  installFileSystem,
  removeFakes,
  setDevice,
} from '../devices/fileFakes';
import { startTestServer, type TestServer } from '../testServer';
import { fakeFrame } from './fakes';
import type { Capabilities } from 'src/protocol/messages';
import packageJson from '../../../package.json';

const packageVersion = packageJson.version;

// The app's own services, but the upload, which would need a file handler, and the exit, which would end
// the test's page.
const fileUpload = vi.fn<DeviceServices['fileUpload']>();
/**
 * The overrides follow the spread and so replace the app's own upload and exit. fileUpload has no
 * answer of its own: a case that gets as far as an upload has to set one.
 */
const devices: DeviceServices = { ...deviceServices, fileUpload, exit: vi.fn() };

/**
 * A record's place is its frame's index: Alpha is frame 0, the one shown and the one that asks
 * unless a test says otherwise. beforeEach puts copies in the store, because tests write grants
 * and notification options into the records.
 */
const APPS: ApplicationRecord[] = [
  { name: 'Alpha', url: 'http://127.0.0.1:9001/', start: false, notificationOptions: null },
  { name: 'Beta', url: 'http://127.0.0.1:9002/', start: false, notificationOptions: null },
];
const ID = 'req-7';

let server: TestServer;
let frames: ReturnType<typeof fakeFrame>[];
let screen: FrameScreen;

beforeAll(async () => {
  // The path decides the outcome: report.txt is served, and anything else, such as missing.txt in
  // the failing download, gets a 404.
  server = await startTestServer((req) =>
    req.path === '/report.txt' ? { status: 200, body: 'report' } : { status: 404, body: 'not found' },
  );
});
afterAll(() => server.close());

beforeEach(() => {
  store.state.appBase.applications.splice(0, Infinity, ...APPS.map((app) => ({ ...app })));
  frames = APPS.map(() => fakeFrame());
  screen = createFrameScreen({ frames: () => frames, goHome: vi.fn() });
  screen.mount(document.createElement('div'), '0');
  // NFC and rfid are shared by all tests here, so a listener or reader left by an earlier case
  // could change the next one's answer.
  NFC.listening = false;
  rfid.reader = undefined;
  // A WebSocket client whose connections never open: a channel is made, nothing goes on the network.
  vi.stubGlobal(
    'WebSocket',
    class {
      close() {}
    },
  );
  // Defined again for each test because the case without vibration overwrites it, and
  // unstubAllGlobals does not undo a defineProperty. configurable lets the later definitions
  // succeed.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: () => true });
});
afterEach(() => {
  screen.unmount();
  notification.closeSockets();
  vi.unstubAllGlobals();
  removeFakes();
  // Clears the answers given to fileUpload; the next line puts spied methods such as
  // zebra.toggleScan back. zebra.initialized is a plain field that neither call touches, so it is
  // reset by hand.
  vi.resetAllMocks();
  vi.restoreAllMocks();
  zebra.initialized = false;
});

/**
 * A function, since beforeEach makes new frames for each test. The same window is the source of
 * the requests and the place where the answers arrive.
 */
const requester = () => frames[0].contentWindow;
const posted = () => requester().posted as Record<string, unknown>[];
/**
 * A zero timer runs after the promise callbacks already queued, so an answer that waits only on
 * resolved promises is posted before the test goes on. Tests use it before they claim that nothing
 * more comes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Hands the message straight to the dispatcher, without a real postMessage. The event has just
 * data and source; a test that speaks for another frame passes that frame's window.
 */
function send(data: Record<string, unknown>, from = requester()): void {
  handleFrameMessage({ data, source: from } as unknown as MessageEvent, screen, devices);
}

/** A camera barcode scanner whose scans wait for the test. */
function heldScanner(): ScanRequest[] {
  // The array fills in the order in which scans are started, so scans[0] belongs to the first
  // request that reached the plugin.
  const scans: ScanRequest[] = [];
  installGlobal('cordova', { plugins: { barcodeScanner: barcodeScannerPlugin((scan) => scans.push(scan)) } });
  return scans;
}

/** A camera barcode scanner that answers at once. */
function scanner(answer: (scan: ScanRequest) => void): void {
  installGlobal('cordova', { plugins: { barcodeScanner: barcodeScannerPlugin(answer) } });
}

/**
 * The two failure reasons tell NFC that is switched off from missing hardware. The listener
 * argument matters once a listener is being registered. No tag is delivered, as the fake ignores
 * the listener it is given.
 */
function nfc(enabled: 'on' | 'NFC_DISABLED' | 'NO_NFC', listener: 'added' | 'refused' = 'added'): void {
  installGlobal('nfc', {
    enabled: (ok: () => void, fail: (reason: string) => void) => (enabled === 'on' ? ok() : fail(enabled)),
    addNdefListener: (_listener: unknown, ok: () => void, fail: (reason: string) => void) =>
      listener === 'added' ? ok() : fail('IO_ERROR'),
    removeNdefListener: (_listener: unknown, ok: () => void) => ok(),
  });
}

/**
 * At module level because the cases are built once, before any device is set up: ended() reads
 * this variable when it runs and so sees the list of the opener that fileDevice installed last.
 */
let opened: unknown[] = [];

function fileDevice(): void {
  installFileSystem();
  opened = installCordova().openers.fileOpener2;
  setDevice('Android', '13');
}

const scanned = { text: 'A 1', format: 'QR_CODE', cancelled: false };
/**
 * In htmlText the space, character 32, becomes a bold 32 between escaped angle brackets, so that
 * it can be seen; text stays as it was scanned.
 */
const barcodeMessage = { type: 'barcode', barcode: { ...scanned, htmlText: 'A<b>&lt;32&gt;</b>1' } };
const error = (action: string, code: string) => ({ type: 'error', action, code });
const done = (action: string) => ({ type: 'done', action });

/**
 * One outcome of one request, used twice: sent without an id it has to give exactly the messages
 * in today, with an id exactly the one in final. Many outcomes have an empty today and still a
 * final answer, which tells a page using ids that its request has ended.
 */
interface Case {
  request: Record<string, unknown>;
  /** Sets the device up for this outcome. */
  arrange?: () => void;
  /** What a request without an id gets: the messages of the release before request ids. */
  today: Record<string, unknown>[];
  /** The one final answer of the same request with an id, less the id (and an error's text). */
  final: Record<string, unknown>;
  /** For a request that answers nothing without an id: when it has run its course. */
  ended?: () => unknown;
}

const lastLog = () => store.getters['appLogs/getLogs'].at(-1)?.text;

/**
 * Each entry runs as two tests named by its key. Without arrange, an entry meets a page that has
 * frames, a screen and vibration but no plugin fakes, which is what brings about several of the
 * unavailable outcomes.
 */
const CASES: Record<string, Case> = {
  'barcode: scanned': {
    request: { action: 'barcode' },
    arrange: () => scanner(({ ok }) => ok(scanned)),
    today: [barcodeMessage],
    final: barcodeMessage,
  },
  'barcode: cancelled': {
    request: { action: 'barcode' },
    // A cancelled scan comes through ok, not fail, so the success path has to look at the flag
    // before it treats the text as a scan.
    arrange: () => scanner(({ ok }) => ok({ text: '', format: '', cancelled: true })),
    today: [],
    final: error('barcode', 'cancelled'),
  },
  'barcode: the scanner fails': {
    request: { action: 'barcode' },
    arrange: () => scanner(({ fail }) => fail('Illegal access')),
    today: [],
    final: error('barcode', 'failed'),
  },
  'barcode: no camera scanner': {
    request: { action: 'barcode' },
    today: [],
    final: error('barcode', 'unavailable'),
  },
  'camera: taken and uploaded': {
    request: { action: 'camera', fileHandlerUrl: 'http://127.0.0.1:9/upload' },
    // The upload's result goes to the page whole: the object it resolves with becomes the camera
    // field of the message.
    arrange: () => {
      installCamera({ uri: 'file:///data/temporary/p.jpg' });
      fileUpload.mockResolvedValue({ id: 7 });
    },
    today: [{ type: 'camera', camera: { id: 7 } }],
    final: { type: 'camera', camera: { id: 7 } },
  },
  'camera: cancelled': {
    request: { action: 'camera', fileHandlerUrl: 'http://127.0.0.1:9/upload' },
    // The camera reports a cancel as a failure with this text. The next case fails with another
    // text and must come out as failed, so the wording decides between the two codes.
    arrange: () => installCamera({ failure: 'No Image Selected' }),
    today: [],
    final: error('camera', 'cancelled'),
  },
  'camera: the camera fails': {
    request: { action: 'camera', fileHandlerUrl: 'http://127.0.0.1:9/upload' },
    arrange: () => installCamera({ failure: 'Unable to create bitmap!' }),
    today: [],
    final: error('camera', 'failed'),
  },
  'camera: no camera': {
    request: { action: 'camera', fileHandlerUrl: 'http://127.0.0.1:9/upload' },
    today: [],
    final: error('camera', 'unavailable'),
  },
  'camera: the upload fails': {
    request: { action: 'camera', fileHandlerUrl: 'http://127.0.0.1:9/upload' },
    // The picture itself succeeds here, so the failed answer stems from the rejected upload.
    arrange: () => {
      installCamera({ uri: 'file:///data/temporary/p.jpg' });
      fileUpload.mockRejectedValue(new Error('HTTP 500'));
    },
    today: [],
    final: error('camera', 'failed'),
  },
  'download: stored and opened': {
    request: { action: 'download', url: 'SERVER/report.txt', fileName: 'report.txt' },
    arrange: fileDevice,
    today: [],
    final: { type: 'download', download: { fileName: 'report.txt' } },
    // The page hears nothing without an id, so the file handed to the opener is the sign that the
    // download is through.
    ended: () => expect(opened).toHaveLength(1),
  },
  'download: the fetch fails': {
    request: { action: 'download', url: 'SERVER/missing.txt', fileName: 'report.txt' },
    arrange: () => {
      fileDevice();
      // The page's console reports the failed fetch as a browser does.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    },
    today: [],
    final: error('download', 'failed'),
    // Without an id the failure goes to the app's own notification and not to the page, and that
    // notification marks the end of the run.
    ended: () => expect(store.getters['appNotifications/getMessage']?.message).toMatch(/^Download: get url/),
  },
  'download: an address that is not fetched': {
    request: { action: 'download', url: 'file:///data/persistent/secret', fileName: 'secret' },
    arrange: fileDevice,
    today: [],
    final: error('download', 'refused'),
  },
  'download: a name with a directory part': {
    request: { action: 'download', url: 'SERVER/report.txt', fileName: '../report.txt' },
    arrange: fileDevice,
    today: [],
    final: error('download', 'refused'),
    // The notification names the step that turned the name down, the creation of the file. For the
    // page this counts as refused, unlike a fetch that fails.
    ended: () => expect(store.getters['appNotifications/getMessage']?.message).toMatch(/onErrorCreateFile/),
  },
  'download: no file system': {
    request: { action: 'download', url: 'SERVER/report.txt', fileName: 'report.txt' },
    arrange: () => setDevice('Android', '13'),
    today: [],
    final: error('download', 'unavailable'),
    ended: () => expect(lastLog()).toMatch(/File system not available/),
  },
  'download: a url that cannot be read as text': {
    request: { action: 'download', url: { toString: 1 }, fileName: 'report.txt' },
    arrange: fileDevice,
    today: [],
    final: error('download', 'failed'),
    // A toString that is not a function makes the conversion to text throw. The error is logged
    // under the asking app's name, hence Alpha in the source, and a request with an id still gets
    // its answer.
    ended: () => expect(store.getters['appLogs/getLogs'].at(-1)?.source).toBe('Alpha: handleEvent'),
  },
  'nfcReader init: listening': {
    request: { action: 'nfcReader', actionType: 'init' },
    arrange: () => nfc('on'),
    today: [],
    final: done('nfcReader'),
  },
  'nfcReader init: the listener is not registered': {
    request: { action: 'nfcReader', actionType: 'init' },
    // NFC itself is on, so this is a registration that went wrong: failed. In the cases after it
    // NFC cannot be used at all, which reads as unavailable.
    arrange: () => nfc('on', 'refused'),
    today: [],
    final: error('nfcReader', 'failed'),
  },
  'nfcReader init: NFC switched off': {
    request: { action: 'nfcReader', actionType: 'init' },
    arrange: () => nfc('NFC_DISABLED'),
    today: [],
    final: error('nfcReader', 'unavailable'),
  },
  'nfcReader init: no NFC hardware': {
    request: { action: 'nfcReader', actionType: 'init' },
    arrange: () => nfc('NO_NFC'),
    today: [],
    final: error('nfcReader', 'unavailable'),
  },
  'nfcReader init: no NFC service': {
    request: { action: 'nfcReader', actionType: 'init' },
    today: [],
    final: error('nfcReader', 'unavailable'),
  },
  'nfcReader unregister': {
    request: { action: 'nfcReader', actionType: 'unregister' },
    arrange: () => nfc('on'),
    today: [],
    final: done('nfcReader'),
  },
  'nfcReader: an unknown actionType': {
    request: { action: 'nfcReader', actionType: 'start' },
    // NFC is on here, so unavailable stems from the unknown actionType and not from the device.
    arrange: () => nfc('on'),
    today: [],
    final: error('nfcReader', 'unavailable'),
  },
  'rfidReader init: not Windows': {
    request: { action: 'rfidReader', actionType: 'init' },
    // The page gets this message even without an id, so the same message plus the id serves as the
    // final answer, instead of an error.
    arrange: () => setDevice('Android'),
    today: [{ type: 'rfidReader', rfidReader: { action: 'readerIsNotReady' } }],
    final: { type: 'rfidReader', rfidReader: { action: 'readerIsNotReady' } },
  },
  'rfidReader clearLocalStorage: nothing stored': {
    request: { action: 'rfidReader', actionType: 'clearLocalStorage' },
    today: [],
    final: done('rfidReader'),
  },
  'toggleScan: a terminal with a scanner': {
    request: { action: 'toggleScan', enable: false },
    // A manufacturer alone does not make a scanner present, as the capabilities tests show, hence
    // initialized. The spy replaces the real switch, so nothing is sent to a scanner.
    arrange: () => {
      installGlobal('device', { manufacturer: 'Zebra Technologies' });
      zebra.initialized = true;
      vi.spyOn(zebra, 'toggleScan').mockImplementation(() => undefined);
    },
    today: [],
    final: done('toggleScan'),
  },
  'toggleScan: a phone': {
    request: { action: 'toggleScan', enable: true },
    today: [],
    final: error('toggleScan', 'unavailable'),
  },
  'openInSystemBrowser: opened': {
    request: { action: 'openInSystemBrowser', url: 'https://example.com/' },
    arrange: () => installCordova(),
    today: [],
    final: done('openInSystemBrowser'),
  },
  'openInSystemBrowser: a script address': {
    request: { action: 'openInSystemBrowser', url: 'javascript:alert(1)' },
    // The system browser is there, so the refusal is due to the address; the case without a
    // browser reads unavailable.
    arrange: () => installCordova(),
    today: [],
    final: error('openInSystemBrowser', 'refused'),
  },
  'openInSystemBrowser: no url': {
    request: { action: 'openInSystemBrowser' },
    arrange: () => installCordova(),
    today: [],
    final: error('openInSystemBrowser', 'refused'),
  },
  'openInSystemBrowser: no system browser': {
    request: { action: 'openInSystemBrowser', url: 'https://example.com/' },
    today: [],
    final: error('openInSystemBrowser', 'unavailable'),
  },
  'redirectToPage: loaded': {
    request: { action: 'redirectToPage', url: 'http://127.0.0.1:9003/next' },
    today: [],
    final: done('redirectToPage'),
  },
  'redirectToPage: a script address': {
    request: { action: 'redirectToPage', url: 'javascript:alert(1)' },
    today: [],
    final: error('redirectToPage', 'refused'),
  },
  'redirectToPage: no url': {
    request: { action: 'redirectToPage' },
    today: [],
    final: error('redirectToPage', 'refused'),
  },
  'vibrate: vibrating': { request: { action: 'vibrate', time: 200 }, today: [], final: done('vibrate') },
  'vibrate: no vibration': {
    request: { action: 'vibrate' },
    arrange: () => Object.defineProperty(navigator, 'vibrate', { configurable: true, value: undefined }),
    today: [],
    final: error('vibrate', 'unavailable'),
  },
  'registerNotification: registered': {
    request: { action: 'registerNotification', url: 'ws://127.0.0.1:9/', appName: 'a', userId: 'u' },
    today: [],
    final: done('registerNotification'),
  },
  'registerNotification: no ws or wss address': {
    request: { action: 'registerNotification', url: 'http://127.0.0.1:9/', appName: 'a', userId: 'u' },
    today: [],
    final: error('registerNotification', 'refused'),
  },
  'registerNotification: the WebSocket client refuses the address': {
    request: { action: 'registerNotification', url: 'ws://127.0.0.1:9/', appName: 'a', userId: 'u' },
    // A browser's WebSocket constructor throws a SyntaxError for an address it cannot use. The
    // request is at fault, not the channel, so it ends as refused and not as failed.
    arrange: () =>
      vi.stubGlobal(
        'WebSocket',
        class {
          constructor() {
            throw new SyntaxError('The URL is invalid.');
          }
        },
      ),
    today: [],
    final: error('registerNotification', 'refused'),
  },
  'registerNotification: too long': {
    request: {
      action: 'registerNotification',
      url: 'ws://127.0.0.1:9/',
      appName: 'a',
      userId: 'u'.repeat(70_000),
    },
    today: [],
    final: error('registerNotification', 'refused'),
  },
  settings: { request: { action: 'settings' }, today: [], final: done('settings') },
  hideBackButton: { request: { action: 'hideBackButton' }, today: [], final: done('hideBackButton') },
  showBackButton: { request: { action: 'showBackButton' }, today: [], final: done('showBackButton') },
  hideBottomToolbar: {
    request: { action: 'hideBottomToolbar' },
    today: [],
    final: done('hideBottomToolbar'),
  },
  showBottomToolbar: {
    request: { action: 'showBottomToolbar' },
    today: [],
    final: done('showBottomToolbar'),
  },
  showMenu: { request: { action: 'showMenu' }, today: [], final: done('showMenu') },
  userLoggedOut: { request: { action: 'userLoggedOut' }, today: [], final: done('userLoggedOut') },
  userLoggedIn: { request: { action: 'userLoggedIn' }, today: [], final: done('userLoggedIn') },
  connection: {
    request: { action: 'connection', connectionOk: false },
    today: [],
    final: done('connection'),
  },
  exit: { request: { action: 'exit' }, today: [], final: done('exit') },
  'an action the app does not know': {
    request: { action: 'teleport' },
    today: [],
    final: error('teleport', 'unavailable'),
  },
};

/** The case's request, its download addresses pointing at the test server. */
function requestOf(testCase: Case): Record<string, unknown> {
  // The case is shared by the test without an id and the one with it, so the address is filled in
  // on a copy, and at test time, since the server starts in beforeAll. SERVER/ is replaced
  // together with its slash, so server.url must end in one. A url that is no string is left as it
  // is.
  const request = { ...testCase.request };
  if (typeof request.url === 'string') request.url = request.url.replace('SERVER/', server.url);
  return request;
}

const cases = Object.entries(CASES);

describe('a request without an id', () => {
  it.each(cases)('%s: the messages of today, and nothing else', async (_name, testCase) => {
    testCase.arrange?.();
    send(requestOf(testCase));
    // Waiting for the expected count or for ended() keeps the check from running before the
    // request is through. A case with neither relies on the two settles alone.
    if (testCase.today.length > 0)
      await vi.waitFor(() => expect(posted()).toHaveLength(testCase.today.length));
    else if (testCase.ended) await vi.waitFor(testCase.ended);
    await settle();
    await settle();
    // toStrictEqual also rejects a requestId key that is present but undefined, so these messages
    // must lack the key altogether.
    expect(posted()).toStrictEqual(testCase.today);
  });
});

describe('a request with an id', () => {
  it.each(cases)('%s: exactly one final answer, carrying the id', async (_name, testCase) => {
    testCase.arrange?.();
    send({ ...requestOf(testCase), requestId: ID });
    // Waits for the first answer of any kind. The two settles after it give a second one time to
    // show up, which the comparison with a list of one would catch.
    await vi.waitFor(() => expect(posted()).not.toHaveLength(0));
    await settle();
    await settle();
    const { final } = testCase;
    // An error's text has to be there, but its wording is left open; other answers must match to
    // the last key.
    const expected = final.type === 'error' ? { ...final, message: expect.any(String) } : final;
    expect(posted()).toStrictEqual([{ ...expected, requestId: ID }]);
  });

  it.each([
    ['empty', ''],
    ['65 characters', 'x'.repeat(65)],
    ['a number', 7],
    ['null', null],
    ['an object', { id: 'a' }],
  ])('an id that is %s counts as none', async (_case, requestId) => {
    scanner(({ ok }) => ok(scanned));
    // With a usable id this would be answered with done. It goes first, so such an answer would
    // stand before the barcode message, which itself must come without an id.
    send({ action: 'hideBackButton', requestId });
    send({ action: 'barcode', requestId });
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    await settle();
    expect(posted()).toStrictEqual([barcodeMessage]);
  });

  it.each([
    ['5', 5],
    ['[object Array]', ['barcode']],
    ['[object Uint8Array]', new Uint8Array(1_000_000)],
    [`${'x'.repeat(100)}…`, 'x'.repeat(101)],
  ])('an unknown action is named %j in its answer, never converted whole', (named, action) => {
    // A plain conversion would turn the array into the name of a real action, and the million
    // bytes into about two million characters. Objects are named by their kind instead, and a
    // string of 101 characters is cut to 100 and an ellipsis. The check needs no wait, as the
    // answer is posted during the call.
    send({ action, requestId: ID });
    expect(posted()).toStrictEqual([
      {
        type: 'error',
        requestId: ID,
        action: named,
        code: 'unavailable',
        message: `No such action: ${named}`,
      },
    ]);
  });

  it('an id of 64 characters is taken as it is', async () => {
    // This letter takes two bytes in UTF-8, so the id has 128 bytes; the limit counts characters.
    // 64 is the last length accepted, as 65 counts as no id.
    const requestId = 'é'.repeat(64);
    send({ action: 'hideBackButton', requestId });
    await vi.waitFor(() =>
      expect(posted()).toStrictEqual([{ type: 'done', requestId, action: 'hideBackButton' }]),
    );
  });

  it('a device service that throws ends the request with "failed"', async () => {
    vi.spyOn(download, 'download').mockImplementation(() => {
      throw new Error('plugin broke');
    });
    send({ action: 'download', url: 'http://127.0.0.1:9/f', fileName: 'f', requestId: ID });
    // Checked without waiting: the throw becomes an answer within send itself, with the error's
    // own text as the message.
    expect(posted()).toStrictEqual([
      { type: 'error', requestId: ID, action: 'download', code: 'failed', message: 'plugin broke' },
    ]);
  });

  it('answers go to the frame that asked, after the user switched', async () => {
    const scans = heldScanner();
    send({ action: 'barcode', requestId: ID });
    // The switch falls between request and answer. The answer is tied to the frame that asked, not
    // to the one shown when it comes.
    screen.updateFrame('1');
    scans[0].ok(scanned);
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    expect(frames[1].contentWindow.posted).toEqual([]);
  });
});

describe('requests that replace an open one', () => {
  it('two camera scans with a hardware scan between: the first is superseded, the hardware scan stays an event', async () => {
    const scans = heldScanner();
    send({ action: 'barcode', requestId: 'first' });
    send({ action: 'barcode', requestId: 'second' });
    const hardware = { text: 'PALLET', htmlText: 'PALLET', format: 'LABEL-TYPE-CODE128', cancelled: false };
    // A scan from the terminal's own scanner answers no request: it reaches the shown frame
    // without an id and leaves the second camera request open.
    deliverScan('zebra', { type: 'barcode', barcode: hardware });
    // The plugin answers only the latest scan.
    scans[1].ok(scanned);
    // The messages stand in the order of their causes: the superseded error when the second
    // request comes in, then the hardware scan, then the camera's answer.
    await vi.waitFor(() => expect(posted()).toHaveLength(3));
    expect(posted()).toStrictEqual([
      {
        type: 'error',
        requestId: 'first',
        action: 'barcode',
        code: 'superseded',
        message: expect.any(String),
      },
      { type: 'barcode', barcode: hardware },
      { ...barcodeMessage, requestId: 'second' },
    ]);
  });

  it('without ids the earlier scan is left without an answer, as before', async () => {
    const scans = heldScanner();
    send({ action: 'barcode' });
    send({ action: 'barcode' });
    // The first request has no id under which its end could be reported, so the page gets one
    // message for its two requests.
    scans[1].ok(scanned);
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    await settle();
    expect(posted()).toStrictEqual([barcodeMessage]);
  });

  it('a picture still open is superseded by the next; one already taken is not', async () => {
    const pictures: PictureRequest[] = [];
    Object.defineProperty(navigator, 'camera', {
      configurable: true,
      value: cameraPlugin((request) => pictures.push(request)),
    });
    // Echoes the address of the picture, so an answer can show which picture it was made from.
    fileUpload.mockImplementation(async (uri) => ({ uri }));
    const camera = (requestId: string) =>
      send({ action: 'camera', fileHandlerUrl: 'http://127.0.0.1:9/u', requestId });
    camera('a');
    // Picture a is taken and uploaded before b is asked for, so nothing of it is open when b and c
    // arrive. Then c ends b, which is still waiting for its picture.
    pictures[0].ok('file:///p/a.jpg');
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    camera('b');
    camera('c');
    pictures[2].ok('file:///p/c.jpg');
    await vi.waitFor(() => expect(posted()).toHaveLength(3));
    expect(posted().map(({ requestId, type, code }) => [requestId, type, code])).toEqual([
      ['a', 'camera', undefined],
      ['b', 'error', 'superseded'],
      ['c', 'camera', undefined],
    ]);
  });
});

describe('on iOS, where the camera on screen keeps its own request', () => {
  let scans: ScanRequest[];
  let pictures: PictureRequest[];
  beforeEach(() => {
    scans = heldScanner();
    pictures = [];
    Object.defineProperty(navigator, 'camera', {
      configurable: true,
      value: cameraPlugin((request) => pictures.push(request)),
    });
    fileUpload.mockImplementation(async (uri) => ({ uri }));
    // The platform changes the rule: in the tests above a new request ends the open one, while
    // here the new one is turned away.
    setDevice('iOS', '17.2');
  });
  // The camera is app-wide: what a case leaves open would make the next one busy.
  afterEach(async () => {
    // Ends everything opened, including what a test has answered already. These hooks run before
    // the outer afterEach, so the screen is still mounted meanwhile.
    for (const scan of scans) scan.ok({ text: '', format: '', cancelled: true });
    for (const picture of pictures) picture.fail('No Image Selected');
    await settle();
  });
  // Without an id the key is left out, not sent as undefined.
  const request = (action: 'barcode' | 'camera', requestId?: string) =>
    send({ action, fileHandlerUrl: 'http://127.0.0.1:9/u', ...(requestId ? { requestId } : {}) });
  // Counts the requests that reached a plugin, so one turned away as busy leaves the number
  // unchanged.
  const opened = () => scans.length + pictures.length;
  const answerOpen = () => (scans.length > 0 ? scans[0].ok(scanned) : pictures[0].ok('file:///p/first.jpg'));
  const answerOf = (action: 'barcode' | 'camera') =>
    action === 'barcode' ? barcodeMessage : { type: 'camera', camera: { uri: 'file:///p/first.jpg' } };

  it.each([
    ['barcode', 'barcode'],
    ['camera', 'camera'],
    ['barcode', 'camera'],
    ['camera', 'barcode'],
  ] as const)(
    'a %s open: a later %s is busy and not started; the open one keeps its answer',
    async (first, later) => {
      request(first, 'first');
      request(later, 'later');
      expect(opened()).toBe(1);
      answerOpen();
      // The busy error comes first because it is posted while the first request is still open. The
      // mixed pairs show that scans and pictures compete for one camera.
      await vi.waitFor(() => expect(posted()).toHaveLength(2));
      expect(posted()).toStrictEqual([
        { type: 'error', requestId: 'later', action: later, code: 'busy', message: expect.any(String) },
        { ...answerOf(first), requestId: 'first' },
      ]);
      // Once the camera has closed, the next request opens it again.
      request(later, 'next');
      expect(opened()).toBe(2);
    },
  );

  it('without ids the open request gets its answer as before, and nothing else', async () => {
    request('barcode');
    // Turned away like a busy request, but in silence, since it has no id to which the error could
    // refer.
    request('barcode');
    answerOpen();
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    await settle();
    expect(posted()).toStrictEqual([barcodeMessage]);
  });

  it.each([
    ['a cancelled scan', () => scans[0].ok({ text: '', format: '', cancelled: true }), 'barcode'],
    ['a failed scan', () => scans[0].fail('camera broke'), 'barcode'],
    ['a cancelled picture', () => pictures[0].fail('No Image Selected'), 'camera'],
  ] as const)('after %s the camera opens for the next request', async (_case, end, action) => {
    request(action, 'first');
    end();
    // The answer marks the end of the request, and with it the camera is free again. A cancel or a
    // failure has to free it just as a result does; otherwise the next request would be busy and
    // the count would stay at 1.
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    request(action, 'next');
    expect(opened()).toBe(2);
  });
});

it('a late result of a request that has ended is dropped', async () => {
  const scans = heldScanner();
  send({ action: 'barcode', requestId: 'first' });
  send({ action: 'barcode', requestId: 'second' });
  // The first request ended as superseded when the second was sent, so this result has no open
  // request left. If it were posted, the page would get two answers for the first id.
  scans[0].ok(scanned);
  scans[1].ok(scanned);
  await vi.waitFor(() => expect(posted()).toHaveLength(2));
  await settle();
  expect(posted().map((message) => [message.requestId, message.type])).toEqual([
    ['first', 'error'],
    ['second', 'barcode'],
  ]);
});

describe('capabilities', () => {
  // Waits until the list holds exactly one message, so a test that has had an answer before must
  // empty it first.
  const ask = async (requestId?: string) => {
    send(requestId === undefined ? { action: 'capabilities' } : { action: 'capabilities', requestId });
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    return posted()[0] as { type: string; capabilities: Capabilities; requestId?: string };
  };

  it('answers the sender alone, with the id only when the request had one', async () => {
    const plain = await ask();
    expect(Object.keys(plain)).toEqual(['type', 'capabilities']);
    // Emptied in place, because the frame's window keeps this very array.
    requester().posted.length = 0;
    const withId = await ask(ID);
    expect(withId).toStrictEqual({ ...plain, requestId: ID });
    expect(frames[1].contentWindow.posted).toEqual([]);
    // The answer on a bare device: no platform name, no vendor, no service present. The three
    // grants are what a record without a list of its own gets.
    expect(plain.capabilities).toStrictEqual({
      host: 'Velmora',
      appVersion: packageVersion,
      protocolVersion: '1.2.0',
      platform: '',
      vendor: null,
      services: {
        scanner: { present: false, enabled: false },
        camera: { present: false },
        nfc: { present: false, enabled: false },
        rfid: { present: false, ready: false },
        notifications: { present: false, channel: null },
        managedConfiguration: { present: false },
      },
      grants: ['clipboard-write', 'screen-wake-lock', 'web-share'],
    });
  });

  it.each<[string, ApplicationRecord['grants'], string[]]>([
    ['its own list', ['geolocation', 'camera'], ['camera', 'geolocation']],
    ['an empty list', [], []],
  ])('names the grants of the asking frame’s record: %s', async (_, grants, named) => {
    // A list on the record replaces the default, and an empty one grants nothing. The answer does
    // not keep the record's order: geolocation and camera come back as camera and geolocation.
    store.state.appBase.applications[0].grants = grants;
    expect((await ask()).capabilities.grants).toEqual(named);
  });

  it.each([
    ['on', { present: true, enabled: true }],
    ['NFC_DISABLED', { present: true, enabled: false }],
    ['NO_NFC', { present: false, enabled: false }],
  ] as const)('NFC %s reads as %j', async (state, expected) => {
    // NFC that is switched off still counts as present, so a page can tell a matter of settings
    // from a device without the hardware.
    nfc(state);
    expect((await ask()).capabilities.services.nfc).toEqual(expected);
  });

  it('a terminal scanner reads as switched as the last toggleScan left it', async () => {
    installGlobal('device', { manufacturer: 'Zebra Technologies', platform: 'Android' });
    zebra.initialized = true;
    vi.spyOn(zebra, 'toggleScan').mockImplementation(() => undefined);
    // The spy does nothing, so the state read below is what the app noted when it carried out the
    // request, not what a scanner reports. Without an id the request posts nothing, which ask()
    // relies on.
    send({ action: 'toggleScan', enable: false });
    const off = (await ask()).capabilities;
    expect([off.vendor, off.platform, off.services.scanner]).toEqual([
      'zebra',
      'Android',
      { present: true, enabled: false },
    ]);
    requester().posted.length = 0;
    send({ action: 'toggleScan', enable: true });
    expect((await ask()).capabilities.services.scanner).toEqual({ present: true, enabled: true });
  });

  it('asked from a hidden frame, the scanner that reads into the shown one is not enabled for it', async () => {
    installGlobal('device', { manufacturer: 'Zebra Technologies', platform: 'Android' });
    zebra.initialized = true;
    const hidden = frames[1].contentWindow;
    send({ action: 'capabilities' }, hidden);
    await vi.waitFor(() => expect(hidden.posted).toHaveLength(1));
    const { services } = (hidden.posted[0] as { capabilities: Capabilities }).capabilities;
    // The scanner exists, but what it reads goes to the shown frame, so for this asker it is not
    // enabled. The same question from frame 0 below gets true.
    expect([services.scanner, services.rfid]).toEqual([
      { present: true, enabled: false },
      { present: false, ready: false },
    ]);
    expect((await ask()).capabilities.services.scanner).toEqual({ present: true, enabled: true });
  });

  it.each([
    ['no registration', undefined, null],
    ['a registration whose channel is still connecting', 'ws://127.0.0.1:9/', 'connecting'],
    ['a registration no channel could be made of', 'not a url', 'down'],
  ])("names the asker's own channel state: %s", async (_case, url, channel) => {
    const other = { url: 'ws://127.0.0.1:9/o', appName: 'o', userId: 'u' };
    // The other app has a registration of its own in each case, so null for the asker shows that
    // its neighbour's channel is not reported.
    store.state.appBase.applications[1].notificationOptions = other;
    if (url !== undefined) store.state.appBase.applications[0].notificationOptions = { url, appName: 'a' };
    // Replaces the stub from beforeEach, which accepts any address. This one throws for the third
    // case's address; for the others the channel stays at connecting, since no open event is
    // raised.
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor(address: string) {
          if (address.startsWith('not')) throw new SyntaxError('The URL is invalid.');
        }
        close() {}
      },
    );
    // Called once the records and the WebSocket stub are in place, because the channels are made
    // from them here.
    notification.init();
    expect((await ask()).capabilities.services.notifications).toEqual({ present: false, channel });
  });

  it('a vendor terminal whose scanner never started has none', async () => {
    installGlobal('device', { manufacturer: 'Zebra Technologies' });
    // The vendor follows from the manufacturer alone, while the scanner counts as present only
    // once initialized is true, which afterEach resets to false.
    const found = (await ask()).capabilities;
    expect([found.vendor, found.services.scanner]).toEqual(['zebra', { present: false, enabled: false }]);
  });
});
