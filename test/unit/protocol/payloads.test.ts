/*
 * Pins the exact markup `transform` makes of control characters and spaces.
 */
import { describe, expect, it } from 'vitest';
import { transform } from 'src/protocol/payloads';

describe('transform', () => {
  it.each([
    ['', ''],
    [' ', '<b>&lt;32&gt;</b>'],
    ['a\r\n', 'a<b>&lt;13&gt;</b><b>&lt;10&gt;</b>'],
    ['\u0000', '<b>&lt;0&gt;</b>'],
    ['\ta', '<b>&lt;9&gt;</b>a'],
    ['\u007f é€!', '\u007f<b>&lt;32&gt;</b>é€!'],
    ['<a&b>', '<a&b>'],
  ])('marks control characters of %j', (text, html) => expect(transform(text)).toBe(html));

  // With '$&' as prefix the result holds '$&' itself, so it is not read as a replacement pattern,
  // and the empty postfix still falls back to its default.
  it.each([
    ['[', ']', 'a[32]b'],
    ['', '', 'a<b>&lt;32&gt;</b>b'],
    ['$&', '', 'a$&32&gt;</b>b'],
  ])('uses the markers %j and %j, the defaults for empty ones', (prefix, postfix, html) =>
    expect(transform('a b', prefix, postfix)).toBe(html),
  );
});
