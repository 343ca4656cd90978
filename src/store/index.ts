// The app's one Vuex store: five namespaced modules, addressed as "module/name" with checked payloads.
import { createStore, type Plugin, type Store } from 'vuex';
import type { InjectionKey } from 'vue';
import {
  appBase,
  defaultAppBaseState,
  type AppBaseState,
  type UpdateApplicationPayload,
  type UpdateNotificationOptionsPayload,
} from './appBase';
import { appControl, defaultAppControlState, type AppControlState } from './appControl';
import { appSettings, defaultAppSettingsState, type AppSettingsState } from './appSettings';
import { appLogs, defaultAppLogsState, type AppLogsState } from './appLogs';
import {
  appNotifications,
  defaultAppNotificationsState,
  type AppNotificationsState,
} from './appNotifications';
import type { ActiveApp, ApplicationRecord, LogRecord, Notice, PageElementRef } from './records';
import { persist } from './saving';

export * from './records';

export interface RootState {
  appBase: AppBaseState;
  appControl: AppControlState;
  appSettings: AppSettingsState;
  appLogs: AppLogsState;
  appNotifications: AppNotificationsState;
}

/** Every action with its payload (`void`: called without one). */
export interface ActionPayloads {
  'appBase/initialiseStoreFromLocalStorage': void;
  'appBase/saveStoreToLocalStorage': void;
  'appBase/addApplication': ApplicationRecord;
  'appBase/replaceApplications': ApplicationRecord[];
  'appBase/updateApplication': UpdateApplicationPayload;
  'appBase/updateApplicationNotificationOptions': UpdateNotificationOptionsPayload;
  'appBase/deleteApplication': number;
  'appBase/setLocale': string;
  'appBase/setActiveFrame': PageElementRef | null;
  'appBase/setActiveApp': ActiveApp | null;
  'appBase/setFrameParentElement': PageElementRef | null;
  'appBase/setInitialized': boolean;
  'appControl/setShowPasswordPromptDialog': boolean;
  'appControl/setShowConnectionPromptDialog': boolean;
  'appControl/setLoggedIn': boolean;
  'appSettings/initialiseStoreFromLocalStorage': void;
  'appSettings/setServiceUrl': string;
  'appSettings/setDeviceId': string;
  'appLogs/initialiseStoreFromLocalStorage': void;
  'appLogs/addLog': LogRecord | null;
  'appLogs/clear': void;
  'appNotifications/setMessage': Notice | null;
}

/** Every getter with the type it returns. */
export interface GetterResults {
  'appBase/getApplications': ApplicationRecord[];
  'appBase/getLocale': string;
  'appBase/getActiveFrame': PageElementRef | null;
  'appBase/getActiveApp': ActiveApp | null;
  'appBase/getInitialized': boolean | null | undefined;
  'appBase/getFrameParentElement': PageElementRef | null;
  'appControl/getLoggedIn': boolean;
  'appSettings/getDeviceId': string | null;
  'appSettings/getServiceUrl': string | null;
  'appSettings/getConfigurationCheckInterval': unknown;
  'appSettings/getBattery': number | null;
  'appSettings/getMac': string | null;
  'appSettings/getIp': string | null;
  'appSettings/getApIp': string | null;
  'appSettings/getApMac': string | null;
  'appSettings/getApSSID': string | null | undefined;
  'appSettings/getUrl': string | null;
  'appSettings/getUrlR': string | null;
  'appSettings/getCommunicationState': boolean | null;
  'appLogs/getLogs': LogRecord[];
  'appNotifications/getMessage': Notice | null;
}

type PayloadArgs<K extends keyof ActionPayloads> = ActionPayloads[K] extends void ? [] : [ActionPayloads[K]];

/** The store as the app sees it: dispatch and getters checked against the tables above. */
export interface AppStore extends Omit<Store<RootState>, 'dispatch' | 'getters'> {
  dispatch<K extends keyof ActionPayloads>(type: K, ...payload: PayloadArgs<K>): Promise<unknown>;
  readonly getters: Readonly<GetterResults>;
}

export function defaultRootState(): RootState {
  return {
    appBase: defaultAppBaseState(),
    appControl: defaultAppControlState(),
    appSettings: defaultAppSettingsState(),
    appLogs: defaultAppLogsState(),
    appNotifications: defaultAppNotificationsState(),
  };
}

/** The one store of the run, created with default states when the code loads. */
export const store: AppStore = createStore<RootState>({
  modules: { appBase, appControl, appSettings, appLogs, appNotifications },
  plugins: [persist as Plugin<RootState>],
  strict: false,
}) as unknown as AppStore;

export const storeKey: InjectionKey<AppStore> = Symbol('store');
