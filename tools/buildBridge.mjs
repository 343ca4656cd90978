// Builds the hosted-application package in bridge/dist: an ES module, a script-tag build exposing the
// global VelmoraBridge, and declarations emitted from the app's own message types, so that the package
// always carries the protocol the app speaks.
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

const ENTRY = join(BRIDGE_DIR, 'index.ts');
const MESSAGES = join(ROOT, 'src/frames/messages.ts');
// Old Android web views on rugged terminals are common hosts of script-tag pages.
const TARGET = 'es2018';

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

/** The package's manifest; its version must be the app's, so a hosted team can tell which app it fits. */
function bridgeManifest() {
  const manifest = readJson(join(BRIDGE_DIR, 'package.json'));
  const app = readJson(join(ROOT, 'package.json'));
  if (manifest.version !== app.version) {
    throw new Error(
      `bridge/package.json has version ${manifest.version}, the app ${app.version}: they are released together`,
    );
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
 * The message types' declaration file with the types it imports from other modules of the app copied
 * in (with the types they need in turn), so that the package carries them without those modules.
 * Only interfaces and type aliases can be carried: values would need code the package lacks.
 */
function selfContained(messages, declarationOf) {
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
    if (!ts.isInterfaceDeclaration(statement) && !ts.isTypeAliasDeclaration(statement)) {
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
      if (file.declared.has(used) || file.imported.has(used)) {
        if (file === target && target.declared.has(used)) continue;
        copy(file, used);
      }
    }
    if (file !== target) pieces.push(localDeclarationText(statement, file.source));
  }

  for (const name of target.imported.keys()) copy(target, name);
  const kept = target.source.statements
    .filter((statement) => !ts.isImportDeclaration(statement))
    .map((statement) => target.source.text.slice(statement.getFullStart(), statement.end));
  return [...pieces, ...kept].join('\n').trim() + '\n';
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
 * The package's declaration files (name in dist/ → text): the client's, and the message types emitted
 * from src/frames/messages.ts with what they import from the app copied in. Fails when the sources do not
 * type-check or when the client's types need more of the app than the message types.
 */
export function bridgeDeclarations() {
  const program = ts.createProgram([ENTRY], compilerOptions());
  const errors = ts.getPreEmitDiagnostics(program).filter((d) => d.category === ts.DiagnosticCategory.Error);
  if (errors.length > 0) throw new Error(`the bridge does not type-check:\n${diagnosticsText(errors)}`);

  const emitted = new Map();
  const outcome = program.emit(undefined, (fileName, text) =>
    emitted.set(relative(EMIT_DIR, fileName).replace(/\\/g, '/'), text),
  );
  if (outcome.emitSkipped) throw new Error(diagnosticsText(outcome.diagnostics));
  // Hand-written declaration files of the app are read as they are.
  const declarationOf = (name) => emitted.get(name) ?? readFileSync(join(ROOT, name), 'utf8');

  const index = emitted
    .get('bridge/index.d.ts')
    .replace(/(['"])\.\.\/src\/frames\/messages\1/g, "'./messages.js'");
  const stray = moduleSpecifiers(index).filter((specifier) => specifier !== './messages.js');
  if (stray.length > 0) {
    throw new Error(
      `the bridge's types use ${stray.join(', ')}: the package carries only ${relative(ROOT, MESSAGES)}`,
    );
  }
  const messages = selfContained('src/frames/messages.d.ts', declarationOf);
  const globalDeclaration = [
    `// The global of the script-tag build (dist/${SCRIPT_FILE}).`,
    "import type * as Bridge from './index.js';",
    '',
    'declare global {',
    `  var ${GLOBAL_NAME}: typeof Bridge;`,
    '}',
    '',
    'export {};',
    '',
  ].join('\n');
  return {
    'index.d.ts': HEADER + index,
    'messages.d.ts': HEADER + messages,
    'global.d.ts': HEADER + globalDeclaration,
  };
}

/** Builds bridge/dist anew: ES module, script-tag build and declarations. */
export async function buildBridge() {
  const outDir = BRIDGE_DIST;
  const manifest = bridgeManifest();
  const declarations = bridgeDeclarations();
  rmSync(outDir, { recursive: true, force: true });
  await build({
    configFile: false,
    root: BRIDGE_DIR,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: false,
      target: TARGET,
      minify: false,
      lib: {
        entry: ENTRY,
        name: GLOBAL_NAME,
        formats: ['es', 'iife'],
        fileName: (format) => (format === 'es' ? 'index.js' : SCRIPT_FILE),
      },
      rolldownOptions: {
        output: { banner: `/*! ${manifest.name} ${manifest.version} */` },
      },
    },
  });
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
