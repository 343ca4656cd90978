import type { ActionContext, Module } from 'vuex';
import type { DeviceStatus, LogRecord } from '../records';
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

type AppSettingsContext = ActionContext<AppSettingsState, unknown>;

export interface ServiceUrlAndDeviceId {
  serviceUrl: string;
  deviceId: string;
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

/** What the check service reads and changes of this module, as plain functions. */
export interface CheckServiceStore {
  /** The module's state as it is now. */
  settings(): AppSettingsState;
  commit(mutation: AppSettingsMutation, payload?: unknown): void;
  /** Runs one of the module's own actions, as any other caller would. */
  dispatch(
    action: 'getSettingsFromService' | 'setNetworkInformationAndBattery' | 'startCheckService',
  ): unknown;
  /** Adds a record to the app's log. */
  addLog(record: LogRecord): void;
}

/** The check service behind the module's five service actions. */
export interface CheckService {
  setServiceUrlAndDeviceId(store: CheckServiceStore, payload: ServiceUrlAndDeviceId): void;
  getSettingsFromService(store: CheckServiceStore): void;
  startCheckService(store: CheckServiceStore): void;
  stopCheckService(store: CheckServiceStore): void;
  setNetworkInformationAndBattery(store: CheckServiceStore): Promise<void>;
}

/** Hands over the check service when it is first needed: the first screen does without it. */
export type CheckServiceLoader = () => Promise<CheckService>;

function checkServiceStore(context: AppSettingsContext): CheckServiceStore {
  return {
    settings: () => context.state,
    commit: (mutation, payload) => context.commit(mutation, payload),
    dispatch: (action) => context.dispatch(action),
    addLog: (record) => void context.dispatch('appLogs/addLog', record, { root: true }),
  };
}

/**
 * Calls into the check service, loading it on the first call; a failed load is logged and tried again at
 * the next call. Once loaded, calls run at once, so the timer's steps keep their order.
 */
function checkServiceCaller(load: CheckServiceLoader) {
  let loaded: CheckService | undefined;
  let loading: Promise<CheckService> | undefined;
  return <R>(
    context: AppSettingsContext,
    call: (service: CheckService, store: CheckServiceStore) => R,
  ): R | Promise<R | undefined> => {
    if (loaded) return call(loaded, checkServiceStore(context));
    loading ??= load().then((service) => (loaded = service));
    return loading.then(
      (service) => call(service, checkServiceStore(context)),
      (failure: unknown) => {
        loading = undefined;
        console.error('checkService: not loaded', failure);
        return undefined;
      },
    );
  };
}

export function createAppSettings(loadCheckService: CheckServiceLoader): Module<AppSettingsState, unknown> {
  const withCheckService = checkServiceCaller(loadCheckService);
  return {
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
      setServiceUrlAndDeviceId(context, payload: ServiceUrlAndDeviceId) {
        return withCheckService(context, (service, store) =>
          service.setServiceUrlAndDeviceId(store, payload),
        );
      },
      getSettingsFromService(context) {
        return withCheckService(context, (service, store) => service.getSettingsFromService(store));
      },
      startCheckService(context) {
        return withCheckService(context, (service, store) => service.startCheckService(store));
      },
      stopCheckService(context) {
        return withCheckService(context, (service, store) => service.stopCheckService(store));
      },
      setNetworkInformationAndBattery(context) {
        return withCheckService(context, (service, store) => service.setNetworkInformationAndBattery(store));
      },
    },
  };
}
