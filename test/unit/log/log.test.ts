/*
 * Checks how a logged value becomes text, how that text and its source are cut to a stored size,
 * and which entries leave once the log is full. logText is tested on its own first: it follows
 * JSON where JSON can hold the value and falls back to a message or the value's own text. The
 * later tests write through info and read the result back from the store or from localStorage,
 * because the cut and its mark belong to the entry. The store is shared by the tests, so those
 * that count entries clear it first.
 */
import { describe, expect, it } from 'vitest';
import { store } from 'src/store';
import { CUT_MARK, MAX_LOG_SOURCE_LENGTH, MAX_LOG_TEXT_LENGTH, info, logText, saveLogNow } from 'src/log';

const lastEntry = () => store.getters['appLogs/getLogs'].at(-1)!;
/** The characters a text takes in the stored log: its JSON form without the quotes. */
const storedLength = (text: string) => JSON.stringify(text).length - 2;

describe('logText', () => {
  // The hole in the middle has to come out as null, giving [1,null,3].
  const sparse = [1, , 3]; // eslint-disable-line no-sparse-arrays
  it.each<[string, unknown]>([
    ['a plain object', { action: 'scan', n: 1, nested: { ok: true, list: [1, 'two', null] } }],
    ['members JSON leaves out', { a: undefined, b: () => 1, c: Symbol('s'), d: 'kept' }],
    ['list entries JSON writes as null', [undefined, () => 1, Symbol('s'), NaN, Infinity, sparse]],
    ['a value with toJSON', { when: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) }],
    ['boxed primitives', [Object(1), Object('t'), Object(false)]],
    ['a typed array', new Uint8Array([1, 2, 255])],
    ['a typed array inside an object', { bytes: new Int16Array([-1, 7]) }],
    ['a map, a set and an empty object', [new Map([[1, 2]]), new Set([1]), {}]],
    ['keys that need escaping', { 'a"b': '\u0001\n"\\', '\ud83d\ude00': '\udc00' }],
    ['a number', 12.5],
    ['null', null],
  ])('writes %s as JSON does', (_name, value) => {
    // JSON.stringify itself is the reference, so member order, spacing and escapes must match to
    // the character.
    expect(logText(value)).toBe(JSON.stringify(value));
  });

  it.each<[string, unknown, string]>([
    ['a text', 'as it is', 'as it is'],
    ['an error', new Error('went wrong'), 'went wrong'],
    ['an object with a message', { message: 'the reason', code: 3 }, 'the reason'],
    ['undefined', undefined, 'undefined'],
    ['a function', function named() {}, 'function named() {}'],
    ['a BigInt', 12n, '12'],
    ['a list holding a BigInt', [1n, 2n], '1,2'],
  ])('writes %s by its text', (_name, value, text) => {
    // JSON gives undefined for a function and throws on a BigInt, so the value's String form
    // stands in, which joins [1n, 2n] to 1,2. An Error would come out of JSON as {} and lose its
    // reason, hence the message.
    expect(logText(value)).toBe(text);
  });

  it('writes a cyclic value by its text', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    // JSON.stringify throws on a cycle, and logging must still yield a text instead of passing
    // that error on.
    expect(logText(cyclic)).toBe('[object Object]');
  });

  // The rows hold functions, so a huge value is built inside its own test and not while the table
  // is read.
  it.each<[string, () => unknown, string]>([
    ['a 20 MB typed array', () => new Uint8Array(20 * 1024 * 1024).fill(7), '{"0":7,"1":7,'],
    // Written whole, this list would be 20 GB of text: it could not be made at all.
    ['a list of four billion holes', () => new Array(2 ** 32 - 1), '[null,null,'],
    ['a huge text inside an object', () => ({ big: 'x'.repeat(30_000_000) }), '{"big":"xxx'],
    ['a huge list of BigInts', () => new BigInt64Array(5_000_000), '0,0,0,'],
  ])('writes only as much of %s as an entry keeps', (_name, make, start) => {
    const text = logText(make());
    expect(text.startsWith(start)).toBe(true);
    // A text that stopped exactly at the bound would pass for a complete one, since an entry of
    // that length is stored without a mark. The result therefore runs past the bound, yet stays
    // under twice it.
    expect(text.length).toBeGreaterThan(MAX_LOG_TEXT_LENGTH);
    expect(text.length).toBeLessThan(2 * MAX_LOG_TEXT_LENGTH);
  });

  it('keeps the same start of a long value as the whole JSON text', () => {
    // Each member takes at least 23 characters of JSON, so the whole text exceeds 69,000. Its
    // quotes and control characters check that escapes match up to the cut.
    const value = { list: Array.from({ length: 3000 }, (_, i) => ({ i, t: 'é"\u0002' })) };
    info('Source', value);
    const kept = lastEntry().text;
    expect(kept.endsWith(CUT_MARK)).toBe(true);
    expect(JSON.stringify(value).startsWith(kept.slice(0, -CUT_MARK.length))).toBe(true);
  });
});

describe('a log entry', () => {
  const emoji = '\ud83d\ude00';
  it.each<[string, string, number]>([
    ['plain text at the bound', 'a'.repeat(MAX_LOG_TEXT_LENGTH), MAX_LOG_TEXT_LENGTH],
    ['plain text past the bound', 'a'.repeat(MAX_LOG_TEXT_LENGTH + 1), MAX_LOG_TEXT_LENGTH],
    ['control characters, six stored characters each', '\u0001'.repeat(MAX_LOG_TEXT_LENGTH), 682],
    ['line breaks and quotes, two each', '\n"'.repeat(MAX_LOG_TEXT_LENGTH), MAX_LOG_TEXT_LENGTH / 2],
    ['lone surrogates, six each', '\udc00'.repeat(1000), 682],
    ['a pair across the bound, left out whole', 'a'.repeat(MAX_LOG_TEXT_LENGTH - 1) + emoji, 4095],
    ['pairs within the bound', emoji.repeat(MAX_LOG_TEXT_LENGTH), MAX_LOG_TEXT_LENGTH],
  ])('keeps %s within its stored size', (_name, text, keptUnits) => {
    info('Source', text);
    const kept = lastEntry().text;
    const cut = kept.length !== text.length;
    const body = cut ? kept.slice(0, -CUT_MARK.length) : kept;
    // The length and the cut flag are compared together, so a text that fits must also come back
    // without a mark.
    expect([body.length, cut]).toEqual([keptUnits, keptUnits < text.length]);
    expect(storedLength(body)).toBeLessThanOrEqual(MAX_LOG_TEXT_LENGTH);
    expect(text.startsWith(body)).toBe(true);
  });

  it('bounds the source, which carries an application name, the same way', () => {
    // The bell character takes six stored characters, so the name alone would fill 6000.
    info(`${'\u0007'.repeat(1000)}: handleEvent`, 'text');
    const { source } = lastEntry();
    expect(source.endsWith(CUT_MARK)).toBe(true);
    expect(storedLength(source.slice(0, -CUT_MARK.length))).toBeLessThanOrEqual(MAX_LOG_SOURCE_LENGTH);
  });

  it('a full log of control characters stays small in storage', () => {
    // 101 entries fill the log. Uncut, each text would take 360,000 stored characters; the limit
    // below grants an entry its text bound plus 200 for everything else.
    for (let i = 0; i < 101; i++) info('Source', '\u0001'.repeat(60_000));
    saveLogNow();
    const stored = localStorage.getItem('applogs') ?? '';
    expect(stored.length).toBeLessThan(101 * (MAX_LOG_TEXT_LENGTH + 200));
  });
});

describe('a full log', () => {
  const entries = () => store.getters['appLogs/getLogs'].map((entry) => `${entry.source} ${entry.text}`);

  // Each row gives the writes in order, then entries that must be gone and entries that must
  // remain. In the second row 51 entries of the other source leave room for 50 busy ones, so of
  // 5050 busy writes just 5000 to 5049 stay.
  it.each<[string, [string, number][], string[], string[]]>([
    // Below its share a source pushes out the oldest entries, whoever wrote them.
    [
      'below half of it',
      [
        ['other', 101],
        ['busy', 10],
      ],
      ['other 0', 'other 9'],
      ['other 10', 'busy 9'],
    ],
    // At its share it makes room with its own oldest: the others' entries all stay.
    [
      'holding half of it',
      [
        ['other', 51],
        ['busy', 5050],
      ],
      ['busy 0', 'busy 4999'],
      ['other 0', 'other 50', 'busy 5000', 'busy 5049'],
    ],
  ])('a source %s makes room as it should', (_case, writes, gone, kept) => {
    // Entries left by earlier tests would shift which one is the oldest.
    store.commit('appLogs/clear');
    for (const [source, count] of writes) for (let n = 0; n < count; n++) info(source, `${n}`);
    expect(entries()).toHaveLength(101);
    for (const entry of gone) expect(entries()).not.toContain(entry);
    expect(entries()).toEqual(expect.arrayContaining(kept));
  });

  // The oldest entry is the writer's own: it goes, at its share or below it, and no other entry does.
  it.each<[string, [string, number, number][], string, string[]]>([
    [
      'holding its share',
      [
        ['busy', 0, 60],
        ['other', 0, 41],
        ['busy', 60, 70],
      ],
      'busy 9',
      ['busy 10', 'other 0', 'other 40', 'busy 69'],
    ],
    [
      'below its share',
      [
        ['quiet', 0, 1],
        ['other', 0, 100],
        ['quiet', 1, 2],
      ],
      'quiet 0',
      ['other 0', 'other 99', 'quiet 1'],
    ],
  ])('a source first in the log, %s, drops its own oldest', (_case, writes, gone, kept) => {
    store.commit('appLogs/clear');
    // The upper end is exclusive, so a source can resume its numbering later. In the first row 60
    // + 41 entries fill the log, and ten more busy ones push out busy 0 to 9, which makes busy 10
    // the oldest left.
    for (const [source, from, to] of writes) for (let n = from; n < to; n++) info(source, `${n}`);
    expect(entries()).toHaveLength(101);
    expect(entries()).not.toContain(gone);
    expect(entries()).toEqual(expect.arrayContaining(kept));
  });
});
