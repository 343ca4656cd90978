// Build step: the UI kit's stylesheet cut down to what this app can use, in two parts.
// - The rules of the kit's components the app does not use are dropped (decided from the sheet lists).
// - The rules of components only lazily loaded screens use go to a second stylesheet that loads with
//   those screens' chunks, so the first screen does not wait for them.
// - Once the bundle is rendered, rules naming a utility class (colours, grid, spacing, shadows,
//   transitions, body classes…) that no chunk and no page can produce are dropped, and the dark-mode
//   rules when nothing in the app can turn dark mode on.
// The rules kept stay exactly as shipped, in the kit's order.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import postcss from 'postcss';
import type { Plugin } from 'vite';

const quasarPackage = dirname(createRequire(import.meta.url).resolve('quasar/package.json'));
const quasarSource = join(quasarPackage, 'src');
const KIT_CSS = /[\\/]quasar[\\/]dist[\\/]quasar(\.prod)?\.css$/;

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

const isComponentSheet = (sheet: string): boolean => !sheet.startsWith('css/');

const CLASS = /\.(-?[_a-zA-Z][\w-]*)/g;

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

/** Selector specificity as one number: ids, then classes, attributes and pseudo-classes, then types. */
function specificity(selector: string): number {
  // The arguments of :not(), :is() and :has() count, their names do not.
  const plain = selector.replace(/\[[^\]]*\]/g, '[]').replace(/:(not|is|has)\(/g, '(');
  const count = (pattern: RegExp) => (plain.match(pattern) ?? []).length;
  const oldPseudoElements = count(/(^|[^:]):(before|after|first-line|first-letter)\b/g);
  const pseudoElements = count(/::[\w-]+/g) + oldPseudoElements;
  const classes = count(/\.[\w-]+/g) + count(/\[\]/g) + count(/(^|[^:]):[\w-]+/g) - oldPseudoElements;
  const types = count(/(^|[\s>+~(])[a-zA-Z][\w-]*/g) + pseudoElements;
  return count(/#[\w-]+/g) * 10000 + classes * 100 + types;
}

// Properties that can set each other's values fall in one family (shorthands, aliases); unknown ones are
// their own first word, so `padding-left` meets `padding` and `border-top-left-radius` meets `border-radius`.
const FAMILY: Record<string, string> = {
  line: 'font',
  inset: 'position',
  top: 'position',
  right: 'position',
  bottom: 'position',
  left: 'position',
  place: 'align',
  justify: 'align',
  row: 'grid',
  column: 'grid',
  columns: 'grid',
  gap: 'grid',
  word: 'overflow',
  white: 'text',
};

function family(property: string): string {
  if (property.startsWith('--')) return property;
  const first = property.replace(/^-(webkit|moz|ms|o)-/, '').split('-')[0];
  return FAMILY[first] ?? first;
}

interface Split {
  /** The rules the first screen needs. */
  first: string;
  /** The rules of the components only lazily loaded screens use, and the rules they must not override. */
  later: string;
  /** Classes only the dropped components' rules style. */
  droppedClasses: Set<string>;
  /** Classes only the later stylesheet styles. */
  laterClasses: Set<string>;
}

/**
 * Drops from `css` every selector that names a class of an unused component, and puts the selectors that
 * name a class of a `laterSheets` component into a second stylesheet. That one loads after the first, so
 * a rule of the first that the kit put after a moved or repeated one, with the same specificity and a
 * property that one sets too, is repeated after it there: between any two rules the kit's order decides.
 * `usedSheets`: the sheets (paths below quasar/src) whose rules stay; `laterSheets` is a part of them.
 */
export function splitQuasarCss(
  css: string,
  usedSheets: readonly string[],
  laterSheets: readonly string[] = [],
): Split {
  const sheets = kitSheets();
  const missing = [...usedSheets, ...laterSheets].filter((sheet) => !sheets.includes(sheet));
  if (missing.length > 0) throw new Error(`quasarStyles: not in the kit's stylesheet: ${missing.join(', ')}`);
  const notUsed = laterSheets.filter((sheet) => !usedSheets.includes(sheet));
  if (notUsed.length > 0)
    throw new Error(`quasarStyles: later sheets not in the used ones: ${notUsed.join(', ')}`);
  const keptSheets = sheets.filter(
    (sheet) => !isComponentSheet(sheet) || (usedSheets.includes(sheet) && !laterSheets.includes(sheet)),
  );
  const kept = new Set(keptSheets.flatMap(rootClasses));
  const later = new Set(laterSheets.flatMap(rootClasses).filter((root) => !kept.has(root)));
  const dropped = new Set(
    sheets
      .filter((sheet) => isComponentSheet(sheet) && !usedSheets.includes(sheet))
      .flatMap(rootClasses)
      .filter((root) => !kept.has(root) && !later.has(root)),
  );

  const firstRoot = postcss.parse(css);
  const droppedClasses = new Set<string>();
  const classes = { first: new Set<string>(), later: new Set<string>() };
  // The keyframes each sheet's rules animate with.
  const animations = { first: new Set<string>(), later: new Set<string>() };
  // Per rule of the first sheet: its selectors that go later, and whether it is repeated later.
  const moved: { rule: postcss.Rule; wrappers: postcss.AtRule[]; selectors: string[] }[] = [];
  // The specificity and property family pairs of the moved and repeated selectors met so far.
  const movedKeys = new Set<string>();
  firstRoot.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as postcss.AtRule).name)) return;
    const families = new Set<string>();
    rule.walkDecls((decl) => void families.add(family(decl.prop)));
    const keys = (selector: string) => [...families].map((name) => `${specificity(selector)} ${name}`);
    const kinds = rule.selectors.map((selector) => {
      const required = requiredClasses(selector);
      if (required.some((name) => belongsTo(name, dropped))) {
        for (const name of required) droppedClasses.add(name);
        return 'dropped';
      }
      const kind = required.some((name) => belongsTo(name, later)) ? 'later' : 'first';
      for (const name of required) classes[kind].add(name);
      rule.walkDecls(/^(-webkit-)?animation(-name)?$/, (decl) => {
        for (const name of decl.value.split(/[\s,]+/)) animations[kind].add(name);
      });
      return kind;
    });
    const firstSelectors = rule.selectors.filter((_s, index) => kinds[index] === 'first');
    const laterSelectors = rule.selectors.filter((_s, index) => kinds[index] === 'later');
    const repeat = firstSelectors.some((selector) => keys(selector).some((key) => movedKeys.has(key)));
    // A repeated rule comes after every rule of the first sheet, so the ones it yielded to must follow it.
    for (const selector of repeat ? rule.selectors : laterSelectors)
      for (const key of keys(selector)) movedKeys.add(key);
    if (laterSelectors.length > 0 || repeat) {
      const wrappers: postcss.AtRule[] = [];
      for (let parent = rule.parent; parent && parent.type === 'atrule'; parent = parent.parent)
        wrappers.unshift(parent as postcss.AtRule);
      moved.push({
        rule,
        wrappers,
        selectors: repeat ? [...laterSelectors, ...firstSelectors] : laterSelectors,
      });
    }
    if (firstSelectors.length === 0) rule.remove();
    else if (firstSelectors.length < rule.selectors.length) rule.selectors = firstSelectors;
  });
  for (const name of [...classes.first, ...classes.later]) droppedClasses.delete(name);
  const laterClasses = new Set([...classes.later].filter((name) => !classes.first.has(name)));

  // The second sheet: the moved selectors and the repeated rules, in the kit's order; nothing else.
  const laterRoot = postcss.root();
  for (const { rule, wrappers, selectors } of moved) {
    let target: postcss.Container = laterRoot;
    for (const wrapper of wrappers) {
      const last = target.last;
      if (last?.type === 'atrule' && last.name === wrapper.name && last.params === wrapper.params)
        target = last;
      else {
        const copy = wrapper.clone({ nodes: [] });
        target.append(copy);
        target = copy;
      }
    }
    target.append(rule.clone({ selectors }));
  }

  // Keyframes only later rules animate with go with them.
  firstRoot.each((node) => {
    if (node.type !== 'atrule' || !/keyframes$/i.test(node.name)) return;
    if (animations.later.has(node.params) && !animations.first.has(node.params))
      laterRoot.append(node.remove());
  });
  firstRoot.walkAtRules((atRule) => {
    if (atRule.nodes !== undefined && atRule.nodes.length === 0) atRule.remove();
  });
  return { first: firstRoot.toString(), later: laterRoot.toString(), droppedClasses, laterClasses };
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

/** The kit's utility classes: the classes of its stylesheet that no component, directive or plugin owns. */
function utilityClasses(kitCss: string): Set<string> {
  const componentRoots = new Set(kitSheets().filter(isComponentSheet).flatMap(rootClasses));
  const classes = new Set<string>();
  postcss.parse(kitCss).walkRules((rule) => {
    for (const selector of rule.selectors)
      for (const name of requiredClasses(selector)) if (!belongsTo(name, componentRoots)) classes.add(name);
  });
  return classes;
}

const KEYFRAMES = /keyframes$/i;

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

const LATER = 'virtual:velmora-quasar-later.css';
const LATER_ID = `\0${LATER}`;

function sheetDirectory(sheet: string): string {
  return join(quasarSource, dirname(sheet)) + '/';
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
  viteMetadata?: { importedCss: Set<string> };
}

interface Sheets {
  /** The components in use whose rules load at start (their sheets below quasar/src). */
  atStart: readonly string[];
  /** The components only lazily loaded screens use: their rules load with those screens. */
  later: readonly string[];
}

/**
 * Serves quasar/dist/quasar.css trimmed to the components in use and the later stylesheet, which every
 * module of a later component imports, so it comes with the chunks that hold them. A build fails, naming
 * the class, when its code names a class that only the rules of components left out styled (a component
 * taken into use without its sheet), or when a chunk loaded at start brings the later stylesheet.
 */
export function quasarStyles(sheets: Sheets): Plugin {
  const kitCss = readFileSync(join(quasarPackage, 'dist/quasar.css'), 'utf8');
  let split: Split | undefined;
  const splitKit = (): Split =>
    (split ??= splitQuasarCss(kitCss, [...sheets.atStart, ...sheets.later], splitting ? sheets.later : []));
  const laterDirectories = sheets.later.map(sheetDirectory);
  const pages: string[] = [];
  let darkMode = false;
  // Only production builds import the kit's components file by file; others take them from its one bundle.
  let splitting = false;
  return {
    name: 'velmora-quasar-styles',
    enforce: 'pre',
    configResolved(config) {
      splitting = config.command === 'build' && config.isProduction;
    },
    resolveId(id) {
      return id === LATER ? LATER_ID : null;
    },
    load(id) {
      return id === LATER_ID ? splitKit().later : null;
    },
    transform(code, id) {
      const path = id.split('?')[0];
      if (KIT_CSS.test(path)) {
        return { code: splitKit().first, map: null };
      }
      if (
        splitting &&
        path.endsWith('.js') &&
        laterDirectories.some((directory) => path.startsWith(directory))
      )
        return { code: `import ${JSON.stringify(LATER)};\n${code}`, map: null };
      if (path.endsWith('.html')) pages.push(code);
      // Dark mode is off unless the app's own code or pages mention it ($q.dark, Dark.set, a dark prop).
      if (!id.startsWith('\0') && !path.includes('/node_modules/') && /\bdark\b/i.test(code)) darkMode = true;
      return null;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter(
        (output): output is ChunkLike & typeof output => output.type === 'chunk',
      );
      const { droppedClasses, laterClasses } = splitKit();
      const laterChunk = chunks.find((chunk) => chunk.moduleIds.includes(LATER_ID));
      /** The chunks that load with `chunk`: itself and what it imports statically. */
      const loadedWith = (chunk: ChunkLike): Set<string> => {
        const seen = new Set<string>();
        const visit = (fileName: string): void => {
          if (seen.has(fileName)) return;
          seen.add(fileName);
          (bundle[fileName] as ChunkLike | undefined)?.imports?.forEach(visit);
        };
        visit(chunk.fileName);
        return seen;
      };
      for (const chunk of chunks) {
        const named = [...new Set(chunk.code.match(/q-[\w-]+/g))];
        const unstyled = named.filter((name) => droppedClasses.has(name));
        if (unstyled.length > 0)
          this.error(
            `${chunk.fileName} uses ${unstyled.join(', ')}, styled only by sheets left out: add them to quasarStyles`,
          );
        const loaded = loadedWith(chunk);
        const late = named.filter((name) => laterClasses.has(name));
        if (late.length > 0 && !(laterChunk && loaded.has(laterChunk.fileName)))
          this.error(
            `${chunk.fileName} uses ${late.join(', ')}, styled only by the later sheets, without loading them: take them off the later list`,
          );
        // The later sheet is worth its own file only while nothing loaded at start brings it.
        if (chunk.isEntry && laterChunk && loaded.has(laterChunk.fileName))
          this.error(
            `${chunk.fileName} loads the later sheets at start: take the sheets it uses off the later list`,
          );
      }

      const assets = Object.values(bundle).filter(
        (output): output is typeof output & { type: 'asset'; source: string } =>
          output.type === 'asset' && output.fileName.endsWith('.css') && typeof output.source === 'string',
      );
      const usage = classUsage([...chunks.map((chunk) => chunk.code), ...pages]);
      const trimmed = dropUnusable(
        assets.map((asset) => asset.source),
        utilityClasses(kitCss),
        usage,
        darkMode,
      );
      assets.forEach((asset, index) => {
        const source = trimmed[index];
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
