import { describe, expect, it, vi, type MockInstance } from 'vitest';
import { defaultRootState, store, type ActionPayloads } from 'src/store';
import { DEFAULT_APPLICATION_URL } from 'src/defaultApplication';

type Call = {
  [K in keyof ActionPayloads]: [K, ...(ActionPayloads[K] extends void ? [] : [ActionPayloads[K]])];
}[keyof ActionPayloads];

async function run(calls: Call[]): Promise<void> {
  for (const [type, ...payload] of calls)
    await (store.dispatch as (t: string, p?: unknown) => Promise<unknown>)(type, ...payload);
}

function restart(): void {
  store.replaceState(defaultRootState());
}

async function restore(): Promise<void> {
  await store.dispatch('appBase/initialiseStoreFromLocalStorage');
  await store.dispatch('appSettings/initialiseStoreFromLocalStorage');
  await store.dispatch('appLogs/initialiseStoreFromLocalStorage');
}

const defaultApp = () =>
  `{"name":"Test Maintenace","url":${JSON.stringify(DEFAULT_APPLICATION_URL())},"start":false,"notificationOptions":null}`;
const TIME = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6));

describe('persisted text', () => {
  it.each<[string, Call[], string, () => string]>([
    [
      'appBase with defaults',
      [['appBase/setLocale', 'en-us']],
      'appBase',
      () =>
        `{"applications":[${defaultApp()}],"initialized":false,"locale":"en-us","frameParentElement":null,"activeFrame":null,"activeApp":null}`,
    ],
    [
      'appBase after setInitialized',
      [['appBase/setInitialized', true]],
      'appBase',
      () =>
        `{"applications":[${defaultApp()}],"locale":"cs-cz","frameParentElement":null,"activeFrame":null,"activeApp":null}`,
    ],
    [
      'records and the active app in member order, elements as empty objects',
      [
        ['appBase/deleteApplication', 0],
        ['appBase/addApplication', { url: 'https://a.test/', name: 'A' }],
        [
          'appBase/updateApplication',
          {
            applicationIndex: 0,
            application: {
              forceLogin: true,
              notificationOptions: { userId: 'u' },
              url: 'https://a.test/',
              name: 'A',
              start: true,
            },
          },
        ],
        ['appBase/setFrameParentElement', document.createElement('div')],
        ['appBase/setActiveFrame', document.createElement('iframe')],
        [
          'appBase/setActiveApp',
          { app: { url: 'https://a.test/', name: 'A', timestampseed: true }, index: 0 } as never,
        ],
      ],
      'appBase',
      () =>
        '{"applications":[{"name":"A","url":"https://a.test/","start":true,"notificationOptions":{"userId":"u"},"forceLogin":true}],' +
        '"initialized":false,"locale":"cs-cz","frameParentElement":{},"activeFrame":{},' +
        '"activeApp":{"index":0,"app":{"name":"A","url":"https://a.test/","timestampseed":true}}}',
    ],
    [
      'appSettings, empty values as null',
      [['appSettings/setDeviceId', 'D1']],
      'appSettings',
      () =>
        '{"deviceId":"D1","serviceUrl":null,"url":null,"urlR":null,"configurationCheckInterval":3000,"intervalCheckService":null,' +
        '"communicationState":null,"mac":null,"ip":null,"apIp":null,"apMac":null,"apSSID":null,"battery":null}',
    ],
    [
      'a log entry, time as ISO text',
      [['appLogs/addLog', { time: TIME, text: 't', source: 's', type: 'warning' } as never]],
      'applogs',
      () => '{"logs":[{"type":"warning","source":"s","text":"t","time":"2024-01-02T03:04:05.006Z"}]}',
    ],
    [
      'a cleared log',
      [['appLogs/addLog', { type: 'info', source: 's', text: 't', time: TIME }], ['appLogs/clear']],
      'applogs',
      () => '{"logs":[]}',
    ],
  ])('%s', async (_name, calls, key, text) => {
    await run(calls);
    expect(localStorage.getItem(key)).toBe(text());
  });

  it('leaves a field without a value out of appSettings', async () => {
    store.commit('appSettings/setNetworkInformationAndBattery', {
      ip: '1',
      apIp: '2',
      mac: '3',
      apSSID: undefined,
      battery: 50,
    });
    await store.dispatch('appSettings/setServiceUrl', 'https://svc.test/');
    const saved = JSON.parse(localStorage.getItem('appSettings') ?? '{}');
    expect(saved).not.toHaveProperty('apSSID');
    expect(saved).toMatchObject({
      ip: '1',
      apIp: '2',
      mac: '3',
      battery: 50,
      serviceUrl: 'https://svc.test/',
    });
  });
});

describe('restore', () => {
  it('keeps the defaults when nothing is stored, or an empty text', async () => {
    localStorage.setItem('appBase', '');
    await restore();
    expect(store.state).toEqual(defaultRootState());
  });

  it('gives back what was saved, log times as text', async () => {
    await run([
      ['appBase/addApplication', { name: 'B', url: 'https://b.test/' }],
      ['appBase/setLocale', 'en-us'],
      ['appSettings/setServiceUrl', 'https://svc.test/'],
      ['appLogs/addLog', { type: 'error', source: 's', text: 't', time: TIME }],
    ]);
    const before = JSON.parse(JSON.stringify(store.state));
    restart();
    await restore();
    expect(JSON.parse(JSON.stringify(store.state))).toEqual(before);
    expect(store.getters['appLogs/getLogs'][0].time).toBe('2024-01-02T03:04:05.006Z');
  });

  it.each([
    ['appBase', { applications: [] }, () => store.state.appBase.applications, []],
    [
      'appBase',
      { locale: 'en-us', future: 7 },
      () => [store.state.appBase.locale, store.state.appBase.future, store.state.appBase.applications.length],
      ['en-us', 7, 1],
    ],
    [
      'appSettings',
      { deviceId: 'D', extra: 'x' },
      () => [
        store.state.appSettings.deviceId,
        store.state.appSettings.extra,
        store.state.appSettings.configurationCheckInterval,
      ],
      ['D', 'x', 3000],
    ],
    ['applogs', { other: 1 }, () => store.state.appLogs.logs, []],
  ])('%s from %j', async (key, stored, read, expected) => {
    localStorage.setItem(key, JSON.stringify(stored));
    await restore();
    expect(read()).toEqual(expected);
  });

  it.each(['appBase', 'appSettings', 'applogs'])(
    'keeps the defaults of %s when its text is not JSON, restores the others and tells only the console',
    async (broken) => {
      localStorage.setItem('appBase', JSON.stringify({ locale: 'en-us' }));
      localStorage.setItem('appSettings', JSON.stringify({ deviceId: 'D' }));
      localStorage.setItem(
        'applogs',
        JSON.stringify({ logs: [{ type: 'info', source: 's', text: 't', time: TIME }] }),
      );
      localStorage.setItem(broken, '{not json');
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
      await restore();
      expect(consoleError).toHaveBeenCalled();
      consoleError.mockRestore();
      expect(store.state.appBase.locale).toBe(broken === 'appBase' ? 'cs-cz' : 'en-us');
      expect(store.state.appSettings.deviceId).toBe(broken === 'appSettings' ? null : 'D');
      expect(store.state.appLogs.logs).toHaveLength(broken === 'applogs' ? 0 : 1);
    },
  );

  it('starts with initialized false after setInitialized and a restart', async () => {
    await store.dispatch('appBase/setInitialized', true);
    expect(store.getters['appBase/getInitialized']).toBeUndefined();
    restart();
    await restore();
    expect(store.getters['appBase/getInitialized']).toBe(false);
  });

  it('does not bring the default record back once every application is deleted', async () => {
    await store.dispatch('appBase/deleteApplication', 0);
    restart();
    await restore();
    expect(store.getters['appBase/getApplications']).toEqual([]);
  });
});

/** A local storage holding at most `budget` characters of keys and texts, as a full device would. */
function budgetStorage(budget: number) {
  const items = new Map<string, string>();
  const used = () => [...items].reduce((sum, [key, text]) => sum + key.length + text.length, 0);
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, text: string) {
      const after =
        used() - (items.has(key) ? key.length + items.get(key)!.length : 0) + key.length + text.length;
      if (after > budget) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, String(text));
    },
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
    key: (index: number) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
  };
}

describe('a storage that refuses the write', () => {
  const entry = (text: string) => ({ type: 'info' as const, source: 's', text, time: TIME });

  async function withStorage(storage: object, run: (consoleError: MockInstance) => Promise<void>) {
    vi.stubGlobal('localStorage', storage);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await run(consoleError);
    } finally {
      vi.unstubAllGlobals();
      consoleError.mockRestore();
    }
  }

  it('keeps the change in memory without throwing, and reports a lost settings save in the log', async () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    await withStorage(refusing, async (consoleError) => {
      await expect(store.dispatch('appLogs/addLog', entry('t'))).resolves.toBeUndefined();
      // A failed log save goes to the console only.
      expect(store.getters['appLogs/getLogs'].map((record) => record.text)).toEqual(['t']);
      await expect(store.dispatch('appBase/setLocale', 'en-us')).resolves.toBeUndefined();
      expect(store.getters['appBase/getLocale']).toBe('en-us');
      // The log gave up its entries for the settings, then got the report of the failed save.
      expect(store.getters['appLogs/getLogs']).toEqual([
        {
          type: 'error',
          source: 'store',
          text: 'Saving "appBase" failed: QuotaExceededError: full',
          time: expect.any(Date),
        },
      ]);
      expect(consoleError).toHaveBeenCalled();
    });
  });

  it('trims the log, oldest entries first, until the settings fit', async () => {
    const storage = budgetStorage(20_000);
    await withStorage(storage, async () => {
      for (let i = 0; i < 40; i++) await store.dispatch('appLogs/addLog', entry(`${i} ${'x'.repeat(600)}`));
      const stored = () =>
        JSON.parse(storage.items.get('applogs')!).logs.map((r: { text: string }) => r.text);
      // The log itself ran out of room: its later saves failed (console only), memory kept them all.
      expect(stored().length).toBeLessThan(40);
      expect(store.getters['appLogs/getLogs']).toHaveLength(40);
      await store.dispatch('appBase/addApplication', {
        name: 'Kept',
        url: `https://k.example/${'k'.repeat(9000)}`,
      });
      expect(JSON.parse(storage.items.get('appBase')!).applications.at(-1).name).toBe('Kept');
      const texts = store.getters['appLogs/getLogs'].map((record) => record.text);
      expect(texts.length).toBeLessThan(40);
      expect(texts.at(-1)).toMatch(/^39 /);
      expect(stored()).toEqual(texts);
    });
  });

  it('cuts every log text to 4096 characters and the mark', async () => {
    await store.dispatch('appLogs/addLog', entry('y'.repeat(60_000)));
    await store.dispatch('appLogs/addLog', entry('z'.repeat(4096)));
    const texts = store.getters['appLogs/getLogs'].map((record) => record.text);
    expect(texts).toEqual([`${'y'.repeat(4096)}… [cut]`, 'z'.repeat(4096)]);
  });
});
