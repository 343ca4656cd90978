// JSON text of a value for the log, written only as far as the log keeps it: a hosted page can post a
// message of many megabytes, and turning all of it into text would stall the one thread for seconds.

/** Thrown inside the writer once the text is long enough; never leaves this module. */
class Full extends Error {}

interface Writer {
  parts: string[];
  length: number;
  budget: number;
}

function put(writer: Writer, text: string): void {
  writer.parts.push(text);
  writer.length += text.length;
  if (writer.length > writer.budget) throw new Full();
}

function putString(writer: Writer, text: string): void {
  // One unit more than the budget needs: a pair cut in two is escaped, but only past what is kept.
  const room = writer.budget - writer.length + 1;
  put(writer, JSON.stringify(text.length > room ? text.slice(0, room) : text));
}

function isTypedArray(value: object): value is ArrayLike<unknown> {
  return ArrayBuffer.isView(value) && !(value instanceof DataView);
}

/** The value JSON writes for `value` under `key`: its toJSON result, boxed primitives unwrapped. */
function jsonValue(value: unknown, key: string): unknown {
  if ((typeof value === 'object' && value !== null) || typeof value === 'bigint') {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') value = (toJSON as (key: string) => unknown).call(value, key);
  }
  if (value instanceof Number) return Number(value);
  if (value instanceof String) return String(value);
  if (value instanceof Boolean || value instanceof BigInt) return value.valueOf();
  return value;
}

/** Writes `value` as JSON does; false for a value JSON leaves out (undefined, functions, symbols). */
function write(writer: Writer, value: unknown, key: string, stack: object[]): boolean {
  value = jsonValue(value, key);
  switch (typeof value) {
    case 'string':
      putString(writer, value);
      return true;
    case 'number':
      put(writer, Number.isFinite(value) ? String(value) : 'null');
      return true;
    case 'boolean':
      put(writer, String(value));
      return true;
    case 'bigint':
      throw new TypeError("BigInt value can't be serialized in JSON");
    case 'object':
      if (value === null) {
        put(writer, 'null');
        return true;
      }
      if (stack.includes(value)) throw new TypeError('cyclic value');
      stack.push(value);
      if (Array.isArray(value)) writeArray(writer, value, stack);
      else writeObject(writer, value, stack);
      stack.pop();
      return true;
    default:
      return false;
  }
}

function writeArray(writer: Writer, array: unknown[], stack: object[]): void {
  put(writer, '[');
  for (let index = 0; index < array.length; index++) {
    if (index > 0) put(writer, ',');
    if (!write(writer, array[index], String(index), stack)) put(writer, 'null');
  }
  put(writer, ']');
}

/** Own enumerable keys in JSON's order; a typed array's indices are counted out, not listed. */
function* keysOf(value: object): Generator<string> {
  if (isTypedArray(value)) {
    const { length } = value;
    for (let index = 0; index < length; index++) yield String(index);
    // Reached only when the indices fit: the list of keys is then short.
    yield* Object.keys(value).slice(length);
    return;
  }
  yield* Object.keys(value);
}

function writeObject(writer: Writer, object: object, stack: object[]): void {
  put(writer, '{');
  let first = true;
  for (const key of keysOf(object)) {
    const mark = writer.parts.length;
    const before = writer.length;
    put(writer, `${first ? '' : ','}${JSON.stringify(key)}:`);
    if (write(writer, (object as Record<string, unknown>)[key], key, stack)) {
      first = false;
    } else {
      // A member JSON leaves out: take back its key.
      writer.parts.length = mark;
      writer.length = before;
    }
  }
  put(writer, '}');
}

/**
 * `JSON.stringify(value)` as far as `budget` characters: the whole text when it is no longer, otherwise
 * a text longer than `budget` whose first `budget` characters are those of the whole. Undefined where
 * JSON writes nothing; throws where JSON throws (a cycle, a BigInt).
 */
export function boundedJson(value: unknown, budget: number): string | undefined {
  const writer: Writer = { parts: [], length: 0, budget };
  try {
    if (!write(writer, value, '', [])) return undefined;
  } catch (failure) {
    if (!(failure instanceof Full)) throw failure;
  }
  return writer.parts.join('');
}

/**
 * `String(value)` as far as `budget` characters, in the same sense: a list turns into the text of its
 * first elements only, each of which writes at least its separator.
 */
export function boundedString(value: unknown, budget: number): string {
  if (Array.isArray(value) || (typeof value === 'object' && value !== null && isTypedArray(value))) {
    const list = value as ArrayLike<unknown> & { slice(start: number, end: number): unknown };
    if (list.length > budget + 1) return String(list.slice(0, budget + 1)).slice(0, budget + 1);
  }
  return String(value);
}
