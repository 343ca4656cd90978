// Builds the hosted-application package in bridge/dist: the client and the development host, each as an ES
// module and as a script-tag build with a global of its own, and their declarations, with the app's message
// types they rest on carried in, so that the package always carries the protocol the app speaks.
//   node tools/buildBridge.mjs     (part of npm run build; bridge's prepack runs it too)
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';
import { build } from 'vite';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BRIDGE_DIR = join(ROOT, 'bridge');
const BRIDGE_DIST = join(BRIDGE_DIR, 'dist');
export const GLOBAL_NAME = 'VelmoraBridge';
/** The script-tag build's file name in dist/. */
export const SCRIPT_FILE = 'velmora-bridge.js';
export const DEVHOST_GLOBAL_NAME = 'VelmoraDevHost';
export const DEVHOST_SCRIPT_FILE = 'velmora-devhost.js';

const ENTRY = join(BRIDGE_DIR, 'index.ts');
const DEVHOST_ENTRY = join(BRIDGE_DIR, 'devhost.ts');
const DEVHOST_SCRIPT_ENTRY = join(BRIDGE_DIR, 'devhostScript.ts');
const MESSAGES = join(ROOT, 'src/protocol/messages.ts');
/** The package's own modules whose declarations ship, by their name in dist/. */
const DECLARED_MODULES = ['index', 'types', 'devhost'];
// Old Android web views on rugged terminals are common hosts of script-tag pages.
const TARGET = 'es2018';

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

/** The protocol version the app's message set declares. */
export function protocolVersion() {
  const match = /PROTOCOL_VERSION = '([^']+)'/.exec(readFileSync(MESSAGES, 'utf8'));
  if (!match) throw new Error(`${relative(ROOT, MESSAGES)} declares no PROTOCOL_VERSION`);
  return match[1];
}

/**
 * The package's manifest. The package has a version of its own (its API's); the changelog's newest entry
 * must be that version and name the protocol version it speaks, so a hosted team can tell what it gets.
 */
function bridgeManifest() {
  const manifest = readJson(join(BRIDGE_DIR, 'package.json'));
  const changelog = readFileSync(join(BRIDGE_DIR, 'CHANGELOG.md'), 'utf8');
  const newest = /^## (\S+)(.*)$/m.exec(changelog);
  if (!newest || newest[1] !== manifest.version) {
    throw new Error(
      `bridge/CHANGELOG.md starts at ${newest?.[1] ?? 'no version'}, the package is ${manifest.version}`,
    );
  }
  const protocol = protocolVersion();
  if (!newest[2].includes(`protocol ${protocol}`)) {
    throw new Error(`bridge/CHANGELOG.md: the entry of ${manifest.version} names no "protocol ${protocol}"`);
  }
  return manifest;
}

function diagnosticsText(diagnostics) {
  const format = process.stderr.isTTY ? ts.formatDiagnosticsWithColorAndContext : ts.formatDiagnostics;
  return format(diagnostics, {
    getCanonicalFileName: (name) => name,
    getCurrentDirectory: () => ROOT,
    getNewLine: () => '\n',
  });
}

/** Specifiers of every import and export-from in a declaration text. */
function moduleSpecifiers(text) {
  const source = ts.createSourceFile('x.d.ts', text, ts.ScriptTarget.Latest);
  return source.statements
    .filter((node) => (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier)
    .map((node) => node.moduleSpecifier.text);
}

/** A declaration file's top-level declarations and named imports, each by its local name. */
function parseDeclarationFile(name, text) {
  const source = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true);
  const declared = new Map();
  const imported = new Map();
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const bindings = statement.importClause?.namedBindings;
      if (statement.importClause?.name || (bindings && !ts.isNamedImports(bindings))) {
        throw new Error(`${name}: only named imports can be carried into the package`);
      }
      for (const element of bindings?.elements ?? []) {
        const importedName = (element.propertyName ?? element.name).text;
        imported.set(element.name.text, { specifier: statement.moduleSpecifier.text, name: importedName });
      }
    } else if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name)) declared.set(declaration.name.text, statement);
      }
    } else if (statement.name && ts.isIdentifier(statement.name)) {
      declared.set(statement.name.text, statement);
    }
  }
  return { name, source, declared, imported };
}

/** Names that a declaration refers to as types (or with typeof), leftmost part of a qualified name. */
function referencedNames(node, names = new Set()) {
  let reference;
  if (ts.isTypeReferenceNode(node)) reference = node.typeName;
  else if (ts.isExpressionWithTypeArguments(node)) reference = node.expression;
  else if (ts.isTypeQueryNode(node)) reference = node.exprName;
  while (reference && (ts.isQualifiedName(reference) || ts.isPropertyAccessExpression(reference))) {
    reference = ts.isQualifiedName(reference) ? reference.left : reference.expression;
  }
  if (reference && ts.isIdentifier(reference)) names.add(reference.text);
  ts.forEachChild(node, (child) => referencedNames(child, names));
  return names;
}

/** A declaration's text with its doc comment and without its export keyword. */
function localDeclarationText(statement, source) {
  const text = source.text.slice(statement.getStart(source, true), statement.end);
  const exported = statement.modifiers?.find((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword);
  if (!exported) return text;
  const offset = statement.getStart(source, true);
  return text.slice(0, exported.getStart(source) - offset) + text.slice(exported.end - offset).trimStart();
}

/**
 * The declarations of `wanted` from the message types' declaration file, with what they need of it and of
 * the modules it imports (those copied in), so that the package carries exactly what its own declarations
 * use and nothing it cannot provide. Only interfaces and type aliases can be carried from other modules:
 * values would need code the package lacks.
 */
function selfContained(messages, declarationOf, wanted) {
  const parsed = new Map();
  const parse = (name) => {
    if (!parsed.has(name)) parsed.set(name, parseDeclarationFile(name, declarationOf(name)));
    return parsed.get(name);
  };
  const target = parse(messages);
  const copied = new Map();
  const pieces = [];

  function copy(file, name) {
    const from = file.imported.get(name);
    if (from) return copy(parse(resolveSpecifier(from.specifier, file.name)), from.name);
    const statement = file.declared.get(name);
    if (!statement) throw new Error(`${file.name} declares no ${name}`);
    if (file !== target && !ts.isInterfaceDeclaration(statement) && !ts.isTypeAliasDeclaration(statement)) {
      throw new Error(`${name} of ${file.name} is no type: the package cannot carry it`);
    }
    if (copied.has(name)) {
      if (copied.get(name) !== statement) throw new Error(`two types named ${name} meet in the package`);
      return;
    }
    if (file !== target && target.declared.has(name)) {
      throw new Error(`${name} of ${file.name} would clash with ${name} of ${target.name}`);
    }
    copied.set(name, statement);
    for (const used of referencedNames(statement)) {
      if (file.declared.has(used) || file.imported.has(used)) copy(file, used);
    }
    pieces.push(
      file === target
        ? target.source.text.slice(statement.getStart(target.source, true), statement.end)
        : localDeclarationText(statement, file.source),
    );
  }

  for (const name of wanted) copy(target, name);
  // A type the message types take from another module is carried without its export; say it again.
  const reexported = [...wanted].filter((name) => target.imported.has(name));
  if (reexported.length > 0) pieces.push(`export type { ${reexported.join(', ')} };`);
  return pieces.join('\n').trim() + '\n';
}

/** Names that a declaration text imports or re-exports from `specifier`. */
function namesFrom(text, specifier) {
  const source = ts.createSourceFile('x.d.ts', text, ts.ScriptTarget.Latest);
  const names = [];
  for (const node of source.statements) {
    if (!(ts.isImportDeclaration(node) || ts.isExportDeclaration(node))) continue;
    if (node.moduleSpecifier?.text !== specifier) continue;
    const bindings = ts.isImportDeclaration(node) ? node.importClause?.namedBindings : node.exportClause;
    if (!bindings || !('elements' in bindings)) {
      throw new Error(`only named imports and exports of ${specifier} can be carried into the package`);
    }
    for (const element of bindings.elements) names.push((element.propertyName ?? element.name).text);
  }
  return names;
}

/** The emitted declaration file (relative to the root) of a module that `from` imports. */
function resolveSpecifier(specifier, from) {
  const containing = join(ROOT, from.replace(/\.d\.ts$/, '.ts'));
  const resolved = ts.resolveModuleName(specifier, containing, compilerOptions(), ts.sys).resolvedModule;
  const file = resolved && relative(ROOT, resolved.resolvedFileName).replace(/\\/g, '/');
  if (!file || file.startsWith('..') || file.includes('node_modules/')) {
    throw new Error(`${from} imports ${specifier}, which is no module of the app`);
  }
  return file.endsWith('.d.ts') ? file : file.replace(/\.tsx?$/, '.d.ts');
}

const HEADER = "// Generated by the Velmora build from the app's own sources; do not edit.\n";
// Emitted in memory: the folder only shapes the names.
const EMIT_DIR = join(ROOT, '.tmp/bridge-types');

let parsedConfig;
function compilerOptions() {
  parsedConfig ??= ts.getParsedCommandLineOfConfigFile(
    join(ROOT, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(diagnosticsText([diagnostic]));
      },
    },
  );
  return {
    ...parsedConfig.options,
    noEmit: false,
    declaration: true,
    emitDeclarationOnly: true,
    declarationMap: false,
    sourceMap: false,
    outDir: EMIT_DIR,
    rootDir: ROOT,
    types: [],
  };
}

/**
 * The package's declaration files (name in dist/ → text): its own modules', and the message types emitted
 * from src/protocol/messages.ts, cut down to what those use. Fails when the sources do not type-check or
 * when the package's types need more of the app than the message types.
 */
export function bridgeDeclarations() {
  const program = ts.createProgram([ENTRY, DEVHOST_ENTRY], compilerOptions());
  const errors = ts.getPreEmitDiagnostics(program).filter((d) => d.category === ts.DiagnosticCategory.Error);
  if (errors.length > 0) throw new Error(`the bridge does not type-check:\n${diagnosticsText(errors)}`);

  const emitted = new Map();
  const outcome = program.emit(undefined, (fileName, text) =>
    emitted.set(relative(EMIT_DIR, fileName).replace(/\\/g, '/'), text),
  );
  if (outcome.emitSkipped) throw new Error(diagnosticsText(outcome.diagnostics));
  // Hand-written declaration files of the app are read as they are.
  const declarationOf = (name) => emitted.get(name) ?? readFileSync(join(ROOT, name), 'utf8');

  const allowed = new Set(['./messages.js', ...DECLARED_MODULES.map((name) => `./${name}.js`)]);
  const declarations = {};
  const wanted = new Set();
  for (const name of DECLARED_MODULES) {
    const text = emitted
      .get(`bridge/${name}.d.ts`)
      .replace(/(['"])\.\.\/src\/protocol\/messages\1/g, "'./messages.js'")
      .replace(/(['"])\.\/([A-Za-z]+)\1/g, "'./$2.js'");
    const stray = moduleSpecifiers(text).filter((specifier) => !allowed.has(specifier));
    if (stray.length > 0) {
      throw new Error(
        `the bridge's types use ${stray.join(', ')}: the package carries only ${relative(ROOT, MESSAGES)}`,
      );
    }
    for (const used of namesFrom(text, './messages.js')) wanted.add(used);
    declarations[`${name}.d.ts`] = HEADER + text;
  }
  declarations['messages.d.ts'] = HEADER + selfContained('src/protocol/messages.d.ts', declarationOf, wanted);
  declarations['global.d.ts'] =
    HEADER +
    [
      `// The globals of the script-tag builds (dist/${SCRIPT_FILE} and dist/${DEVHOST_SCRIPT_FILE}).`,
      "import type * as Bridge from './index.js';",
      "import type * as DevHost from './devhost.js';",
      '',
      'declare global {',
      `  var ${GLOBAL_NAME}: typeof Bridge;`,
      `  var ${DEVHOST_GLOBAL_NAME}: typeof DevHost;`,
      '}',
      '',
      'export {};',
      '',
    ].join('\n');
  return declarations;
}

/** One script of the package: an ES module, or a script-tag build that defines `name`. */
async function buildScript(entry, format, fileName, name, banner) {
  await build({
    configFile: false,
    root: BRIDGE_DIR,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: BRIDGE_DIST,
      emptyOutDir: false,
      target: TARGET,
      minify: false,
      lib: { entry, name, formats: [format], fileName: () => fileName },
      rolldownOptions: { output: { banner } },
    },
  });
}

/** Builds bridge/dist anew: ES modules, script-tag builds and declarations. */
export async function buildBridge() {
  const outDir = BRIDGE_DIST;
  const manifest = bridgeManifest();
  const declarations = bridgeDeclarations();
  rmSync(outDir, { recursive: true, force: true });
  const banner = `/*! ${manifest.name} ${manifest.version} (protocol ${protocolVersion()}) | ${manifest.license} */`;
  // One build per script, so that no script shares a chunk with another.
  await buildScript(ENTRY, 'es', 'index.js', GLOBAL_NAME, banner);
  await buildScript(ENTRY, 'iife', SCRIPT_FILE, GLOBAL_NAME, banner);
  await buildScript(DEVHOST_ENTRY, 'es', 'devhost.js', DEVHOST_GLOBAL_NAME, banner);
  await buildScript(DEVHOST_SCRIPT_ENTRY, 'iife', DEVHOST_SCRIPT_FILE, DEVHOST_GLOBAL_NAME, banner);
  mkdirSync(outDir, { recursive: true });
  for (const [name, text] of Object.entries(declarations)) writeFileSync(join(outDir, name), text);
  return outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const outDir = await buildBridge();
    console.log(`bridge package built in ${relative(process.cwd(), outDir) || '.'}`);
  } catch (failure) {
    console.error(`The bridge package could not be built: ${failure.message}`);
    process.exit(1);
  }
}
