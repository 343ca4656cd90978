import type { Module } from 'vuex';
import type { DeviceStatus } from '../records';
import { readModule, serializeState } from '../persistence';

export const APP_SETTINGS_KEY = 'appSettings';

export interface AppSettingsState {
  deviceId: string | null;
  serviceUrl: string | null;
  url: string | null;
  urlR: string | null;
  /** As received from the management service; the timer arms only with a sane value. */
  configurationCheckInterval: number | unknown;
  intervalCheckService: number | null;
  communicationState: boolean | null;
  mac: string | null;
  ip: string | null;
  apIp: string | null;
  apMac: string | null;
  /** Holds no value (undefined) after a failed SSID lookup. */
  apSSID?: string | null;
  battery: number | null;
  [extra: string]: unknown;
}

/** The persisted member order, which is also the order of the status report. */
export const APP_SETTINGS_MEMBER_ORDER = [
  'deviceId',
  'serviceUrl',
  'url',
  'urlR',
  'configurationCheckInterval',
  'intervalCheckService',
  'communicationState',
  'mac',
  'ip',
  'apIp',
  'apMac',
  'apSSID',
  'battery',
] as const;

export function defaultAppSettingsState(): AppSettingsState {
  return {
    deviceId: null,
    serviceUrl: null,
    url: null,
    urlR: null,
    configurationCheckInterval: 3000,
    intervalCheckService: null,
    communicationState: null,
    mac: null,
    ip: null,
    apIp: null,
    apMac: null,
    apSSID: null,
    battery: null,
  };
}

export function serializeAppSettings(state: AppSettingsState): string {
  return serializeState(state, APP_SETTINGS_MEMBER_ORDER);
}

export type AppSettingsMutation =
  | 'saveStoreToLocalStorage'
  | 'setServiceUrl'
  | 'setDeviceId'
  | 'setUrl'
  | 'setUrlR'
  | 'setConfigurationCheckInterval'
  | 'setIntervalCheckService'
  | 'communicationState'
  | 'setNetworkInformationAndBattery';

export const appSettings: Module<AppSettingsState, unknown> = {
  namespaced: true,
  state: defaultAppSettingsState,
  getters: {
    getDeviceId: (state) => state.deviceId,
    getServiceUrl: (state) => state.serviceUrl,
    getConfigurationCheckInterval: (state) => state.configurationCheckInterval,
    getBattery: (state) => state.battery,
    getMac: (state) => state.mac,
    getIp: (state) => state.ip,
    getApIp: (state) => state.apIp,
    getApMac: (state) => state.apMac,
    getApSSID: (state) => state.apSSID,
    getUrl: (state) => state.url,
    getUrlR: (state) => state.urlR,
    getCommunicationState: (state) => state.communicationState,
  },
  mutations: {
    initialiseStoreFromLocalStorage(state) {
      const stored = readModule(APP_SETTINGS_KEY);
      if (!stored) return;
      for (const [key, value] of Object.entries(stored)) state[key] = value;
    },
    // A save request: the store's persist plugin writes the module.
    saveStoreToLocalStorage() {},
    setServiceUrl(state, serviceUrl: string | null) {
      state.serviceUrl = serviceUrl;
    },
    setDeviceId(state, deviceId: string | null) {
      state.deviceId = deviceId;
    },
    setUrl(state, url: string | null) {
      state.url = url;
    },
    setUrlR(state, urlR: string | null) {
      state.urlR = urlR;
    },
    setConfigurationCheckInterval(state, interval: unknown) {
      state.configurationCheckInterval = interval;
    },
    setIntervalCheckService(state, handle: number | null) {
      state.intervalCheckService = handle;
    },
    communicationState(state, flag: boolean | null) {
      state.communicationState = flag;
    },
    setNetworkInformationAndBattery(state, status: DeviceStatus) {
      for (const [key, value] of Object.entries(status)) state[key] = value;
    },
  },
  actions: {
    initialiseStoreFromLocalStorage({ commit }) {
      commit('initialiseStoreFromLocalStorage');
    },
    setServiceUrl({ commit }, serviceUrl: string) {
      commit('setServiceUrl', serviceUrl);
      commit('saveStoreToLocalStorage');
    },
    setDeviceId({ commit }, deviceId: string) {
      commit('setDeviceId', deviceId);
      commit('saveStoreToLocalStorage');
    },
  },
};
