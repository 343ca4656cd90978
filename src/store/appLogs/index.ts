import type { Module } from 'vuex';
import type { LogRecord } from '../records';
import { orderedLogRecord, readModule, serializeState, writeModule } from '../persistence';

const APP_LOGS_KEY = 'applogs';

/** Above this many entries the newest one is dropped before the next is appended: at most 101 stay. */
const MAX_ITEM_COUNT = 100;

export interface AppLogsState {
  logs: LogRecord[];
}

export function defaultAppLogsState(): AppLogsState {
  return { logs: [] };
}

function serializeAppLogs(state: AppLogsState): string {
  return serializeState(state, ['logs'], (key, value) =>
    key === 'logs' && Array.isArray(value) ? value.map(orderedLogRecord) : value,
  );
}

export const appLogs: Module<AppLogsState, unknown> = {
  namespaced: true,
  state: defaultAppLogsState,
  getters: {
    getLogs: (state) => state.logs,
  },
  mutations: {
    initialiseStoreFromLocalStorage(state) {
      const stored = readModule(APP_LOGS_KEY);
      if (!stored) return;
      state.logs = Array.isArray(stored.logs)
        ? (stored.logs as unknown[]).filter(
            (entry): entry is LogRecord => typeof entry === 'object' && entry !== null,
          )
        : [];
    },
    saveStoreToLocalStorage(state) {
      writeModule(APP_LOGS_KEY, serializeAppLogs(state));
    },
    cleanup(state) {
      if (state.logs.length > MAX_ITEM_COUNT) state.logs.pop();
    },
    addLog(state, record: LogRecord) {
      state.logs.push(record);
    },
    clear(state) {
      state.logs = [];
    },
  },
  actions: {
    initialiseStoreFromLocalStorage({ commit }) {
      commit('initialiseStoreFromLocalStorage');
    },
    addLog({ commit }, record: LogRecord | null | undefined) {
      if (record) {
        commit('cleanup');
        commit('addLog', record);
      }
      commit('saveStoreToLocalStorage');
    },
    clear({ commit }) {
      commit('clear');
      commit('saveStoreToLocalStorage');
    },
  },
};
