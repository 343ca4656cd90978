// Writing store modules to local storage and reading them back.
import { toRaw } from 'vue';
import { localStore } from 'src/platform/storage';
import { APPLICATION_MEMBER_ORDER, LOG_MEMBER_ORDER } from './records';
import { isPlainObject } from 'src/plainObject';

function isPageElement(value: unknown): boolean {
  return typeof Element !== 'undefined' && value instanceof Element;
}

/** Copies `source` member by member: `order` first, then any other members in their own order. */
export function orderedCopy(
  source: Record<string, unknown>,
  order: readonly string[],
): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of order) if (key in source) copy[key] = source[key];
  for (const key of Object.keys(source)) if (!(key in copy)) copy[key] = source[key];
  return copy;
}

/** A record as it is written: its members in table order. */
export function orderedApplication(record: unknown): unknown {
  return isPlainObject(record) ? orderedCopy(record, APPLICATION_MEMBER_ORDER) : record;
}

export function orderedLogRecord(record: unknown): unknown {
  return isPlainObject(record) ? orderedCopy(record, LOG_MEMBER_ORDER) : record;
}

/**
 * The JSON text of a module's state, members in `order`. Empty values become null, fields without a
 * value are left out, page elements become an empty object.
 */
export function serializeState(
  state: object,
  order: readonly string[],
  prepare: (key: string, value: unknown) => unknown = (_key, value) => value,
): string {
  // Read the plain objects behind the reactive state: every save walks the whole module.
  const ordered = orderedCopy(toRaw(state) as Record<string, unknown>, order);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(ordered)) {
    if (value === undefined) continue;
    out[key] = isPageElement(value) ? {} : prepare(key, value);
  }
  return JSON.stringify(out, (_key, value: unknown) => (isPageElement(value) ? {} : value));
}

/** Writes a module; a storage that refuses the write leaves the state in memory and the next save retries. */
export function writeModule(key: string, text: string): void {
  const storage = localStore();
  if (!storage) {
    console.error(`store: no local storage, "${key}" not saved`);
    return;
  }
  try {
    storage.setItem(key, text);
  } catch (failure) {
    console.error(`store: saving "${key}" failed`, failure);
  }
}

/**
 * Reads a module's stored object. No text (or an empty one) gives undefined; text that is not a JSON
 * object is reported on the console and also gives undefined, so the module keeps its defaults.
 */
export function readModule(key: string): Record<string, unknown> | undefined {
  const storage = localStore();
  let text: string | null;
  try {
    text = storage ? storage.getItem(key) : null;
  } catch (failure) {
    console.error(`store: reading "${key}" failed`, failure);
    return undefined;
  }
  if (!text) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (failure) {
    console.error(`store: "${key}" holds invalid JSON, defaults kept`, failure);
    return undefined;
  }
  if (!isPlainObject(parsed)) {
    console.error(`store: "${key}" holds no JSON object, defaults kept`);
    return undefined;
  }
  return parsed;
}
