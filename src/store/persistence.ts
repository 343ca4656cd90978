// Writing store modules to local storage and reading them back.
import { toRaw } from 'vue';
import { localStore } from 'src/platform/storage';
import { error, makeRoomInLog } from 'src/log';
import { APPLICATION_MEMBER_ORDER } from './records';
import { isPlainObject } from 'src/values/plainObject';
import { orderedCopy } from 'src/values/orderedCopy';
import { isPageElement, storedJson } from 'src/values/storedJson';

/** A record as it is written: its members in table order. */
export function orderedApplication(record: unknown): unknown {
  return isPlainObject(record) ? orderedCopy(record, APPLICATION_MEMBER_ORDER) : record;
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
  return storedJson(out);
}

function isQuotaError(failure: unknown): boolean {
  const { name, code } = (failure ?? {}) as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  );
}

function attemptWrite(storage: Storage, key: string, text: string): unknown {
  try {
    storage.setItem(key, text);
    return undefined;
  } catch (failure) {
    return failure ?? new Error('write refused');
  }
}

/**
 * Writes a settings module (`appBase` or `appSettings`, what the user added or registered); true when it
 * was stored. A refused write leaves the state in memory and the next save tries again.
 *
 * The quota rule: settings win over the log. When storage is full, the save trims the log (oldest
 * entries first, in memory and in storage) and tries again until it is stored or the log is empty. A save
 * that still fails goes to the in-app log as well as the console.
 */
export function writeModule(key: string, text: string): boolean {
  const storage = localStore();
  let failure: unknown = storage ? attemptWrite(storage, key, text) : new Error('no local storage');
  if (failure === undefined) return true;
  if (storage) {
    while (isQuotaError(failure) && makeRoomInLog()) {
      failure = attemptWrite(storage, key, text);
      if (failure === undefined) return true;
    }
  }
  console.error(`store: saving "${key}" failed`, failure);
  error('store', `Saving "${key}" failed: ${failureText(failure)}`);
  return false;
}

function failureText(failure: unknown): string {
  if (failure instanceof Error || (typeof failure === 'object' && failure !== null && 'message' in failure)) {
    const { name, message } = failure as { name?: unknown; message?: unknown };
    return [name, message].filter((part) => typeof part === 'string' && part !== '').join(': ') || 'unknown';
  }
  return String(failure);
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
