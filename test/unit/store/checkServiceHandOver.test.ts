import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from 'src/store';
import type { CheckService, CheckServiceStore } from 'src/store/appSettings';

/** A check service that records how the store called it. */
function recordingCheckService() {
  const calls: string[] = [];
  const seen: CheckServiceStore[] = [];
  const record =
    (name: string) =>
    (store: CheckServiceStore): void => {
      calls.push(name);
      seen.push(store);
    };
  const service: CheckService = {
    setServiceUrlAndDeviceId: (store, payload) => {
      record(`setServiceUrlAndDeviceId ${payload.serviceUrl} ${payload.deviceId}`)(store);
    },
    getSettingsFromService: record('getSettingsFromService'),
    startCheckService: record('startCheckService'),
    stopCheckService: record('stopCheckService'),
    setNetworkInformationAndBattery: (store) =>
      Promise.resolve(record('setNetworkInformationAndBattery')(store)),
  };
  return { service, calls, seen };
}

describe('the check service handed to the store', () => {
  it('is loaded once, at the first action that needs it, and serves all five actions', async () => {
    const { service, calls, seen } = recordingCheckService();
    const load = vi.fn(() => Promise.resolve(service));
    const store = createAppStore({ checkService: load });
    expect(load).not.toHaveBeenCalled();

    await store.dispatch('appSettings/stopCheckService');
    await store.dispatch('appSettings/startCheckService');
    await store.dispatch('appSettings/getSettingsFromService');
    await store.dispatch('appSettings/setNetworkInformationAndBattery');
    await store.dispatch('appSettings/setServiceUrlAndDeviceId', { serviceUrl: 'http://s/', deviceId: 'd' });

    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      'stopCheckService',
      'startCheckService',
      'getSettingsFromService',
      'setNetworkInformationAndBattery',
      'setServiceUrlAndDeviceId http://s/ d',
    ]);
    // The plain functions it gets reach this store's module.
    seen[0].commit('setServiceUrl', 'http://changed/');
    expect(seen[0].settings().serviceUrl).toBe('http://changed/');
    expect(store.state.appSettings.serviceUrl).toBe('http://changed/');
  });

  it('logs a failed load and loads again at the next action', async () => {
    const { service, calls } = recordingCheckService();
    const load = vi
      .fn<() => Promise<CheckService>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(service);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = createAppStore({ checkService: load });

    await expect(store.dispatch('appSettings/startCheckService')).resolves.toBeUndefined();
    expect(consoleError).toHaveBeenCalledWith('checkService: not loaded', expect.any(Error));
    await store.dispatch('appSettings/startCheckService');
    expect(calls).toEqual(['startCheckService']);
    consoleError.mockRestore();
  });
});
