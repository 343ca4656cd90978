import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ERROR_CODES,
  VelmoraError,
  createBridge,
  type Bridge,
  type Capabilities,
} from '../../../bridge/index';
import type { InboundAction } from 'src/protocol/messages';

const CAPABILITIES: Capabilities = {
  host: 'Velmora',
  appVersion: '1.4.4',
  protocolVersion: '1.2.0',
  platform: 'Android',
  vendor: 'zebra',
  services: {
    scanner: { present: true, enabled: true },
    camera: { present: true },
    nfc: { present: true, enabled: false },
    rfid: { present: false, ready: false },
    notifications: { present: true, channel: null },
    managedConfiguration: { present: true },
  },
  grants: ['camera', 'clipboard-write'],
};

type Message = Record<string, unknown>;

interface Setup {
  /** Answers the probe as Velmora does (the default), with Velmora's refusal, as something else, or not at all. */
  host?: 'velmora' | 'refusing' | 'silent' | 'other';
  /** The page's own window answers the probe, as the development host does. */
  devHost?: boolean;
}

function setup({ host: kind = 'velmora', devHost = false }: Setup = {}) {
  const self = new EventTarget();
  const deliver = (data: unknown, source: unknown = host) =>
    self.dispatchEvent(Object.assign(new Event('message'), { data, source }));
  /** The requests that reached a window, after the question who answers, which comes first. */
  const requests = (target: { postMessage: ReturnType<typeof vi.fn> }) =>
    target.postMessage.mock.calls.slice(1).map(([message]) => message as Message);
  /** Answers the first message, the question who answers, as a host does. */
  const answerProbe = (target: object, answer: boolean, hostName = 'Velmora', refuse = false) => {
    let asked = false;
    return (message: Message) => {
      if (!answer || asked || message.action !== 'capabilities') return;
      asked = true;
      const { requestId } = message;
      const reply = refuse
        ? { type: 'error', action: 'capabilities', code: 'refused', message: 'not now', requestId }
        : { type: 'capabilities', capabilities: { ...CAPABILITIES, host: hostName }, requestId };
      void Promise.resolve().then(() => deliver(reply, target));
    };
  };
  const host = { postMessage: vi.fn() };
  host.postMessage.mockImplementation(
    answerProbe(host, kind !== 'silent', kind === 'other' ? 'Elsewhere' : 'Velmora', kind === 'refusing'),
  );
  const ownWindow = Object.assign(self, { postMessage: vi.fn() });
  ownWindow.postMessage.mockImplementation(answerProbe(ownWindow, devHost));
  const warn = vi.fn();
  const bridge = createBridge({ host, self: ownWindow }, { hostWait: 50, console: { warn } });
  /** The last request posted to `target`, once the probe is done. */
  const lastRequest = async (target = host): Promise<Message> => {
    await vi.waitFor(() => expect(requests(target).length).toBeGreaterThan(0));
    return requests(target).at(-1)!;
  };
  const answer = async (data: Message, target: object = host) => {
    const { requestId } = await lastRequest(target as typeof host);
    deliver({ ...data, requestId }, target);
  };
  return { host, ownWindow, bridge, deliver, requests, lastRequest, answer, warn };
}

const barcode = { text: 'A1', htmlText: 'A1', format: 'QR_CODE', cancelled: false };
const done = (action: string) => ({ type: 'done', action });

afterEach(() => {
  vi.useRealTimers();
});

describe('requests', () => {
  const cases = [
    ['scanBarcode', (b) => b.scanBarcode(), { action: 'barcode' }, { type: 'barcode', barcode }, barcode],
    [
      'toggleScan on',
      (b) => b.toggleScan(true),
      { action: 'toggleScan', enable: true },
      done('toggleScan'),
      undefined,
    ],
    [
      'toggleScan off',
      (b) => b.toggleScan(false),
      { action: 'toggleScan', enable: false },
      done('toggleScan'),
      undefined,
    ],
    [
      'takePicture',
      (b) => b.takePicture('http://h/up', { quality: 80 }),
      { action: 'camera', fileHandlerUrl: 'http://h/up', options: { quality: 80 } },
      { type: 'camera', camera: { id: 3 } },
      { id: 3 },
    ],
    [
      'takePicture without options',
      (b) => b.takePicture('http://h/up'),
      { action: 'camera', fileHandlerUrl: 'http://h/up' },
      { type: 'camera', camera: 'saved' },
      'saved',
    ],
    [
      'download',
      (b) => b.download('http://h/a.pdf', 'a.pdf', true),
      { action: 'download', url: 'http://h/a.pdf', fileName: 'a.pdf', checkIfExistFile: true },
      { type: 'download', download: { fileName: 'a.pdf' } },
      { fileName: 'a.pdf' },
    ],
    [
      'download fresh',
      (b) => b.download('http://h/a.pdf', 'a.pdf'),
      { action: 'download', url: 'http://h/a.pdf', fileName: 'a.pdf', checkIfExistFile: false },
      { type: 'download', download: { fileName: 'a.pdf' } },
      { fileName: 'a.pdf' },
    ],
    [
      'openInSystemBrowser',
      (b) => b.openInSystemBrowser('http://x/'),
      { action: 'openInSystemBrowser', url: 'http://x/' },
      done('openInSystemBrowser'),
      undefined,
    ],
    ['vibrate', (b) => b.vibrate(300), { action: 'vibrate', time: 300 }, done('vibrate'), undefined],
    ['vibrate default', (b) => b.vibrate(), { action: 'vibrate' }, done('vibrate'), undefined],
    [
      'registerNotification',
      (b) => b.registerNotification('ws://h/n', 'Shop', 'u1', { topic: 't' }),
      { topic: 't', action: 'registerNotification', url: 'ws://h/n', appName: 'Shop', userId: 'u1' },
      done('registerNotification'),
      undefined,
    ],
    ['nfc', (b) => b.nfc('init'), { action: 'nfcReader', actionType: 'init' }, done('nfcReader'), undefined],
    [
      'nfc stop',
      (b) => b.nfc('unregister'),
      { action: 'nfcReader', actionType: 'unregister' },
      done('nfcReader'),
      undefined,
    ],
    [
      'rfid',
      (b) => b.rfid('init'),
      { action: 'rfidReader', actionType: 'init' },
      { type: 'rfidReader', rfidReader: { action: 'readerIsReady' } },
      { action: 'readerIsReady' },
    ],
    [
      'rfid forgetting its reader',
      (b) => b.rfid('clearLocalStorage'),
      { action: 'rfidReader', actionType: 'clearLocalStorage' },
      done('rfidReader'),
      undefined,
    ],
    [
      'reportConnection',
      (b) => b.reportConnection(false),
      { action: 'connection', connectionOk: false },
      done('connection'),
      undefined,
    ],
    [
      'redirectToPage',
      (b) => b.redirectToPage('http://x/p'),
      { action: 'redirectToPage', url: 'http://x/p' },
      done('redirectToPage'),
      undefined,
    ],
    ['showMenu', (b) => b.showMenu(), { action: 'showMenu' }, done('showMenu'), undefined],
    ['settings', (b) => b.settings(), { action: 'settings' }, done('settings'), undefined],
    [
      'hideBackButton',
      (b) => b.hideBackButton(),
      { action: 'hideBackButton' },
      done('hideBackButton'),
      undefined,
    ],
    [
      'showBackButton',
      (b) => b.showBackButton(),
      { action: 'showBackButton' },
      done('showBackButton'),
      undefined,
    ],
    [
      'hideBottomToolbar',
      (b) => b.hideBottomToolbar(),
      { action: 'hideBottomToolbar' },
      done('hideBottomToolbar'),
      undefined,
    ],
    [
      'showBottomToolbar',
      (b) => b.showBottomToolbar(),
      { action: 'showBottomToolbar' },
      done('showBottomToolbar'),
      undefined,
    ],
    ['userLoggedIn', (b) => b.userLoggedIn(), { action: 'userLoggedIn' }, done('userLoggedIn'), undefined],
    [
      'userLoggedOut',
      (b) => b.userLoggedOut(),
      { action: 'userLoggedOut' },
      done('userLoggedOut'),
      undefined,
    ],
    ['exit', (b) => b.exit(), { action: 'exit' }, done('exit'), undefined],
    [
      'capabilities',
      (b) => b.capabilities(),
      { action: 'capabilities' },
      { type: 'capabilities', capabilities: CAPABILITIES },
      CAPABILITIES,
    ],
  ] as const satisfies readonly (readonly [
    string,
    (b: Bridge) => Promise<unknown>,
    Message,
    Message,
    unknown,
  ])[];
  // A request added to the protocol fails the type check here until the client offers it.
  type Uncovered = Exclude<InboundAction, (typeof cases)[number][2]['action']>;
  const everyRequestCovered: [Uncovered] extends [never] ? true : Uncovered = true;

  it.each(cases)(
    '%s posts its message with a request id and resolves with its final answer',
    async (_name, call, message, final, result) => {
      const { host, bridge, lastRequest, answer } = setup();
      const settled = call(bridge);
      const posted = await lastRequest();
      const { requestId, ...rest } = posted;
      expect(rest).toEqual(message);
      expect(Object.keys(posted)).toEqual([...Object.keys(message), 'requestId']);
      expect(requestId).toMatch(/^.{1,64}$/);
      expect(host.postMessage).toHaveBeenLastCalledWith(posted, '*');
      await answer(final);
      await expect(settled).resolves.toEqual(result);
    },
  );

  it('covers every request of the app', () => {
    expect(everyRequestCovered).toBe(true);
  });

  it('gives every request an id of its own', async () => {
    const { bridge, requests, host } = setup();
    void bridge.vibrate();
    void bridge.vibrate();
    await vi.waitFor(() => expect(requests(host)).toHaveLength(2));
    const [first, second] = requests(host);
    expect(first.requestId).not.toBe(second.requestId);
  });
});

describe('final answers', () => {
  it.each(ERROR_CODES)('an error answer with code %s rejects with that code', async (code) => {
    const { bridge, answer } = setup();
    const settled = bridge.takePicture('http://h/up');
    await answer({ type: 'error', action: 'camera', code, message: `camera: ${code}` });
    const failure = await settled.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VelmoraError);
    expect(failure).toMatchObject({ code, action: 'camera', message: `camera: ${code}` });
  });

  it('an error code the bridge does not know counts as failed', async () => {
    const { bridge, answer } = setup();
    const settled = bridge.vibrate();
    await answer({ type: 'error', action: 'vibrate', code: 'overheated', message: 'hot' });
    await expect(settled).rejects.toMatchObject({ code: 'failed' });
  });

  it('two camera scans each resolve with their own answer, and a trigger press between them with neither', async () => {
    const { bridge, deliver, requests, host } = setup();
    const heard = vi.fn();
    bridge.onBarcode(heard);
    const first = bridge.scanBarcode();
    const second = bridge.scanBarcode();
    await vi.waitFor(() => expect(requests(host).filter((m) => m.action === 'barcode')).toHaveLength(2));
    const [a, b] = requests(host).filter((m) => m.action === 'barcode');
    deliver({ type: 'barcode', barcode: { ...barcode, text: 'trigger' } });
    deliver({ type: 'barcode', barcode: { ...barcode, text: 'second' }, requestId: b.requestId });
    deliver({ type: 'barcode', barcode: { ...barcode, text: 'first' }, requestId: a.requestId });
    await expect(first).resolves.toMatchObject({ text: 'first' });
    await expect(second).resolves.toMatchObject({ text: 'second' });
    // Answers to requests are not events: the subscription heard the trigger press alone.
    expect(heard).toHaveBeenCalledExactlyOnceWith({ ...barcode, text: 'trigger' });
  });

  it.each([
    ['another request id', (id: string) => ({ type: 'barcode', barcode, requestId: `${id}x` })],
    ['a message of another kind', (id: string) => ({ type: 'camera', camera: {}, requestId: id })],
    ['an answer without an id', () => ({ type: 'barcode', barcode })],
  ])('%s does not settle a scan', async (_name, make) => {
    const { bridge, deliver, lastRequest } = setup();
    const settled = vi.fn();
    bridge.scanBarcode().then(settled, settled);
    const { requestId } = await lastRequest();
    deliver(make(String(requestId)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).not.toHaveBeenCalled();
  });

  it('takes answers only from the window the request went to', async () => {
    const { bridge, deliver, lastRequest } = setup();
    const settled = vi.fn();
    bridge.scanBarcode().then(settled, settled);
    const { requestId } = await lastRequest();
    deliver({ type: 'barcode', barcode, requestId }, {});
    deliver({ type: 'barcode', barcode, requestId }, null);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).not.toHaveBeenCalled();
  });
});

describe('timeouts and aborts', () => {
  it.each([
    ['vibrate', (b: Bridge) => b.vibrate(), 10_000],
    ['download', (b: Bridge) => b.download('http://h/a', 'a'), 120_000],
    ['capabilities', (b: Bridge) => b.capabilities(), 5_000],
  ])('%s times out after its default of %s ms', async (_name, call, ms) => {
    vi.useFakeTimers();
    const { bridge } = setup();
    const settled = vi.fn();
    const request = call(bridge);
    request.then(settled, settled);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(request).rejects.toMatchObject({ code: 'timeout' });
  });

  it.each([
    ['a camera scan', (b: Bridge) => b.scanBarcode()],
    ['a photo', (b: Bridge) => b.takePicture('http://h/up')],
    ['the RFID reader', (b: Bridge) => b.rfid('init')],
    ['a timeout beyond what a timer holds', (b: Bridge) => b.vibrate(1, { timeout: 2 ** 31 })],
    ['no limit', (b: Bridge) => b.vibrate(1, { timeout: Infinity })],
  ])('%s waits as long as it takes', async (_name, call) => {
    vi.useFakeTimers();
    const { bridge } = setup();
    const settled = vi.fn();
    call(bridge).then(settled, settled);
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(settled).not.toHaveBeenCalled();
  });

  it('a timeout of its own ends a camera scan, and its late answer reaches nobody', async () => {
    vi.useFakeTimers();
    const { bridge, lastRequest, answer } = setup();
    const heard = vi.fn();
    bridge.onBarcode(heard);
    const scan = bridge.scanBarcode({ timeout: 30_000 });
    const rejected = expect(scan).rejects.toMatchObject({ code: 'timeout', action: 'barcode' });
    // The host's answer comes first: a poll under fake timers would move the clock past the wait for it.
    await vi.advanceTimersByTimeAsync(0);
    await lastRequest();
    await vi.advanceTimersByTimeAsync(30_000);
    await rejected;
    await answer({ type: 'barcode', barcode });
    expect(heard).not.toHaveBeenCalled();
  });

  it('an aborted signal rejects at once, sent or not', async () => {
    const { bridge, host, requests } = setup();
    const controller = new AbortController();
    controller.abort();
    await expect(bridge.vibrate(5, { signal: controller.signal })).rejects.toMatchObject({ code: 'aborted' });
    expect(requests(host).filter((m) => m.action === 'vibrate')).toEqual([]);

    const later = new AbortController();
    const scan = bridge.scanBarcode({ signal: later.signal });
    await vi.waitFor(() => expect(requests(host).some((m) => m.action === 'barcode')).toBe(true));
    later.abort();
    await expect(scan).rejects.toBeInstanceOf(VelmoraError);
    await expect(scan).rejects.toMatchObject({ code: 'aborted', action: 'barcode' });
  });
});

describe('the host', () => {
  it.each([
    ['Velmora answers', { host: 'velmora' }, true],
    ['Velmora refuses the question from this frame', { host: 'refusing' }, true],
    ['nothing answers (top level, or a frame of another page)', { host: 'silent' }, false],
    ['another host answers', { host: 'other' }, false],
    ['the development host on the page answers', { host: 'silent', devHost: true }, true],
  ] as const)('isHosted when %s: %s', async (_name, options, hosted) => {
    const { bridge, warn } = setup(options);
    await expect(bridge.isHosted()).resolves.toBe(hosted);
    expect(warn).toHaveBeenCalledTimes(hosted ? 0 : 1);
  });

  it('Velmora wins over a development host on the page', async () => {
    const { bridge, ownWindow, lastRequest } = setup({ devHost: true });
    void bridge.vibrate();
    await lastRequest();
    expect(ownWindow.postMessage.mock.calls.map(([m]) => (m as Message).action)).toEqual(['capabilities']);
  });

  it('with the development host, requests go to the page itself and its events count', async () => {
    const { bridge, ownWindow, deliver, answer } = setup({ host: 'silent', devHost: true });
    const heard = vi.fn();
    bridge.onNfcTag(heard);
    const vibrated = bridge.vibrate();
    await answer(done('vibrate'), ownWindow);
    await expect(vibrated).resolves.toBeUndefined();
    deliver({ type: 'nfcReader', nfcReader: { action: 'nfcTagReaded', tagContent: 'x' } }, ownWindow);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('without a host, requests reject with notHosted, go out as before request ids, and the console hears it once', async () => {
    const { bridge, host, warn } = setup({ host: 'silent' });
    await expect(bridge.scanBarcode()).rejects.toMatchObject({ code: 'notHosted', action: 'barcode' });
    await expect(bridge.vibrate(200)).rejects.toMatchObject({ code: 'notHosted' });
    const sent = host.postMessage.mock.calls.map(([message]) => message as Message);
    expect(sent.filter((m) => m.action !== 'capabilities')).toEqual([
      { action: 'barcode' },
      { action: 'vibrate', time: 200 },
    ]);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0][0]).toMatch(/no host answered/);
  });
});

describe('subscriptions', () => {
  const messages: [keyof Bridge & `on${string}`, unknown, unknown][] = [
    ['onBarcode', { type: 'barcode', barcode }, barcode],
    ['onBarcode', { barcode }, barcode],
    [
      'onNfcTag',
      { type: 'nfcReader', nfcReader: { action: 'nfcTagReaded', tagContent: 'abc' } },
      { action: 'nfcTagReaded', tagContent: 'abc' },
    ],
    ['onNotification', { type: 'notification', notification: { orderId: 7 } }, { orderId: 7 }],
    [
      'onRfid',
      { type: 'rfidReader', rfidReader: { action: 'readerReadData', text: '0A1B' } },
      { action: 'readerReadData', text: '0A1B' },
    ],
    ['onCamera', { type: 'camera', camera: { stored: 'p.jpg' } }, { stored: 'p.jpg' }],
    ['onCamera', { type: 'camera', camera: 'saved' }, 'saved'],
  ];
  const subscriptions = ['onBarcode', 'onNfcTag', 'onNotification', 'onRfid', 'onCamera'] as const;

  it.each(messages)('%s alone receives %j', (name, message, payload) => {
    const { bridge, deliver } = setup();
    const heard = Object.fromEntries(subscriptions.map((s) => [s, vi.fn()]));
    for (const s of subscriptions) bridge[s](heard[s]);
    deliver(message);
    for (const s of subscriptions) {
      if (s === name) expect(heard[s]).toHaveBeenCalledExactlyOnceWith(payload);
      else expect(heard[s]).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['a text', 'barcode'],
    ['a request', { action: 'barcode' }],
    ['a request with an id', { action: 'barcode', requestId: 'r1' }],
    ['an unknown type', { type: 'other', other: 1 }],
    ['a type without its payload', { type: 'barcode' }],
  ])('ignores %s', (_name, message) => {
    const { bridge, deliver } = setup();
    const heard = vi.fn();
    bridge.onMessage(heard);
    for (const s of subscriptions) bridge[s](heard);
    deliver(message);
    expect(heard).not.toHaveBeenCalled();
  });

  it('onMessage hears answers too, and no subscription hears them', () => {
    const { bridge, deliver } = setup();
    const raw = vi.fn();
    const camera = vi.fn();
    bridge.onMessage(raw);
    bridge.onCamera(camera);
    const answer = { type: 'camera', camera: { id: 1 }, requestId: 'someone-else' };
    deliver(answer);
    expect(raw).toHaveBeenCalledExactlyOnceWith(answer);
    expect(camera).not.toHaveBeenCalled();
  });

  it('ignores messages from any window but the embedding one', () => {
    const { bridge, deliver, ownWindow } = setup();
    const heard = vi.fn();
    bridge.onBarcode(heard);
    deliver({ type: 'barcode', barcode }, {});
    deliver({ type: 'barcode', barcode }, null);
    // The page's own window counts only once a development host there has answered.
    deliver({ type: 'barcode', barcode }, ownWindow);
    expect(heard).not.toHaveBeenCalled();
  });

  it('stops delivering after unsubscribe', () => {
    const { bridge, deliver } = setup();
    const heard = vi.fn();
    const stop = bridge.onNfcTag(heard);
    stop();
    deliver({ type: 'nfcReader', nfcReader: { action: 'nfcTagReaded', tagContent: '' } });
    expect(heard).not.toHaveBeenCalled();
  });
});
