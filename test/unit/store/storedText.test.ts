// The text each persisted module leaves in local storage, and which operations write it. These pin the
// stored format: a change to how or when the store saves must leave every line here as it is.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store, type ActionPayloads } from 'src/store';
import { defaultApplicationUrl } from 'src/store/appBase/defaultApplication';
import { service } from 'src/services/management/service';
import { error, info } from 'src/log';
import type { HttpResponse } from 'src/platform/http';
import {
  getSettingsFromService,
  setNetworkInformationAndBattery,
  setServiceUrlAndDeviceId,
  startPoll,
  stopPoll,
} from 'src/services/management/checkService';

type Call = {
  [K in keyof ActionPayloads]: [K, ...(ActionPayloads[K] extends void ? [] : [ActionPayloads[K]])];
}[keyof ActionPayloads];

const dispatch = ([type, ...payload]: Call) =>
  (store.dispatch as (type: string, payload?: unknown) => Promise<unknown>)(type, ...payload);

async function run(calls: Call[]): Promise<void> {
  for (const call of calls) await dispatch(call);
}

/** Lets every deferred piece of work of the store run, then reads what is stored. */
async function storedText(key: string): Promise<string | null> {
  await vi.runAllTimersAsync();
  return localStorage.getItem(key);
}

const TIME = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6));
const TIME_TEXT = '2024-01-02T03:04:05.006Z';

const answer = (data: string): HttpResponse<string> => ({ status: 200, data, headers: {} });

function answerPolls(poll: () => Promise<HttpResponse<string>>): void {
  vi.spyOn(service, 'sendInformation').mockImplementation(() => Promise.resolve(answer('')));
  vi.spyOn(service, 'getSettings').mockImplementation(poll);
}

/** Wi-Fi and battery answers; the connected network is missing from the list, so the SSID has no value. */
function fakeStatus(): void {
  vi.stubGlobal('WifiWizard2', {
    getWifiRouterIP: () => Promise.resolve(3232235777),
    getWifiIP: () => Promise.resolve('192.168.1.20'),
    listNetworks: () => Promise.resolve(['lab']),
    getConnectedNetworkID: () => Promise.resolve(4),
  });
  vi.stubGlobal('MacAddress', { getMacAddress: (ok: (mac: string) => void) => ok('aa:bb') });
  vi.stubGlobal('navigator', { ...navigator, getBattery: () => Promise.resolve({ level: 0.5 }) });
}

async function link(): Promise<void> {
  await run([
    ['appSettings/setServiceUrl', 'https://svc.test/config'],
    ['appSettings/setDeviceId', 'D1'],
  ]);
}

function restoreFrom(texts: Record<string, string>): Promise<unknown> {
  for (const [key, text] of Object.entries(texts)) localStorage.setItem(key, text);
  return Promise.all([
    store.dispatch('appBase/initialiseStoreFromLocalStorage'),
    store.dispatch('appSettings/initialiseStoreFromLocalStorage'),
    store.dispatch('appLogs/initialiseStoreFromLocalStorage'),
  ]);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(TIME);
});
afterEach(async () => {
  await stopPoll();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const defaultApp = () =>
  `{"name":"Test Maintenace","url":${JSON.stringify(defaultApplicationUrl())},"start":false,"notificationOptions":null}`;
const settingsText = (members: string) =>
  `{"deviceId":"D1","serviceUrl":"https://svc.test/config",${members}}`;
const logEntry = (type: string, source: string, text: string, time = TIME_TEXT) =>
  `{"type":${JSON.stringify(type)},"source":${JSON.stringify(source)},"text":${JSON.stringify(text)},"time":"${time}"}`;

describe('stored text', () => {
  it.each<[string, string, () => Promise<unknown>, () => string]>([
    [
      'appBase: defaults, saved by setLocale',
      'appBase',
      () => run([['appBase/setLocale', 'en-us']]),
      () =>
        `{"applications":[${defaultApp()}],"initialized":false,"locale":"en-us","frameParentElement":null,"activeFrame":null,"activeApp":null}`,
    ],
    [
      'appBase: initialized left out after setInitialized',
      'appBase',
      () => run([['appBase/setInitialized', true]]),
      () =>
        `{"applications":[${defaultApp()}],"locale":"cs-cz","frameParentElement":null,"activeFrame":null,"activeApp":null}`,
    ],
    [
      'appBase: no applications',
      'appBase',
      () => run([['appBase/deleteApplication', 0]]),
      () =>
        '{"applications":[],"initialized":false,"locale":"cs-cz","frameParentElement":null,"activeFrame":null,"activeApp":null}',
    ],
    [
      'appBase: records and the active app in member order, elements as empty objects',
      'appBase',
      () =>
        run([
          ['appBase/deleteApplication', 0],
          ['appBase/addApplication', { url: 'https://a.test/', name: 'A "quoted" ž' }],
          ['appBase/addApplication', { url: 'https://b.test/', name: 'B' }],
          [
            'appBase/updateApplication',
            {
              applicationIndex: 0,
              application: {
                forceLogin: true,
                timestampseed: true,
                notificationOptions: { userId: 'u' },
                url: 'https://a.test/',
                name: 'A "quoted" ž',
                start: true,
              },
            },
          ],
          [
            'appBase/updateApplicationNotificationOptions',
            {
              applicationIndex: 0,
              notificationOptions: { url: 'wss://n.test/', action: 'registerNotification' },
            },
          ],
          ['appBase/setFrameParentElement', document.createElement('div')],
          ['appBase/setActiveFrame', document.createElement('iframe')],
          [
            'appBase/setActiveApp',
            { app: { url: 'https://b.test/', name: 'B', start: false }, index: 1 } as never,
          ],
        ]),
      () =>
        '{"applications":[{"name":"A \\"quoted\\" ž","url":"https://a.test/","start":true,' +
        '"notificationOptions":{"userId":"u","url":"wss://n.test/","action":"registerNotification"},"timestampseed":true,"forceLogin":true},' +
        '{"name":"B","url":"https://b.test/","start":false}],' +
        '"initialized":false,"locale":"cs-cz","frameParentElement":{},"activeFrame":{},' +
        '"activeApp":{"index":1,"app":{"name":"B","url":"https://b.test/","start":false}}}',
    ],
    [
      'appBase: grants written last, and only on the records that have them',
      'appBase',
      () =>
        run([
          ['appBase/deleteApplication', 0],
          [
            'appBase/addApplication',
            { grants: ['camera', 'geolocation'], forceLogin: true, url: 'https://a.test/', name: 'A' },
          ],
          ['appBase/addApplication', { url: 'https://b.test/', name: 'B', start: false }],
          ['appBase/addApplication', { grants: [], url: 'https://c.test/', name: 'C' }],
        ]),
      () =>
        '{"applications":[{"name":"A","url":"https://a.test/","forceLogin":true,"grants":["camera","geolocation"]},' +
        '{"name":"B","url":"https://b.test/","start":false},{"name":"C","url":"https://c.test/","grants":[]}],' +
        '"initialized":false,"locale":"cs-cz","frameParentElement":null,"activeFrame":null,"activeApp":null}',
    ],
    [
      'appBase: restored elements, extra members and an active app, saved again',
      'appBase',
      async () => {
        await restoreFrom({
          appBase:
            '{"future":7,"activeApp":{"app":{"url":"https://c.test/","name":"C"},"index":0},"locale":"en-us",' +
            '"activeFrame":{},"frameParentElement":{},"applications":[{"url":"https://c.test/","name":"C"}]}',
        });
        await run([['appBase/setActiveFrame', null]]);
      },
      () =>
        '{"applications":[{"name":"C","url":"https://c.test/"}],"initialized":false,"locale":"en-us",' +
        '"frameParentElement":{},"activeFrame":null,"activeApp":{"index":0,"app":{"name":"C","url":"https://c.test/"}},"future":7}',
    ],
    [
      'appSettings: defaults, empty values as null',
      'appSettings',
      () => run([['appSettings/setDeviceId', 'D1']]),
      () =>
        '{"deviceId":"D1","serviceUrl":null,"url":null,"urlR":null,"configurationCheckInterval":3000,"intervalCheckService":null,' +
        '"communicationState":null,"mac":null,"ip":null,"apIp":null,"apMac":null,"apSSID":null,"battery":null}',
    ],
    [
      'appSettings: after an answered poll, with the gathered status and no SSID',
      'appSettings',
      async () => {
        fakeStatus();
        answerPolls(() =>
          Promise.resolve(
            answer('{"url":"https://u.test/","urlR":"https://r.test/","configurationCheckInterval":5000}'),
          ),
        );
        await link();
        await setNetworkInformationAndBattery();
        await getSettingsFromService();
      },
      () =>
        settingsText(
          '"url":"https://u.test/","urlR":"https://r.test/","configurationCheckInterval":5000,"intervalCheckService":null,' +
            '"communicationState":true,"mac":"aa:bb","ip":"192.168.1.20","apIp":"3232235777","apMac":null,"battery":50',
        ),
    ],
    [
      'appSettings: stopped after the timer was armed',
      'appSettings',
      async () => {
        await link();
        await startPoll();
        await stopPoll();
      },
      () =>
        settingsText(
          '"url":null,"urlR":null,"configurationCheckInterval":3000,"intervalCheckService":null,' +
            '"communicationState":null,"mac":null,"ip":null,"apIp":null,"apMac":null,"apSSID":null,"battery":null',
        ),
    ],
    [
      'appSettings: a restored handle and an extra member, saved by stopPoll',
      'appSettings',
      async () => {
        await restoreFrom({
          appSettings:
            '{"extra":"x","intervalCheckService":41,"deviceId":"D1","serviceUrl":"https://svc.test/config"}',
        });
        await stopPoll();
      },
      () =>
        settingsText(
          '"url":null,"urlR":null,"configurationCheckInterval":3000,"intervalCheckService":null,' +
            '"communicationState":null,"mac":null,"ip":null,"apIp":null,"apMac":null,"apSSID":null,"battery":null,"extra":"x"',
        ),
    ],
    [
      'applogs: entries in member order, times as ISO text, error values by their message',
      'applogs',
      async () => {
        await run([['appLogs/addLog', { time: TIME, text: 't', source: 's', type: 'warning' } as never]]);
        info('App: handleEvent', 'barcode');
        error('Barcode', new Error('no camera "x"'));
      },
      () =>
        `{"logs":[${logEntry('warning', 's', 't')},${logEntry('info', 'App: handleEvent', 'barcode')},${logEntry('error', 'Barcode', 'no camera "x"')}]}`,
    ],
    [
      'applogs: restored entries keep their text times beside new ones',
      'applogs',
      async () => {
        await restoreFrom({
          applogs: `{"logs":[${logEntry('info', 'old', 'o', '2023-05-06T07:08:09.010Z')}]}`,
        });
        info('new', 'n');
      },
      () =>
        `{"logs":[${logEntry('info', 'old', 'o', '2023-05-06T07:08:09.010Z')},${logEntry('info', 'new', 'n')}]}`,
    ],
    [
      'applogs: a full log, the oldest entries dropped',
      'applogs',
      async () => {
        for (let n = 1; n <= 103; n++) info('s', `e${n}`);
      },
      () =>
        `{"logs":[${Array.from({ length: 101 }, (_, i) => logEntry('info', 's', `e${i + 3}`)).join(',')}]}`,
    ],
    [
      'applogs: an empty record adds nothing and still saves',
      'applogs',
      () => run([['appLogs/addLog', null]]),
      () => '{"logs":[]}',
    ],
    [
      'applogs: cleared',
      'applogs',
      async () => {
        info('s', 't');
        await run([['appLogs/clear']]);
      },
      () => '{"logs":[]}',
    ],
  ])('%s', async (_name, key, steps, text) => {
    await steps();
    expect(await storedText(key)).toBe(text());
  });
});

describe('which operations save', () => {
  const record = { name: 'N', url: 'https://n.test/' };
  it.each<[Call, string | null]>([
    [['appBase/initialiseStoreFromLocalStorage'], null],
    [['appBase/saveStoreToLocalStorage'], 'appBase'],
    [['appBase/addApplication', record], 'appBase'],
    [['appBase/replaceApplications', [record]], 'appBase'],
    [['appBase/updateApplication', { applicationIndex: 0, application: record }], 'appBase'],
    [
      ['appBase/updateApplicationNotificationOptions', { applicationIndex: 5, notificationOptions: {} }],
      'appBase',
    ],
    [['appBase/deleteApplication', 5], 'appBase'],
    [['appBase/setLocale', 'en-us'], 'appBase'],
    [['appBase/setActiveFrame', null], 'appBase'],
    [['appBase/setActiveApp', null], 'appBase'],
    [['appBase/setFrameParentElement', null], 'appBase'],
    [['appBase/setInitialized', false], 'appBase'],
    [['appControl/setShowPasswordPromptDialog', true], null],
    [['appControl/setShowConnectionPromptDialog', true], null],
    [['appControl/setLoggedIn', true], null],
    [['appSettings/initialiseStoreFromLocalStorage'], null],
    [['appSettings/setServiceUrl', 'https://svc.test/'], 'appSettings'],
    [['appSettings/setDeviceId', 'D'], 'appSettings'],
    [['appLogs/initialiseStoreFromLocalStorage'], null],
    [['appLogs/addLog', { type: 'info', source: 's', text: 't', time: TIME }], 'applogs'],
    [['appLogs/clear'], 'applogs'],
    [['appNotifications/setMessage', { message: 'm', timeMark: 1 }], null],
  ])('%j writes %s', async (call, written) => {
    await dispatch(call);
    await vi.runAllTimersAsync();
    for (const key of ['appBase', 'appSettings', 'applogs'])
      expect(localStorage.getItem(key) !== null, key).toBe(key === written);
  });

  it('stopping a poll never started writes nothing', async () => {
    stopPoll();
    await vi.runAllTimersAsync();
    for (const key of ['appBase', 'appSettings', 'applogs'])
      expect(localStorage.getItem(key), key).toBeNull();
  });

  it('setServiceUrlAndDeviceId saves both before its poll is answered', async () => {
    answerPolls(() => new Promise(() => undefined));
    setServiceUrlAndDeviceId({ serviceUrl: 'https://svc.test/config', deviceId: 'D1' });
    expect(JSON.parse((await storedText('appSettings')) ?? '{}')).toMatchObject({
      serviceUrl: 'https://svc.test/config',
      deviceId: 'D1',
    });
  });

  describe('leave the stored settings as they were', () => {
    it.each<[string, () => unknown, () => unknown]>([
      [
        'a failed poll',
        () => {
          answerPolls(() => Promise.reject(new Error('offline')));
          vi.spyOn(console, 'error').mockImplementation(() => undefined);
          return getSettingsFromService();
        },
        () => store.state.appSettings.communicationState,
      ],
      [
        'gathering the device status',
        () => {
          fakeStatus();
          return setNetworkInformationAndBattery();
        },
        () => store.state.appSettings.ip,
      ],
      ['arming the timer', () => startPoll(), () => store.state.appSettings.intervalCheckService],
    ])('after %s', async (_name, step, changed) => {
      await link();
      const before = await storedText('appSettings');
      const changedBefore = changed();
      await step();
      // Let the answers of the requests arrive.
      for (let turn = 0; turn < 5; turn++) await vi.runAllTimersAsync();
      expect(changed()).not.toEqual(changedBefore);
      expect(await storedText('appSettings')).toBe(before);
    });
  });
});
