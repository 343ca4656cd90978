// The one path by which the store reaches local storage. An operation asks for its module to be saved by
// committing that module's `saveStoreToLocalStorage`, a mutation that changes nothing; this plugin sees
// the commit and writes. The applications and the settings are written at once. The log is written
// behind the work that logs: at most once per LOG_WRITE_INTERVAL_MS, and at once when the page is
// hidden, when Cordova pauses the app and when the app exits, so that a frame's reply never waits for a
// write of the whole log. What a hard kill can lose is the entries of the last interval.
import type { Plugin } from 'vuex';
import { onAppHidden } from 'src/platform/lifecycle';
import { writeModule } from './persistence';
import { APP_BASE_KEY, serializeAppBase, type AppBaseState } from './appBase';
import { APP_SETTINGS_KEY, serializeAppSettings, type AppSettingsState } from './appSettings';
import { APP_LOGS_KEY, serializeAppLogs, type AppLogsState } from './appLogs';

export const LOG_WRITE_INTERVAL_MS = 100;

interface PersistedState {
  appBase: AppBaseState;
  appSettings: AppSettingsState;
  appLogs: AppLogsState;
}

/** The waiting log write of each store, run now. */
const pendingLogWrites = new Set<() => void>();

/** How each store asks its plugin for a write of the log, for the log facility that commits nothing. */
const logWriteRequests = new WeakMap<object, () => void>();

/** Asks for a write of the log of `store`, made at the latest an interval from now. */
export function requestLogWrite(store: object): void {
  logWriteRequests.get(store)?.();
}

/** Writes the log now where a write of it is waiting; the other modules never wait. */
export function flushPendingSaves(): void {
  for (const write of [...pendingLogWrites]) write();
}

export const persist: Plugin<PersistedState> = (store) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const writeLog = (): void => {
    clearTimeout(timer);
    timer = undefined;
    pendingLogWrites.delete(writeLog);
    // The state as it is when the write happens: every entry logged meanwhile goes with it.
    writeModule(APP_LOGS_KEY, serializeAppLogs(store.state.appLogs));
  };
  const requestLog = (): void => {
    if (timer !== undefined) return;
    timer = setTimeout(writeLog, LOG_WRITE_INTERVAL_MS);
    pendingLogWrites.add(writeLog);
  };
  logWriteRequests.set(store, requestLog);

  store.subscribe(({ type }, state) => {
    switch (type) {
      case 'appBase/saveStoreToLocalStorage':
        writeModule(APP_BASE_KEY, serializeAppBase(state.appBase));
        break;
      case 'appSettings/saveStoreToLocalStorage':
        writeModule(APP_SETTINGS_KEY, serializeAppSettings(state.appSettings));
        break;
      case 'appLogs/saveStoreToLocalStorage':
        requestLog();
        break;
    }
  });
  onAppHidden(flushPendingSaves);
};
