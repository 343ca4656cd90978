import { markRaw, shallowRef, toRaw } from 'vue';
import type { Module, Store } from 'vuex';
import type { LogRecord } from '../records';
import {
  orderedLogRecord,
  readModule,
  removeModule,
  serializeState,
  writeModule,
  type LogRoom,
} from '../persistence';

export const APP_LOGS_KEY = 'applogs';

/** Past this many entries the oldest one is dropped before the next is appended: the 101 newest stay. */
const MAX_ITEM_COUNT = 100;

/**
 * Longest text a log record keeps, counted as it is stored: a character that JSON escapes counts with
 * its escape ("\u0001" is six), so the bound holds for the space an entry takes. The rest is cut off and
 * CUT_MARK put in its place.
 */
export const MAX_LOG_TEXT_LENGTH = 4096;
/** The same bound for the source, which carries an application's name. */
export const MAX_LOG_SOURCE_LENGTH = 256;
export const CUT_MARK = '… [cut]';

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Characters JSON writes for the UTF-16 unit `code` standing alone (not as half of a pair). */
function storedUnitLength(code: number): number {
  if (code === 0x22 || code === 0x5c) return 2;
  if (code < 0x20) return code === 8 || code === 9 || code === 10 || code === 12 || code === 13 ? 2 : 6;
  // A lone surrogate is written as its escape.
  return isHighSurrogate(code) || isLowSurrogate(code) ? 6 : 1;
}

/** `text` when its stored form is at most `max` characters, otherwise its longest such start and the mark. */
function boundedText(text: string, max: number): string {
  // Every unit stores as at most six characters.
  if (text.length <= max / 6) return text;
  let stored = 0;
  let end = 0;
  while (end < text.length) {
    const code = text.charCodeAt(end);
    // A pair is written as it is, two units as two characters, and kept whole or not at all.
    const pair = isHighSurrogate(code) && isLowSurrogate(text.charCodeAt(end + 1));
    const [units, length] = pair ? [2, 2] : [1, storedUnitLength(code)];
    if (stored + length > max) return text.slice(0, end) + CUT_MARK;
    stored += length;
    end += units;
  }
  return text;
}

/** The record as the log keeps it: text and source within their stored bounds. */
function boundedLogRecord(record: LogRecord): LogRecord {
  const { text, source } = record;
  const keptText = typeof text === 'string' ? boundedText(text, MAX_LOG_TEXT_LENGTH) : text;
  const keptSource = typeof source === 'string' ? boundedText(source, MAX_LOG_SOURCE_LENGTH) : source;
  if (keptText === text && keptSource === source) return record;
  return { ...record, text: keptText, source: keptSource };
}

export interface AppLogsState {
  logs: LogRecord[];
}

// The list is a plain array that Vue does not watch: every handled frame message writes an entry, and a
// write through a reactive list costs each message its proxy's checks and a change notice per index.
// Its readers depend on this count instead, which every change of the list's contents raises once. One
// count serves every store: a change in one makes the others' readers only read their lists again.
const logsRevision = shallowRef(0);

/** The module's list as the plain array it is, also where a state was handed in with a reactive one. */
function logsOf(state: AppLogsState): LogRecord[] {
  return toRaw(state.logs);
}

function logsChanged(): void {
  logsRevision.value++;
}

/** A list for the module's state: kept plain, so reading it gives the entries themselves. */
function plainLogs(entries: LogRecord[]): LogRecord[] {
  return markRaw(entries);
}

export function defaultAppLogsState(): AppLogsState {
  return { logs: plainLogs([]) };
}

/**
 * Cleanup and append in one: past the cap the oldest entries make room, so the newest (a refused
 * address, say) is never the one lost. Every writer comes through here, so no caller can put an
 * unbounded text into the log.
 */
export function appendLog(state: AppLogsState, record: LogRecord): void {
  const logs = logsOf(state);
  if (logs.length > MAX_ITEM_COUNT) logs.splice(0, logs.length - MAX_ITEM_COUNT);
  logs.push(boundedLogRecord(record));
  logsChanged();
}

export function serializeAppLogs(state: AppLogsState): string {
  return serializeState(state, ['logs'], (key, value) =>
    key === 'logs' && Array.isArray(value) ? value.map(orderedLogRecord) : value,
  );
}

export const appLogs: Module<AppLogsState, unknown> = {
  namespaced: true,
  state: defaultAppLogsState,
  getters: {
    // A new list after every change, so that screens, watchers and computed values that read the log see
    // each entry; made when it is read, which a burst of messages does not do.
    getLogs: (state) => {
      void logsRevision.value;
      return logsOf(state).slice();
    },
  },
  mutations: {
    initialiseStoreFromLocalStorage(state) {
      const stored = readModule(APP_LOGS_KEY);
      if (!stored) return;
      state.logs = plainLogs(
        Array.isArray(stored.logs)
          ? (stored.logs as unknown[]).filter(
              (entry): entry is LogRecord => typeof entry === 'object' && entry !== null,
            )
          : [],
      );
      logsChanged();
    },
    // A save request: the store's persist plugin writes the log a moment later.
    saveStoreToLocalStorage() {},
    cleanup(state) {
      const logs = logsOf(state);
      if (logs.length <= MAX_ITEM_COUNT) return;
      logs.shift();
      logsChanged();
    },
    addLog: appendLog,
    clear(state) {
      state.logs = plainLogs([]);
      logsChanged();
    },
    /** Makes room for the settings: drops the older half of the entries. */
    trim(state) {
      const logs = logsOf(state);
      logs.splice(0, Math.ceil(logs.length / 2));
      logsChanged();
    },
  },
  actions: {
    initialiseStoreFromLocalStorage({ commit }) {
      commit('initialiseStoreFromLocalStorage');
    },
    addLog({ commit }, record: LogRecord | null | undefined) {
      if (record) commit('addLog', record);
      commit('saveStoreToLocalStorage');
    },
    clear({ commit }) {
      commit('clear');
      commit('saveStoreToLocalStorage');
    },
  },
};

/** The log's side of the quota rule, for the store `root` whose module `appLogs` this is. */
export function logRoomOf(root: Store<{ appLogs: AppLogsState }>): LogRoom {
  return {
    trim() {
      if (root.state.appLogs.logs.length === 0) return false;
      root.commit('appLogs/trim');
      // The shorter log must replace the stored one at once, or the space is not freed; a log write
      // still waiting stores the same entries later.
      if (!writeModule(APP_LOGS_KEY, serializeAppLogs(root.state.appLogs))) removeModule(APP_LOGS_KEY);
      return true;
    },
    report(text) {
      void root.dispatch('appLogs/addLog', { type: 'error', source: 'store', text, time: new Date() });
    },
  };
}
