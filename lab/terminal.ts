// The simulated terminal of the device lab: installs the Cordova-shaped globals the app's platform
// bindings look for, with the terminal profile chosen in the panel, then fires deviceready.
// lab/main.ts loads it, with the panel, before the app in lab builds only.
import { createFileSystem, mimeOf } from './fileSystem';
import {
  CAMERA_CONSTANTS,
  backgroundModePlugin,
  barcodeScannerPlugin,
  cameraPlugin,
  fileOpenerPlugin,
  intentShimPlugin,
  localNotificationPlugin,
  webGrantsPlugin,
  type Broadcast,
  type LocalNotification,
  type NotificationPermission,
} from './plugins';
import { PROFILES, chosenProfile, type ProfileName, type TerminalProfile } from './profiles';
import { feedSerial, serialState, setPlugged, watchSerial, windowsNamespace } from './serial';
import { DATAWEDGE_ACTION, PROFILE_CATEGORY, createDataWedge, scanBroadcast } from './dataWedge';
import { createManagedConfiguration } from './managedConfiguration';

import { LAB_MARKER } from './marker';

/**
 * One entry of the lab's log. The kind is a short group word such as 'scan', 'nfc' or 'intent',
 * and detail holds the raw object by reference where a caller passes one, so a later change to
 * that object shows here too.
 */
export interface LabEvent {
  kind: string;
  text: string;
  detail?: unknown;
}

type Listener = () => void;

/**
 * Read once as the module loads. The scanner branch, the installed globals and the Wi-Fi rules
 * below all follow from it, so another profile takes effect only after the page is loaded again.
 */
const profileName: ProfileName = chosenProfile();
const profile: TerminalProfile = PROFILES[profileName];
/**
 * One store shared by the camera, which writes its photos here, the file opener, which reads from
 * it, and the file globals installed on window.
 */
const files = createFileSystem();

const UNITECH_DATA = 'unitech.scanservice.data';
/** The action the terminals' hand-made profiles (and Chainway's scan service) send scans under. */
const SCAN_OUTPUT_ACTION = 'com.zebra.velmora.ACTION';

/** What the terminal is doing now; the panel draws it and tests read it. */
export const lab = {
  marker: LAB_MARKER,
  profile: profileName,
  events: [] as LabEvent[],
  dataWedge: profile.dataWedge
    ? createDataWedge(profile.dataWedge, __APP_PACKAGE__, SCAN_OUTPUT_ACTION)
    : undefined,
  managedConfiguration: createManagedConfiguration((text) => lab.record('emm', text)),
  webGrants: webGrantsPlugin((grants) =>
    lab.record(
      'web grants',
      `web view grants: shown ${grants.shown ?? 'none'}; ${
        Object.entries(grants.origins)
          .map(([origin, features]) => `${origin} ${features.join(', ') || 'nothing'}`)
          .join('; ') || 'no origins'
      }`,
    ),
  ),
  scannerOn: true,
  rs30: { initialised: false, receiver: undefined as ((text: string) => void) | undefined },
  nfcEnabled: profile.nfc,
  ndefListeners: new Set<(event: unknown) => void>(),
  cameraScan: undefined as { ok: (result: unknown) => void } | undefined,
  picture: undefined as
    { ok: (uri: string) => void; fail: (message: string) => void; options: unknown } | undefined,
  notifications: [] as LocalNotification[],
  /** The system's notification permission dialog while it is up: answer it with `answerNotificationPermission`. */
  notificationPrompt: undefined as ((granted: boolean) => void) | undefined,
  opened: [] as { name: string; mime: string; size: number; url: string }[],
  exited: false,
  listeners: new Set<Listener>(),

  // Newest first and capped: the 201st event pushes out the oldest. It refers to lab rather than
  // this, so it also works when passed on as a bare function.
  record(kind: string, text: string, detail?: unknown): void {
    lab.events.unshift({ kind, text, detail });
    if (lab.events.length > 200) lab.events.length = 200;
    lab.changed();
  },
  changed(): void {
    // Listeners run synchronously inside every record call, so a listener must not call record
    // itself or the two would call each other without end.
    for (const listener of lab.listeners) listener();
  },

  /** A read of the built-in scanner, as the terminal's scan engine delivers it. */
  hardwareScan(text: string, symbology = 'LABEL-TYPE-CODE128'): string | undefined {
    // The result is undefined when the scan was delivered and otherwise a sentence saying why not.
    // The checks run from the hardware outwards: is there a scanner, is it on, does anybody take
    // the scan.
    if (profile.scanner === 'none') return 'this terminal has no built-in scanner';
    if (!lab.scannerOn) return 'the built-in scanner is switched off';
    if (profile.scanner === 'rs30') {
      // This scanner hands over the bare text through one callback, so the symbology plays no part
      // here and no broadcast is made.
      if (!lab.rs30.receiver) return 'nobody receives RS30 scans';
      lab.rs30.receiver(text);
    } else if (lab.dataWedge) {
      // The three results are independent. A reason ends the scan at once, while keystrokes are
      // logged even when no broadcast follows. The comparison with undefined lets an empty
      // keystroke string be logged too.
      const { broadcast, keystrokes, reason } = lab.dataWedge.scan(text, symbology);
      if (reason) return reason;
      if (keystrokes !== undefined) lab.record('scan', `keystrokes typed ${JSON.stringify(keystrokes)}`);
      if (!broadcast) return 'the DataWedge profile of the app sends no intent';
      if (!intentShim.deliver(broadcast))
        return 'no broadcast receiver takes the intent of the DataWedge profile';
    } else {
      // Unitech terminals get their own action and extras, with the symbology prefix cut off:
      // 'LABEL-TYPE-CODE128' becomes 'CODE128'. The other scanners use the same intent shape and
      // action as the DataWedge profile.
      const unitech = profile.scanner === 'unitech';
      const broadcast: Broadcast = unitech
        ? { action: UNITECH_DATA, extras: { text, barcodeType: symbology.replace('LABEL-TYPE-', '') } }
        : scanBroadcast(SCAN_OUTPUT_ACTION, PROFILE_CATEGORY, text, symbology);
      if (!intentShim.deliver(broadcast)) return 'no broadcast receiver is registered';
    }
    // Reached only after a delivery, so a refused scan leaves no "hardware scan" event. Whatever
    // the receiver logs synchronously comes earlier in time and therefore sits below this entry.
    lab.record('scan', `hardware scan ${JSON.stringify(text)}`);
    return undefined;
  },

  answerCameraScan(text: string, format = 'QR_CODE'): boolean {
    const pending = lab.cameraScan;
    if (!pending) return false;
    // Cleared before the callback runs. If ok starts the next scan straight away, that new request
    // lands in lab.cameraScan and must not be wiped afterwards.
    lab.cameraScan = undefined;
    lab.record('camera', `camera scan answered ${JSON.stringify(text)}`);
    pending.ok({ text, format, cancelled: false });
    return true;
  },
  cancelCameraScan(): boolean {
    const pending = lab.cameraScan;
    if (!pending) return false;
    lab.cameraScan = undefined;
    lab.record('camera', 'camera scan cancelled');
    // Cancelling is a successful answer with cancelled set and empty text, not an error, so the
    // app has to look at the flag before it uses the text.
    pending.ok({ text: '', format: '', cancelled: true });
    return true;
  },

  async answerPicture(): Promise<string | undefined> {
    const pending = lab.picture;
    if (!pending) return undefined;
    // Taken out before the await, so a second call made while the photo is being drawn finds
    // nothing pending, and a request that arrives in the meantime is kept for the next answer.
    lab.picture = undefined;
    const name = `lab-photo-${Date.now()}.jpg`;
    // The file must be in the store before the app hears its address, because the app may read it
    // as soon as ok is called.
    files.put('temporary', name, await samplePhoto());
    const uri = files.nativeUrl('temporary', name);
    lab.record('camera', `picture taken ${uri}`);
    pending.ok(uri);
    return uri;
  },
  cancelPicture(): boolean {
    const pending = lab.picture;
    if (!pending) return false;
    lab.picture = undefined;
    lab.record('camera', 'picture cancelled');
    // Unlike a cancelled camera scan, a cancelled picture goes through the failure callback, with
    // a message the app can compare.
    pending.fail('No Image Selected');
    return true;
  },

  // Builds the event a tag would cause and hands it to the NDEF listeners. The result is undefined
  // on success or the reason nothing was delivered. An empty text gives a tag whose message has no
  // records, which is different from a record with empty text.
  tapNfcTag(text: string, utf16 = false): string | undefined {
    if (!profile.nfc) return 'this terminal has no NFC';
    if (!lab.nfcEnabled) return 'NFC is switched off';
    if (lab.ndefListeners.size === 0) return 'nobody listens for tags';
    const record = utf16 ? ndef.utf16TextRecord(text) : ndef.textRecord(text);
    const event = {
      type: 'ndef',
      tag: {
        id: [4, 161, 35, 114],
        techTypes: ['android.nfc.tech.Ndef'],
        ndefMessage: text === '' ? [] : [record],
      },
    };
    // Loops over a copy because listeners may add or remove listeners while they run. A live Set
    // would also visit one added during this tap, so a handler that registers a new listener could
    // read the same tag twice.
    for (const listener of [...lab.ndefListeners]) listener(event);
    lab.record('nfc', `tag ${JSON.stringify(text)}${utf16 ? ' (UTF-16)' : ''}`);
    return undefined;
  },

  sendRfid(text: string): string | undefined {
    if (!profile.serialReader) return 'this terminal has no serial reader';
    if (!serialState().plugged) return 'the reader is unplugged';
    // feedSerial reports whether anybody took the data, so text sent while the port is closed is
    // refused here and not logged.
    if (!feedSerial(text)) return 'the reader is not open';
    lab.record('rfid', `reader data ${JSON.stringify(text)}`);
    return undefined;
  },
  setReaderPlugged(value: boolean): void {
    setPlugged(value);
    lab.record('rfid', value ? 'reader plugged in' : 'reader unplugged');
  },
  serialState,

  /** The user's answer to the notification permission dialog; false when none is up. */
  answerNotificationPermission(granted: boolean): boolean {
    const answer = lab.notificationPrompt;
    if (!answer) return false;
    lab.notificationPrompt = undefined;
    localStorage.setItem(
      NOTIFICATION_PERMISSION_KEY,
      granted ? 'granted' : `refused ${notificationRefusals() + 1}`,
    );
    lab.record('notification', `notification permission ${granted ? 'allowed' : 'refused'}`);
    answer(granted);
    return true;
  },

  /** Android ends the running background service (its time-out); false when none runs. */
  backgroundTimeout(): boolean {
    return backgroundMode.timeOut();
  },
  /** Android refuses the background service the foreground at its next start. */
  refuseBackgroundStart(): void {
    backgroundMode.refuseNextStart();
    lab.record('app', 'the next background service start will be refused');
  },
  backgroundState: () => backgroundMode.state,

  /** The tap on a notification banner: every handler registered with on('click'). */
  tapNotification(id: number): boolean {
    const index = lab.notifications.findIndex((n) => n.id === id);
    if (index < 0) return false;
    // Removed before the handlers run, so they see a list without it, and a second tap with the
    // same id returns false.
    const [notification] = lab.notifications.splice(index, 1);
    lab.record('notification', `tapped "${notification.title ?? ''}"`);
    localNotification.fire('click', notification);
    return true;
  },
};
// The state of the reader lives in the serial module, so its changes reach the panel only through
// this subscription.
watchSerial(() => lab.changed());

/**
 * Draws a small JPEG with the current time on it, so that pictures taken one after another can be
 * told apart.
 */
async function samplePhoto(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 120;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#2a6f97';
    context.fillRect(0, 0, 160, 120);
    context.fillStyle = '#fff';
    context.font = '16px sans-serif';
    context.fillText('Velmora lab', 30, 55);
    context.fillText(new Date().toLocaleTimeString(), 30, 80);
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
  // toBlob yields null when the canvas cannot be encoded. The four fixed bytes then take its
  // place, so the caller gets a non-empty array in either case.
  return new Uint8Array(await (blob ?? new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])])).arrayBuffer());
}

// ---- NDEF helpers (window.ndef) ----

const ndef = {
  TNF_EMPTY: 0,
  TNF_WELL_KNOWN: 1,
  RTD_TEXT: [0x54],
  textHelper: {
    // The first byte holds the length of the language code, then come the code and the text, both
    // in UTF-8. "A" in 'en' gives [2, 101, 110, 65].
    encodePayload(text: string, language = 'en'): number[] {
      const lang = [...new TextEncoder().encode(language)];
      return [lang.length, ...lang, ...new TextEncoder().encode(text)];
    },
    // As the plugin's own helper does: it skips the language code and decodes the rest as UTF-8,
    // also when the status byte says UTF-16.
    decodePayload(bytes: number[] | Uint8Array): string {
      // The low six bits are the length of the language code. For [2, 101, 110, 65] that is 2, so
      // three bytes are skipped and "A" remains. An empty payload counts as length 0 and decodes
      // to an empty string. The mask on each byte below turns signed values into 0 to 255, for
      // example -61 into 195.
      const languageLength = (bytes[0] ?? 0) & 0x3f;
      const body = Uint8Array.from(bytes, (byte) => byte & 0xff).slice(1 + languageLength);
      return new TextDecoder('utf-8').decode(body);
    },
  },
  record(tnf: number, type: number[], id: number[], payload: number[]) {
    return { tnf, type, id, payload };
  },
  textRecord(text: string, language = 'en', id: number[] = []) {
    return ndef.record(ndef.TNF_WELL_KNOWN, ndef.RTD_TEXT, id, ndef.textHelper.encodePayload(text, language));
  },
  /** A Text record in UTF-16 (big-endian, status bit 7 set), as some tag writers make them. */
  utf16TextRecord(text: string, language = 'en') {
    const lang = [...new TextEncoder().encode(language)];
    const body: number[] = [];
    // Walks UTF-16 code units, not characters, so a character outside the basic plane is written
    // as its two surrogates. The high byte goes first: "€" (0x20AC) becomes 32, 172.
    for (let index = 0; index < text.length; index++) {
      const unit = text.charCodeAt(index);
      body.push(unit >> 8, unit & 0xff);
    }
    // With 'en' the status byte is 0x82: bit 7 for UTF-16 and 2 for the length. decodePayload
    // still finds the right start but reads "A" as a zero character followed by "A", so an app
    // must decode such a record itself to get clean text.
    return ndef.record(ndef.TNF_WELL_KNOWN, ndef.RTD_TEXT, [], [0x80 | lang.length, ...lang, ...body]);
  },
};

// ---- the plugins ----

function later(callback: unknown, ...values: unknown[]): void {
  // Calls back only after the caller has returned, as a native plugin would, so the app cannot
  // come to rely on a synchronous answer. A callback that was left out is ignored.
  if (typeof callback === 'function') setTimeout(() => callback(...values));
}

const intentShim = intentShimPlugin({
  onRegister: (filter) => lab.record('intent', `receiver registered for ${filter.filterActions.join(', ')}`),
  onUnregister: () => lab.record('intent', 'receivers unregistered'),
  onSend(intent) {
    const extras = intent?.extras ?? {};
    const action = intent?.action ?? '';
    // DataWedge takes both forms of the scanner switch: the 6.0 action and the API action of 6.3 on.
    const scannerInput =
      action === 'com.symbol.datawedge.api.ACTION_SCANNERINPUTPLUGIN'
        ? extras['com.symbol.datawedge.api.EXTRA_PARAMETER']
        : action === DATAWEDGE_ACTION
          ? extras['com.symbol.datawedge.api.SCANNER_INPUT_PLUGIN']
          : undefined;
    const enable =
      scannerInput === 'ENABLE_PLUGIN' ||
      action === 'com.rscja.scanner.action.ENABLE_FUNCTION_BARCODE_RFID' ||
      action === 'unitech.scanservice.start';
    const disable =
      scannerInput === 'DISABLE_PLUGIN' ||
      action === 'com.rscja.scanner.action.DISABLE_FUNCTION_BARCODE_RFID' ||
      action === 'unitech.scanservice.close';
    if (enable) lab.scannerOn = true;
    if (disable) lab.scannerOn = false;
    lab.record('intent', `broadcast ${action} ${JSON.stringify(extras)}`, intent);
    const answer = action === DATAWEDGE_ACTION ? lab.dataWedge?.command(extras) : undefined;
    if (answer) {
      lab.record('datawedge', answer.text);
      const { result } = answer;
      if (result) setTimeout(() => intentShim.deliver(result));
    }
    return undefined;
  },
});

const rs30 = {
  initialise(ok?: (message: string) => void): void {
    lab.rs30.initialised = true;
    lab.record('rs30', 'RS30 service initialised');
    later(ok, 'initialised');
  },
  setReceiveScanCallback(callback: (text: string) => void): void {
    // There is a single receiver: setting another one replaces the first.
    lab.rs30.receiver = callback;
  },
  enableScan(ok?: () => void): void {
    lab.scannerOn = true;
    lab.record('rs30', 'scanning enabled');
    later(ok);
  },
  disableScan(ok?: () => void): void {
    lab.scannerOn = false;
    lab.record('rs30', 'scanning disabled');
    later(ok);
  },
  destroy(ok?: () => void): void {
    // Replacing the whole object also drops the receiver, so later scans are refused until the app
    // sets a callback again. lab.scannerOn is left as it is.
    lab.rs30 = { initialised: false, receiver: undefined };
    lab.record('rs30', 'RS30 service destroyed');
    later(ok);
  },
};

const barcodeScanner = barcodeScannerPlugin(({ ok }) => {
  // A second request while one is open replaces it, as the camera screen would.
  lab.cameraScan = { ok };
  lab.record('camera', 'camera scan requested');
});

const camera = cameraPlugin((request) => {
  // The request stays open until answerPicture or cancelPicture settles it. A newer request
  // overwrites it, and the older one then gets no answer.
  lab.picture = request;
  lab.record('camera', `picture requested ${JSON.stringify(request.options ?? {})}`);
});

/**
 * Returns undefined when the file was opened and the failure text otherwise; the opener plugin
 * below turns that text into its error object.
 */
async function openStored(path: string, mime: string | undefined): Promise<string | undefined> {
  const stored = await files.readStored(path);
  if (!stored) return `File not found: ${path}`;
  // Uses || so that an empty type from the app also falls through to the type guessed from the
  // name, and then to the generic one.
  const type = mime || mimeOf(stored.name) || 'application/octet-stream';
  // The URL keeps the bytes readable from lab.opened after this call has ended, until it is
  // revoked or the page goes away.
  const url = URL.createObjectURL(new Blob([stored.bytes as BlobPart], { type }));
  lab.opened.unshift({ name: stored.name, mime: type, size: stored.bytes.length, url });
  lab.record('file', `opened ${stored.name} (${type}, ${stored.bytes.length} bytes)`, { url });
  return undefined;
}

const fileOpener2 = fileOpenerPlugin(async (path, mime) => {
  const failure = await openStored(path, mime);
  // An undefined failure passes through unchanged and means success; a text becomes an object with
  // status and message.
  return failure && { status: 9, message: failure };
});

/**
 * The notification permission as Android answers it: allowed from the start before Android 13; from 13 on
 * asked in a dialog (the lab's prompt), and after two refusals the system no longer asks and refuses at
 * once. Kept across reloads, as a device keeps it across launches.
 */
const NOTIFICATION_PERMISSION_KEY = 'velmora-lab-notification-permission';
const asksForNotifications =
  profile.platformId === 'android' && Number.parseFloat(profile.device.version) >= 13;
const notificationRefusals = () =>
  Number(/^refused (\d+)$/.exec(localStorage.getItem(NOTIFICATION_PERMISSION_KEY) ?? '')?.[1] ?? 0);
const notificationPermission: NotificationPermission = {
  granted: () => !asksForNotifications || localStorage.getItem(NOTIFICATION_PERMISSION_KEY) === 'granted',
  request(answer) {
    if (notificationRefusals() >= 2 || document.visibilityState !== 'visible') return answer(false);
    // Android answers a request made while its dialog is up with empty results: a refusal.
    if (lab.notificationPrompt) return answer(false);
    lab.notificationPrompt = answer;
    lab.record('notification', 'the system asks: allow Velmora to send you notifications?');
  },
};

const backgroundMode = backgroundModePlugin({ onChange: (text) => lab.record('app', text) });

const localNotification = localNotificationPlugin({
  permission: notificationPermission,
  onDropped(notification) {
    lab.record('notification', `dropped, notifications not allowed: "${notification.title ?? ''}"`);
  },
  onSchedule(notification) {
    // A notification with the id of one shown replaces it, as on a device.
    lab.notifications = lab.notifications.filter((shown) => shown.id !== notification.id);
    lab.notifications.unshift(notification);
    lab.record('notification', `"${notification.title ?? ''}" ${notification.text ?? ''}`, notification);
  },
  onClear() {
    lab.notifications = [];
    lab.changed();
  },
});

const nfc = {
  enabled(ok?: () => void, fail?: (reason: string) => void): void {
    // Reads the flag at call time, so switching NFC off in the lab affects the next question
    // without a reload.
    if (lab.nfcEnabled) later(ok);
    else later(fail, 'NFC_DISABLED');
  },
  addNdefListener(listener: (event: unknown) => void, ok?: () => void): void {
    lab.ndefListeners.add(listener);
    lab.record('nfc', 'NDEF listener added');
    later(ok);
  },
  removeNdefListener(listener: (event: unknown) => void, ok?: () => void): void {
    // Works by identity: the app must pass the very function it added, since an equal copy leaves
    // the old listener in place.
    lab.ndefListeners.delete(listener);
    lab.record('nfc', 'NDEF listener removed');
    later(ok);
  },
  showSettings(ok?: () => void): void {
    later(ok);
  },
  bytesToString: (bytes: number[]) => new TextDecoder().decode(Uint8Array.from(bytes)),
  stringToBytes: (text: string) => [...new TextEncoder().encode(text)],
};

/** What the user answers when the app asks for the location permission: "granted" unless set to "refused". */
const LOCATION_ANSWER_KEY = 'velmora-lab-location-permission';
/** Android 10 and later: apps see no configured networks, and no network id or SSID without location. */
const wifiRedacted = profile.platformId === 'android' && Number.parseFloat(profile.device.version) >= 10;
/**
 * The major version decides: '9' or '8.1.0' starts with access granted, '10' or '13' without. The
 * variable lives only in this page, so a reload asks again.
 */
let locationGranted = !wifiRedacted;

/**
 * WifiWizard2 (cordova-plugin-wifiwizard2 3.1.1) as Android answers it: getConnectedSSID asks for the
 * location permission while the app lacks it and fails with "PERMISSION_DENIED" when it is refused.
 */
const wifi = {
  getWifiRouterIP: () => Promise.resolve('192.168.50.1'),
  getWifiIP: () => Promise.resolve('192.168.50.23'),
  getWifiIPInfo: () => Promise.resolve({ ip: '192.168.50.23', subnet: '255.255.255.0' }),
  getConnectedSSID(): Promise<string> {
    if (!locationGranted) {
      // The stored answer is read on each request. A refusal is not remembered, so the next call
      // asks again, while a grant holds until the page is reloaded.
      const answer = localStorage.getItem(LOCATION_ANSWER_KEY) === 'refused' ? 'refused' : 'granted';
      lab.record('wifi', `location permission asked: ${answer}`);
      if (answer === 'refused') return Promise.reject('PERMISSION_DENIED');
      locationGranted = true;
    }
    return Promise.resolve('VelmoraLab');
  },
  getConnectedBSSID: () => Promise.resolve('02:00:00:00:00:01'),
  // This call never asks for the permission. On a redacted profile it fails until getConnectedSSID
  // has been granted it, so the order of the two calls matters.
  getConnectedNetworkID: () =>
    locationGranted ? Promise.resolve(1) : Promise.reject('GET_CONNECTED_NET_ID_ERROR'),
  // The quotes are part of these names, whereas getConnectedSSID returns its name without them.
  // The list follows the Android version alone and stays empty even after location is granted.
  listNetworks: () => Promise.resolve(wifiRedacted ? [] : ['"Warehouse"', '"VelmoraLab"']),
  isWifiEnabled: () => Promise.resolve(true),
};

/**
 * A fixed state: the listener methods do nothing, so the app reads these values but gets no change
 * events.
 */
const battery = {
  level: 0.87,
  charging: true,
  chargingTime: 0,
  dischargingTime: Infinity,
  addEventListener(): void {},
  removeEventListener(): void {},
  onchargingchange: null,
  onlevelchange: null,
};

// ---- installation ----

function define(target: object, name: string, value: unknown): void {
  // An own property on the target hides what the browser has on the prototype, such as
  // navigator.vibrate, and stays replaceable.
  Object.defineProperty(target, name, { value, configurable: true, writable: true });
}

const host = window as unknown as Record<string, unknown>;
/**
 * Made only from the profile and its serial, so the app sees the same device again after a reload.
 */
const deviceUuid = `lab-${profileName}-${profile.device.serial}`.toLowerCase();

host.device = {
  cordova: '12.0.0',
  available: true,
  isVirtual: true,
  uuid: deviceUuid,
  ...profile.device,
};

const cordovaPlugins: Record<string, unknown> = {
  barcodeScanner,
  notification: { local: localNotification },
  backgroundMode,
  fileOpener2,
};
if (profile.platformId === 'android') {
  cordovaPlugins.CipherlabRS30CordovaPlugin = rs30;
  cordovaPlugins.EmmAppConfig = lab.managedConfiguration.plugin;
  cordovaPlugins.velmoraWebGrants = lab.webGrants;
  host.plugins = { intentShim };
}

host.cordova = {
  platformId: profile.platformId,
  version: '12.0.0',
  plugins: cordovaPlugins,
  // Cordova's native bridge, answered later as a device does, for the one plugin the app calls through it.
  exec(
    success: (value: unknown) => void,
    failure: (error: unknown) => void,
    service: string,
    action: string,
  ) {
    // The answer is worked out at the moment of the call and only its delivery is delayed, so a
    // configuration changed in between does not alter it.
    const answer =
      service === 'EmmAppConfig' && cordovaPlugins.EmmAppConfig
        ? lab.managedConfiguration.plugin.exec(action)
        : { ok: false, value: 'Class not found' };
    setTimeout(() => (answer.ok ? success(answer.value) : failure(answer.value)), 0);
  },
  // No cordova.plugin.http: the app's fetch path is used, and the lab services answer CORS.
  InAppBrowser: {
    // Opens nothing: the address is only logged, and the returned object merely has the methods a
    // caller may use.
    open(url: string, target?: string) {
      lab.record('browser', `system browser ${url}`, { url, target });
      return { close(): void {}, addEventListener(): void {}, removeEventListener(): void {} };
    },
  },
  file: {
    applicationDirectory: 'file:///lab/application/',
    dataDirectory: 'file:///lab/persistent/',
    cacheDirectory: 'file:///lab/temporary/',
    externalRootDirectory: 'file:///lab/persistent/',
    tempDirectory: 'file:///lab/temporary/',
  },
};

files.install(host);
host.Camera = CAMERA_CONSTANTS;
host.WifiWizard2 = wifi;
// Left out entirely without NFC, so the app meets missing globals as well as the refusal in
// tapNfcTag.
if (profile.nfc) {
  host.nfc = nfc;
  host.ndef = ndef;
}
if (profile.platformId === 'windows') host.Windows = windowsNamespace;

define(navigator, 'camera', camera);
define(navigator, 'splashscreen', { show(): void {}, hide: () => lab.record('app', 'splash screen hidden') });
define(navigator, 'vibrate', (pattern: number | number[]) => {
  lab.record('vibrate', `vibrate ${JSON.stringify(pattern)} ms`, pattern);
  return true;
});
define(navigator, 'getBattery', () => Promise.resolve(battery));
define(navigator, 'app', {
  exitApp() {
    // The page keeps running; the flag and the event are the only signs that the app wanted to
    // end.
    lab.exited = true;
    lab.record('app', 'the app asked to end');
  },
  clearHistory(): void {},
  backHistory(): void {},
});

// Cordova's deviceready is sticky: a listener added after it fired is still called.
let deviceReadyFired = false;
/**
 * Keeps the browser's method, bound to document because it fails without its receiver. The
 * replacement below has to call this one, or it would call itself.
 */
const addEventListener = document.addEventListener.bind(document);
document.addEventListener = ((
  type: string,
  listener: EventListenerOrEventListenerObject,
  options?: unknown,
) => {
  // Once the event has fired, a late listener is not added to the document but called a single
  // time in a later task. Both forms of listener, function and object with handleEvent, are
  // covered.
  if (type === 'deviceready' && deviceReadyFired) {
    setTimeout(() =>
      typeof listener === 'function'
        ? listener(new Event('deviceready'))
        : listener.handleEvent(new Event('deviceready')),
    );
    return;
  }
  addEventListener(type, listener, options as AddEventListenerOptions);
}) as typeof document.addEventListener;

// Cordova fires pause and resume as its activity leaves the screen and comes back; the lab's tab stands in
// for the activity, so a managed configuration set and then a return to the tab is read as on a device.
document.addEventListener('visibilitychange', () => {
  const hidden = document.visibilityState === 'hidden';
  const event = hidden ? 'pause' : 'resume';
  // The patched background service starts as the activity stops and stops as it is back.
  if (hidden) backgroundMode.appHidden();
  else backgroundMode.appShown();
  document.dispatchEvent(new Event(event));
  lab.record('app', event);
});

// The live object itself, so tests and the console can drive the terminal and read its state
// through window.velmoraLab.
(window as unknown as { velmoraLab: typeof lab }).velmoraLab = lab;

// Waits for a later task, so the synchronous set-up above is complete before any handler runs.
setTimeout(() => {
  // Set before the dispatch on purpose. A listener added by a deviceready handler would miss the
  // event already under way; with the flag up it takes the late path and is still called.
  deviceReadyFired = true;
  document.dispatchEvent(new Event('deviceready'));
  lab.record('app', `deviceready (${profile.label})`);
});
