import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { classUsage, dropUnusable, trimQuasarCss } from '../../../tools/quasarStyles';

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

describe("Quasar's stylesheet trimmed to the components in use", () => {
  const used = [
    'components/btn/QBtn.sass',
    'components/icon/QIcon.sass',
    'components/spinner/QSpinner.sass',
    'components/tooltip/QTooltip.sass',
  ];
  const before = selectors(kitCss);
  const after = selectors(trimQuasarCss(kitCss, used).css);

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
    expect(selectors(trimQuasarCss('.q-btn, .q-carousel { color: red }', used).css)).toEqual(['.q-btn']);
    expect(after.length).toBeLessThan(before.length * 0.75);
  });

  it('refuses a sheet Quasar does not have', () => {
    expect(() => trimQuasarCss(kitCss, ['components/btn/QButton.sass'])).toThrow(/QButton\.sass/);
  });

  it('names the classes only dropped rules style, not those a kept rule styles too', () => {
    const { droppedClasses } = trimQuasarCss(kitCss, used);
    expect(droppedClasses).toContain('q-carousel__slide');
    expect(droppedClasses).not.toContain('q-btn');
  });
});

describe('rules no built code can use', () => {
  const utilities = new Set([
    'text-red',
    'text-blue',
    'bg-primary',
    'col-6',
    'no-touch',
    'q-transition--fade-enter-active',
  ]);
  const css = `
    .text-red { color: red }
    .text-blue { color: blue }
    .bg-primary, .col-6 { background: blue }
    .no-touch .q-btn { cursor: pointer }
    .q-transition--fade-enter-active { opacity: 0 }
    .q-btn:not(.col-6) { margin: 0 }
    .q-btn { animation: q-spin 1s }
    .body--dark .q-btn, .q-btn--dark { color: white }
    @media (min-width: 600px) { .col-6 { width: 50% } }
    @keyframes q-spin { to { opacity: 0 } }
    @keyframes q-fade { to { opacity: 0 } }`;
  const code = [
    // What a component does with its colour prop, a body class and a transition name.
    'const cls = `text-${props.color}`; render({ color: "red" });',
    'body.classList.add((touch ? "" : "no-") + "touch", "bg-primary");',
    'const name = "q-transition--" + "fade"; const active = `${name}-enter-active`;',
  ];

  it.each([
    ['a class composed of a prefix and a word of the code, however composed', '.text-red', true],
    ['a colour the code never names', '.text-blue', false],
    ['a class named whole, out of a list', '.bg-primary', true],
    ['a grid class nothing uses, also in a media query', '.col-6', false],
    ['a body class the code sets', '.no-touch .q-btn', true],
    ['a class composed on both sides', '.q-transition--fade-enter-active', true],
    ['a rule that only excludes an unused class', '.q-btn:not(.col-6)', true],
    ['a component rule', '.q-btn', true],
  ])('%s: %s kept %s', (_name, selector, kept) => {
    const [trimmed] = dropUnusable([css], utilities, classUsage(code), false);
    expect(selectors(trimmed).includes(selector)).toBe(kept);
  });

  it('drops the dark-mode rules while nothing turns dark mode on, and unused keyframes', () => {
    const [off] = dropUnusable([css], utilities, classUsage(code), false);
    expect(selectors(off).filter((selector) => selector.includes('dark'))).toEqual([]);
    expect(off).toContain('@keyframes q-spin');
    expect(off).not.toContain('@keyframes q-fade');
    const [on] = dropUnusable([css], utilities, classUsage(code), true);
    expect(selectors(on)).toEqual(expect.arrayContaining(['.body--dark .q-btn', '.q-btn--dark']));
  });

  it('keeps keyframes that a rule of another stylesheet of the bundle animates with', () => {
    const [first, later] = dropUnusable(
      ['@keyframes q-spin { to { opacity: 0 } }', '.q-btn { animation: q-spin 1s }'],
      utilities,
      classUsage([]),
      false,
    );
    expect(first).toContain('@keyframes q-spin');
    expect(later).toContain('.q-btn');
  });
});
