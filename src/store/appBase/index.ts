import type { ActionContext, Module } from 'vuex';
import type { ActiveApp, ApplicationRecord, NotificationOptions, PageElementRef } from '../records';
import { orderedApplication, readModule, serializeState } from '../persistence';
import { orderedCopy } from 'src/values/orderedCopy';
import { defaultApplicationUrl } from 'src/store/appBase/defaultApplication';
import { isPlainObject } from 'src/values/plainObject';

export const APP_BASE_KEY = 'appBase';

export interface AppBaseState {
  applications: ApplicationRecord[];
  /** `setInitialized` leaves it without a value (undefined). */
  initialized?: boolean | null;
  locale: string;
  frameParentElement: PageElementRef | null;
  activeFrame: PageElementRef | null;
  activeApp: ActiveApp | null;
  [extra: string]: unknown;
}

/** The persisted member order. */
const MEMBER_ORDER = [
  'applications',
  'initialized',
  'locale',
  'frameParentElement',
  'activeFrame',
  'activeApp',
] as const;

export function defaultAppBaseState(): AppBaseState {
  return {
    applications: [
      // On purpose: "Test Maintenace" as spelled; stored lists and hosted pages know the record by this name.
      { name: 'Test Maintenace', url: defaultApplicationUrl(), start: false, notificationOptions: null },
    ],
    initialized: false,
    locale: 'cs-cz',
    frameParentElement: null,
    activeFrame: null,
    activeApp: null,
  };
}

export interface UpdateApplicationPayload {
  applicationIndex: number;
  application: ApplicationRecord;
}
export interface UpdateNotificationOptionsPayload {
  applicationIndex: number;
  notificationOptions: NotificationOptions;
}

/** The options a registration leaves in a record: the stored members, each replaced by the given one. */
export function mergedNotificationOptions(
  stored: NotificationOptions | null | undefined,
  given: NotificationOptions,
): NotificationOptions {
  return { ...(stored ?? {}), ...given };
}

export function serializeAppBase(state: AppBaseState): string {
  return serializeState(state, MEMBER_ORDER, (key, value) => {
    if (key === 'applications' && Array.isArray(value)) return value.map(orderedApplication);
    if (key === 'activeApp' && isPlainObject<ApplicationRecord>(value)) {
      const active = orderedCopy(value as unknown as Record<string, unknown>, ['index', 'app']);
      return { ...active, app: orderedApplication(active.app) };
    }
    return value;
  });
}

/** Every action but the restore commits its mutations and then asks for the module to be saved. */
function saving(...mutations: string[]) {
  return ({ commit }: ActionContext<AppBaseState, unknown>, payload: unknown): void => {
    for (const mutation of mutations) commit(mutation, payload);
    commit('saveStoreToLocalStorage');
  };
}

export const appBase: Module<AppBaseState, unknown> = {
  namespaced: true,
  state: defaultAppBaseState,
  getters: {
    getApplications: (state) => state.applications,
    getLocale: (state) => state.locale,
    getActiveFrame: (state) => state.activeFrame,
    getActiveApp: (state) => state.activeApp,
    getInitialized: (state) => state.initialized,
    getFrameParentElement: (state) => state.frameParentElement,
  },
  mutations: {
    initialiseStoreFromLocalStorage(state) {
      const stored = readModule(APP_BASE_KEY);
      if (!stored) return;
      for (const [key, value] of Object.entries(stored)) {
        if (key === 'applications' && !Array.isArray(value)) {
          console.error('store: stored applications are not a list, defaults kept');
          continue;
        }
        state[key] =
          key === 'applications' ? (value as unknown[]).filter(isPlainObject<ApplicationRecord>) : value;
      }
    },
    // A save request: the store's persist plugin writes the module.
    saveStoreToLocalStorage() {},
    addApplication(state, application: ApplicationRecord) {
      state.applications.push(application);
    },
    setApplications(state, applications: ApplicationRecord[]) {
      state.applications = applications;
    },
    updateApplication(state, { applicationIndex, application }: UpdateApplicationPayload) {
      state.applications[applicationIndex] = { ...application };
    },
    modificationOfApplication(state, { applicationIndex, application }: UpdateApplicationPayload) {
      if (application.start !== true) return;
      state.applications.forEach((record, index) => {
        if (index !== applicationIndex) record.start = false;
      });
    },
    updateApplicationNotificationOptions(
      state,
      { applicationIndex, notificationOptions }: UpdateNotificationOptionsPayload,
    ) {
      const record = state.applications[applicationIndex];
      if (!record) return;
      record.notificationOptions = mergedNotificationOptions(record.notificationOptions, notificationOptions);
    },
    deleteApplication(state, applicationIndex: number) {
      if (applicationIndex in state.applications) state.applications.splice(applicationIndex, 1);
    },
    setLocale(state, locale: string) {
      state.locale = locale;
    },
    setActiveFrame(state, frame: PageElementRef | null) {
      state.activeFrame = frame;
    },
    setActiveApp(state, activeApp: ActiveApp | null) {
      state.activeApp = activeApp;
    },
    setFrameParentElement(state, element: PageElementRef | null) {
      state.frameParentElement = element;
    },
    // On purpose: the flag handed in is ignored, the field left without a value; the stored appBase text
    // holds no "initialized" member, and every home mount runs the whole start-up sequence.
    setInitialized(state) {
      state.initialized = undefined;
    },
  },
  actions: {
    initialiseStoreFromLocalStorage({ commit }) {
      commit('initialiseStoreFromLocalStorage');
    },
    saveStoreToLocalStorage: saving(),
    addApplication: saving('addApplication'),
    replaceApplications: saving('setApplications'),
    updateApplication: saving('updateApplication', 'modificationOfApplication'),
    updateApplicationNotificationOptions: saving('updateApplicationNotificationOptions'),
    deleteApplication: saving('deleteApplication'),
    setLocale: saving('setLocale'),
    setActiveFrame: saving('setActiveFrame'),
    setActiveApp: saving('setActiveApp'),
    setFrameParentElement: saving('setFrameParentElement'),
    setInitialized: saving('setInitialized'),
  },
};
