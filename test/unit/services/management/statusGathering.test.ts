import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from 'src/store';
import { resetConnectionInfo } from 'src/services/management/connectionInfo';
import { setNetworkInformationAndBattery } from 'src/services/management/checkService';

interface WifiAnswers {
  routerIp?: unknown;
  ip?: unknown;
  mac?: unknown;
  networks?: unknown;
  networkId?: unknown;
  /** What getConnectedSSID settles with: a text it answers, or `{ failure }` it fails with. */
  ssid?: () => Promise<unknown>;
  /** Leaves the MAC address plugin out, as a build from the registry's plugins has it. */
  noMacPlugin?: boolean;
  failing?: 'getWifiRouterIP' | 'getWifiIP' | 'getMacAddress' | 'listNetworks' | 'getConnectedNetworkID';
}

/** Cordova-shaped stand-ins for WifiWizard2 and the MAC address plugin; returns WifiWizard2. */
function fakeWifi(answers: WifiAnswers = {}) {
  const {
    routerIp = 3232235777,
    ip = '192.168.1.20',
    mac = 'aa:bb:cc:dd:ee:ff',
    networks = ['lab', 'office', 'store'],
    networkId = 1,
    ssid = () => Promise.reject('CONNECTION_NOT_COMPLETED'),
    failing,
  } = answers;
  const answer = (name: WifiAnswers['failing'], value: unknown) =>
    failing === name ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(value);
  const wizard = {
    getWifiRouterIP: vi.fn(() => answer('getWifiRouterIP', routerIp)),
    getWifiIP: () => answer('getWifiIP', ip),
    listNetworks: () => answer('listNetworks', networks),
    getConnectedNetworkID: () => answer('getConnectedNetworkID', networkId),
    getConnectedSSID: vi.fn(ssid),
  };
  vi.stubGlobal('WifiWizard2', wizard);
  if (!answers.noMacPlugin)
    vi.stubGlobal('MacAddress', {
      getMacAddress: (success: (mac: unknown) => void, failure: (reason: unknown) => void) =>
        failing === 'getMacAddress' ? failure('no mac') : success(mac),
    });
  return wizard;
}

function fakeBattery(getBattery: () => Promise<unknown>): void {
  vi.stubGlobal('navigator', { ...navigator, getBattery });
}

const gather = () => setNetworkInformationAndBattery();
const settings = () => store.state.appSettings;

afterEach(() => {
  vi.unstubAllGlobals();
  resetConnectionInfo();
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

  describe('on Android 10 and later (no configured list, no MAC address, the SSID behind the location permission)', () => {
    /** What WifiWizard2 answers there: the id withheld without the permission. */
    const android14 = (ssid: () => Promise<unknown>) =>
      fakeWifi({
        networks: [],
        failing: 'getConnectedNetworkID',
        noMacPlugin: true,
        ssid,
      });

    it.each<[string, () => Promise<unknown>, string | null | undefined]>([
      ['the SSID given', () => Promise.resolve('Warehouse 5G'), 'Warehouse 5G'],
      ['the location permission refused: empty', () => Promise.reject('PERMISSION_DENIED'), null],
      ['the SSID withheld: empty', () => Promise.resolve('<unknown ssid>'), null],
      ['not connected: no value', () => Promise.reject('CONNECTION_NOT_COMPLETED'), undefined],
    ])('stores the status with %s', async (_name, ssid, apSSID) => {
      android14(ssid);
      fakeBattery(async () => ({ level: 0.5 }));
      await gather();
      expect(settings()).toMatchObject({ ip: '192.168.1.20', apIp: '3232235777', mac: null, battery: 50 });
      expect(settings().apSSID).toBe(apSSID);
    });

    it.each<[string, () => Promise<unknown>, number]>([
      ['a refusal holds for the later gatherings', () => Promise.reject('PERMISSION_DENIED'), 1],
      ['a withheld SSID is asked for again', () => Promise.resolve('<unknown ssid>'), 2],
    ])('asks for the permission once a run: %s', async (_name, ssid, calls) => {
      const wizard = android14(ssid);
      fakeBattery(async () => ({ level: 0.5 }));
      await gather();
      await gather();
      expect(wizard.getConnectedSSID).toHaveBeenCalledTimes(calls);
      expect(settings().apSSID).toBeNull();
    });

    /** The first SSID call opens the prompt, `answerPrompt` grants it; later calls answer at once. */
    function prompting() {
      let answer = (_ssid: string) => {};
      const wizard = android14(() =>
        wizard.getConnectedSSID.mock.calls.length > 1
          ? Promise.resolve('Warehouse 5G')
          : new Promise((resolve) => (answer = resolve)),
      );
      fakeBattery(async () => ({ level: 0.5 }));
      return { wizard, answerPrompt: (ssid: string) => answer(ssid) };
    }

    it('starts no query while the permission prompt is open, since the plugin answers it on its latest call', async () => {
      const { wizard, answerPrompt } = prompting();
      const first = gather();
      await vi.waitFor(() => expect(wizard.getConnectedSSID).toHaveBeenCalledTimes(1));
      const second = gather();
      await Promise.resolve();
      expect(wizard.getWifiRouterIP).toHaveBeenCalledTimes(1);
      answerPrompt('Warehouse 5G');
      await Promise.all([first, second]);
      expect(wizard.getWifiRouterIP).toHaveBeenCalledTimes(2);
      expect(settings().apSSID).toBe('Warehouse 5G');
    });

    it('asks for the SSID once at a time when two gatherings start together', async () => {
      const { wizard, answerPrompt } = prompting();
      const gatherings = Promise.all([gather(), gather()]);
      await vi.waitFor(() => expect(wizard.getConnectedSSID).toHaveBeenCalledTimes(1));
      // Every fake answers at once: a turn of the event loop lets the second go as far as it would.
      await new Promise((turn) => setTimeout(turn));
      expect(wizard.getWifiRouterIP).toHaveBeenCalledTimes(2);
      expect(wizard.getConnectedSSID).toHaveBeenCalledTimes(1);
      answerPrompt('Warehouse 5G');
      await gatherings;
      expect(wizard.getConnectedSSID).toHaveBeenCalledTimes(2);
      expect(settings().apSSID).toBe('Warehouse 5G');
    });

    it('reports the constant MAC address Android hands apps as empty', async () => {
      fakeWifi({ mac: '02:00:00:00:00:00' });
      fakeBattery(async () => ({ level: 0.5 }));
      await gather();
      expect(settings().mac).toBeNull();
    });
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
