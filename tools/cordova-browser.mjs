// Velmora inside Cordova.
//   npm run cordova:browser      build the browser platform and serve it on 127.0.0.1 (keeps running)
//   node tools/cordova-browser.mjs --build-only [--dist DIR]
//                                build only and print the served folder; --dist fills www/ from an
//                                existing bundle instead of running npm run build (the browser test does)
//   npm run cordova:android      device build; needs the Android SDK (ANDROID_HOME), JDK 17, Gradle
// Options: --port N (default VELMORA_CORDOVA_PORT or 8000), --clean (fresh npm ci, platforms and plugins).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CORDOVA_PORT, wantedPort } from './cordovaPort.mjs';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const CORDOVA_DIR = join(ROOT, 'src-cordova');
/** What the browser platform serves once built. */
export const BROWSER_WWW = join(CORDOVA_DIR, 'platforms', 'browser', 'www');

const LOCK_FILE = join(CORDOVA_DIR, 'package-lock.json');
/** The install-time patches of pinned plugins (patch-package, run by npm ci's postinstall). */
const PATCHES_DIR = join(CORDOVA_DIR, 'patches');
const INSTALLED_STAMP = join(CORDOVA_DIR, 'node_modules', '.velmora-lock');
const PLATFORM_STAMP = join(CORDOVA_DIR, 'platforms', '.velmora-browser');
const BUILD_LOCK = join(ROOT, '.tmp', 'cordova-build.lock');

/** Says what a long step is about to do; silent unless the caller prints (`npm run cordova:…` does). */
let progress = () => undefined;

/** Runs a command; `quiet` keeps its output unless it fails (a test's run prints only the runner's lines). */
function run(command, args, cwd, { quiet = false } = {}) {
  const result = spawnSync(command, args, {
    cwd,
    stdio: quiet ? 'pipe' : 'inherit',
    env: process.env,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    const printed = quiet ? `:\n${result.stdout}${result.stderr}` : '';
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd}${printed}`);
  }
}

function digest(...parts) {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex');
}

function readText(path) {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/** The lock file and the patches: what npm ci installs from. */
function installedFrom() {
  const patches = existsSync(PATCHES_DIR) ? readdirSync(PATCHES_DIR).sort() : [];
  return digest(readText(LOCK_FILE), ...patches.flatMap((name) => [name, readText(join(PATCHES_DIR, name))]));
}

/**
 * npm ci in src-cordova when its node_modules is missing or was installed from another lock file or
 * other patches.
 */
export function installCordovaTools(force = false, { quiet = false } = {}) {
  const lock = installedFrom();
  if (!force && readText(INSTALLED_STAMP) === lock) return;
  progress('Installing the Cordova tools and plugins (npm ci in src-cordova; about 20 s the first time)…');
  run('npm', ['ci', '--no-audit', '--no-fund'], CORDOVA_DIR, { quiet });
  writeFileSync(INSTALLED_STAMP, lock);
}

/** The pinned plugins of the Cordova project (package.json "cordova.plugins"), with their versions. */
export function projectPlugins() {
  const pkg = JSON.parse(readFileSync(join(CORDOVA_DIR, 'package.json'), 'utf8'));
  const specs = { ...pkg.dependencies, ...pkg.devDependencies };
  return Object.keys(pkg.cordova?.plugins ?? {}).map((id) => ({ id, version: specs[id] }));
}

function pluginXml(id) {
  return readText(join(CORDOVA_DIR, 'node_modules', id, 'plugin.xml'));
}

/**
 * The plugins that declare a browser platform, dependencies first. The others would put only their
 * JavaScript into the page, and the bindings would then find services that cannot answer.
 */
export function browserPlugins() {
  const supported = projectPlugins().filter(({ id }) => /<platform\s+name="browser"/.test(pluginXml(id)));
  const ids = new Set(supported.map(({ id }) => id));
  const dependsOn = (id) => [...pluginXml(id).matchAll(/<dependency\s+id="([^"]+)"/g)].map((m) => m[1]);
  const ordered = [];
  const visit = (plugin) => {
    if (ordered.includes(plugin)) return;
    for (const dep of dependsOn(plugin.id)) {
      const found = supported.find(({ id }) => id === dep);
      if (found) visit(found);
      else if (!ids.has(dep))
        throw new Error(`${plugin.id} needs ${dep}, which is not pinned in src-cordova`);
    }
    ordered.push(plugin);
  };
  supported.forEach(visit);
  return ordered;
}

/** Replaces www/ with the web bundle, with cordova.js loaded ahead of the app's own module. */
export function fillWww(dist) {
  const www = join(CORDOVA_DIR, 'www');
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no web bundle in ${dist}: run npm run build`);
  rmSync(www, { recursive: true, force: true });
  cpSync(dist, www, { recursive: true });
  const indexPath = join(www, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (!html.includes('cordova.js')) {
    const at = html.search(/<script\b/i);
    const tag = '<script src="cordova.js"></script>\n    ';
    writeFileSync(
      indexPath,
      at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at),
    );
  }
}

function loadCordova() {
  const require = createRequire(join(CORDOVA_DIR, 'package.json'));
  return require('cordova-lib').cordova;
}

/**
 * Builds the browser platform and returns the folder it serves. The platform and its plugins are added
 * once and reused while the lock file, config.xml and the plugin set stay the same; www/ and the
 * platform's copy of it are renewed on every call.
 */
export async function buildCordovaBrowser(options = {}) {
  return withBuildLock(() => buildBrowserPlatform(options));
}

/** One build at a time in src-cordova: test files and a developer's run may start together. */
async function withBuildLock(build) {
  mkdirSync(dirname(BUILD_LOCK), { recursive: true });
  for (;;) {
    try {
      mkdirSync(BUILD_LOCK);
      writeFileSync(join(BUILD_LOCK, 'pid'), String(process.pid));
      break;
    } catch {
      if (!lockHolderAlive()) rmSync(BUILD_LOCK, { recursive: true, force: true });
      else await new Promise((done) => setTimeout(done, 500));
    }
  }
  try {
    return await build();
  } finally {
    rmSync(BUILD_LOCK, { recursive: true, force: true });
  }
}

/** False once the process that took the lock has gone (a killed run leaves its lock behind). */
function lockHolderAlive() {
  const pid = Number(readText(join(BUILD_LOCK, 'pid')));
  if (!pid) return existsSync(BUILD_LOCK); // just taken, its pid not yet written
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return failure?.code === 'EPERM';
  }
}

async function buildBrowserPlatform({ dist, clean = false }) {
  installCordovaTools(clean);
  if (!dist) {
    progress('Building the web bundle (npm run build)…');
    run('npm', ['run', 'build'], ROOT);
    dist = join(ROOT, 'dist');
  }
  fillWww(resolve(dist));

  const plugins = browserPlugins();
  const pkg = JSON.parse(readFileSync(join(CORDOVA_DIR, 'package.json'), 'utf8'));
  const platformSpec = `browser@${pkg.devDependencies['cordova-browser']}`;
  const stamp = digest(
    installedFrom(),
    readText(join(CORDOVA_DIR, 'config.xml')),
    platformSpec,
    plugins.map(({ id, version }) => `${id}@${version}`).join(','),
  );

  const previousDir = process.cwd();
  process.chdir(CORDOVA_DIR); // cordova-lib finds its project from the working directory
  try {
    const cordova = loadCordova();
    if (clean || readText(PLATFORM_STAMP) !== stamp || !existsSync(BROWSER_WWW)) {
      rmSync(join(CORDOVA_DIR, 'platforms'), { recursive: true, force: true });
      rmSync(join(CORDOVA_DIR, 'plugins'), { recursive: true, force: true });
      progress(`Adding the browser platform and its ${plugins.length} plugins…`);
      // `restoring` keeps cordova from installing every plugin of package.json on this platform.
      await cordova.platform('add', [platformSpec], { save: false, restoring: true });
      for (const { id, version } of plugins) {
        await cordova.plugin('add', [`${id}@${version}`], { save: false });
      }
      writeFileSync(PLATFORM_STAMP, stamp);
    }
    // prepare without the restore step of `cordova prepare`, then the platform's build.
    progress('Preparing and building the browser platform…');
    await cordova.prepare.preparePlatforms(['browser'], CORDOVA_DIR, { save: false });
    await cordova.compile({ platforms: ['browser'], options: {} });
  } finally {
    process.chdir(previousDir);
  }
  return BROWSER_WWW;
}

/**
 * Device build for Android: every pinned plugin (cordova skips those whose engines exclude
 * cordova-android), plus the vendor plugins named in VELMORA_VENDOR_PLUGINS (folders or git URLs,
 * comma-separated), which the registry does not serve.
 */
export async function buildCordovaAndroid({ clean = false } = {}) {
  if (!process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT) {
    throw new Error('the Android build needs the Android SDK: set ANDROID_HOME (and have JDK 17 and Gradle)');
  }
  installCordovaTools(clean);
  progress('Building the web bundle (npm run build)…');
  run('npm', ['run', 'build'], ROOT);
  fillWww(join(ROOT, 'dist'));
  // A prepare for Android installs every plugin on every platform, so the browser platform must be
  // rebuilt from scratch afterwards.
  rmSync(PLATFORM_STAMP, { force: true });
  const cli = join(CORDOVA_DIR, 'node_modules', '.bin', 'cordova');
  progress('Preparing the Android platform…');
  run(cli, ['prepare', 'android'], CORDOVA_DIR);
  const vendorPlugins = (process.env.VELMORA_VENDOR_PLUGINS ?? '').split(',').map((s) => s.trim());
  for (const location of vendorPlugins.filter(Boolean))
    run(cli, ['plugin', 'add', location, '--nosave'], CORDOVA_DIR);
  run(cli, ['build', 'android', ...(process.argv.includes('--release') ? ['--release'] : [])], CORDOVA_DIR);
}

/**
 * `cordova platform add android` and `cordova prepare android` of this project into `folder` (which must
 * not exist yet), with the pinned and patched tools of src-cordova: what a device build starts from, made
 * without the Android SDK and offline. `env` is added to the environment of both. Returns what they
 * printed. Later prepares of the same folder: `prepareAndroidAgain`.
 */
export async function prepareAndroidProject(folder, env = {}) {
  return withBuildLock(() => {
    installCordovaTools(false, { quiet: true });
    mkdirSync(join(folder, 'www'), { recursive: true });
    for (const name of ['config.xml', 'package.json', 'res', 'hooks', 'local-plugins'])
      cpSync(join(CORDOVA_DIR, name), join(folder, name), { recursive: true });
    writeFileSync(join(folder, 'www', 'index.html'), '<!doctype html><title>Velmora</title>\n');
    // The installed tools and plugins, as they are: nothing is fetched.
    symlinkSync(join(CORDOVA_DIR, 'node_modules'), join(folder, 'node_modules'), 'dir');
    return (
      cordovaIn(folder, ['platform', 'add', 'android', '--nosave'], env) +
      cordovaIn(folder, ['prepare', 'android'], env)
    );
  });
}

/** `cordova prepare android` once more in a folder made by `prepareAndroidProject`. */
export async function prepareAndroidAgain(folder, env = {}) {
  return withBuildLock(() => cordovaIn(folder, ['prepare', 'android'], env));
}

function cordovaIn(folder, args, env) {
  const cli = join(folder, 'node_modules', '.bin', 'cordova');
  const result = spawnSync(cli, [...args, '--no-telemetry'], {
    cwd: folder,
    env: { ...process.env, ...env, CI: 'true' },
    encoding: 'utf8',
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) throw new Error(`cordova ${args.join(' ')} failed in ${folder}:\n${output}`);
  return output;
}

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.xml': 'application/xml',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** A static server for `root` on 127.0.0.1; paths outside root are refused. */
export function serveFolder(root, port) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end('bad path');
      return;
    }
    const file = resolve(join(base, path.endsWith('/') ? `${path}index.html` : path));
    if ((file !== base && !file.startsWith(base + sep)) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

function option(args, name) {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(args) {
  const clean = args.includes('--clean');
  progress = (line) => console.log(line);
  if (args.includes('--android')) {
    await buildCordovaAndroid({ clean });
    return;
  }
  const www = await buildCordovaBrowser({ dist: option(args, '--dist'), clean });
  if (args.includes('--build-only')) {
    console.log(`Cordova browser build: ${www}`);
    return;
  }
  const wanted = wantedPort(option(args, '--port'));
  const server = await serveFolder(www, wanted).catch(() => serveFolder(www, 0));
  const port = server.address().port;
  if (port !== wanted)
    console.log(`Port ${wanted} is taken (${CORDOVA_PORT[0]} sets another): using ${port}.`);
  console.log(
    `\nVelmora (Cordova browser platform) is running at http://127.0.0.1:${port}/ (Ctrl+C stops it)\n`,
  );
  console.log(
    `plugins: ${readdirSync(join(CORDOVA_DIR, 'plugins'))
      .filter((n) => !n.endsWith('.json'))
      .join(', ')}`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((failure) => {
    console.error(failure instanceof Error ? failure.message : failure);
    process.exitCode = 1;
  });
}
