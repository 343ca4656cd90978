// The prepared Android project: what `cordova platform add android` and `cordova prepare android` make of
// src-cordova with its pinned, patched plugins. No Android SDK is needed, and nothing is fetched; what only
// a device can show (a build, a scan arriving) is out of reach here, but what the build and the device
// would read is not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { prepareAndroidAgain, prepareAndroidProject } from '../../tools/cordova-browser.mjs';

let root: string;
let project: string;
let output: string;
let manifest: string;

const read = (path: string) => readFileSync(join(project, 'platforms/android', path), 'utf8');

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ending))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Java text without its comments, so that a method named in a comment does not count. */
const withoutComments = (java: string) => java.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');

/** The argument text of every call of `name(` in `code` (balanced parentheses). */
function callsOf(code: string, name: RegExp): string[] {
  const calls: string[] = [];
  for (const match of code.matchAll(new RegExp(`${name.source}\\s*\\(`, 'g'))) {
    let depth = 1;
    let at = match.index + match[0].length;
    const start = at;
    for (; at < code.length && depth > 0; at++) depth += code[at] === '(' ? 1 : code[at] === ')' ? -1 : 0;
    calls.push(code.slice(start, at - 1));
  }
  return calls;
}

/** The opening tags of `element` in the manifest. */
const tags = (element: string) => manifest.match(new RegExp(`<${element}\\b[^>]*>`, 'g')) ?? [];
const attribute = (tag: string, name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(tag)?.[1];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmora-android-'));
  project = join(root, 'project');
  output = await prepareAndroidProject(project);
  manifest = read('app/src/main/AndroidManifest.xml');
}, 300_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

it('prepares without a config change that cordova ignores', () => {
  expect(output).not.toMatch(/requested for changes not found/);
});

describe('the merged manifest', () => {
  it('allows cleartext through the network security config, and forbids it when the build says so', async () => {
    const [application = ''] = tags('application');
    expect(attribute(application, 'networkSecurityConfig')).toBe('@xml/velmora_network_security');
    const config = () => read('app/src/main/res/xml/velmora_network_security.xml');
    expect(config()).toMatch(/<base-config cleartextTrafficPermitted="true"/);

    await prepareAndroidAgain(project, { VELMORA_CLEARTEXT: 'forbidden' });
    expect(config()).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    await prepareAndroidAgain(project);
    expect(config()).toMatch(/<base-config cleartextTrafficPermitted="true"/);
  }, 120_000);

  it('declares the foreground service with its type and permissions, and no permission the app does not use', () => {
    const service = tags('service').find((tag) => tag.includes('plugin.background.ForegroundService'));
    expect(service && attribute(service, 'foregroundServiceType')).toBe('dataSync');
    const permissions = tags('uses-permission').map((tag) => attribute(tag, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
      ]),
    );
    // Asked for by plugins for what the app never does: install packages, change networks, a torch of its own.
    const unused = ['REQUEST_INSTALL_PACKAGES', 'CHANGE_WIFI_STATE', 'CHANGE_NETWORK_STATE', 'FLASHLIGHT'];
    expect(
      permissions.filter((name) => unused.includes(String(name).replace('android.permission.', ''))),
    ).toEqual([]);
  });

  it('keeps every receiver, service and provider closed to other apps', () => {
    const components = [...tags('receiver'), ...tags('service'), ...tags('provider')];
    expect(components.length).toBeGreaterThan(0);
    for (const tag of components) expect([tag, attribute(tag, 'exported')]).toEqual([tag, 'false']);
  });

  it('declares the managed-configuration restrictions and requires no camera', () => {
    const restrictions = tags('meta-data').find((tag) => tag.includes('android.content.APP_RESTRICTIONS'));
    expect(restrictions && attribute(restrictions, 'resource')).toBe('@xml/velmora_restrictions');
    // The CAMERA permission implies the camera and its autofocus unless both say otherwise.
    const camera = tags('uses-feature').filter((tag) =>
      attribute(tag, 'name')?.startsWith('android.hardware.camera'),
    );
    expect(camera.map((tag) => [attribute(tag, 'name'), attribute(tag, 'required')])).toEqual([
      ['android.hardware.camera', 'false'],
      ['android.hardware.camera.autofocus', 'false'],
    ]);
  });
});

describe('the plugins’ Java sources', () => {
  let sources: [string, string][];
  beforeAll(() => {
    const javaRoot = join(project, 'platforms/android/app/src/main/java');
    sources = filesUnder(javaRoot, '.java').map((path) => [
      relative(javaRoot, path),
      withoutComments(readFileSync(path, 'utf8')),
    ]);
  });

  it('use no Android Beam method (removed in API 34)', () => {
    const beam =
      /\b(setNdefPushMessage|isNdefPushEnabled|setBeamPushUris|setOnNdefPushCompleteCallback|OnNdefPushCompleteCallback)\b/;
    expect(sources.filter(([, code]) => beam.test(code)).map(([path]) => path)).toEqual([]);
  });

  it.each([
    [
      'every PendingIntent with a mutability flag',
      /PendingIntent\.get(?:Activity|Broadcast|Service|ForegroundService)/,
      /FLAG_(?:IM)?MUTABLE/,
    ],
    ['every run-time receiver with its export flag', /(?<!\w)registerReceiver/, /RECEIVER_(?:NOT_)?EXPORTED/],
  ])('make %s', (_, call, flag) => {
    const unflagged = sources.flatMap(([path, code]) =>
      callsOf(code, call)
        .filter((args) => !flag.test(args))
        .map((args) => `${path}: ${args.replace(/\s+/g, ' ')}`),
    );
    expect(unflagged).toEqual([]);
    expect(sources.some(([, code]) => callsOf(code, call).length > 0)).toBe(true);
  });

  it('ask for the precise location only together with the approximate one, as Android 12 requires', () => {
    // Asked alone, Android ignores the request and answers it refused: the SSID would never be given.
    const requests = sources.flatMap(([path, code]) =>
      callsOf(code, /\brequestPermissions?/)
        .filter((args) => args.includes('FINE_LOCATION'))
        .map((args) => [path, args.includes('COARSE_LOCATION')]),
    );
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.filter(([, withApproximate]) => !withApproximate)).toEqual([]);
    const permissions = tags('uses-permission').map((tag) => attribute(tag, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ]),
    );
  });
});

describe('the web view’s permission answers', () => {
  const javaRoot = () => join(project, 'platforms/android/app/src/main/java');
  const javaSources = () =>
    filesUnder(javaRoot(), '.java').map((path) => withoutComments(readFileSync(path, 'utf8')));

  it('come from the project’s chrome client, which the grants plugin puts in place at start', () => {
    const clients = javaSources().filter((code) => /extends\s+SystemWebChromeClient\b/.test(code));
    expect(clients).toHaveLength(1);
    const [client] = clients;
    const name = /class\s+(\w+)\s+extends\s+SystemWebChromeClient/.exec(client)?.[1];
    for (const answer of ['onPermissionRequest', 'onGeolocationPermissionsShowPrompt'])
      expect(client).toMatch(new RegExp(`public void ${answer}\\(`));
    // Never cordova-android's answer: every resource asked for, or the location, granted to any page.
    expect(client).not.toMatch(/grant\(\s*request\.getResources\(\)\s*\)/);
    expect(client).not.toMatch(/invoke\(\s*origin\s*,\s*true/);
    expect(client).toMatch(/request\.deny\(\)/);
    expect(javaSources().some((code) => code.includes(`setWebChromeClient(new ${name}(`))).toBe(true);
    const config = read('app/src/main/res/xml/config.xml');
    expect(config).toMatch(
      /<feature name="VelmoraWebGrants">\s*<param name="android-package" value="eu\.velmora\.webgrants\.WebGrants" \/>\s*<param name="onload" value="true" \/>/,
    );
  });

  it('hand the page side its binding, and the manifest the permissions a granted page may ask for', () => {
    expect(read('platform_www/cordova_plugins.js')).toContain('"cordova.plugins.velmoraWebGrants"');
    const permissions = tags('uses-permission').map((tag) => attribute(tag, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining(
        ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'].map((name) => `android.permission.${name}`),
      ),
    );
  });
});

it('has Gradle files without compile or jcenter, and targets API 34 or later', () => {
  const gradle = filesUnder(join(project, 'platforms/android'), '.gradle').map((path) => [
    relative(project, path),
    readFileSync(path, 'utf8').replace(/\/\/[^\n]*/g, ''),
  ]);
  const removed = /^\s*compile\s*[('"]|\bjcenter\s*\(/m;
  expect(gradle.filter(([, text]) => removed.test(text)).map(([path]) => path)).toEqual([]);
  const { SDK_VERSION } = JSON.parse(read('cdv-gradle-config.json')) as { SDK_VERSION: number };
  expect(SDK_VERSION).toBeGreaterThanOrEqual(34);
});
