// The in-app log: the facility through which every part of the app writes to it, and the one write path
// that the facility and Vuex's `appLogs` module share.
import { appendEntry, MAX_LOG_TEXT_LENGTH, replaceEntries, type LogRecord, type LogType } from './entries';
import { saveLogSoon } from './storedLog';
import { boundedJson, boundedString } from './logJson';

export {
  CUT_MARK,
  MAX_LOG_SOURCE_LENGTH,
  MAX_LOG_TEXT_LENGTH,
  cleanupEntries,
  logList,
  readLog,
  type LogRecord,
  type LogType,
} from './entries';
export { LOG_WRITE_INTERVAL_MS, makeRoomInLog, restoreLog, saveLogNow, saveLogSoon } from './storedLog';

/** Adds a record to the log (bounded, the oldest making room past the cap) and asks for its write. */
export function addLogRecord(record: LogRecord): void {
  appendEntry(record);
  saveLogSoon();
}

/** Empties the log and asks for its write. */
export function clearLog(): void {
  replaceEntries([]);
  saveLogSoon();
}

/**
 * Log text of a value: texts as they are, errors by their message, anything else as JSON. A value is
 * turned into text only as far as a log entry keeps it, so a huge one costs no more than a small one.
 */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message || String(value);
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string'
  ) {
    return (value as { message: string }).message;
  }
  if (value === undefined) return 'undefined';
  try {
    return boundedJson(value, MAX_LOG_TEXT_LENGTH) ?? boundedString(value, MAX_LOG_TEXT_LENGTH);
  } catch {
    return boundedString(value, MAX_LOG_TEXT_LENGTH);
  }
}

function write(type: LogType, source: string, text: unknown): void {
  // Every handled frame message writes an entry: a Vuex action's promise and its commits' bookkeeping
  // would cost each one more than the entry itself.
  addLogRecord({ type, source, text: logText(text), time: new Date() });
}

export function info(source: string, text: unknown): void {
  write('info', source, text);
}

export function warning(source: string, text: unknown): void {
  write('warning', source, text);
}

export function error(source: string, text: unknown): void {
  write('error', source, text);
}
