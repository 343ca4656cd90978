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
    expect(service && attribute(service, 'foregroundServiceType')).toBe('specialUse');
    // specialUse needs its subtype, the text a store review reads, inside the service element.
    const declaration =
      /<service\b[^>]*plugin\.background\.ForegroundService[^>]*>([\s\S]*?)<\/service>/.exec(manifest)?.[1];
    expect(declaration).toMatch(
      /<property android:name="android\.app\.PROPERTY_SPECIAL_USE_FGS_SUBTYPE" android:value="[^"]{20,}"/,
    );
    const permissions = tags('uses-permission').map((tag) => attribute(tag, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
    expect(permissions).not.toContain('android.permission.FOREGROUND_SERVICE_DATA_SYNC');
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

  it('keeps the app out of backups and device transfers', () => {
    const [application = ''] = tags('application');
    expect(
      ['allowBackup', 'fullBackupContent', 'dataExtractionRules'].map((name) => attribute(application, name)),
    ).toEqual(['false', 'false', '@xml/velmora_data_extraction']);
    const rules = read('app/src/main/res/xml/velmora_data_extraction.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map(
        ([, domain]) => domain,
      );
      expect([section, excluded.sort()]).toEqual([
        section,
        ['database', 'external', 'file', 'root', 'sharedpref'],
      ]);
      expect(body).not.toMatch(/<include/);
    }
  });

  it('keeps the activity through a change of font or display size', () => {
    const activity = tags('activity').find((tag) => attribute(tag, 'name') === 'MainActivity') ?? '';
    expect(attribute(activity, 'configChanges')?.split('|')).toEqual(
      expect.arrayContaining(['orientation', 'screenSize', 'uiMode', 'density', 'fontScale']),
    );
  });

  it('has its launcher icons, legacy and adaptive, and the small icon of its service notification', () => {
    const [application = ''] = tags('application');
    expect(attribute(application, 'icon')).toBe('@mipmap/ic_launcher');
    const pngSize = (path: string) => {
      const bytes = readFileSync(join(project, 'platforms/android/app/src/main/res', path));
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
    };
    const densities = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, factor] of Object.entries(densities)) {
      expect(pngSize(`mipmap-${density}/ic_launcher.png`)).toEqual(Array(2).fill(48 * factor));
      expect(pngSize(`mipmap-${density}-v26/ic_launcher_foreground.png`)).toEqual(
        Array(2).fill(108 * factor),
      );
      const adaptive = read(`app/src/main/res/mipmap-${density}-v26/ic_launcher.xml`);
      expect(adaptive).toMatch(/<background android:drawable="@color\/velmora_icon_background"/);
      expect(adaptive).toMatch(/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"/);
    }
    expect(read('app/src/main/res/values/velmora_icon.xml')).toMatch(/name="velmora_icon_background"/);
    expect(read('app/src/main/res/drawable/velmora_notification.xml')).toMatch(/<vector\b/);
  });

  it('asks for no broad storage on current Android and requires no Wi-Fi', () => {
    const storage = tags('uses-permission').filter((tag) => /_EXTERNAL_STORAGE"/.test(tag));
    expect(storage.map((tag) => [attribute(tag, 'name'), Number(attribute(tag, 'maxSdkVersion'))])).toEqual([
      ['android.permission.READ_EXTERNAL_STORAGE', 32],
    ]);
    const permissions = tags('uses-permission').map((tag) => attribute(tag, 'name'));
    expect(permissions).toContain('android.permission.ACCESS_WIFI_STATE');
    const wifi = tags('uses-feature').filter((tag) => attribute(tag, 'name') === 'android.hardware.wifi');
    expect(wifi.map((tag) => attribute(tag, 'required'))).toEqual(['false']);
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

  const source = (ending: string) => sources.find(([path]) => path.endsWith(ending))?.[1] ?? '';

  it('start the background service guarded, not sticky, with a bounded wake lock, and never kill the process', () => {
    const service = source('background/ForegroundService.java');
    // Every foreground start is inside a try whose catch stops the service and reports the refusal.
    const starts = callsOf(service, /(?<!\w)startForeground/);
    expect(starts.length).toBeGreaterThan(0);
    expect([...service.matchAll(/try\s*\{\s*startForeground\s*\(/g)]).toHaveLength(starts.length);
    expect(service).toMatch(
      /catch \(RuntimeException e\) \{\s*stopSelf\(\);\s*BackgroundMode\.foregroundLost\(/,
    );
    expect(service).toMatch(
      /public void onTimeout \(int startId, int fgsType\)\s*\{\s*sleepWell\(\);\s*stopSelf\(\);/,
    );
    // The time-out reaches the web side, the wake lock is let go only while held, and a missing small
    // icon falls back to the app's own rather than ending the app when the notification is posted.
    expect(service).toMatch(/stopSelf\(\);\s*BackgroundMode\.foregroundLost\("timeout"\);/);
    expect(service).toMatch(/if \(wakeLock\.isHeld\(\)\) wakeLock\.release\(\);/);
    expect(service).toMatch(/if \(resId == 0\) \{\s*resId = getApplicationInfo\(\)\.icon;/);
    expect(callsOf(service, /\bwakeLock\.acquire/)).toEqual(['WAKE_LOCK_TIMEOUT_MS']);
    expect(sources.filter(([, code]) => /\bSTART_STICKY\b/.test(code)).map(([path]) => path)).toEqual([]);
    expect(service).toMatch(/return START_NOT_STICKY;/);
    expect(sources.filter(([, code]) => /\bkillProcess\b/.test(code)).map(([path]) => path)).toEqual([]);
    // Started as the activity stops, not at every pause (a dialog pauses it too).
    const plugin = source('background/BackgroundMode.java');
    const body = (method: string) =>
      new RegExp(`void ${method}\\s*\\([^)]*\\)\\s*\\{([\\s\\S]*?)\\n    \\}`).exec(plugin)?.[1] ?? '';
    expect([body('onPause'), body('onStop')].map((code) => /startService\(\)/.test(code))).toEqual([
      false,
      true,
    ]);
  });

  it('hold no trust-all certificate or host name check', () => {
    const trustAll =
      /\bnew\s+X509TrustManager\b|\bimplements\s+X509TrustManager\b|\bnew\s+HostnameVerifier\b|\bimplements\s+HostnameVerifier\b|\bALLOW_ALL_HOSTNAME_VERIFIER\b/;
    expect(sources.filter(([, code]) => trustAll.test(code)).map(([path]) => path)).toEqual([]);
    expect(source('cordovahttp/CordovaServerTrust.java')).toMatch(
      /"nocheck"\.equals\(this\.mode\)\) \{\s*callbackContext\.error\(/,
    );
  });

  it('take every filter category the app registers its scan receiver with', () => {
    expect(source('intent/IntentShim.java')).toMatch(
      /for \(int i = 0; i < filterCategories\.length\(\); i\+\+\) \{[^}]*filter\.addCategory\(filterCategories\.getString\(i\)\);/,
    );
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
    // A user who allowed only the approximate location has answered: the look-up does not ask again.
    expect(source('wifiwizard2/WifiWizard2.java')).toMatch(
      /if \(cordova\.hasPermission\(android\.Manifest\.permission\.ACCESS_COARSE_LOCATION\)\) \{\s*callbackContext\.error\("PERMISSION_DENIED"\);\s*return false;\s*\}\s*requestLocationPermission\(WIFI_SERVICE_INFO_CODE\);/,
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

it('resolves every library at a pinned version, and none from the support library', () => {
  const libraries = [...read('project.properties').matchAll(/^cordova\.system\.library\.\d+=(.+)$/gm)].map(
    ([, library]) => library.trim(),
  );
  expect(libraries.length).toBeGreaterThan(0);
  expect(libraries.filter((library) => !/^[\w.-]+:[\w.-]+:\d+(\.\d+)*(-[\w.]+)?$/.test(library))).toEqual([]);
  expect(libraries.filter((library) => library.startsWith('com.android.support:'))).toEqual([]);
  const gradle = filesUnder(join(project, 'platforms/android'), '.gradle').map((path) => [
    relative(project, path),
    readFileSync(path, 'utf8').replace(/\/\/[^\n]*/g, ''),
  ]);
  expect(
    gradle.filter(([, text]) => /['"][\w.-]+:[\w.-]+:[^'"]*\+['"]/.test(text)).map(([path]) => path),
  ).toEqual([]);
});
