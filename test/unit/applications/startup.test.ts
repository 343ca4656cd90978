import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store, type ApplicationRecord } from 'src/store';
import { currentLocale, setCurrentLocale } from 'src/i18n';
import { defaultStartupServices, runStartup, type StartupServices } from 'src/applications/startup';
import { setLanguage } from 'src/applications/language';
import { cipherlab } from 'src/devices/scanners/cipherlab';
import { zebra } from 'src/devices/scanners/zebra';
import { unitech } from 'src/devices/scanners/unitech';
import { chainway } from 'src/devices/scanners/chainway';
import { handleNotificationTap } from 'src/applications/notificationTap';
import { notification } from 'src/devices/notification';
import type { TappedNotification } from 'src/platform/localNotification';
import type { AdapterStart } from 'src/devices/scanners/adapter';
import { notificationPermission } from 'src/applications/notificationPermission';
import { resetManagedConfiguration, startManagedConfiguration } from 'src/services/managedConfiguration';

vi.mock('src/posting/sendData', () => ({ sendData: vi.fn() }));
const { sendData } = await import('src/posting/sendData');

type Manufacturer = 'cipherlab' | 'zebra' | 'unitech' | 'chainway';

function fakeServices(matching: Manufacturer[] = []) {
  const calls: string[] = [];
  const starts: AdapterStart[] = [];
  const mode = { dataWedgeProfile: 'off' as AdapterStart['dataWedgeProfile'] };
  let unloadHook: (() => void) | undefined;
  let tapHandler: ((tapped: TappedNotification) => void) | undefined;
  const plugin = {};
  const backgroundPlugin = {};
  const services: StartupServices = {
    initNotificationChannels: () => calls.push('channels'),
    adapters: (['cipherlab', 'zebra', 'unitech', 'chainway'] as const).map((name) => ({
      matches: () => matching.includes(name),
      adapter: {
        init: (start) => {
          calls.push(`${name}.init`);
          starts.push(start);
        },
        terminate: () => calls.push(`${name}.terminate`),
      },
    })),
    dataWedgeProfileMode: () => mode.dataWedgeProfile,
    setPageUnloadHook: (action) => (unloadHook = action),
    backgroundMode: () => ({
      plugin: backgroundPlugin,
      enable: () => calls.push('background'),
      setNotification() {},
      onFailure() {},
    }),
    localNotification: () => ({
      plugin,
      schedule() {},
      hasPermission: () => {
        calls.push('permission asked');
        return Promise.resolve(true);
      },
      requestPermission: () => Promise.resolve(true),
      onClick: (handler) => {
        calls.push('tap handler');
        tapHandler = handler;
      },
    }),
    splashScreen: () => ({ hide: () => calls.push('splash hidden') }),
    removeLeftoverDownloads: () => {
      calls.push('leftover downloads');
      return Promise.resolve();
    },
  };
  return {
    services,
    calls,
    starts,
    mode,
    unload: () => unloadHook?.(),
    tap: (t: TappedNotification) => tapHandler?.(t),
  };
}

function navigation(query: Record<string, unknown> = {}, fullPath = '/') {
  const navigated: string[] = [];
  return {
    navigated,
    currentQuery: () => query,
    currentFullPath: () => fullPath,
    navigate: (path: string) => navigated.push(path),
  };
}

function setApplications(applications: ApplicationRecord[]): void {
  store.state.appBase.applications = applications;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setCurrentLocale('en-us');
  notification.data = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up sequence', () => {
  it('clears the active frame, applies the stored locale and starts the services in order', () => {
    store.state.appBase.activeFrame = document.createElement('iframe');
    const { services, calls } = fakeServices(['zebra']);
    runStartup(navigation(), services);
    expect(store.state.appBase.activeFrame).toBeNull();
    expect(currentLocale()).toBe('cs-cz');
    expect(calls).toEqual(['leftover downloads', 'channels', 'zebra.init', 'background', 'tap handler']);
    vi.advanceTimersByTime(99);
    expect(calls).not.toContain('splash hidden');
    vi.advanceTimersByTime(1);
    expect(calls).toContain('splash hidden');
    expect(JSON.parse(localStorage.getItem('appBase')!).activeFrame).toBeNull();
  });

  it.each([
    ['no application has a notification channel', null, []],
    [
      'an application has a notification channel',
      { url: 'ws://127.0.0.1:1/', appName: 'Shop' },
      ['permission asked'],
    ],
  ])('asks for the notification permission only where %s', (_, notificationOptions, asked) => {
    notificationPermission.reset();
    setApplications([{ name: 'Shop', url: 'http://127.0.0.1/', start: false, notificationOptions }]);
    const { services, calls } = fakeServices();
    runStartup(navigation(), services);
    expect(calls.filter((call) => call === 'permission asked')).toEqual(asked);
  });

  it('falls back to English when no locale is stored', () => {
    store.state.appBase.locale = '';
    setCurrentLocale('cs-cz');
    runStartup(navigation(), fakeServices().services);
    expect(currentLocale()).toBe('en-us');
  });

  it.each<[Manufacturer[], string[], string]>([
    [[], [], ''],
    [['zebra'], ['zebra.init'], 'zebra.terminate'],
    [['cipherlab'], ['cipherlab.init'], 'cipherlab.terminate'],
    [['zebra', 'unitech'], ['zebra.init', 'unitech.init'], 'unitech.terminate'],
    [['zebra', 'chainway'], ['zebra.init', 'chainway.init'], 'chainway.terminate'],
  ])('starts the adapters of %j; the unload hook stops the last one', (matching, started, stopped) => {
    const { services, calls, unload } = fakeServices(matching);
    runStartup(navigation(), services);
    expect(calls.filter((call) => call.endsWith('.init'))).toEqual(started);
    unload();
    expect(calls.filter((call) => call.endsWith('.terminate'))).toEqual(stopped ? [stopped] : []);
  });

  it('by default starts the real adapters in the order CipherLab, Zebra, Unitech, Chainway', () => {
    const { adapters } = defaultStartupServices();
    expect(adapters.map(({ adapter }) => adapter)).toEqual([cipherlab, zebra, unitech, chainway]);
    vi.stubGlobal('device', { manufacturer: 'UBX Zebra' });
    expect(adapters.map(({ matches }) => matches())).toEqual([false, true, true, false]);
    vi.unstubAllGlobals();
  });

  it('hands each adapter start the DataWedge mode of that moment', () => {
    const { services, starts, mode } = fakeServices(['zebra']);
    runStartup(navigation(), services);
    mode.dataWedgeProfile = 'auto';
    runStartup(navigation(), services);
    expect(starts).toEqual([{ dataWedgeProfile: 'off' }, { dataWedgeProfile: 'auto' }]);
  });

  it('a list pushed by the organisation takes the channels and waiting notifications with its records', () => {
    const channel = (appName: string) => ({
      socket: { close: vi.fn() } as unknown as WebSocket,
      options: { url: `ws://${appName}.example.com/`, appName },
      state: 'open' as const,
    });
    const [old, orders] = [channel('Old'), channel('Orders')];
    const records = {
      old: { name: 'Old', url: 'https://old.example.com/' },
      orders: { name: 'Orders', url: 'https://orders.example.com/' },
      stock: { name: 'Stock', url: 'https://stock.example.com/' },
    };
    setApplications([
      { ...records.old, notificationOptions: old.options },
      { ...records.orders, notificationOptions: orders.options },
    ]);
    notification.sockets = [old, orders];
    notification.data = [{ id: 7 }, { id: 8 }];
    resetManagedConfiguration();
    const pushed = JSON.stringify([records.orders, records.stock]);
    startManagedConfiguration({
      values: () => ({ applications: pushed }),
      onChange() {},
      reread: async () => ({}),
    });
    // The channels sit at their new slots by the time the store takes the list.
    let channelsWhenStored: unknown;
    const unsubscribe = store.subscribe(({ type }) => {
      if (type === 'appBase/setApplications') channelsWhenStored = [...notification.sockets];
    });
    const { services } = fakeServices();
    services.initNotificationChannels = () => undefined;
    runStartup(navigation(), services);
    unsubscribe();

    expect(store.getters['appBase/getApplications'].map((a: ApplicationRecord) => a.name)).toEqual([
      'Orders',
      'Stock',
    ]);
    expect(notification.sockets).toEqual([orders, undefined]);
    expect(channelsWhenStored).toEqual([orders, undefined]);
    expect(old.socket.close).toHaveBeenCalledOnce();
    expect(orders.socket.close).not.toHaveBeenCalled();
    expect(notification.data).toEqual([{ id: 8 }]);
    resetManagedConfiguration();
  });

  it('sets the unload hook even when init throws', () => {
    const { services, calls, unload } = fakeServices(['zebra']);
    services.adapters[1].adapter.init = () => {
      throw new Error('no DataWedge');
    };
    runStartup(navigation(), services);
    unload();
    expect(calls).toContain('zebra.terminate');
  });

  it('opens the first of several applications marked to start, unless it came from a home button', () => {
    setApplications([
      { name: 'a', url: 'http://a.example' },
      { name: 'b', url: 'http://b.example', start: true },
      { name: 'c', url: 'http://c.example', start: true },
    ]);
    const launch = navigation();
    runStartup(launch, fakeServices().services);
    expect(launch.navigated).toEqual(['/web/1']);

    const back = navigation({ from: 'home-button' });
    runStartup(back, fakeServices().services);
    expect(back.navigated).toEqual([]);
  });

  it('stays on the home screen with no application marked to start', () => {
    const launch = navigation();
    runStartup(launch, fakeServices().services);
    expect(launch.navigated).toEqual([]);
  });

  it('a throwing step does not keep automatic start or the splash timer from running', () => {
    setApplications([{ name: 'a', url: 'http://a.example', start: true }]);
    const { services, calls } = fakeServices(['zebra']);
    services.initNotificationChannels = () => {
      throw new Error('boom');
    };
    services.backgroundMode = () => {
      throw new Error('plugin broken');
    };
    const launch = navigation();
    runStartup(launch, services);
    vi.advanceTimersByTime(100);
    expect(launch.navigated).toEqual(['/web/0']);
    expect(calls).toEqual(['leftover downloads', 'zebra.init', 'tap handler', 'splash hidden']);
  });

  it('skips missing platform services', () => {
    const { services, calls } = fakeServices();
    services.backgroundMode = () => undefined;
    services.localNotification = () => undefined;
    services.splashScreen = () => undefined;
    runStartup(navigation(), services);
    vi.runAllTimers();
    expect(calls).toEqual(['leftover downloads', 'channels']);
  });

  it('registers the tap handler once per run', () => {
    const { services, calls } = fakeServices();
    runStartup(navigation(), services);
    runStartup(navigation(), services);
    expect(calls.filter((call) => call === 'tap handler')).toHaveLength(1);
  });
});

describe('setLanguage', () => {
  it('switches the locale at once and stores it', () => {
    setLanguage('en-us');
    expect(currentLocale()).toBe('en-us');
    expect(JSON.parse(localStorage.getItem('appBase')!).locale).toBe('en-us');
  });
});

describe('notification tap', () => {
  const options = (appName: string) => ({ url: 'ws://x', appName, userId: 'u' });

  beforeEach(() => {
    setApplications([
      { name: 'a', url: 'http://a.example' },
      { name: 'b', url: 'http://b.example', notificationOptions: options('Shop') },
      { name: 'c', url: 'http://c.example', notificationOptions: options('Shop') },
    ]);
    vi.mocked(sendData).mockClear();
  });

  it('stores the payload without options for the first matching application and opens it', () => {
    const nav = navigation({}, '/');
    handleNotificationTap({ data: { order: 7, options: options('Shop') } }, nav);
    expect(notification.data[1]).toEqual({ order: 7 });
    expect(nav.navigated).toEqual(['/web/1']);
    expect(sendData).not.toHaveBeenCalled();
  });

  describe('stamped with the record of the channel that received it', () => {
    const stamped = (appName: string, channelApplication: unknown) => ({
      data: { order: 7, options: { ...options(appName), channelApplication } },
    });

    it.each<[string, unknown, number]>([
      ['the record at its index', { index: 2, name: 'c', url: 'http://c.example' }, 2],
      ['the record after it moved', { index: 0, name: 'c', url: 'http://c.example' }, 2],
    ])('goes to %s, whatever appName the registration gave', (_case, stamp, index) => {
      const nav = navigation({}, '/');
      handleNotificationTap(stamped('Shop', stamp), nav);
      expect(nav.navigated).toEqual([`/web/${index}`]);
      expect(notification.data[index]).toEqual({ order: 7 });
    });

    it.each<[string, unknown]>([
      ['a record no longer in the list', { index: 1, name: 'b', url: 'http://b.example/other' }],
      ['a stamp that is no record', 'c'],
    ])('is handed to nobody for %s', (_case, stamp) => {
      const nav = navigation({}, '/');
      handleNotificationTap(stamped('Shop', stamp), nav);
      expect(nav.navigated).toEqual([]);
      expect(notification.data).toEqual([]);
    });
  });

  it.each<[string, TappedNotification | undefined]>([
    ['no notification', undefined],
    ['no data', {}],
    ['data without options', { data: { order: 7 } }],
    ['an unknown application name', { data: { options: options('Other') } }],
  ])('ignores %s', (_case, tapped) => {
    const nav = navigation();
    handleNotificationTap(tapped, nav);
    expect(nav.navigated).toEqual([]);
    expect(notification.data).toEqual([]);
  });
});
