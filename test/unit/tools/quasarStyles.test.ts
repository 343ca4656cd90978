import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { trimQuasarCss } from '../../../tools/quasarStyles';

const kitCss = readFileSync(createRequire(import.meta.url).resolve('quasar/dist/quasar.css'), 'utf8');

/** Every selector of `css` together with the at-rules around it, in order. */
function selectors(css: string): string[] {
  const found: string[] = [];
  postcss.parse(css).walkRules((rule) => {
    const context: string[] = [];
    for (let parent = rule.parent; parent && parent.type === 'atrule'; parent = parent.parent)
      context.unshift(`@${(parent as postcss.AtRule).name} ${(parent as postcss.AtRule).params}`);
    for (const selector of rule.selectors) found.push([...context, selector].join(' '));
  });
  return found;
}

describe('the kit stylesheet trimmed to the components in use', () => {
  const used = [
    'components/btn/QBtn.sass',
    'components/icon/QIcon.sass',
    'components/spinner/QSpinner.sass',
    'components/tooltip/QTooltip.sass',
  ];
  const before = selectors(kitCss);
  const after = selectors(trimQuasarCss(kitCss, used));

  it.each([
    ['a used component', /^\.q-btn(?!-[a-z])[^ ]*( \.q-(icon|spinner)\b.*)?$/],
    ['a used component named in another component (the external fab label)', /\.q-tooltip--style/],
    ['the layout and colour helpers', /^(\.row|\.bg-primary|\.text-white|\.q-pa-md|\.ellipsis)$/],
    ['the transitions', /\.q-transition--/],
  ])('keeps every selector of %s', (_name, pattern) => {
    const wanted = before.filter((selector) => pattern.test(selector));
    expect(wanted.length).toBeGreaterThan(0);
    expect(after.filter((selector) => pattern.test(selector))).toEqual(wanted);
  });

  it('drops the selectors of unused components, also out of lists shared with used ones', () => {
    expect(before.some((selector) => selector.includes('.q-carousel'))).toBe(true);
    expect(after.filter((selector) => /\.q-(carousel|table|uploader|date)\b/.test(selector))).toEqual([]);
    expect(selectors(trimQuasarCss('.q-btn, .q-carousel { color: red }', used))).toEqual(['.q-btn']);
    expect(after.length).toBeLessThan(before.length * 0.75);
  });

  it('refuses a sheet the kit does not have', () => {
    expect(() => trimQuasarCss(kitCss, ['components/btn/QButton.sass'])).toThrow(/QButton\.sass/);
  });
});
