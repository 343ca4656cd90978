import { expect, it } from 'vitest';
import { shortened } from 'src/values/shortened';

const emoji = '\ud83d\ude00';
it.each<[string, string, string]>([
  ['a text within the bound', 'abcde', 'abcde'],
  ['a text at the bound', 'abcdefghij', 'abcdefghij'],
  ['a text past the bound', 'abcdefghijk', 'abcdefghi…'],
  ['a pair that would be cut in two', `abcdefgh${emoji}xyz`, 'abcdefgh…'],
  ['a pair that fits', `abcdefg${emoji}xyz`, `abcdefg${emoji}…`],
])('shortens %s to ten characters at most', (_name, text, expected) => {
  expect(shortened(text, 10)).toBe(expected);
  expect(shortened(text, 10).length).toBeLessThanOrEqual(10);
});
