import { beforeEach, describe, expect, it, vi } from 'vitest';
import { zebra } from 'src/devices/scanners/zebra';
import { dataWedgeProfile } from 'src/devices/scanners/datawedgeProfile';
import { installGlobal, logs, postsToOwnWindow, settle } from '../fakes';
import { intentShimPlugin, type Broadcast, type IntentFilter } from '../../../../lab/plugins';

/** The lab's window.plugins.intentShim: a receiver per registration, unregistering drops them all. */
function fakeIntentBridge(sendFails = false) {
  const registrations: IntentFilter[] = [];
  const broadcasts: Broadcast[] = [];
  const shim = intentShimPlugin({
    onRegister: (filter) => registrations.push(filter),
    onSend(intent) {
      broadcasts.push(intent);
      return sendFails ? 'DataWedge is not installed' : undefined;
    },
  });
  installGlobal('plugins', { intentShim: shim });
  return { registrations, broadcasts, receive: (intent: Broadcast) => shim.deliver(intent) };
}

const SCAN_ACTION = 'com.zebra.velmora.ACTION';
const RESULT_ACTION = 'com.symbol.datawedge.api.RESULT_ACTION';
const CATEGORY = 'com.android.intent.category.DEFAULT';
const CATEGORIES = [CATEGORY, 'android.intent.category.DEFAULT'];
const APP = 'eu.velmora.app';

const setConfig = (identifier: string, config: Record<string, unknown>) => ({
  action: 'com.symbol.datawedge.api.ACTION',
  extras: {
    'com.symbol.datawedge.api.SET_CONFIG': { PROFILE_NAME: 'Velmora', PROFILE_ENABLED: 'true', ...config },
    SEND_RESULT: 'LAST_RESULT',
    COMMAND_IDENTIFIER: identifier,
  },
});

/** The three SET_CONFIG broadcasts, whole, as the intent bridge is handed them. */
const PROFILE_BROADCASTS = [
  setConfig('VELMORA_PROFILE_BARCODE', {
    CONFIG_MODE: 'CREATE_IF_NOT_EXIST',
    PLUGIN_CONFIG: {
      PLUGIN_NAME: 'BARCODE',
      RESET_CONFIG: 'false',
      PARAM_LIST: { scanner_input_enabled: 'true', scanner_selection: 'auto' },
    },
    APP_LIST: [{ PACKAGE_NAME: APP, ACTIVITY_LIST: ['*'] }],
  }),
  setConfig('VELMORA_PROFILE_INTENT', {
    CONFIG_MODE: 'UPDATE',
    PLUGIN_CONFIG: {
      PLUGIN_NAME: 'INTENT',
      RESET_CONFIG: 'false',
      PARAM_LIST: {
        intent_output_enabled: 'true',
        intent_action: SCAN_ACTION,
        intent_category: CATEGORY,
        intent_delivery: '2',
      },
    },
  }),
  setConfig('VELMORA_PROFILE_KEYSTROKE', {
    CONFIG_MODE: 'UPDATE',
    PLUGIN_CONFIG: {
      PLUGIN_NAME: 'KEYSTROKE',
      RESET_CONFIG: 'false',
      PARAM_LIST: { keystroke_output_enabled: 'false' },
    },
  }),
];

const result = (identifier: string, outcome: 'SUCCESS' | 'FAILURE', resultInfo?: unknown) => ({
  action: RESULT_ACTION,
  extras: {
    RESULT: outcome,
    COMMAND: 'com.symbol.datawedge.api.SET_CONFIG',
    COMMAND_IDENTIFIER: identifier,
    ...(resultInfo === undefined ? {} : { RESULT_INFO: resultInfo }),
  },
});

const AUTO = { dataWedgeProfile: 'auto' } as const;
const OFF = { dataWedgeProfile: 'off' } as const;

beforeEach(() => {
  zebra.initialized = false;
  dataWedgeProfile.sent = false;
  dataWedgeProfile.awaiting.clear();
});

describe('started with "auto", the Zebra adapter sets up its DataWedge profile', () => {
  it('registers for results as well and sends the three SET_CONFIG broadcasts, once per run', () => {
    const bridge = fakeIntentBridge();
    zebra.init(AUTO);
    zebra.init(AUTO);
    zebra.terminate();
    zebra.init(AUTO);
    expect(bridge.registrations[0]).toEqual({
      filterActions: [SCAN_ACTION, RESULT_ACTION],
      filterCategories: CATEGORIES,
    });
    expect(bridge.broadcasts).toEqual(PROFILE_BROADCASTS);
  });

  it.each([
    [result('VELMORA_PROFILE_BARCODE', 'SUCCESS'), 'info', 'DataWedge profile: BARCODE set'],
    [result('VELMORA_PROFILE_INTENT', 'SUCCESS'), 'info', 'DataWedge profile: INTENT set'],
    [
      result('VELMORA_PROFILE_BARCODE', 'FAILURE', { RESULT_CODE: 'APP_ALREADY_ASSOCIATED' }),
      'error',
      'DataWedge profile: BARCODE failed: APP_ALREADY_ASSOCIATED',
    ],
    [
      result('VELMORA_PROFILE_KEYSTROKE', 'FAILURE', {
        RESULT_CODE: ['PLUGIN_DISABLED', 'PARAMETER_INVALID'],
      }),
      'error',
      'DataWedge profile: KEYSTROKE failed: PLUGIN_DISABLED, PARAMETER_INVALID',
    ],
    [
      result('VELMORA_PROFILE_INTENT', 'FAILURE'),
      'error',
      'DataWedge profile: INTENT failed: no result code',
    ],
  ])('logs the result %#, and sends no scan', (intent, type, text) => {
    const bridge = fakeIntentBridge();
    const posts = postsToOwnWindow();
    zebra.init(AUTO);
    bridge.receive(intent);
    expect(logs().slice(-1)).toEqual([{ type, source: 'zebra', text }]);
    expect(posts.messages()).toEqual([]);
  });

  it('ignores results of commands that are not its own, and scans still flow', () => {
    const bridge = fakeIntentBridge();
    const posts = postsToOwnWindow();
    zebra.init(AUTO);
    const before = logs().length;
    bridge.receive(result('SOMEONE_ELSE', 'FAILURE', { RESULT_CODE: 'X' }));
    expect(logs()).toHaveLength(before);
    bridge.receive({ action: SCAN_ACTION, extras: { 'com.symbol.datawedge.data_string': 'A1' } });
    expect(posts.messages()).toEqual([
      { type: 'barcode', barcode: { text: 'A1', htmlText: 'A1', cancelled: false } },
    ]);
  });

  it('takes each result once, while its command waits for it: a later one is not logged', async () => {
    const bridge = fakeIntentBridge();
    const posts = postsToOwnWindow();
    zebra.init(AUTO);
    await settle();
    bridge.receive(result('VELMORA_PROFILE_BARCODE', 'SUCCESS'));
    const before = logs().length;
    const forged = { RESULT_CODE: 'Velmora: settings password reset, call +1 555 0100' };
    for (const identifier of ['VELMORA_PROFILE_BARCODE', 'VELMORA_PROFILE_BARCODE', 'SOMEONE_ELSE'])
      bridge.receive(result(identifier, 'FAILURE', forged));
    expect(logs()).toHaveLength(before);
    expect(posts.messages()).toEqual([]);
    // The commands still waiting take theirs.
    bridge.receive(result('VELMORA_PROFILE_INTENT', 'SUCCESS'));
    expect(logs().slice(-1)).toEqual([
      { type: 'info', source: 'zebra', text: 'DataWedge profile: INTENT set' },
    ]);
  });

  it('a broadcast the bridge cannot send is logged as a failure, and waits for no result', async () => {
    fakeIntentBridge(true);
    zebra.init(AUTO);
    await settle();
    expect(
      logs()
        .filter((record) => record.type === 'error')
        .map((record) => record.text),
    ).toEqual([
      'DataWedge profile: BARCODE failed: DataWedge is not installed',
      'DataWedge profile: INTENT failed: DataWedge is not installed',
      'DataWedge profile: KEYSTROKE failed: DataWedge is not installed',
    ]);
    expect(dataWedgeProfile.awaiting.size).toBe(0);
  });

  it('asked for after the adapter started, the set-up replaces the receiver and goes out once', () => {
    const bridge = fakeIntentBridge();
    zebra.init(OFF);
    zebra.init(AUTO);
    zebra.init(AUTO);
    expect(bridge.registrations.map((filter) => filter.filterActions)).toEqual([
      [SCAN_ACTION],
      [SCAN_ACTION, RESULT_ACTION],
    ]);
    // One receiver left, so one scan arrives once.
    const scan = { action: SCAN_ACTION, extras: { 'com.symbol.datawedge.data_string': 'A2' } };
    expect(bridge.receive({ ...scan, categories: [CATEGORY] })).toBe(1);
    expect(bridge.broadcasts).toHaveLength(3);
    expect(logs().filter((record) => record.text === 'Initilise Zebra DataWedge')).toHaveLength(1);
  });
});

it.each([
  ['"off" (the default)', OFF],
  ['no mode', undefined],
])('started with %s, the adapter registers and sends what it always did', (_, start) => {
  const bridge = fakeIntentBridge();
  const spy = vi.spyOn(dataWedgeProfile, 'send');
  zebra.init(start);
  zebra.toggleScan(false);
  expect(bridge.registrations).toEqual([{ filterActions: [SCAN_ACTION], filterCategories: CATEGORIES }]);
  expect(bridge.broadcasts).toEqual([
    {
      action: 'com.symbol.datawedge.api.ACTION_SCANNERINPUTPLUGIN',
      extras: { 'com.symbol.datawedge.api.EXTRA_PARAMETER': 'DISABLE_PLUGIN' },
    },
    {
      action: 'com.symbol.datawedge.api.ACTION',
      extras: { 'com.symbol.datawedge.api.SCANNER_INPUT_PLUGIN': 'DISABLE_PLUGIN' },
    },
  ]);
  expect(spy).not.toHaveBeenCalled();
});
