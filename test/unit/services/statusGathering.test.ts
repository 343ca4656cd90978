import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from 'src/store';

interface WifiAnswers {
  routerIp?: unknown;
  ip?: unknown;
  mac?: unknown;
  networks?: unknown;
  networkId?: unknown;
  failing?: 'getWifiRouterIP' | 'getWifiIP' | 'getMacAddress' | 'listNetworks' | 'getConnectedNetworkID';
}

/** Cordova-shaped stand-ins for WifiWizard2 and the MAC address plugin. */
function fakeWifi(answers: WifiAnswers = {}): void {
  const {
    routerIp = 3232235777,
    ip = '192.168.1.20',
    mac = 'aa:bb:cc:dd:ee:ff',
    networks = ['lab', 'office', 'store'],
    networkId = 1,
    failing,
  } = answers;
  const answer = (name: WifiAnswers['failing'], value: unknown) =>
    failing === name ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(value);
  vi.stubGlobal('WifiWizard2', {
    getWifiRouterIP: () => answer('getWifiRouterIP', routerIp),
    getWifiIP: () => answer('getWifiIP', ip),
    listNetworks: () => answer('listNetworks', networks),
    getConnectedNetworkID: () => answer('getConnectedNetworkID', networkId),
  });
  vi.stubGlobal('MacAddress', {
    getMacAddress: (success: (mac: unknown) => void, failure: (reason: unknown) => void) =>
      failing === 'getMacAddress' ? failure('no mac') : success(mac),
  });
}

function fakeBattery(getBattery: () => Promise<unknown>): void {
  vi.stubGlobal('navigator', { ...navigator, getBattery });
}

const gather = () => store.dispatch('appSettings/setNetworkInformationAndBattery');
const settings = () => store.state.appSettings;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('status gathering', () => {
  it('stores the Wi-Fi facts with the battery percentage, unrounded', async () => {
    fakeWifi();
    fakeBattery(async () => ({ level: 0.57 }));
    await gather();
    expect(settings()).toMatchObject({
      ip: '192.168.1.20',
      apIp: '3232235777',
      mac: 'aa:bb:cc:dd:ee:ff',
      apSSID: 'office',
      battery: 56.99999999999999,
    });
    expect(localStorage.getItem('appSettings')).toBeNull(); // gathering does not save
  });

  it.each<[string, unknown, unknown, string | undefined]>([
    ['the entry at the connected id', ['a', 'b', 'c'], 2, 'c'],
    ['no value for id 0', ['a', 'b'], 0, undefined],
    ['no value for an empty list', [], 1, undefined],
    ['no value for an id at the end of the list', ['a', 'b'], 2, undefined],
    ['no value without an id', ['a', 'b'], null, undefined],
  ])('takes as SSID %s', async (_name, networks, networkId, ssid) => {
    store.commit('appSettings/setNetworkInformationAndBattery', { apSSID: 'previous' });
    fakeWifi({ networks, networkId });
    fakeBattery(async () => ({ level: 1 }));
    await gather();
    expect(settings().apSSID).toBe(ssid);
    expect('apSSID' in settings()).toBe(true);
  });

  it.each<[string, () => void]>([
    ['a battery level of 0', () => (fakeWifi(), fakeBattery(async () => ({ level: 0 })))],
    ['no battery state', () => (fakeWifi(), fakeBattery(async () => null))],
    ['a failed battery query', () => (fakeWifi(), fakeBattery(() => Promise.reject(new Error('denied'))))],
    ['no battery service', () => (fakeWifi(), vi.stubGlobal('navigator', { userAgent: 'x' }))],
    [
      'a failed MAC query',
      () => (fakeWifi({ failing: 'getMacAddress' }), fakeBattery(async () => ({ level: 0.5 }))),
    ],
    [
      'a failed network-id query',
      () => (fakeWifi({ failing: 'getConnectedNetworkID' }), fakeBattery(async () => ({ level: 0.5 }))),
    ],
    ['no Wi-Fi service', () => fakeBattery(async () => ({ level: 0.5 }))],
  ])('stores nothing and reports nothing after %s', async (_name, arrange) => {
    const before = { ip: '10.0.0.2', apIp: '10.0.0.1', mac: 'old', apSSID: 'old-net', battery: 12 };
    store.commit('appSettings/setNetworkInformationAndBattery', before);
    arrange();
    await gather();
    expect(settings()).toMatchObject(before);
    expect(store.getters['appLogs/getLogs']).toEqual([]);
  });
});
