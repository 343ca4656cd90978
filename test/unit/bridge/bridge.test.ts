import { describe, expect, it, vi } from 'vitest';
import { createBridge, type Bridge } from '../../../bridge/index';
import { INBOUND_ACTIONS, type InboundAction, type InboundMessage } from 'src/frames/messages';

function setup() {
  const host = { postMessage: vi.fn() };
  const self = new EventTarget();
  const bridge = createBridge({ host, self: self as unknown as Window });
  const deliver = (data: unknown, source: unknown = host) =>
    self.dispatchEvent(Object.assign(new Event('message'), { data, source }));
  return { host, bridge, deliver };
}

const barcode = { text: 'A1', htmlText: 'A1', format: 'QR_CODE', cancelled: false };

describe('requests', () => {
  const cases = [
    ['scanBarcode', (b) => b.scanBarcode(), { action: 'barcode' }],
    ['toggleScan on', (b) => b.toggleScan(true), { action: 'toggleScan', enable: true }],
    ['toggleScan off', (b) => b.toggleScan(false), { action: 'toggleScan', enable: false }],
    [
      'takePicture',
      (b) => b.takePicture('http://h/up', { quality: 80 }),
      { action: 'camera', fileHandlerUrl: 'http://h/up', options: { quality: 80 } },
    ],
    [
      'takePicture without options',
      (b) => b.takePicture('http://h/up'),
      { action: 'camera', fileHandlerUrl: 'http://h/up' },
    ],
    [
      'download',
      (b) => b.download('http://h/a.pdf', 'a.pdf', true),
      { action: 'download', url: 'http://h/a.pdf', fileName: 'a.pdf', checkIfExistFile: true },
    ],
    [
      'download fresh',
      (b) => b.download('http://h/a.pdf', 'a.pdf'),
      { action: 'download', url: 'http://h/a.pdf', fileName: 'a.pdf', checkIfExistFile: false },
    ],
    [
      'openInSystemBrowser',
      (b) => b.openInSystemBrowser('http://x/'),
      { action: 'openInSystemBrowser', url: 'http://x/' },
    ],
    ['vibrate', (b) => b.vibrate(300), { action: 'vibrate', time: 300 }],
    ['vibrate default', (b) => b.vibrate(), { action: 'vibrate' }],
    [
      'registerNotification',
      (b) => b.registerNotification('ws://h/n', 'Shop', 'u1', { topic: 't' }),
      { topic: 't', action: 'registerNotification', url: 'ws://h/n', appName: 'Shop', userId: 'u1' },
    ],
    ['nfc', (b) => b.nfc('init'), { action: 'nfcReader', actionType: 'init' }],
    ['nfc stop', (b) => b.nfc('unregister'), { action: 'nfcReader', actionType: 'unregister' }],
    ['rfid', (b) => b.rfid('clearLocalStorage'), { action: 'rfidReader', actionType: 'clearLocalStorage' }],
    ['reportConnection', (b) => b.reportConnection(false), { action: 'connection', connectionOk: false }],
    [
      'redirectToPage',
      (b) => b.redirectToPage('http://x/p'),
      { action: 'redirectToPage', url: 'http://x/p' },
    ],
    ['showMenu', (b) => b.showMenu(), { action: 'showMenu' }],
    ['settings', (b) => b.settings(), { action: 'settings' }],
    ['hideBackButton', (b) => b.hideBackButton(), { action: 'hideBackButton' }],
    ['showBackButton', (b) => b.showBackButton(), { action: 'showBackButton' }],
    ['hideBottomToolbar', (b) => b.hideBottomToolbar(), { action: 'hideBottomToolbar' }],
    ['showBottomToolbar', (b) => b.showBottomToolbar(), { action: 'showBottomToolbar' }],
    ['userLoggedIn', (b) => b.userLoggedIn(), { action: 'userLoggedIn' }],
    ['userLoggedOut', (b) => b.userLoggedOut(), { action: 'userLoggedOut' }],
    ['exit', (b) => b.exit(), { action: 'exit' }],
  ] as const satisfies readonly (readonly [string, (b: Bridge) => unknown, InboundMessage])[];
  // A request added to the protocol fails the type check here until the client offers it.
  type Uncovered = Exclude<InboundAction, (typeof cases)[number][2]['action']>;
  const everyRequestCovered: [Uncovered] extends [never] ? true : Uncovered = true;

  it.each(cases)('%s posts exactly its message to the embedding window', (_name, call, message) => {
    const { host, bridge } = setup();
    call(bridge);
    expect(host.postMessage).toHaveBeenCalledTimes(1);
    expect(host.postMessage).toHaveBeenCalledWith(message, '*');
    expect(Object.keys(host.postMessage.mock.calls[0][0])).toEqual(Object.keys(message));
  });

  it('covers every inbound action of the app', () => {
    expect(everyRequestCovered).toBe(true);
    const posted = cases.map(([, call]) => {
      const { host, bridge } = setup();
      call(bridge);
      return host.postMessage.mock.calls[0][0].action;
    });
    expect(new Set(posted)).toEqual(new Set(INBOUND_ACTIONS));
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

  it('ignores messages from any window but the embedding one', () => {
    const { bridge, deliver } = setup();
    const heard = vi.fn();
    bridge.onBarcode(heard);
    deliver({ type: 'barcode', barcode }, {});
    deliver({ type: 'barcode', barcode }, null);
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

describe('convenience promises', () => {
  it('scanBarcode resolves with the next barcode, a hardware read included, and only once', async () => {
    const { bridge, deliver } = setup();
    const scanned = bridge.scanBarcode();
    deliver({ type: 'camera', camera: {} });
    deliver({ barcode: { ...barcode, text: 'hardware' } });
    deliver({ type: 'barcode', barcode });
    await expect(scanned).resolves.toMatchObject({ text: 'hardware' });
  });

  it('a cancelled scan leaves the promise pending', async () => {
    const { bridge } = setup();
    const settled = vi.fn();
    bridge.scanBarcode().then(settled, settled);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).not.toHaveBeenCalled();
  });

  it('takePicture resolves with the handler answer', async () => {
    const { bridge, deliver } = setup();
    const answer = bridge.takePicture('http://h/up');
    deliver({ type: 'camera', camera: { id: 3 } });
    await expect(answer).resolves.toEqual({ id: 3 });
  });
});
