// Build step: Quasar's stylesheet cut down to what this app can use.
// - The rules of Quasar's components the app does not use are dropped (decided from the sheet list).
// - Once the bundle is rendered, rules naming a utility class (colours, grid, spacing, shadows,
//   transitions, body classes…) that no chunk and no page can produce are dropped, and the dark-mode
//   rules when nothing in the app can turn dark mode on.
// The rules kept stay exactly as shipped, in Quasar's order.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import postcss from 'postcss';
import type { Plugin } from 'vite';

const quasarPackage = dirname(createRequire(import.meta.url).resolve('quasar/package.json'));
const quasarSource = join(quasarPackage, 'src');
const KIT_CSS = /[\\/]quasar[\\/]dist[\\/]quasar(\.prod)?\.css$/;

/** The style sheets of Quasar's full stylesheet, in its own order (paths below quasar/src). */
function kitSheets(): string[] {
  const index = readFileSync(join(quasarSource, 'css/index.sass'), 'utf8');
  return [...index.matchAll(/^@import '\.\.\/(.+\.sass)'/gm)].map((match) => match[1]);
}

/** The class names a sheet starts its top-level rules with, such as `q-btn`. */
function rootClasses(sheet: string): string[] {
  const source = readFileSync(join(quasarSource, sheet), 'utf8');
  return [...source.matchAll(/^(?=[^\s/$@+=%]).*?\.(q-[a-z0-9-]+)/gm)].map((match) => match[1]);
}

const isComponentSheet = (sheet: string): boolean => !sheet.startsWith('css/');

const CLASS = /\.(-?[_a-zA-Z][\w-]*)/g;
const KEYFRAMES = /keyframes$/i;

/**
 * The classes an element must have for `selector` to match it. Classes inside :not(), :is(), :has()…
 * are left out: an element can match `.a:not(.b)` whatever `b` is.
 */
function requiredClasses(selector: string): string[] {
  let outside = selector;
  while (/\([^()]*\)/.test(outside)) outside = outside.replace(/\([^()]*\)/g, '');
  return [...outside.matchAll(CLASS)].map((match) => match[1]);
}

function belongsTo(className: string, roots: ReadonlySet<string>): boolean {
  return roots.has(className.split(/__|--/)[0]);
}

/** `css` without the rules of unused components, and the classes only those rules styled. */
interface Trimmed {
  css: string;
  /** Classes only the dropped components' rules style. */
  droppedClasses: Set<string>;
}

/**
 * Drops from `css` every selector that names a class of an unused component. `usedSheets`: the sheets
 * (paths below quasar/src) whose rules stay.
 */
export function trimQuasarCss(css: string, usedSheets: readonly string[]): Trimmed {
  const sheets = kitSheets();
  const missing = usedSheets.filter((sheet) => !sheets.includes(sheet));
  if (missing.length > 0) throw new Error(`quasarStyles: not in Quasar's stylesheet: ${missing.join(', ')}`);
  const kept = new Set(
    sheets.filter((sheet) => !isComponentSheet(sheet) || usedSheets.includes(sheet)).flatMap(rootClasses),
  );
  const dropped = new Set(
    sheets
      .filter((sheet) => isComponentSheet(sheet) && !usedSheets.includes(sheet))
      .flatMap(rootClasses)
      .filter((root) => !kept.has(root)),
  );

  const root = postcss.parse(css);
  const droppedClasses = new Set<string>();
  const keptClasses = new Set<string>();
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && KEYFRAMES.test((rule.parent as postcss.AtRule).name)) return;
    const selectors = rule.selectors.filter((selector) => {
      const required = requiredClasses(selector);
      const keep = !required.some((name) => belongsTo(name, dropped));
      for (const name of required) (keep ? keptClasses : droppedClasses).add(name);
      return keep;
    });
    if (selectors.length === 0) rule.remove();
    else if (selectors.length < rule.selectors.length) rule.selectors = selectors;
  });
  for (const name of keptClasses) droppedClasses.delete(name);
  root.walkAtRules((atRule) => {
    if (atRule.nodes !== undefined && atRule.nodes.length === 0) atRule.remove();
  });
  return { css: root.toString(), droppedClasses };
}

/** What the built code can put on an element: whole names and the pieces names are composed of. */
export interface ClassUsage {
  /** Every word of the code: identifiers, property names, the words of strings. */
  tokens: Set<string>;
  /** Pieces a name is composed on after: `text-` of `text-${color}`, `'q-btn--' + design`, `'no-'`. */
  prefixes: Set<string>;
  /** Pieces a name is composed on before: `-enter-from` of `${name}-enter-from`. */
  suffixes: Set<string>;
}

const WORD = '[A-Za-z0-9_-]+';

/** The class usage of `sources` (built chunks, pages). Errs on the side of finding too much. */
export function classUsage(sources: Iterable<string>): ClassUsage {
  const usage: ClassUsage = { tokens: new Set(), prefixes: new Set(), suffixes: new Set() };
  const add = (set: Set<string>, code: string, pattern: RegExp) => {
    for (const match of code.matchAll(pattern)) set.add(match[1]);
  };
  for (const code of sources) {
    add(usage.tokens, code, new RegExp(`(${WORD})`, 'g'));
    // A template literal's text before a substitution, a string added to, a string ending in a dash.
    add(usage.prefixes, code, new RegExp(`(${WORD})\\$\\{`, 'g'));
    add(usage.prefixes, code, new RegExp(`(${WORD})["'\`]\\s*\\+`, 'g'));
    add(usage.prefixes, code, new RegExp(`(${WORD}[-_])["'\`]`, 'g'));
    // A template literal's text after a substitution, a string added to something: only pieces that start
    // with a dash count (`${name}-enter-from`), as words after a closing brace abound in code.
    add(usage.suffixes, code, new RegExp(`\\}([-_]${WORD})`, 'g'));
    add(usage.suffixes, code, new RegExp(`\\+\\s*["'\`]([-_]${WORD})`, 'g'));
  }
  return usage;
}

/** Whether code of `usage` can produce the class `name`, whole or composed of pieces it has. */
function producible(name: string, usage: ClassUsage, memo = new Map<string, boolean>()): boolean {
  const known = memo.get(name);
  if (known !== undefined) return known;
  memo.set(name, false);
  let found = usage.tokens.has(name);
  for (let cut = 1; !found && cut < name.length; cut++) {
    const head = name.slice(0, cut);
    const tail = name.slice(cut);
    found =
      (usage.prefixes.has(head) && producible(tail, usage, memo)) ||
      (usage.suffixes.has(tail) && producible(head, usage, memo));
  }
  memo.set(name, found);
  return found;
}

const DARK = /^(body--dark|q-dark)$|--dark$/;

/** Quasar's utility classes: the classes of its stylesheet that no component, directive or plugin owns. */
function utilityClasses(kitCss: string): Set<string> {
  const componentRoots = new Set(kitSheets().filter(isComponentSheet).flatMap(rootClasses));
  const classes = new Set<string>();
  postcss.parse(kitCss).walkRules((rule) => {
    for (const selector of rule.selectors)
      for (const name of requiredClasses(selector)) if (!belongsTo(name, componentRoots)) classes.add(name);
  });
  return classes;
}

/**
 * Drops from the bundle's stylesheets `sheets` the selectors that need a utility class of `utilities`
 * the code of `usage` cannot produce, unless `darkMode` those that need a dark-mode class, and then the
 * keyframes no rule left animates with and no code names. Other rules stay as they are.
 */
export function dropUnusable(
  sheets: readonly string[],
  utilities: ReadonlySet<string>,
  usage: ClassUsage,
  darkMode: boolean,
): string[] {
  const memo = new Map<string, boolean>();
  const usable = (name: string) =>
    (darkMode || !DARK.test(name)) && (!utilities.has(name) || producible(name, usage, memo));
  const roots = sheets.map((css) => postcss.parse(css));
  const animated = new Set<string>();
  for (const root of roots) {
    root.walkRules((rule) => {
      if (rule.parent?.type === 'atrule' && KEYFRAMES.test((rule.parent as postcss.AtRule).name)) return;
      const selectors = rule.selectors.filter((selector) => requiredClasses(selector).every(usable));
      if (selectors.length === 0) return void rule.remove();
      if (selectors.length < rule.selectors.length) rule.selectors = selectors;
      rule.walkDecls(/^(-webkit-)?animation(-name)?$/, (decl) => {
        for (const name of decl.value.split(/[\s,]+/)) animated.add(name);
      });
    });
  }
  return roots.map((root) => {
    root.walkAtRules((atRule) => {
      if (KEYFRAMES.test(atRule.name) && !animated.has(atRule.params) && !usage.tokens.has(atRule.params))
        atRule.remove();
    });
    root.walkAtRules((atRule) => {
      if (atRule.nodes !== undefined && atRule.nodes.length === 0) atRule.remove();
    });
    return root.toString();
  });
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  code: string;
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Serves quasar/dist/quasar.css trimmed to the components whose sheets (paths below quasar/src) `sheets`
 * lists. A build fails, naming the class, when its code names a class that only the rules of components
 * left out styled (a component taken into use without its sheet).
 */
export function quasarStyles(sheets: readonly string[]): Plugin {
  const kitCss = readFileSync(join(quasarPackage, 'dist/quasar.css'), 'utf8');
  let trimmed: Trimmed | undefined;
  const trimKit = (): Trimmed => (trimmed ??= trimQuasarCss(kitCss, sheets));
  const pages: string[] = [];
  let darkMode = false;
  return {
    name: 'velmora-quasar-styles',
    enforce: 'pre',
    transform(code, id) {
      const path = id.split('?')[0];
      if (KIT_CSS.test(path)) return { code: trimKit().css, map: null };
      if (path.endsWith('.html')) pages.push(code);
      // Dark mode is off unless the app's own code or pages mention it ($q.dark, Dark.set, a dark prop).
      if (!id.startsWith('\0') && !path.includes('/node_modules/') && /\bdark\b/i.test(code)) darkMode = true;
      return null;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter(
        (output): output is ChunkLike & typeof output => output.type === 'chunk',
      );
      const { droppedClasses } = trimKit();
      for (const chunk of chunks) {
        const named = [...new Set(chunk.code.match(/q-[\w-]+/g))];
        const unstyled = named.filter((name) => droppedClasses.has(name));
        if (unstyled.length > 0)
          this.error(
            `${chunk.fileName} uses ${unstyled.join(', ')}, styled only by sheets left out: add them to quasarStyles`,
          );
      }

      const assets = Object.values(bundle).filter(
        (output): output is typeof output & { type: 'asset'; source: string } =>
          output.type === 'asset' && output.fileName.endsWith('.css') && typeof output.source === 'string',
      );
      const usage = classUsage([...chunks.map((chunk) => chunk.code), ...pages]);
      const sources = dropUnusable(
        assets.map((asset) => asset.source),
        utilityClasses(kitCss),
        usage,
        darkMode,
      );
      assets.forEach((asset, index) => {
        const source = sources[index];
        if (source === asset.source) return;
        // A new content, a new name: a cached copy of the old one is never taken for it.
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
        const fileName = asset.fileName.replace(/-[\w-]{8}\.css$/, `-${hash}.css`);
        if (fileName === asset.fileName) {
          asset.source = source;
          return;
        }
        delete bundle[asset.fileName];
        this.emitFile({ type: 'asset', fileName, source });
        for (const chunk of chunks) {
          const css = chunk.viteMetadata?.importedCss;
          if (!css?.has(asset.fileName)) continue;
          const names = [...css].map((name) => (name === asset.fileName ? fileName : name));
          css.clear();
          for (const name of names) css.add(name);
        }
      });
    },
  };
}
