import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { getUrlVars, isValid } from 'src/applications/urlHelper';

describe('isValid', () => {
  it.each([
    ['http://192.168.1.20:8080/app/?name=Shop', true],
    ['https://example.com', true],
    ['example.co.uk/path', true],
    ['https://shop.example.company', false],
    ['https://shop.example.museum', true],
    ['https://example.abcdefg', false],
    ['https://example.abcdef', true],
    ['http://intranet/app', false],
    ['http://intranet/app/index.html', true],
    ['http://', false],
    ['', false],
    ['plainword', false],
    ['https://example.com/app\n', true],
    ['see http://example.org for more', true],
    ['http://a.b(c)', true],
    ['ex_ample.c_', false],
  ])('%j → %s', (text, valid) => expect(isValid(text)).toBe(valid));

  it('takes a host-like run of 256 characters before the dot, not one of 257 alone', () => {
    expect(isValid(`${'a'.repeat(256)}.com`)).toBe(true);
    // The run may start anywhere, so a longer one still passes from a later start.
    expect(isValid(`${'a'.repeat(300)}.com`)).toBe(true);
    expect(isValid(`/${'a'.repeat(300)}`)).toBe(false);
  });
});

describe('getUrlVars', () => {
  const vars = (text: string) => Object.fromEntries(getUrlVars(text));

  it.each([
    ['http://10.0.0.1/app?name=Shop', { name: 'Shop' }],
    ['http://host/?name=', { name: '' }],
    ['http://host/?Name=Shop', { Name: 'Shop' }],
    ['http://host/?name=a%20b+c', { name: 'a%20b+c' }],
    ['http://host/?name=first&x=1&name=last', { name: 'last', x: '1' }],
    ['http://host/a&name=InPath/b?x=1', { name: 'InPath/b?x=1' }],
    ['http://host/?flag&name=Shop', { name: 'Shop' }],
    ['http://host/?name=Shop\n', { name: 'Shop\n' }],
    ['http://host/?q=a?b#c', { q: 'a?b#c' }],
    ['http://host/??&name=x', { name: 'x' }],
    ['http://host/?a?b=1', { 'a?b': '1' }],
    ['http://host/??=v', { '?': 'v' }],
    ['http://host/?=v', {}],
    ['http://host/path', {}],
  ])('%j', (text, expected) => expect(vars(text)).toEqual(expected));

  it('keeps "__proto__" as an ordinary name', () => {
    expect(getUrlVars('?__proto__=x').get('__proto__')).toBe('x');
  });

  it('finds the same parameters as the pattern that defines them', () => {
    const oracle = (text: string) => {
      const found = new Map<string, string>();
      for (const match of text.matchAll(/[?&]+([^=&]+)=([^&]*)/g)) found.set(match[1], match[2]);
      return found;
    };
    const piece = fc.constantFrom('?', '&', '=', 'a', 'b', '#', '/', '%', '\n');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }), (chars) => {
        const text = chars.join('');
        expect(getUrlVars(text)).toEqual(oracle(text));
      }),
      { numRuns: 3000 },
    );
  });
});
