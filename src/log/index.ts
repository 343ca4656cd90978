// The log facility: every part of the app writes to the in-app log through these three.
import { addLogRecord, type LogRecord, type LogType } from 'src/store';
import { MAX_LOG_TEXT_LENGTH } from 'src/store/appLogs';
import { boundedJson, boundedString } from './logJson';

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
  const record: LogRecord = { type, source, text: logText(text), time: new Date() };
  // Every handled frame message writes an entry: the action's promise and the commits' bookkeeping
  // would cost each one more than the entry itself.
  addLogRecord(record);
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
