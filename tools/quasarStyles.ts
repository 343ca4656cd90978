// Build step: the UI kit's stylesheet without the rules of the kit's components this app does not use.
// The kit ships one stylesheet for all its components; the rules kept stay exactly as shipped.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import postcss from 'postcss';
import type { Plugin } from 'vite';

const quasarSource = join(dirname(createRequire(import.meta.url).resolve('quasar/package.json')), 'src');

/** The style sheets of the kit's full stylesheet, in its own order (paths below quasar/src). */
function kitSheets(): string[] {
  const index = readFileSync(join(quasarSource, 'css/index.sass'), 'utf8');
  return [...index.matchAll(/^@import '\.\.\/(.+\.sass)'/gm)].map((match) => match[1]);
}

/** The class names a sheet starts its top-level rules with, such as `q-btn`. */
function rootClasses(sheet: string): string[] {
  const source = readFileSync(join(quasarSource, sheet), 'utf8');
  return [...source.matchAll(/^(?=[^\s/$@+=%]).*?\.(q-[a-z0-9-]+)/gm)].map((match) => match[1]);
}

const CLASS = /\.(-?[_a-zA-Z][\w-]*)/g;

function belongsTo(className: string, roots: ReadonlySet<string>): boolean {
  const base = className.split(/__|--/)[0];
  return roots.has(base);
}

/**
 * Drops from `css` every selector that names a class of an unused component, and the rules left without
 * a selector. `usedSheets`: the component sheets (paths below quasar/src) whose rules stay.
 */
export function trimQuasarCss(css: string, usedSheets: readonly string[]): string {
  const sheets = kitSheets();
  const missing = usedSheets.filter((sheet) => !sheets.includes(sheet));
  if (missing.length > 0)
    throw new Error(`trimQuasarCss: not in the kit's stylesheet: ${missing.join(', ')}`);
  const kept = new Set(
    sheets
      .filter((sheet) => usedSheets.includes(sheet) || !sheet.startsWith('components/'))
      .filter((sheet) => !sheet.startsWith('plugins/') || usedSheets.includes(sheet))
      .flatMap(rootClasses),
  );
  const dropped = new Set(
    sheets
      .filter((sheet) => !usedSheets.includes(sheet) && !sheet.startsWith('css/'))
      .flatMap(rootClasses)
      .filter((root) => !kept.has(root)),
  );
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as postcss.AtRule).name)) return;
    const selectors = rule.selectors.filter(
      (selector) => ![...selector.matchAll(CLASS)].some((match) => belongsTo(match[1], dropped)),
    );
    if (selectors.length === 0) rule.remove();
    else if (selectors.length < rule.selectors.length) rule.selectors = selectors;
  });
  root.walkAtRules((atRule) => {
    if (atRule.nodes !== undefined && atRule.nodes.length === 0) atRule.remove();
  });
  return root.toString();
}

function classNames(css: string): Set<string> {
  return new Set([...css.matchAll(/\.(q-[\w-]+)/g)].map((match) => match[1]));
}

/**
 * Serves quasar/dist/quasar.css trimmed to the components of `usedSheets`. A build whose code names a
 * class that only trimmed rules styled fails, naming the class, so a component taken into use without
 * its sheet cannot ship unstyled.
 */
export function quasarStyles(usedSheets: readonly string[]): Plugin {
  const trimmedAway = new Set<string>();
  return {
    name: 'velmora-quasar-styles',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]quasar[\\/]dist[\\/]quasar(\.prod)?\.css$/.test(id.split('?')[0])) return null;
      const trimmed = trimQuasarCss(code, usedSheets);
      const kept = classNames(trimmed);
      for (const name of classNames(code)) if (!kept.has(name)) trimmedAway.add(name);
      return { code: trimmed, map: null };
    },
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const unstyled = [...new Set(output.code.match(/q-[\w-]+/g))].filter((name) => trimmedAway.has(name));
        if (unstyled.length > 0)
          this.error(
            `${output.fileName} uses ${unstyled.join(', ')}, styled only by sheets left out: add them to quasarStyles`,
          );
      }
    },
  };
}
