// The log in local storage. It is written behind the work that logs: at most once per
// LOG_WRITE_INTERVAL_MS, and at once when the page is hidden, when Cordova pauses the app and when the
// app exits, so that a frame's reply never waits for a write of the whole log. What a hard kill can lose
// is the entries of the last interval.
import { localStore } from 'src/platform/storage';
import { onAppHidden } from 'src/platform/lifecycle';
import { isPlainObject } from 'src/values/plainObject';
import { orderedCopy } from 'src/values/orderedCopy';
import { storedJson } from 'src/values/storedJson';
import { dropOlderHalf, logList, replaceEntries, type LogRecord } from './entries';

// On purpose: "applogs" in lower case, unlike "appBase" and "appSettings"; stored logs are found under it.
const APP_LOGS_KEY = 'applogs';
export const LOG_WRITE_INTERVAL_MS = 100;

/** The order in which a record's members are written. */
const LOG_MEMBER_ORDER = ['type', 'source', 'text', 'time'] as const;

function orderedLogRecord(record: unknown): unknown {
  return isPlainObject(record) ? orderedCopy(record, LOG_MEMBER_ORDER) : record;
}

/** The stored text of the log: records member by member, times as ISO text, page elements as {}. */
function serializeLog(): string {
  return storedJson({ logs: logList().map(orderedLogRecord) });
}

/** Writes the log as it is now; true when it was stored. A refused write goes to the console only. */
function writeLog(): boolean {
  const storage = localStore();
  try {
    if (!storage) throw new Error('no local storage');
    storage.setItem(APP_LOGS_KEY, serializeLog());
    return true;
  } catch (failure) {
    console.error(`log: saving "${APP_LOGS_KEY}" failed`, failure ?? new Error('write refused'));
    return false;
  }
}

let timer: ReturnType<typeof setTimeout> | undefined;

/** Asks for a write of the log, made at the latest an interval from now. */
export function saveLogSoon(): void {
  if (timer === undefined) timer = setTimeout(saveLogNow, LOG_WRITE_INTERVAL_MS);
}

/** Makes the waiting write of the log now; with none waiting, the stored log is already current. */
export function saveLogNow(): void {
  if (timer === undefined) return;
  clearTimeout(timer);
  timer = undefined;
  // The list as it is when the write happens: every entry logged meanwhile goes with it.
  writeLog();
}

onAppHidden(saveLogNow);

/**
 * Makes room in storage for the settings, which win over the log: drops the older half of the entries,
 * in memory and in storage. False when the log was already empty.
 */
export function makeRoomInLog(): boolean {
  if (!dropOlderHalf()) return false;
  // The shorter log must replace the stored one at once, or the space is not freed; a log write still
  // waiting stores the same entries later.
  if (!writeLog()) removeStoredLog();
  return true;
}

/** Takes the log out of storage (when even a shorter text of it cannot be written). */
function removeStoredLog(): void {
  try {
    localStore()?.removeItem(APP_LOGS_KEY);
  } catch (failure) {
    console.error(`log: removing "${APP_LOGS_KEY}" failed`, failure);
  }
}

/** The stored object of the log; undefined (and a line on the console) where there is none to read. */
function readStoredLog(): Record<string, unknown> | undefined {
  let stored: unknown;
  try {
    const text = localStore()?.getItem(APP_LOGS_KEY);
    if (!text) return undefined;
    stored = JSON.parse(text);
  } catch (failure) {
    // Storage refused the read, or the text is not JSON: the failure says which.
    console.error(`log: "${APP_LOGS_KEY}" could not be read, log kept`, failure);
    return undefined;
  }
  if (isPlainObject(stored)) return stored;
  console.error(`log: "${APP_LOGS_KEY}" holds no JSON object, log kept`);
  return undefined;
}

/**
 * Restores the log from storage: the stored `logs` list, entries in stored order, becomes the log; a
 * stored object without such a list empties it. No text, or text that cannot be read, keeps the log.
 */
export function restoreLog(): void {
  const stored = readStoredLog();
  if (!stored) return;
  replaceEntries(
    Array.isArray(stored.logs)
      ? (stored.logs as unknown[]).filter(
          (entry): entry is LogRecord => typeof entry === 'object' && entry !== null,
        )
      : [],
  );
}
