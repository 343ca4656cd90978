// The bridge as a hosted team gets it: packed with npm, installed from the tarball into an empty project,
// where an example type-checks against it and the builds provide what the declarations promise.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import ts from 'typescript';
import {
  BRIDGE_DIR,
  DEVHOST_GLOBAL_NAME,
  DEVHOST_SCRIPT_FILE,
  GLOBAL_NAME,
  SCRIPT_FILE,
  bridgeDeclarations,
  protocolVersion,
} from '../../../tools/buildBridge.mjs';

const ROOT = resolve(__dirname, '../../..');
const TSC = join(ROOT, 'node_modules/typescript/bin/tsc');
const PACKAGE = '@velmora/bridge';

function run(command: string, args: string[], cwd: string): string {
  try {
    return execFileSync(command, args, { cwd, encoding: 'utf8', stdio: 'pipe' });
  } catch (failure) {
    const { stdout, stderr } = failure as { stdout?: string; stderr?: string };
    throw new Error(`${command} ${args.join(' ')} failed:\n${stdout ?? ''}${stderr ?? ''}`, {
      cause: failure,
    });
  }
}

// A module of the hosted team, against the package's ES modules. Each @ts-expect-error fails the check
// when the package's types let the wrong use through (as `any` or an index signature would).
const EXAMPLE = `import {
  VelmoraError,
  bridge,
  capabilities,
  download,
  onBarcode,
  onNfcTag,
  scanBarcode,
  takePicture,
  toggleScan,
  type BarcodeResult,
  type InboundMessage,
  type OutboundMessage,
} from '${PACKAGE}';
import { startDevHost, type DevHost } from '${PACKAGE}/devhost';

const host: DevHost = startDevHost({ terminal: 'zebra', panel: false });
host.pressTrigger('PALLET-77');
onBarcode((barcode: BarcodeResult) => console.log(barcode.text, barcode.htmlText, barcode.format ?? ''));
onNfcTag(({ tagContent }) => console.log(tagContent.toUpperCase()));
export const switched: Promise<void> = toggleScan(true);
export const scanned: Promise<BarcodeResult> = scanBarcode({ timeout: 30_000 });
export const stored: Promise<{ fileName: string }> = download('https://example.com/a.pdf', 'a.pdf');
void takePicture('https://example.com/photos', { quality: 80 }, { signal: new AbortController().signal });
void capabilities().then(({ services }) => services.nfc.enabled);
scanned.catch((failure: unknown) => failure instanceof VelmoraError && failure.code === 'cancelled');
const request: InboundMessage = { action: 'download', url: 'https://example.com/a.pdf', fileName: 'a.pdf' };
bridge().post(request);
bridge().onMessage((message: OutboundMessage) => {
  if ('type' in message && message.type === 'rfidReader' && message.rfidReader.action === 'readerReadData') {
    console.log(message.rfidReader.text);
  }
});

// @ts-expect-error a camera request names its file handler
bridge().post({ action: 'camera' });
// @ts-expect-error an NFC answer carries tagContent, nothing else
onNfcTag((tag) => tag.text);
// @ts-expect-error the scanner switch is a boolean
void toggleScan('on');
// @ts-expect-error a barcode has text, not txet
onBarcode((barcode) => barcode.txet);
// @ts-expect-error no camera option of that name
void takePicture('https://example.com/photos', { qualty: 80 });
// @ts-expect-error no such error code
scanned.catch((failure: VelmoraError) => failure.code === 'canceled');
`;

// A page script of a team without modules: the globals of the script-tag builds.
const SCRIPT = `/// <reference types="${PACKAGE}/global" />
${GLOBAL_NAME}.onBarcode((barcode) => console.log(barcode.text));
void ${GLOBAL_NAME}.nfc('init');
VelmoraDevHost.startDevHost().tapNfcTag('Shelf 12');
// @ts-expect-error NFC reading is started with "init"
void ${GLOBAL_NAME}.nfc('start');
export {};
`;

let work: string;
let consumer: string;
let packedFiles: string[];
const installed = (file: string) => join(consumer, 'node_modules', PACKAGE, file);

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'velmora-bridge-'));
  // npm pack runs the package's prepack, the bridge build, whose own output precedes the JSON.
  const output = run('npm', ['pack', '--json', '--pack-destination', work], BRIDGE_DIR);
  const [packed] = JSON.parse(output.slice(output.search(/^\[/m))) as {
    filename: string;
    files: { path: string }[];
  }[];
  packedFiles = packed.files.map((file) => file.path).sort();

  consumer = join(work, 'consumer');
  mkdirSync(consumer);
  writeFileSync(
    join(consumer, 'package.json'),
    JSON.stringify({ name: 'consumer', private: true, type: 'module' }),
  );
  // Offline on purpose: a package without dependencies needs nothing but its tarball.
  run('npm', ['install', '--offline', '--no-audit', '--no-fund', join(work, packed.filename)], consumer);
  writeFileSync(join(consumer, 'example.ts'), EXAMPLE);
  writeFileSync(join(consumer, 'script.ts'), SCRIPT);
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The exports of a declaration file as a consumer's compiler sees them: name, value or not, doc tags. */
function declaredExports(file: string) {
  const program = ts.createProgram([file], { strict: true, noEmit: true, types: [] });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file)!;
  return checker.getExportsOfModule(checker.getSymbolAtLocation(source)!).map((symbol) => {
    const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    return {
      name: symbol.name,
      value: (target.flags & ts.SymbolFlags.Value) !== 0,
      documented: target.getDocumentationComment(checker).length > 0,
      example: target.getJsDocTags(checker).some((tag) => tag.name === 'example'),
    };
  });
}

describe('the packed bridge', () => {
  it('holds the builds, the declarations, the reference, the examples, licence and changelog, and depends on nothing', () => {
    expect(packedFiles).toEqual([
      'CHANGELOG.md',
      'LICENSE',
      'README.md',
      'dist/devhost.d.ts',
      'dist/devhost.js',
      'dist/global.d.ts',
      'dist/index.d.ts',
      'dist/index.js',
      'dist/messages.d.ts',
      'dist/types.d.ts',
      `dist/${SCRIPT_FILE}`,
      'dist/velmora-devhost.js',
      'docs/protocol.md',
      'examples/devhost/index.html',
      'examples/devhost/main.js',
      'examples/esm/index.html',
      'examples/esm/main.js',
      'examples/script-tag/index.html',
      'package.json',
    ]);
    const manifest = JSON.parse(readFileSync(installed('package.json'), 'utf8'));
    expect(manifest).toMatchObject({ name: PACKAGE, license: 'MIT', repository: { directory: 'bridge' } });
    expect(readFileSync(installed('LICENSE'), 'utf8')).toMatch(/^MIT License/);
    for (const kind of ['dependencies', 'peerDependencies', 'optionalDependencies']) {
      expect(manifest[kind]).toBeUndefined();
    }
  });

  it('starts its changelog at its own version, naming the protocol it speaks, which the builds carry', async () => {
    const manifest = JSON.parse(readFileSync(installed('package.json'), 'utf8'));
    const changelog = readFileSync(installed('CHANGELOG.md'), 'utf8');
    expect(changelog.match(/^## .*$/m)?.[0]).toBe(`## ${manifest.version} (protocol ${protocolVersion()})`);
    const module = (await import(installed('dist/index.js'))) as { PROTOCOL_VERSION: string };
    expect(module.PROTOCOL_VERSION).toBe(protocolVersion());
  });

  it("carries the app's message types as they are now, and nothing of them it cannot provide", () => {
    for (const [name, text] of Object.entries(bridgeDeclarations())) {
      expect(readFileSync(installed(`dist/${name}`), 'utf8'), name).toBe(text);
    }
    for (const file of ['index', 'types', 'devhost', 'messages']) {
      expect(readFileSync(installed(`dist/${file}.d.ts`), 'utf8'), file).not.toMatch(/\[\w+: string\]/);
    }
    expect(declaredExports(installed('dist/messages.d.ts')).filter((e) => e.value)).toEqual([]);
  });

  it.each(['index', 'devhost'])('documents every export of %s with an example', (file) => {
    const undocumented = declaredExports(installed(`dist/${file}.d.ts`))
      .filter((e) => !e.documented || !e.example)
      .map((e) => e.name);
    expect(undocumented).toEqual([]);
  });

  it.each([
    ['a bundler', 'ESNext', 'Bundler'],
    ['Node', 'NodeNext', 'NodeNext'],
  ])('an example type-checks in the empty project under %s resolution', (_name, module, resolution) => {
    const tsconfig = {
      compilerOptions: {
        strict: true,
        noEmit: true,
        target: 'ES2022',
        lib: ['ES2022', 'DOM'],
        module,
        moduleResolution: resolution,
        // The package's own declarations are checked too.
        skipLibCheck: false,
        types: [],
      },
      files: ['example.ts', 'script.ts'],
    };
    writeFileSync(join(consumer, `tsconfig.${module}.json`), JSON.stringify(tsconfig));
    run(process.execPath, [TSC, '-p', `tsconfig.${module}.json`], consumer);
  });

  it.each([
    ['.', 'index'],
    ['./devhost', 'devhost'],
  ])('the ES module %s provides exactly the values its declarations name', (path, file) => {
    const specifier = path === '.' ? PACKAGE : `${PACKAGE}/${path.slice(2)}`;
    const exported = run(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import * as m from '${specifier}'; console.log(JSON.stringify(Object.keys(m)))`,
      ],
      consumer,
    );
    const declared = declaredExports(installed(`dist/${file}.d.ts`))
      .filter((e) => e.value)
      .map((e) => e.name);
    expect((JSON.parse(exported) as string[]).sort()).toEqual(declared.sort());
  });

  it('the script-tag build adds one global with the values of the ES module', () => {
    const context: Record<string, unknown> = {};
    runInNewContext(readFileSync(installed(`dist/${SCRIPT_FILE}`), 'utf8'), context);
    expect(Object.keys(context)).toEqual([GLOBAL_NAME]);
    const declared = declaredExports(installed('dist/index.d.ts'))
      .filter((e) => e.value)
      .map((e) => e.name);
    expect(Object.keys(context[GLOBAL_NAME] as object).sort()).toEqual(declared.sort());
  });

  it("the development host's script-tag build adds its global with the values of its ES module, and starts", () => {
    // A page's window as far as the host looks at it as it starts: at top level, the document still loading.
    const listeners: string[] = [];
    const context: Record<string, unknown> = {
      addEventListener: (type: string) => listeners.push(type),
      document: { currentScript: null, body: null, addEventListener: () => undefined },
    };
    context.window = context;
    context.parent = context;
    const before = Object.keys(context);
    runInNewContext(readFileSync(installed(`dist/${DEVHOST_SCRIPT_FILE}`), 'utf8'), context);
    expect(Object.keys(context).filter((key) => !before.includes(key))).toEqual([DEVHOST_GLOBAL_NAME]);
    const declared = declaredExports(installed('dist/devhost.d.ts'))
      .filter((e) => e.value)
      .map((e) => e.name);
    expect(Object.keys(context[DEVHOST_GLOBAL_NAME] as object).sort()).toEqual(declared.sort());
    // Requests, and the bridge's word that the page gave up on one.
    expect(listeners.sort()).toEqual(['message', 'velmora-request-abandoned']);
  });
});
