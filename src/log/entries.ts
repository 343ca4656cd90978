// The in-app log in memory: one list for the whole run, its bounds, and the count its readers follow.
import { markRaw, shallowRef } from 'vue';

export type LogType = 'info' | 'warning' | 'error';

/** One entry of the in-app log; `time` is a date while in memory, its ISO text once restored. */
export interface LogRecord {
  type: LogType;
  source: string;
  text: string;
  time: Date | string;
}

/** Past this many entries one is dropped before the next is appended (see appendEntry): 101 stay. */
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

// The list is a plain array that Vue does not watch: every handled frame message writes an entry, and a
// write through a reactive list costs each message its proxy's checks and a change notice per index.
// Its readers depend on this count instead, which every change of the list's contents raises once.
const revision = shallowRef(0);

/** Kept plain, so that reading it through a reactive state gives the entries themselves. */
let entries: LogRecord[] = markRaw([]);

function changed(): void {
  revision.value++;
}

/** The list itself, oldest first: for the state that shows it, not to be changed by its readers. */
export function logList(): LogRecord[] {
  return entries;
}

/**
 * A copy of the list, new after every change: screens, watchers and computed values that read it see
 * each entry; made when it is read, which a burst of messages does not do.
 */
export function readLog(): LogRecord[] {
  void revision.value;
  return entries.slice();
}

/**
 * Past the cap, a source that already holds this many entries makes room with its own oldest: one busy
 * writer (an application flooding the app with messages, say) then cannot push everyone else's records
 * out of the log.
 */
const SOURCE_SHARE = MAX_ITEM_COUNT / 2;

/** Index of the oldest entry of `source` when it holds at least its share of the log, else -1. */
function oldestPastShare(source: string): number {
  let count = 0;
  let oldest = -1;
  for (let index = 0; index < entries.length; index++) {
    if (entries[index].source !== source) continue;
    if (oldest < 0) oldest = index;
    if (++count >= SOURCE_SHARE) return oldest;
  }
  return -1;
}

/**
 * Cleanup and append in one: past the cap the oldest entries make room (of the new entry's source when it
 * holds its share), so the newest (a refused address, say) is never the one lost. Every writer comes
 * through here, so no caller can put an unbounded text into the log.
 */
export function appendEntry(record: LogRecord): void {
  const kept = boundedLogRecord(record);
  if (entries.length > MAX_ITEM_COUNT) {
    // An oldest entry of the same source goes either way (by the share or as the oldest): no count
    // needed, and a shift costs less than a splice. A busy writer takes this way at every entry.
    const own = entries[0].source === kept.source ? 0 : oldestPastShare(kept.source);
    if (own === 0) entries.shift();
    else if (own > 0) entries.splice(own, 1);
    if (entries.length > MAX_ITEM_COUNT) entries.splice(0, entries.length - MAX_ITEM_COUNT);
  }
  entries.push(kept);
  changed();
}

/** Drops the oldest entry when the list is past its cap. */
export function cleanupEntries(): void {
  if (entries.length <= MAX_ITEM_COUNT) return;
  entries.shift();
  changed();
}

/** Puts `list` in the place of the entries, as they are (a restored list is not bounded again). */
export function replaceEntries(list: LogRecord[]): void {
  entries = markRaw(list);
  changed();
}

/** Drops the older half of the entries; false when there was none to drop. */
export function dropOlderHalf(): boolean {
  if (entries.length === 0) return false;
  entries.splice(0, Math.ceil(entries.length / 2));
  changed();
  return true;
}
