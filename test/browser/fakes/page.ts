// Cordova-shaped device fakes as the browser tests install them in the page, before the app: built on its
// own into one script (see ./script.ts), never into the app. The file system and the plugin shapes are the
// lab's; what the app asked for is recorded in `window.__…` members the tests read.
import { createFileSystem } from '../../../lab/fileSystem';
import {
  CAMERA_CONSTANTS,
  barcodeScannerPlugin,
  cameraPlugin,
  fileOpenerPlugin,
  localNotificationPlugin,
  type LocalNotification,
  type ScanRequest,
} from '../../../lab/plugins';

type Plugins = Record<string, unknown>;
type Host = Window & Record<string, unknown>;

const host = window as unknown as Host;

function isTopWindow(): boolean {
  return window.top === window;
}

/** Adds plugins to `cordova.plugins`, keeping those another fake installed. */
function addCordovaPlugins(plugins: Plugins): void {
  const cordova = (host.cordova ?? {}) as { plugins?: Plugins };
  host.cordova = Object.assign(cordova, { plugins: Object.assign(cordova.plugins ?? {}, plugins) });
}

/** The app waits for deviceready; its module script has registered for it by the time 'load' fires. */
function deviceReadyOnLoad(): void {
  window.addEventListener('load', () => document.dispatchEvent(new Event('deviceready')));
}

const later = (callback: () => void) => setTimeout(callback, 0);

export interface FilesOptions {
  pictureUri: string;
  pictureBytes: number[];
  platform?: string;
  version?: string;
}

/**
 * Camera, file system, file opener and device record. The camera answers with `pictureUri`, whose file
 * holds `pictureBytes`; `window.__files` gives `pictures` (camera options), `opened` (opener calls) and
 * `stored` (kind/path → bytes of every file).
 */
export function installFiles(options: FilesOptions): void {
  if (!isTopWindow()) return;
  const files = createFileSystem('file:///data/');
  const pictures: unknown[] = [];
  const opened: { path: string; mimeType: string }[] = [];
  const picture = /^file:\/\/\/data\/(persistent|temporary)(\/.*)$/.exec(options.pictureUri);
  if (picture)
    files.put(picture[1] as 'persistent' | 'temporary', picture[2], Uint8Array.from(options.pictureBytes));
  files.install(host);
  Object.defineProperty(window, '__files', {
    configurable: true,
    get: () => {
      const stored: Record<string, number[]> = {};
      for (const kind of ['persistent', 'temporary'] as const)
        for (const path of files.paths(kind)) stored[kind + path] = Array.from(files.read(kind, path)!);
      return { pictures, opened, stored };
    },
  });
  host.Camera = CAMERA_CONSTANTS;
  Object.defineProperty(navigator, 'camera', {
    configurable: true,
    value: cameraPlugin((request) => {
      pictures.push(JSON.parse(JSON.stringify(request.options)));
      later(() => request.ok(options.pictureUri));
    }),
  });
  host.device = {
    platform: options.platform || 'Android',
    version: options.version || '13',
    manufacturer: 'Google',
    model: 'Pixel',
  };
  addCordovaPlugins({
    fileOpener2: fileOpenerPlugin(async (path, mimeType) => {
      opened.push({ path, mimeType });
      await new Promise<void>((done) => later(done));
    }),
  });
  deviceReadyOnLoad();
}

/** A camera barcode scanner whose scans wait in `window.__scans` until `window.__answerScan(result)`. */
export function installHeldScanner(): void {
  if (!isTopWindow()) return;
  const scans: ScanRequest[] = [];
  host.__scans = scans;
  host.__answerScan = (result: unknown) => scans.shift()!.ok(result);
  addCordovaPlugins({
    barcodeScanner: barcodeScannerPlugin((request) => scans.push(request)),
  });
  deviceReadyOnLoad();
}

/**
 * A camera barcode scanner whose next answer the test sets through `window.__scanReply = { text }` or
 * `{ error }`.
 */
export function installCameraScanner(): void {
  if (!isTopWindow()) return;
  host.__scanReply = { text: '' };
  addCordovaPlugins({
    barcodeScanner: barcodeScannerPlugin(({ ok, fail }) => {
      const reply = host.__scanReply as { text: string } | { error: unknown };
      if ('error' in reply) fail(reply.error);
      else ok({ text: reply.text, format: 'QR_CODE', cancelled: false });
    }),
  });
  deviceReadyOnLoad();
}

/**
 * Local notifications: every scheduled one in `window.__scheduled`, those on the device (a later one
 * replaces one of the same id) in `window.__shown`, a tap through `window.__tap(data)`.
 */
export function installLocalNotification(): void {
  if (!isTopWindow()) return;
  const scheduled: LocalNotification[] = [];
  const shown = new Map<unknown, LocalNotification>();
  const local = localNotificationPlugin({
    onSchedule: (notification) => {
      scheduled.push(notification);
      shown.set(notification.id, notification);
    },
  });
  host.__scheduled = scheduled;
  Object.defineProperty(window, '__shown', { configurable: true, get: () => [...shown.values()] });
  host.__tap = (data: unknown) => local.fire('click', { id: 1, data });
  addCordovaPlugins({ notification: { local } });
  deviceReadyOnLoad();
}

/**
 * The Cordova host of an Android device, as far as its back button goes: cordova-android 14 reports a
 * press as the document event "backbutton" (`cordova.fireDocumentEvent('backbutton')` plays one).
 */
export function installAndroidBackButton(): void {
  if (!isTopWindow()) return;
  host.cordova = Object.assign((host.cordova ?? {}) as object, {
    platformId: 'android',
    fireDocumentEvent: (type: string) => document.dispatchEvent(new Event(type)),
  });
  deviceReadyOnLoad();
}

/** `window.device` as cordova-plugin-device gives it; fields in the order given. */
export function installDevice(record: Record<string, unknown>): void {
  host.device = { ...record };
}

export interface WifiValues {
  routerIp: unknown;
  ip: string;
  mac: string;
  networks: string[];
  networkId: number;
  batteryLevel: number;
}

/** WifiWizard2, the MAC address plugin and navigator.getBattery answering with `values`. */
export function installWifiAndBattery(values: WifiValues): void {
  host.WifiWizard2 = {
    getWifiRouterIP: () => Promise.resolve(values.routerIp),
    getWifiIP: () => Promise.resolve(values.ip),
    listNetworks: () => Promise.resolve(values.networks),
    getConnectedNetworkID: () => Promise.resolve(values.networkId),
  };
  host.MacAddress = { getMacAddress: (ok: (mac: string) => void) => ok(values.mac) };
  Object.defineProperty(Navigator.prototype, 'getBattery', {
    configurable: true,
    value: () => Promise.resolve({ level: values.batteryLevel }),
  });
}
