import { beforeEach, describe, expect, expectTypeOf, it, vi, type Mock } from 'vitest';
import { handleFrameMessage, type FrameHost } from 'src/frames/dispatch';
import type { ReceivedMessage } from 'src/protocol/reply';
import type { FrameInfo } from 'src/protocol/frameInfo';
import { store, type ApplicationRecord } from 'src/store';
import type { BarcodeResult } from 'src/devices/barcode';
import { PluginUnavailableError } from 'src/devices/unavailable';
import { RequestFailed } from 'src/devices/requestFailed';
import { fakeDevices, fakeWindow, type FakeWindow } from './fakes';

const APPS: ApplicationRecord[] = [
  { name: 'Alpha', url: 'http://127.0.0.1:9001/', start: false, notificationOptions: null },
  { name: 'Beta', url: 'http://127.0.0.1:9002/', start: false, notificationOptions: null },
];

let windows: FakeWindow[];
let host: { [K in keyof FrameHost]: Mock<FrameHost[K]> };
let devices: ReturnType<typeof fakeDevices>;
let shown: number;

function fakeHost(): typeof host {
  const frameInfo = (source: MessageEventSource | null): FrameInfo => {
    const index = windows.findIndex((w) => w === source);
    const app = store.getters['appBase/getApplications'][index];
    return index >= 0 && app
      ? { index, app, window: source }
      : { index: -1, app: { name: 'Unknown' }, window: source };
  };
  return {
    getFrameInfo: vi.fn(frameInfo),
    shownIndex: vi.fn(() => shown),
    setConnectionStatus: vi.fn(),
    closeConnectionLostDialog: vi.fn(),
    showMenu: vi.fn(),
    toggleConnectionStatus: vi.fn(),
    vibrate: vi.fn(),
    updateCircularProgressVisible: vi.fn(),
    setMenuButtonVisible: vi.fn(),
    setBottomToolbarVisible: vi.fn(),
    redirectToPage: vi.fn(),
    goHome: vi.fn(),
  } as unknown as typeof host;
}

function send(data: unknown, source: Window | null = windows[0]): MessageEvent {
  const event = { data, source } as unknown as MessageEvent;
  handleFrameMessage(event, host, devices);
  return event;
}

const logs = () => store.getters['appLogs/getLogs'];
const applications = () => store.getters['appBase/getApplications'];
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  vi.resetAllMocks();
  vi.restoreAllMocks();
  store.state.appBase.applications.splice(0, Infinity, ...APPS.map((app) => ({ ...app })));
  await store.dispatch('appBase/setActiveApp', { index: 0, app: applications()[0] });
  windows = [fakeWindow(), fakeWindow()];
  shown = 0;
  host = fakeHost();
  devices = fakeDevices();
});

describe('messages that are no request of a hosted frame', () => {
  it.each([
    ['no message', undefined],
    ['null', null],
    ['plain text', 'barcode'],
    ['a number', 7],
    ['a list', ['barcode']],
    ['an object without action', { type: 'barcode' }],
    ['an empty action', { action: '' }],
    ['a null action', { action: null }],
  ])('%s changes nothing and writes no record', (_case, data) => {
    send(data);
    expect(logs()).toEqual([]);
    expect(host.setConnectionStatus).not.toHaveBeenCalled();
  });

  it.each([
    ['a foreign window', fakeWindow()],
    ['the app window', window],
    ['no window', null],
  ])('a valid action from %s is ignored', (_case, source) => {
    send({ action: 'barcode' }, source as Window | null);
    send({ action: 'hideBackButton' }, source as Window | null);
    expect(logs()).toEqual([]);
    expect(devices.barcode.scan).not.toHaveBeenCalled();
    expect(host.setMenuButtonVisible).not.toHaveBeenCalled();
  });
});

describe('every request from a frame', () => {
  it.each([
    [5, '5'],
    [true, 'true'],
    [{ name: 'camera' }, '{"name":"camera"}'],
    [['barcode'], '["barcode"]'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])(
    'an action %j that the table does not name is logged as %s and marks the sender connected',
    (action, text) => {
      send({ action }, windows[0]);
      expect(logs()).toMatchObject([{ type: 'info', source: 'Alpha: handleEvent', text }]);
      expect(host.setConnectionStatus).toHaveBeenCalledWith(0, true);
      expect(host.closeConnectionLostDialog).toHaveBeenCalledTimes(1);
      expect(devices.barcode.scan).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['the shown frame', 0, true],
    ['a hidden frame', 1, false],
  ])(
    'from %s logs, marks it connected and closes the lost dialog only when shown',
    (_case, index, closes) => {
      send({ action: 'noSuchAction', x: 1 }, windows[index]);
      expect(logs()).toMatchObject([
        { type: 'info', source: `${APPS[index].name}: handleEvent`, text: 'noSuchAction' },
      ]);
      expect(host.setConnectionStatus).toHaveBeenCalledWith(index, true);
      expect(host.closeConnectionLostDialog).toHaveBeenCalledTimes(closes ? 1 : 0);
    },
  );
});

describe('a frame that floods the app with messages', () => {
  it('while hidden, has 20 of them logged a second and one warning for the rest, and every one carried out', () => {
    vi.useFakeTimers();
    try {
      const flood = () => {
        for (let n = 0; n < 25; n++)
          send({ action: 'connection', connectionOk: true, requestId: `r${n}` }, windows[1]);
      };
      flood();
      // The application on screen is logged whole.
      for (let n = 0; n < 25; n++) send({ action: 'fromAlpha' }, windows[0]);
      expect(host.toggleConnectionStatus).toHaveBeenCalledTimes(25);
      expect(windows[1].posted).toHaveLength(25);
      vi.advanceTimersByTime(1000);
      flood();
      vi.advanceTimersByTime(1000);
      const beta = { type: 'info', source: 'Beta: handleEvent', text: 'connection' };
      const leftOut = {
        type: 'warning',
        source: 'Beta: handleEvent',
        text: '5 further messages not logged: more than 20 in a second',
      };
      expect(logs()).toMatchObject([
        ...Array<unknown>(20).fill(beta),
        ...Array<unknown>(25).fill({ source: 'Alpha: handleEvent', text: 'fromAlpha' }),
        leftOut,
        ...Array<unknown>(20).fill(beta),
        leftOut,
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('inbound actions', () => {
  it("a handler sees exactly its message's members, each typed unknown", () => {
    expectTypeOf<ReceivedMessage<'camera'>['fileHandlerUrl']>().toBeUnknown();
    expectTypeOf<ReceivedMessage<'toggleScan'>['enable']>().toBeUnknown();
    expectTypeOf<ReceivedMessage<'camera'>['action']>().toEqualTypeOf<'camera'>();
    // @ts-expect-error "barcode" carries no url
    expectTypeOf<ReceivedMessage<'barcode'>['url']>().toBeUnknown();
  });

  it.each<[string, Record<string, unknown>, (event: MessageEvent) => void]>([
    [
      'nfcReader',
      { actionType: 'init' },
      () => expect(devices.nfc.init).toHaveBeenCalledWith('init', expect.anything()),
    ],
    [
      'rfidReader',
      { actionType: 'init' },
      (event) => expect(devices.rfid.init).toHaveBeenCalledWith('init', event.source, expect.anything()),
    ],
    ['settings', {}, () => expect(host.goHome).toHaveBeenCalled()],
    [
      'openInSystemBrowser',
      { url: 'http://127.0.0.1/' },
      () => expect(devices.openInSystemBrowser).toHaveBeenCalledWith('http://127.0.0.1/'),
    ],
    ['hideBackButton', {}, () => expect(host.setMenuButtonVisible).toHaveBeenCalledWith(false)],
    ['showBackButton', {}, () => expect(host.setMenuButtonVisible).toHaveBeenCalledWith(true)],
    ['hideBottomToolbar', {}, () => expect(host.setBottomToolbarVisible).toHaveBeenCalledWith(false)],
    ['showBottomToolbar', {}, () => expect(host.setBottomToolbarVisible).toHaveBeenCalledWith(true)],
    ['showMenu', {}, () => expect(host.showMenu).toHaveBeenCalled()],
    ['vibrate', { time: 250 }, () => expect(host.vibrate).toHaveBeenCalledWith(250)],
    ['exit', {}, () => expect(devices.exit).toHaveBeenCalled()],
    [
      'redirectToPage',
      { url: 'http://127.0.0.1:9003/' },
      () => expect(host.redirectToPage).toHaveBeenCalledWith('http://127.0.0.1:9003/'),
    ],
    [
      'connection',
      { connectionOk: false },
      () =>
        expect(host.toggleConnectionStatus).toHaveBeenCalledWith(
          expect.objectContaining({ index: 0, window: windows[0] }),
          false,
        ),
    ],
  ])('%s', (action, members, check) => {
    const event = send({ action, ...members });
    check(event);
  });

  it('redirectToPage without url loads nothing', () => {
    send({ action: 'redirectToPage' });
    expect(host.redirectToPage).not.toHaveBeenCalled();
  });

  it('download hands over the progress switch before downloading', () => {
    const order: string[] = [];
    devices.download.setProgressSwitch.mockImplementation((progress) => {
      order.push('switch');
      progress(true);
    });
    devices.download.download.mockImplementation(async () => (order.push('download'), 'f.pdf'));
    const message = { action: 'download', url: 'http://127.0.0.1/f.pdf', fileName: 'f.pdf' };
    send(message);
    expect(order).toEqual(['switch', 'download']);
    expect(devices.download.download).toHaveBeenCalledWith(message, expect.anything(), expect.anything());
    expect(host.updateCircularProgressVisible).toHaveBeenCalledWith(true);
  });

  it.each([
    ['the shown frame', 0, true],
    ['a hidden frame', 1, false],
  ])(
    'download from %s names its record and whether it is on screen when asked',
    (_case, sender, onScreen) => {
      send({ action: 'download', url: 'http://127.0.0.1/f.pdf', fileName: 'f.pdf' }, windows[sender]);
      const from = devices.download.download.mock.calls[0][2];
      expect(from.appUrl).toBe(applications()[sender].url);
      expect(from.isShown()).toBe(onScreen);
      // Read when the file is ready: the user may have switched meanwhile.
      shown = sender;
      expect(from.isShown()).toBe(true);
    },
  );

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('toggleScan with enable %j switches every matching adapter to %s, Zebra to CipherLab', (enable, on) => {
    const order: string[] = [];
    for (const [name, { adapter }] of Object.entries(devices.scanners)) {
      adapter.toggleScan.mockImplementation((value) => void order.push(`${name}:${value}`));
    }
    devices.scanners.zebra.matches.mockReturnValue(true);
    devices.scanners.unitech.matches.mockReturnValue(true);
    devices.scanners.cipherlab.matches.mockReturnValue(true);
    send({ action: 'toggleScan', enable });
    expect(order).toEqual([`zebra:${on}`, `unitech:${on}`, `cipherlab:${on}`]);
  });

  it('registerNotification registers the sender with the whole message, then saves appBase', () => {
    const register = devices.notification.register;
    const message = {
      action: 'registerNotification',
      url: 'ws://127.0.0.1:9/',
      appName: 'b',
      userId: 'u',
      extra: 1,
    };
    send(message, windows[1]);
    expect(register).toHaveBeenCalledWith(expect.objectContaining({ index: 1 }), message, false);
    expect(localStorage.getItem('appBase')).not.toBeNull();
  });
});

describe('a hidden frame cannot steer the application on screen', () => {
  // Each case uses its own action: the warning is written once per action and frame for the whole run.
  it.each<[string, Record<string, unknown>, () => unknown]>([
    ['redirectToPage', { url: 'http://127.0.0.1:9003/' }, () => host.redirectToPage],
    ['settings', {}, () => host.goHome],
    ['exit', {}, () => devices.exit],
    ['showMenu', {}, () => host.showMenu],
    ['hideBackButton', {}, () => host.setMenuButtonVisible],
    ['showBackButton', {}, () => host.setMenuButtonVisible],
    ['hideBottomToolbar', {}, () => host.setBottomToolbarVisible],
    ['showBottomToolbar', {}, () => host.setBottomToolbarVisible],
  ])('%s is ignored, with one warning however often it comes', (action, members, effect) => {
    send({ action, ...members }, windows[1]);
    send({ action, ...members }, windows[1]);
    expect(effect()).not.toHaveBeenCalled();
    expect(host.setConnectionStatus).toHaveBeenCalledWith(1, true);
    expect(logs()).toMatchObject([
      { type: 'info', source: 'Beta: handleEvent', text: action },
      {
        type: 'warning',
        source: 'Beta: handleEvent',
        text: `"${action}" ignored: only the application on screen may send it`,
      },
      { type: 'info', source: 'Beta: handleEvent', text: action },
    ]);
    expect(logs()).toHaveLength(3);
  });

  it.each(['barcode', 'camera'])(
    '%s, which opens the camera over the shown application, is refused',
    (action) => {
      send({ action, fileHandlerUrl: 'http://127.0.0.1:9/upload', requestId: 'r' }, windows[1]);
      expect(devices.barcode.scan).not.toHaveBeenCalled();
      expect(devices.camera.takePicture).not.toHaveBeenCalled();
      expect(windows[1].posted).toMatchObject([{ type: 'error', requestId: 'r', action, code: 'refused' }]);
    },
  );

  it('a refused request with an id hears so every time; one without hears nothing', () => {
    send({ action: 'showBottomToolbar' }, windows[1]);
    send({ action: 'hideBottomToolbar', requestId: 'r1' }, windows[1]);
    send({ action: 'hideBottomToolbar', requestId: 'r2' }, windows[1]);
    expect(windows[1].posted).toMatchObject([
      { type: 'error', requestId: 'r1', action: 'hideBottomToolbar', code: 'refused' },
      { type: 'error', requestId: 'r2', action: 'hideBottomToolbar', code: 'refused' },
    ]);
    expect(host.setBottomToolbarVisible).not.toHaveBeenCalled();
  });

  it.each(['userLoggedOut', 'userLoggedIn'])('%s leaves every record as it was', (action) => {
    store.state.appBase.applications[0].forceLogin = true;
    send({ action }, windows[1]);
    expect(applications().map((record) => record.forceLogin)).toEqual([true, undefined]);
    expect(logs().map((record) => record.type)).toEqual(['info', 'warning']);
  });

  it('the same action from another hidden frame gets its own warning; the shown frame is obeyed', () => {
    windows.push(fakeWindow());
    store.state.appBase.applications.push({ name: 'Gamma', url: 'http://127.0.0.1:9004/', start: false });
    shown = 1;
    send({ action: 'redirectToPage', url: 'http://127.0.0.1:9005/' }, windows[0]);
    send({ action: 'redirectToPage', url: 'http://127.0.0.1:9005/' }, windows[2]);
    expect(
      logs()
        .filter((record) => record.type === 'warning')
        .map((record) => record.source),
    ).toEqual(['Alpha: handleEvent', 'Gamma: handleEvent']);
    send({ action: 'redirectToPage', url: 'http://127.0.0.1:9006/' }, windows[1]);
    expect(host.redirectToPage).toHaveBeenCalledExactlyOnceWith('http://127.0.0.1:9006/');
  });

  it.each<[string, Record<string, unknown>, () => unknown]>([
    ['openInSystemBrowser', { url: 'https://127.0.0.1:9007/' }, () => devices.openInSystemBrowser],
    ['vibrate', { time: 60000 }, () => host.vibrate],
    ['rfidReader', { actionType: 'init' }, () => devices.rfid.init],
    ['rfidReader', { actionType: 'clearLocalStorage' }, () => devices.rfid.init],
    ['toggleScan', { enable: false }, () => devices.scanners.zebra.adapter.toggleScan],
  ])(
    '%s %j, which reaches the user or a device of the shown application, is refused',
    (action, members, effect) => {
      devices.scanners.zebra.matches.mockReturnValue(true);
      devices.scanners.zebra.adapter.initialized = true;
      send({ action, ...members, requestId: 'r' }, windows[1]);
      expect(effect()).not.toHaveBeenCalled();
      expect(devices.scannerSwitch.enabled).toBe(true);
      expect(windows[1].posted).toMatchObject([{ type: 'error', requestId: 'r', action, code: 'refused' }]);
    },
  );

  it.each<[string, Record<string, unknown>, (event: MessageEvent) => void]>([
    [
      'connection',
      { connectionOk: false },
      () =>
        expect(host.toggleConnectionStatus).toHaveBeenCalledWith(
          expect.objectContaining({ index: 1 }),
          false,
        ),
    ],
  ])('%s, which concerns only the sender, is still carried out', (action, members, check) => {
    check(send({ action, ...members }, windows[1]));
    expect(logs().map((record) => record.type)).toEqual(['info']);
  });
});

describe('replies go to the requesting frame', () => {
  const result: BarcodeResult = { text: 'x', htmlText: 'x', format: 'QR_CODE', cancelled: false };

  it('barcode: the result goes to the requester even after the user switched', async () => {
    let finish!: (value: BarcodeResult) => void;
    devices.barcode.scan.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    send({ action: 'barcode' }, windows[0]);
    shown = 1;
    await store.dispatch('appBase/setActiveApp', { index: 1, app: applications()[1] });
    finish(result);
    await flush();
    expect(windows[0].posted).toEqual([{ type: 'barcode', barcode: result }]);
    expect(windows[1].posted).toEqual([]);
  });

  it.each([
    [
      'fails',
      () => Promise.reject(new Error('no camera')),
      [{ type: 'error', source: 'Barcode', text: 'no camera' }],
    ],
    [
      'throws',
      () => {
        throw new Error('broken');
      },
      [{ type: 'error', source: 'Barcode', text: 'broken' }],
    ],
    ['is cancelled', () => new Promise<BarcodeResult>(() => {}), []],
  ])('barcode: a scan that %s replies nothing', async (_case, scan, records) => {
    devices.barcode.scan.mockImplementation(scan);
    send({ action: 'barcode' });
    await flush();
    expect(windows[0].posted).toEqual([]);
    expect(logs().slice(1)).toMatchObject(records);
  });

  it('camera: uploads the picture and replies with the body to the requester', async () => {
    shown = 1;
    devices.camera.takePicture.mockResolvedValue('file:///pics/p1.jpg');
    devices.fileUpload.mockResolvedValue({ id: 7 });
    send({ action: 'camera', fileHandlerUrl: 'http://127.0.0.1:9/upload' }, windows[1]);
    await flush();
    expect(devices.fileUpload).toHaveBeenCalledWith('file:///pics/p1.jpg', 'http://127.0.0.1:9/upload');
    expect(logs()[1]).toMatchObject({ type: 'info', source: 'Camera', text: 'http://127.0.0.1:9/upload' });
    expect(windows[1].posted).toEqual([{ type: 'camera', camera: { id: 7 } }]);
    expect(windows[0].posted).toEqual([]);
  });

  it.each([
    ['the picture fails', () => Promise.reject('no picture'), new Error(), 'no picture', false],
    [
      'there is no camera',
      () => Promise.reject(new PluginUnavailableError('camera')),
      new Error(),
      'Camera not available.',
      false,
    ],
    ['the upload fails', () => Promise.resolve('file:///p.jpg'), new Error('HTTP 500'), 'HTTP 500', true],
    [
      'there is no file plugin',
      () => Promise.resolve('file:///p.jpg'),
      new PluginUnavailableError('file'),
      'File system not available.',
      true,
    ],
  ])(
    'camera: when %s, an error record "Camera" and no reply',
    async (_case, picture, upload, text, uploaded) => {
      devices.camera.takePicture.mockImplementation(picture);
      devices.fileUpload.mockRejectedValue(upload);
      send({ action: 'camera', fileHandlerUrl: 'http://127.0.0.1:9/upload' });
      await flush();
      expect(devices.fileUpload).toHaveBeenCalledTimes(uploaded ? 1 : 0);
      expect(logs().at(-1)).toMatchObject({ type: 'error', source: 'Camera', text });
      expect(windows[0].posted).toEqual([]);
      // The indicator was on only while an upload ran, and is off again.
      expect(host.updateCircularProgressVisible.mock.calls).toEqual(uploaded ? [[true], [false]] : []);
    },
  );

  it.each([
    ['goes up', () => Promise.resolve({ id: 7 })],
    ['fails', () => Promise.reject(new Error('No answer within 30000 ms'))],
    [
      'throws at once',
      () => {
        throw new Error('broken');
      },
    ],
  ])('camera: the indicator is on while the photo %s, and off once it ended', async (_case, upload) => {
    devices.camera.takePicture.mockResolvedValue('file:///p.jpg');
    let calls: unknown[][] = [];
    devices.fileUpload.mockImplementation(() => {
      calls = [...host.updateCircularProgressVisible.mock.calls];
      return upload();
    });
    send({ action: 'camera', fileHandlerUrl: 'http://127.0.0.1:9/upload', requestId: 'u1' });
    await flush();
    expect(calls).toEqual([[true]]);
    expect(host.updateCircularProgressVisible.mock.calls).toEqual([[true], [false]]);
    expect(windows[0].posted).toHaveLength(1);
  });
});

describe('login flags', () => {
  it.each([
    ['userLoggedOut', true],
    ['userLoggedIn', undefined],
  ])('%s from the shown frame marks its record and saves it', (action, forceLogin) => {
    store.state.appBase.applications[0].forceLogin = true;
    send({ action }, windows[0]);
    expect(applications()[0].forceLogin).toBe(forceLogin);
    expect(applications()[1].forceLogin).toBeUndefined();
    expect(JSON.parse(localStorage.getItem('appBase')!).applications[0].forceLogin).toBe(forceLogin);
  });

  it('keeps the notification options that a registration merged in between', async () => {
    devices.notification.register.mockImplementation((frameInfo, options) => {
      void store.dispatch('appBase/updateApplicationNotificationOptions', {
        applicationIndex: frameInfo.index,
        notificationOptions: options,
      });
      return Promise.resolve();
    });
    send({ action: 'userLoggedIn' });
    send({ action: 'registerNotification', url: 'ws://127.0.0.1:9/', appName: 'a', userId: 'u' });
    send({ action: 'userLoggedOut' });
    expect(applications()[0]).toMatchObject({
      forceLogin: true,
      notificationOptions: { url: 'ws://127.0.0.1:9/', appName: 'a', userId: 'u' },
    });
    expect(JSON.parse(localStorage.getItem('appBase')!).applications[0].notificationOptions.userId).toBe('u');
  });

  it('does nothing while no application is active', async () => {
    await store.dispatch('appBase/setActiveApp', null);
    send({ action: 'userLoggedOut' });
    expect(applications().map((app) => app.forceLogin)).toEqual([undefined, undefined]);
  });
});

it.each([
  [
    'throws',
    'nfcReader',
    () =>
      devices.nfc.init.mockImplementation(() => {
        throw new Error('plugin broke');
      }),
  ],
  [
    'fails before it starts',
    'download',
    () => devices.download.download.mockRejectedValue(new Error('plugin broke')),
  ],
])('a device service that %s is logged, not thrown, and %s ends "failed"', async (_case, action, breakIt) => {
  breakIt();
  expect(() => send({ action, actionType: 'init', requestId: 'r' })).not.toThrow();
  await flush();
  expect(logs().at(-1)).toMatchObject({ type: 'error', source: 'Alpha: handleEvent', text: 'plugin broke' });
  expect(windows[0].posted).toMatchObject([{ type: 'error', requestId: 'r', action, code: 'failed' }]);
});

it.each([
  ['a coded failure', new RequestFailed('refused', 'Not this one.'), 'refused', []],
  [
    'a missing plugin',
    new PluginUnavailableError('camera'),
    'unavailable',
    [{ type: 'error', source: 'Alpha: handleEvent', text: 'Camera not available.' }],
  ],
  [
    'any other failure',
    new Error('plugin broke'),
    'failed',
    [{ type: 'error', source: 'Alpha: handleEvent', text: 'plugin broke' }],
  ],
])(
  'a device service that rejects with %s is answered "%s" and recorded as shown',
  async (_case, failure, code, records) => {
    devices.openInSystemBrowser.mockRejectedValue(failure);
    send({ action: 'openInSystemBrowser', url: 'https://127.0.0.1/', requestId: 'r' });
    await flush();
    expect(windows[0].posted).toStrictEqual([
      { type: 'error', requestId: 'r', action: 'openInSystemBrowser', code, message: failure.message },
    ]);
    expect(logs().slice(1)).toMatchObject(records);
    expect(logs()).toHaveLength(1 + records.length);
  },
);
