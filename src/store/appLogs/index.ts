// The in-app log as Vuex's module `appLogs`: the log itself, its bounds and its writes are src/log's;
// the module gives screens and services the getter and the operations they address by name.
import type { Module } from 'vuex';
import {
  addLogRecord,
  cleanupEntries,
  clearLog,
  logList,
  readLog,
  restoreLog,
  saveLogSoon,
  type LogRecord,
} from 'src/log';

export interface AppLogsState {
  /** The log's one list, oldest first, whichever state object it is read through. */
  readonly logs: LogRecord[];
}

export function defaultAppLogsState(): AppLogsState {
  // Read through to the log rather than copied: the log facility writes without Vuex, and a state put in
  // place by `replaceState` still shows the one log of the run.
  return {
    get logs() {
      return logList();
    },
  };
}

export const appLogs: Module<AppLogsState, unknown> = {
  namespaced: true,
  state: defaultAppLogsState,
  getters: {
    getLogs: () => readLog(),
  },
  mutations: {
    initialiseStoreFromLocalStorage: () => restoreLog(),
    saveStoreToLocalStorage: () => saveLogSoon(),
    cleanup: () => cleanupEntries(),
    addLog: (_state, record: LogRecord) => addLogRecord(record),
    clear: () => clearLog(),
  },
  actions: {
    initialiseStoreFromLocalStorage({ commit }) {
      commit('initialiseStoreFromLocalStorage');
    },
    addLog({ commit }, record: LogRecord | null | undefined) {
      // The write of the log is asked for with the record; an empty record still asks for one.
      if (record) commit('addLog', record);
      else commit('saveStoreToLocalStorage');
    },
    clear({ commit }) {
      commit('clear');
    },
  },
};
