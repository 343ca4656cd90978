// The development host's answers: with a request id exactly one final answer carrying it, without one
// the messages of a Velmora before request ids and nothing more.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBridge } from '../../../bridge/index';
import { runningDevHost, startDevHost, type DevHost, type DevTerminal } from '../../../bridge/devhost';

type Message = Record<string, unknown>;

let host: DevHost | undefined;
afterEach(() => {
  host?.stop();
  host = undefined;
  vi.restoreAllMocks();
});

/** A dev host on `terminal`; what it sends is recorded instead of posted. */
async function start(terminal: DevTerminal, grants?: readonly string[]) {
  const sent: Message[] = [];
  vi.spyOn(window, 'postMessage').mockImplementation(
    (message: unknown) => void sent.push(message as Message),
  );
  host = startDevHost({ terminal, panel: false, grants });
  await host.active;
  const request = (message: Message) =>
    window.dispatchEvent(new MessageEvent('message', { data: message, source: window }));
  return { host, sent, request };
}

const barcode = (text: string) => ({ text, htmlText: text, format: 'QR_CODE', cancelled: false });

// terminal, request, what happens next, the answer with an id (without: the same, when it is a result)
const cases: [string, DevTerminal, Message, ((host: DevHost) => unknown) | undefined, Message | undefined][] =
  [
    [
      'a camera scan answered',
      'phone',
      { action: 'barcode' },
      (h) => h.answerCameraScan('A1'),
      { type: 'barcode', barcode: barcode('A1') },
    ],
    [
      'a camera scan cancelled',
      'phone',
      { action: 'barcode' },
      (h) => h.cancelCameraScan(),
      { type: 'error', action: 'barcode', code: 'cancelled', message: 'the scan was cancelled' },
    ],
    [
      'a photo cancelled',
      'phone',
      { action: 'camera', fileHandlerUrl: 'http://h/up' },
      (h) => h.cancelPicture(),
      { type: 'error', action: 'camera', code: 'cancelled', message: 'no picture was taken' },
    ],
    [
      'a photo without a handler',
      'phone',
      { action: 'camera' },
      undefined,
      { type: 'error', action: 'camera', code: 'failed', message: 'no file handler to upload to' },
    ],
    [
      'the scanner switched on a Zebra',
      'zebra',
      { action: 'toggleScan', enable: true },
      undefined,
      { type: 'done', action: 'toggleScan' },
    ],
    [
      'the scanner switched on a phone',
      'phone',
      { action: 'toggleScan', enable: true },
      undefined,
      { type: 'error', action: 'toggleScan', code: 'unavailable', message: 'no built-in scanner' },
    ],
    [
      'a download of an ftp address',
      'phone',
      { action: 'download', url: 'ftp://h/a.pdf', fileName: 'a.pdf' },
      undefined,
      {
        type: 'error',
        action: 'download',
        code: 'refused',
        message: 'only http and https addresses are downloaded',
      },
    ],
    [
      'a download into another folder',
      'phone',
      { action: 'download', url: 'https://h/a.pdf', fileName: '../a.pdf' },
      undefined,
      { type: 'error', action: 'download', code: 'refused', message: 'the file name is no plain name' },
    ],
    [
      'a script address for the system browser',
      'phone',
      { action: 'openInSystemBrowser', url: 'javascript:alert(1)' },
      undefined,
      {
        type: 'error',
        action: 'openInSystemBrowser',
        code: 'refused',
        message: 'this address is not opened',
      },
    ],
    [
      'NFC on a phone',
      'phone',
      { action: 'nfcReader', actionType: 'init' },
      undefined,
      { type: 'done', action: 'nfcReader' },
    ],
    [
      'NFC on a CipherLab',
      'cipherlab',
      { action: 'nfcReader', actionType: 'init' },
      undefined,
      { type: 'error', action: 'nfcReader', code: 'unavailable', message: 'this terminal has no NFC' },
    ],
    [
      'the RFID reader on a phone',
      'phone',
      { action: 'rfidReader', actionType: 'init' },
      undefined,
      { type: 'rfidReader', rfidReader: { action: 'readerIsNotReady' } },
    ],
    [
      'the RFID reader on Windows',
      'windows',
      { action: 'rfidReader', actionType: 'init' },
      undefined,
      { type: 'rfidReader', rfidReader: { action: 'readerIsReady' } },
    ],
    ['a vibration', 'phone', { action: 'vibrate', time: 0 }, undefined, { type: 'done', action: 'vibrate' }],
    ['the menu', 'phone', { action: 'showMenu' }, undefined, { type: 'done', action: 'showMenu' }],
    [
      'an unknown action',
      'phone',
      { action: 'teleport' },
      undefined,
      { type: 'error', action: 'teleport', code: 'unavailable', message: 'no request "teleport"' },
    ],
  ];
const isResult = (answer: Message | undefined) =>
  answer !== undefined && answer.type !== 'error' && answer.type !== 'done';

describe('answers', () => {
  it.each(cases)(
    '%s, with an id: one final answer carrying it',
    async (_name, terminal, message, then, answer) => {
      const { host, sent, request } = await start(terminal);
      request({ ...message, requestId: 'r-1' });
      await then?.(host);
      expect(sent).toEqual([{ ...answer, requestId: 'r-1' }]);
    },
  );

  it.each(cases)(
    '%s, without an id: only a result, as before request ids',
    async (_name, terminal, message, then, answer) => {
      const { host, sent, request } = await start(terminal);
      request(message);
      await then?.(host);
      expect(sent).toEqual(isResult(answer) ? [answer] : []);
    },
  );

  it.each([
    ['empty', ''],
    ['too long', 'x'.repeat(65)],
    ['no text', 7],
  ])('a request id that is %s counts as none', async (_name, requestId) => {
    const { sent, request } = await start('phone');
    request({ action: 'vibrate', requestId });
    request({ action: 'capabilities', requestId });
    expect(sent).toEqual([
      { type: 'capabilities', capabilities: expect.objectContaining({ host: 'Velmora' }) },
    ]);
  });

  it('takes none of its own answers for a request, though error and done name an action', async () => {
    const { sent, request } = await start('phone');
    request({ action: 'toggleScan', enable: true, requestId: 'r-1' });
    request({ action: 'vibrate', requestId: 'r-2' });
    const answers = sent.splice(0);
    for (const answer of answers) request(answer);
    expect(sent).toEqual([]);
  });

  it.each([
    [
      'camera scan',
      { action: 'barcode' },
      (h: DevHost) => h.answerCameraScan('A1'),
      { type: 'barcode', barcode: barcode('A1') },
    ],
    [
      'photo',
      { action: 'camera', fileHandlerUrl: 'http://h/up' },
      (h: DevHost) => h.cancelPicture(),
      undefined,
    ],
  ] as const)(
    'a later %s supersedes the open one, which ends at once',
    async (_name, message, then, result) => {
      const { host, sent, request } = await start('phone');
      request({ ...message, requestId: 'first' });
      request({ ...message, requestId: 'second' });
      expect(sent).toEqual([
        expect.objectContaining({ type: 'error', code: 'superseded', requestId: 'first' }),
      ]);
      then(host);
      expect(sent.slice(1)).toEqual([
        result
          ? { ...result, requestId: 'second' }
          : expect.objectContaining({ code: 'cancelled', requestId: 'second' }),
      ]);
    },
  );

  it.each([
    ['phone', []],
    ['windows', [{ type: 'rfidReader', rfidReader: { action: 'readerIsReady' }, requestId: 'r-2' }]],
  ] as const)(
    'forgetting the RFID reader on %s: done without a stored one, opened again with one',
    async (terminal, reopened) => {
      const { sent, request } = await start(terminal);
      request({ action: 'rfidReader', actionType: 'clearLocalStorage', requestId: 'r-1' });
      expect(sent).toEqual([{ type: 'done', action: 'rfidReader', requestId: 'r-1' }]);
      request({ action: 'rfidReader', actionType: 'init' });
      sent.length = 0;
      request({ action: 'rfidReader', actionType: 'clearLocalStorage', requestId: 'r-2' });
      expect(sent).toEqual(
        terminal === 'windows' ? reopened : [{ type: 'done', action: 'rfidReader', requestId: 'r-2' }],
      );
    },
  );
});

describe('what the device does on its own', () => {
  it.each([
    [
      'zebra',
      {
        type: 'barcode',
        barcode: { ...barcode('P\r'), htmlText: 'P<b>&lt;13&gt;</b>', format: 'LABEL-TYPE-CODE128' },
      },
    ],
    [
      'unitech',
      {
        type: 'barcode',
        barcode: {
          ...barcode('P\r'),
          htmlText: 'P<b>&lt;13&gt;</b>',
          format: 'CODE128',
          manufacturer: 'unitech',
        },
      },
    ],
    ['cipherlab', { barcode: { ...barcode('P\r'), htmlText: 'P<b>&lt;13&gt;</b>', format: '' } }],
  ] as const)('a trigger press on %s is the terminal scan event', async (terminal, event) => {
    const { host, sent } = await start(terminal);
    expect(host.pressTrigger('P\r')).toBeUndefined();
    expect(sent).toEqual([event]);
  });

  it.each([
    [
      'no built-in scanner',
      'phone',
      (h: DevHost) => h.pressTrigger('P'),
      'this terminal has no built-in scanner',
    ],
    ['NFC not started', 'phone', (h: DevHost) => h.tapNfcTag('t'), 'nobody listens for tags'],
    ['no NFC', 'windows', (h: DevHost) => h.tapNfcTag('t'), 'this terminal has no NFC'],
    [
      'no channel',
      'phone',
      (h: DevHost) => h.tapNotification({ a: 1 }),
      'no notification channel is registered',
    ],
    ['the reader not open', 'windows', (h: DevHost) => h.sendRfid('x'), 'the reader is not open'],
  ] as const)('with %s nothing is sent and the reason is told', async (_name, terminal, act, reason) => {
    const { host, sent } = await start(terminal);
    expect(act(host)).toBe(reason);
    expect(sent).toEqual([]);
  });

  it('tells a page registered for them its channel states, as the app does, and refuses an address with an id', async () => {
    const { host, sent, request } = await start('phone');
    expect(host.setChannelState('down')).toBe('no notification channel is registered');
    request({
      action: 'registerNotification',
      url: 'https://n.example/',
      appName: 'A',
      userId: 'u',
      requestId: 'r1',
    });
    request({
      action: 'registerNotification',
      url: 'wss://n.example/',
      appName: 'A',
      userId: 'u',
      channelEvents: true,
      requestId: 'r2',
    });
    expect(host.setChannelState('down')).toBeUndefined();
    expect(host.setChannelState('down')).toBeUndefined();
    host.setChannelState('open');
    request({ action: 'capabilities', requestId: 'c1' });
    expect(sent.slice(0, 5)).toEqual([
      expect.objectContaining({ type: 'error', requestId: 'r1', code: 'refused' }),
      { type: 'done', requestId: 'r2', action: 'registerNotification' },
      { type: 'notificationChannel', notificationChannel: { state: 'open' } },
      { type: 'notificationChannel', notificationChannel: { state: 'down' } },
      { type: 'notificationChannel', notificationChannel: { state: 'open' } },
    ]);
    expect(sent[5]).toMatchObject({
      type: 'capabilities',
      capabilities: { services: { notifications: { present: true, channel: 'open' } } },
    });
  });

  it('a scanner switched off reads nothing until it is switched on', async () => {
    const { host, sent, request } = await start('zebra');
    request({ action: 'toggleScan', enable: 'true' });
    expect(host.pressTrigger('P')).toBe('the built-in scanner is switched off');
    request({ action: 'toggleScan', enable: true });
    expect(host.pressTrigger('P')).toBeUndefined();
    expect(sent).toHaveLength(1);
  });
});

describe('grants', () => {
  /** The browser's own calls, answering yes: what refuses is the host's emulation of a frame's policy. */
  function browserAnswersYes() {
    const own = {
      mediaDevices: { getUserMedia: vi.fn(() => Promise.resolve('stream')) },
      geolocation: {
        getCurrentPosition: vi.fn((ok: (position: string) => void) => ok('position')),
        watchPosition: vi.fn((ok: (position: string) => void) => (ok('position'), 1)),
      },
      clipboard: { writeText: vi.fn(() => Promise.resolve()), readText: vi.fn(() => Promise.resolve('x')) },
    };
    for (const [name, value] of Object.entries(own))
      Object.defineProperty(navigator, name, { value, configurable: true });
    return own;
  }
  const position = (call: 'getCurrentPosition' | 'watchPosition') =>
    new Promise((done) =>
      (
        navigator.geolocation[call] as (ok: (p: unknown) => void, fail: (e: { code: number }) => void) => void
      )(done, (failure) => done(`refused ${failure.code}`)),
    );
  const outcome = (call: Promise<unknown>) => call.then(String, (failure: DOMException) => failure.name);

  it.each<[string, string[] | undefined, Record<string, string>]>([
    [
      'the default set',
      undefined,
      {
        camera: 'NotAllowedError',
        microphone: 'NotAllowedError',
        position: 'refused 1',
        watch: 'refused 1',
        write: 'undefined',
        read: 'NotAllowedError',
      },
    ],
    [
      'camera and location, no clipboard',
      ['camera', 'geolocation'],
      {
        camera: 'stream',
        microphone: 'NotAllowedError',
        position: 'position',
        watch: 'position',
        write: 'NotAllowedError',
        read: 'NotAllowedError',
      },
    ],
  ])('%s: named by capabilities, and the page’s calls refused without them', async (_, grants, expected) => {
    browserAnswersYes();
    const { sent, request } = await start('phone', grants);
    request({ action: 'capabilities' });
    expect((sent[0].capabilities as { grants: string[] }).grants).toEqual(
      grants ?? ['clipboard-write', 'screen-wake-lock', 'web-share'],
    );
    expect({
      camera: await outcome(navigator.mediaDevices.getUserMedia({ video: true })),
      microphone: await outcome(navigator.mediaDevices.getUserMedia({ audio: true })),
      position: await position('getCurrentPosition'),
      watch: await position('watchPosition'),
      write: await outcome(navigator.clipboard.writeText('T-1')),
      read: await outcome(navigator.clipboard.readText()),
    }).toEqual(expected);
  });

  it('follows setGrants, and leaves the browser’s own calls in place once stopped', async () => {
    const own = browserAnswersYes();
    const { host } = await start('phone', []);
    await expect(navigator.mediaDevices.getUserMedia({ video: true })).rejects.toThrow('not granted');
    host.setGrants(['camera']);
    await expect(navigator.mediaDevices.getUserMedia({ video: true })).resolves.toBe('stream');
    host.stop();
    expect(navigator.mediaDevices.getUserMedia).toBe(own.mediaDevices.getUserMedia);
  });
});

describe('a request the page gives up on', () => {
  /** The page's bridge and the dev host on one window, its messages delivered as a browser delivers them. */
  function onePage() {
    vi.spyOn(window, 'postMessage').mockImplementation((data: unknown) => {
      setTimeout(() => window.dispatchEvent(new MessageEvent('message', { data, source: window })));
    });
    host = startDevHost({ terminal: 'phone', panel: false });
    return { host, client: createBridge({ host: window, self: window }, { hostWait: 200 }) };
  }

  it.each([
    ['a camera scan, by its timeout', 'timeout'],
    ['a camera scan, by its signal', 'aborted'],
    ['a photo, by its timeout', 'timeout'],
  ] as const)('%s closes what it opened', async (name, code) => {
    const { client } = onePage();
    const controller = new AbortController();
    const options = code === 'timeout' ? { timeout: 300 } : { signal: controller.signal };
    const photo = name.startsWith('a photo');
    const asked = photo ? client.takePicture('http://h/up', {}, options) : client.scanBarcode(options);
    const waiting = () => (photo ? host!.waiting.picture : host!.waiting.cameraScan);
    await vi.waitFor(() => expect(waiting()).toBe(true));
    controller.abort();
    await expect(asked).rejects.toMatchObject({ code });
    expect(waiting()).toBe(false);
  });

  it('leaves a scan open that another request asked for', async () => {
    const { host, client } = onePage();
    const open = client.scanBarcode();
    await vi.waitFor(() => expect(host.waiting.cameraScan).toBe(true));
    await expect(client.vibrate(100, { timeout: 0 })).rejects.toMatchObject({ code: 'timeout' });
    expect(host.waiting.cameraScan).toBe(true);
    host.answerCameraScan('A1');
    await expect(open).resolves.toMatchObject({ text: 'A1' });
  });
});

describe('the started host', () => {
  it('is reachable once started, and answers as no release of the app', async () => {
    expect(runningDevHost()).toBeUndefined();
    const { host: started, sent, request } = await start('zebra');
    expect(runningDevHost()).toBe(started);
    request({ action: 'capabilities', requestId: 'c1' });
    expect(sent[0]).toMatchObject({
      type: 'capabilities',
      capabilities: { host: 'Velmora', appVersion: null },
    });
  });
});
