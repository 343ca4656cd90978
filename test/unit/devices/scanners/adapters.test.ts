import { beforeEach, describe, expect, it, vi } from 'vitest';
import { zebra } from 'src/devices/scanners/zebra';
import { chainway } from 'src/devices/scanners/chainway';
import { unitech } from 'src/devices/scanners/unitech';
import { cipherlab } from 'src/devices/scanners/cipherlab';
import type { ScannerAdapter } from 'src/devices/scanners/adapter';
import type { BroadcastFilter, OutgoingIntent, ReceivedIntent } from 'src/platform/intent';
import { installGlobal, logs, postsToOwnWindow } from '../fakes';

beforeEach(() => {
  for (const adapter of [zebra, chainway, unitech, cipherlab]) adapter.initialized = false;
  unitech.enableScanner = true;
});

/** A fake `window.plugins.intentShim` that delivers broadcasts to the receivers whose filter matches. */
function fakeIntentBridge() {
  const receivers: { filter: BroadcastFilter; onIntent: (intent: ReceivedIntent) => void }[] = [];
  const broadcasts: OutgoingIntent[] = [];
  const shim = {
    registerBroadcastReceiver: vi.fn(
      (filter: BroadcastFilter, onIntent: (intent: ReceivedIntent) => void) => {
        receivers.push({ filter, onIntent });
      },
    ),
    unregisterBroadcastReceiver: vi.fn(() => receivers.splice(0)),
    sendBroadcast: vi.fn((intent: OutgoingIntent, _ok: () => void, fail: (reason: unknown) => void) => {
      broadcasts.push(intent);
      fail('no receiver'); // reports are ignored either way
    }),
  };
  installGlobal('plugins', { intentShim: shim });
  return {
    shim,
    receivers,
    broadcasts,
    broadcast(action: string, extras?: Record<string, unknown>) {
      for (const receiver of receivers.filter((r) => r.filter.filterActions.includes(action))) {
        receiver.onIntent({ action, extras });
      }
    },
  };
}

const SCAN_ACTION = 'com.zebra.velmora.ACTION';
const DEFAULT_CATEGORY = 'com.android.intent.category.DEFAULT';
// Android's standard default category, which DataWedge's documentation and hand-made profiles use.
const STANDARD_CATEGORY = 'android.intent.category.DEFAULT';
const DATA = 'com.symbol.datawedge.data_string';
const LABEL = 'com.motorolasolutions.emdk.datawedge.label_type';
const DW_SWITCH = 'com.symbol.datawedge.api.ACTION_SCANNERINPUTPLUGIN';
const DW_PARAMETER = 'com.symbol.datawedge.api.EXTRA_PARAMETER';
const DW_API = 'com.symbol.datawedge.api.ACTION';
const DW_SCANNER_INPUT = 'com.symbol.datawedge.api.SCANNER_INPUT_PLUGIN';

interface IntentAdapterCase {
  adapter: ScannerAdapter;
  source: string;
  initText: string;
  filter: BroadcastFilter;
  on: OutgoingIntent[];
  off: OutgoingIntent[];
  toggleTexts: [string, string];
}

const intentAdapters: [string, IntentAdapterCase][] = [
  [
    'zebra',
    {
      adapter: zebra,
      source: 'zebra',
      initText: 'Initilise Zebra DataWedge',
      filter: { filterActions: [SCAN_ACTION], filterCategories: [DEFAULT_CATEGORY, STANDARD_CATEGORY] },
      on: [
        { action: DW_SWITCH, extras: { [DW_PARAMETER]: 'ENABLE_PLUGIN' } },
        { action: DW_API, extras: { [DW_SCANNER_INPUT]: 'ENABLE_PLUGIN' } },
      ],
      off: [
        { action: DW_SWITCH, extras: { [DW_PARAMETER]: 'DISABLE_PLUGIN' } },
        { action: DW_API, extras: { [DW_SCANNER_INPUT]: 'DISABLE_PLUGIN' } },
      ],
      toggleTexts: ['toggleScan: true', 'toggleScan: false'],
    },
  ],
  [
    'chainway',
    {
      adapter: chainway,
      source: 'Chainway',
      initText: 'Initilise DataWedge',
      filter: { filterActions: [SCAN_ACTION], filterCategories: [DEFAULT_CATEGORY, STANDARD_CATEGORY] },
      on: [{ action: 'com.rscja.scanner.action.ENABLE_FUNCTION_BARCODE_RFID', extras: { function: 2 } }],
      off: [{ action: 'com.rscja.scanner.action.DISABLE_FUNCTION_BARCODE_RFID', extras: { function: 2 } }],
      toggleTexts: ['toggleScan: true', 'toggleScan: false'],
    },
  ],
  [
    'unitech',
    {
      adapter: unitech,
      source: 'Unitech',
      initText: 'Initilise DataWedge',
      filter: { filterActions: ['unitech.scanservice.data'] },
      on: [{ action: 'unitech.scanservice.start' }],
      off: [{ action: 'unitech.scanservice.close', extras: { close: true } }],
      toggleTexts: ['toggleScan: true, enableScanner: true', 'toggleScan: false, enableScanner: false'],
    },
  ],
];

describe.each(intentAdapters)('%s adapter', (_name, c) => {
  it('without the intent bridge stays uninitialised, silent, and switches nothing', () => {
    c.adapter.init();
    c.adapter.toggleScan(true);
    expect(c.adapter.initialized).toBe(false);
    expect(logs()).toEqual([]);
  });

  it('registers one receiver and writes one entry however often init is called', () => {
    const bridge = fakeIntentBridge();
    c.adapter.init();
    c.adapter.init();
    expect(bridge.receivers.map((r) => r.filter)).toEqual([c.filter]);
    expect(logs()).toEqual([{ type: 'info', source: c.source, text: c.initText }]);
  });

  it('sends the switch broadcasts, logging each request first', () => {
    const bridge = fakeIntentBridge();
    c.adapter.init();
    c.adapter.toggleScan(true);
    c.adapter.toggleScan(false);
    expect(bridge.broadcasts).toEqual([...c.on, ...c.off]);
    expect(logs().slice(1)).toEqual(c.toggleTexts.map((text) => ({ type: 'info', source: c.source, text })));
  });

  it('does nothing on toggleScan before init or after terminate; init starts it again', () => {
    const bridge = fakeIntentBridge();
    c.adapter.toggleScan(true);
    c.adapter.init();
    c.adapter.terminate();
    expect(bridge.shim.unregisterBroadcastReceiver).toHaveBeenCalledTimes(1);
    c.adapter.toggleScan(true);
    c.adapter.terminate();
    expect(bridge.broadcasts).toEqual([]);
    expect(bridge.shim.unregisterBroadcastReceiver).toHaveBeenCalledTimes(1);
    c.adapter.init();
    expect(bridge.receivers).toHaveLength(1);
    expect(c.adapter.initialized).toBe(true);
  });

  it.each([
    ['registerBroadcastReceiver', 'init', false],
    ['sendBroadcast', 'toggleScan', true],
    ['unregisterBroadcastReceiver', 'terminate', true],
  ] as const)(
    'logs an error thrown by the bridge in %s, leaving %s with the flag %s',
    (operation, step, flag) => {
      const bridge = fakeIntentBridge();
      if (step !== 'init') c.adapter.init();
      bridge.shim[operation].mockImplementation(() => {
        throw new Error('bridge gone');
      });
      expect(() => (step === 'toggleScan' ? c.adapter.toggleScan(true) : c.adapter[step]())).not.toThrow();
      expect(logs().at(-1)).toEqual({ type: 'error', source: c.source, text: 'bridge gone' });
      expect(c.adapter.initialized).toBe(flag);
    },
  );
});

describe.each([
  ['zebra', zebra, 'zebra'],
  ['chainway', chainway, 'Chainway'],
] as const)('%s scans', (_name, adapter, source) => {
  it.each([
    [
      { [DATA]: 'A1\r', [LABEL]: 'LABEL-TYPE-CODE128' },
      { text: 'A1\r', htmlText: 'A1<b>&lt;13&gt;</b>', format: 'LABEL-TYPE-CODE128' },
    ],
    [{ [DATA]: 'A2' }, { text: 'A2', htmlText: 'A2' }],
  ])('posts %j to the app without a target, then logs it', (extras, barcode) => {
    const bridge = fakeIntentBridge();
    const posted = postsToOwnWindow();
    adapter.init();
    bridge.broadcast(SCAN_ACTION, extras);
    expect(posted.messages()).toStrictEqual([{ type: 'barcode', barcode: { ...barcode, cancelled: false } }]);
    expect(logs()[1]).toEqual({ type: 'info', source, text: `Scan: ${barcode.htmlText}` });
  });

  it.each([[undefined], [{ [LABEL]: 'X' }], [{ [DATA]: null }]])(
    'ignores a broadcast with extras %j',
    (extras) => {
      const bridge = fakeIntentBridge();
      const posted = postsToOwnWindow();
      adapter.init();
      bridge.broadcast(SCAN_ACTION, extras);
      expect(posted.messages()).toEqual([]);
      expect(logs()).toHaveLength(1);
    },
  );
});

describe('unitech scans', () => {
  const scan = { text: 'U 1', barcodeType: 'QR' };
  const delivered = {
    type: 'barcode',
    barcode: {
      text: 'U 1',
      htmlText: 'U<b>&lt;32&gt;</b>1',
      format: 'QR',
      cancelled: false,
      manufacturer: 'unitech',
    },
  };

  it('carries the manufacturer, and ignores broadcasts without a text', () => {
    const bridge = fakeIntentBridge();
    const posted = postsToOwnWindow();
    unitech.init();
    bridge.broadcast('unitech.scanservice.data');
    bridge.broadcast('unitech.scanservice.data', { barcodeType: 'QR' });
    bridge.broadcast('unitech.scanservice.data', scan);
    expect(posted.messages()).toStrictEqual([delivered]);
    expect(logs().at(-1)?.text).toBe('Scan: U<b>&lt;32&gt;</b>1');
  });

  it('drops scans while the gate is closed, and init opens it again', () => {
    const bridge = fakeIntentBridge();
    const posted = postsToOwnWindow();
    unitech.init();
    unitech.toggleScan(false);
    bridge.broadcast('unitech.scanservice.data', scan);
    expect(posted.messages()).toEqual([]);
    expect(logs().at(-1)).toEqual({
      type: 'info',
      source: 'Unitech',
      text: 'Unitech scan: enableScanner: false',
    });

    unitech.toggleScan(true);
    bridge.broadcast('unitech.scanservice.data', scan);
    unitech.toggleScan(false);
    unitech.terminate();
    unitech.init();
    bridge.broadcast('unitech.scanservice.data', scan);
    expect(posted.messages()).toStrictEqual([delivered, delivered]);
  });

  it('closes the gate even when the close broadcast cannot be sent', () => {
    const bridge = fakeIntentBridge();
    unitech.init();
    bridge.shim.sendBroadcast.mockImplementation(() => {
      throw new Error('bridge gone');
    });
    unitech.toggleScan(false);
    expect(unitech.enableScanner).toBe(false);
  });
});

describe('cipherlab adapter', () => {
  function fakeRs30() {
    const calls: string[] = [];
    let onScan: ((data: unknown) => void) | undefined;
    const done = (name: string) => vi.fn((callback?: () => void) => (calls.push(name), callback?.()));
    const plugin = {
      initialise: done('initialise'),
      setReceiveScanCallback: vi.fn((receiver: (data: unknown) => void) => {
        calls.push('setReceiveScanCallback');
        onScan = receiver;
      }),
      enableScan: done('enableScan'),
      disableScan: done('disableScan'),
      destroy: done('destroy'),
    };
    installGlobal('cordova', { plugins: { CipherlabRS30CordovaPlugin: plugin } });
    return { plugin, calls, scan: (data: unknown) => onScan?.(data) };
  }

  it('without the service stays uninitialised and silent', () => {
    cipherlab.init();
    cipherlab.toggleScan(true);
    cipherlab.terminate();
    expect(cipherlab.initialized).toBe(false);
    expect(logs()).toEqual([]);
  });

  it('initialises the service once, before handing it the scan receiver', () => {
    const rs30 = fakeRs30();
    cipherlab.init();
    cipherlab.init();
    expect(rs30.calls).toEqual(['initialise', 'setReceiveScanCallback']);
    expect(logs()).toHaveLength(1);
    expect(logs()[0]).toMatchObject({ type: 'info', source: 'cipherlab' });
  });

  it('posts scans without a type and with an empty format', () => {
    const rs30 = fakeRs30();
    const posted = postsToOwnWindow();
    cipherlab.init();
    rs30.scan('C 9');
    expect(posted.messages()).toStrictEqual([
      { barcode: { text: 'C 9', htmlText: 'C<b>&lt;32&gt;</b>9', format: '', cancelled: false } },
    ]);
    expect(logs().at(-1)).toEqual({ type: 'info', source: 'cipherlab', text: 'Scan: C<b>&lt;32&gt;</b>9' });
  });

  it('switches the scanner, logging after the call, and is destroyed by terminate', () => {
    const rs30 = fakeRs30();
    cipherlab.toggleScan(true);
    cipherlab.init();
    cipherlab.toggleScan(true);
    cipherlab.toggleScan(false);
    cipherlab.terminate();
    cipherlab.toggleScan(true);
    expect(rs30.calls.slice(2)).toEqual(['enableScan', 'disableScan', 'destroy']);
    expect(
      logs()
        .slice(1)
        .map((entry) => entry.text),
    ).toEqual(['toggleScan: true', 'toggleScan: false']);
    expect(cipherlab.initialized).toBe(false);
  });

  it('keeps its flag when the service has vanished at terminate', () => {
    fakeRs30();
    cipherlab.init();
    installGlobal('cordova', { plugins: {} });
    cipherlab.terminate();
    expect(cipherlab.initialized).toBe(true);
  });

  it.each([
    ['initialise', 'init', false],
    ['setReceiveScanCallback', 'init', false],
    ['enableScan', 'toggleScan', true],
    ['destroy', 'terminate', true],
  ] as const)(
    'logs an error of %s with its message, leaving %s with the flag %s',
    (operation, step, flag) => {
      const rs30 = fakeRs30();
      if (step !== 'init') cipherlab.init();
      rs30.plugin[operation].mockImplementation(() => {
        throw new Error(`${operation} failed`);
      });
      expect(() => (step === 'toggleScan' ? cipherlab.toggleScan(true) : cipherlab[step]())).not.toThrow();
      expect(logs().at(-1)).toEqual({ type: 'error', source: 'cipherlab', text: `${operation} failed` });
      expect(cipherlab.initialized).toBe(flag);
    },
  );
});
