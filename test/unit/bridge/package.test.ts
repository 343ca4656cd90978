// The bridge as a hosted team gets it: packed with npm, installed from the tarball into an empty project,
// where an example type-checks against it and both builds load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { BRIDGE_DIR, GLOBAL_NAME, SCRIPT_FILE, bridgeDeclarations } from '../../../tools/buildBridge.mjs';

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

// A module of the hosted team, against the package's ES module. Each @ts-expect-error fails the check
// when the package's types let the wrong use through (as `any` would).
const EXAMPLE = `import {
  bridge,
  onBarcode,
  onNfcTag,
  scanBarcode,
  takePicture,
  toggleScan,
  type BarcodeResult,
  type InboundMessage,
  type OutboundMessage,
} from '${PACKAGE}';

onBarcode((barcode: BarcodeResult) => console.log(barcode.text, barcode.htmlText, barcode.format ?? ''));
onNfcTag(({ tagContent }) => console.log(tagContent.toUpperCase()));
toggleScan(true);
export const scanned: Promise<BarcodeResult> = scanBarcode();
void takePicture('https://example.com/photos', { quality: 80 });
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
toggleScan('on');
`;

// A page script of a team without modules: the global of the script-tag build.
const SCRIPT = `/// <reference types="${PACKAGE}/global" />
${GLOBAL_NAME}.onBarcode((barcode) => console.log(barcode.text));
${GLOBAL_NAME}.nfc('init');
// @ts-expect-error NFC reading is started with "init"
${GLOBAL_NAME}.nfc('start');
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

describe('the packed bridge', () => {
  it('holds the two builds, the declarations and the reference, and depends on nothing', () => {
    expect(packedFiles).toEqual([
      'README.md',
      'dist/global.d.ts',
      'dist/index.d.ts',
      'dist/index.js',
      'dist/messages.d.ts',
      `dist/${SCRIPT_FILE}`,
      'docs/protocol.md',
      'package.json',
    ]);
    const manifest = JSON.parse(readFileSync(installed('package.json'), 'utf8'));
    const app = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    expect(manifest).toMatchObject({ name: PACKAGE, version: app.version });
    for (const kind of ['dependencies', 'peerDependencies', 'optionalDependencies']) {
      expect(manifest[kind]).toBeUndefined();
    }
  });

  it("carries the app's message types as they are now", () => {
    for (const [name, text] of Object.entries(bridgeDeclarations())) {
      expect(readFileSync(installed(`dist/${name}`), 'utf8'), name).toBe(text);
    }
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

  it('the ES module loads through the exports, and the script-tag build adds one global with the same functions', () => {
    const exported = run(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import * as b from '${PACKAGE}'; console.log(JSON.stringify(Object.keys(b)))`,
      ],
      consumer,
    );
    const context: Record<string, unknown> = {};
    runInNewContext(readFileSync(installed(`dist/${SCRIPT_FILE}`), 'utf8'), context);
    expect(Object.keys(context)).toEqual([GLOBAL_NAME]);
    expect(Object.keys(context[GLOBAL_NAME] as object).sort()).toEqual(JSON.parse(exported).sort());
    expect(JSON.parse(exported)).toEqual(
      expect.arrayContaining(['createBridge', 'onBarcode', 'scanBarcode']),
    );
  });
});
