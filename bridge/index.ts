// The hosted-application client: what a web application running inside Velmora imports to ask the app
// for the device and to hear what the device produces. Only types come from the app (its own message
// types, which the package's declarations carry); the code needs nothing else, so the package has no
// runtime dependencies.
import type {
  BarcodeResult,
  CameraOptions,
  InboundAction,
  InboundMessage,
  NfcReaderPayload,
  OutboundMessage,
  RfidReaderPayload,
} from '../src/frames/messages';

export type {
  BarcodeResult,
  CameraOptions,
  InboundAction,
  InboundMessage,
  NfcReaderPayload,
  OutboundMessage,
  RfidReaderPayload,
};

/** Where requests go (the window embedding the page) and where answers arrive (the page's own window). */
export interface BridgeWindows {
  host: { postMessage(message: unknown, targetOrigin: string): void };
  self: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

export type Unsubscribe = () => void;

/** What the app sends, grouped by what a hosted application listens for. */
export interface BridgeEvents {
  barcode: BarcodeResult;
  nfcTag: NfcReaderPayload;
  notification: Record<string, unknown>;
  rfid: RfidReaderPayload;
  camera: unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

type OutboundType = Extract<OutboundMessage, { type: string }>['type'];

/** The event of each typed message; a message type added to the protocol fails here until it has one. */
const EVENT_OF_TYPE = {
  barcode: 'barcode',
  nfcReader: 'nfcTag',
  notification: 'notification',
  rfidReader: 'rfid',
  camera: 'camera',
} as const satisfies Record<OutboundType, keyof BridgeEvents>;

type Classified = { [K in keyof BridgeEvents]: [K, BridgeEvents[K]] }[keyof BridgeEvents];

/** The event an outbound message belongs to, with its payload; undefined for anything else. */
export function classify(data: unknown): Classified | undefined {
  if (!isObject(data)) return undefined;
  // A CipherLab terminal's scan carries only its barcode.
  const type = data.type === undefined ? 'barcode' : data.type;
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(EVENT_OF_TYPE, type))
    return undefined;
  // The file handler's answer may be any value; every other payload is an object.
  if (type === 'camera' ? !(type in data) : !isObject(data[type])) return undefined;
  return [EVENT_OF_TYPE[type as OutboundType], data[type]] as Classified;
}

/**
 * A client bound to the given windows. Messages are taken only from `host` (the embedding app), so
 * another page posting into this one cannot pose as the device.
 */
export function createBridge(windows: BridgeWindows) {
  const listeners: { [K in keyof BridgeEvents]: Set<(payload: BridgeEvents[K]) => void> } = {
    barcode: new Set(),
    nfcTag: new Set(),
    notification: new Set(),
    rfid: new Set(),
    camera: new Set(),
  };
  const rawListeners = new Set<(message: OutboundMessage) => void>();
  let attached = false;

  function receive(event: Event): void {
    const { data, source } = event as MessageEvent;
    if (source !== windows.host) return;
    const classified = classify(data);
    if (!classified) return;
    for (const listener of [...rawListeners]) listener(data as OutboundMessage);
    const [kind, payload] = classified;
    for (const listener of [...listeners[kind]]) (listener as (p: typeof payload) => void)(payload);
  }

  function attach(): void {
    if (attached) return;
    attached = true;
    windows.self.addEventListener('message', receive);
  }

  function subscribe<K extends keyof BridgeEvents>(
    kind: K,
    listener: (payload: BridgeEvents[K]) => void,
  ): Unsubscribe {
    attach();
    listeners[kind].add(listener);
    return () => listeners[kind].delete(listener);
  }

  /** Resolves with the payload of the next message of that kind, whoever caused it. */
  function next<K extends keyof BridgeEvents>(kind: K): Promise<BridgeEvents[K]> {
    return new Promise((resolve) => {
      const stop = subscribe(kind, (payload) => {
        stop();
        resolve(payload);
      });
    });
  }

  function post(message: InboundMessage): void {
    // The app's origin is not known to the page (file://, ms-appx://, a web server), hence "*".
    windows.host.postMessage(message, '*');
  }

  return {
    post,
    next,

    /** Camera barcode scan. Resolves with the next barcode message, which may also be a hardware read;
     * never settles when the user cancels. onBarcode is the reliable path. */
    scanBarcode(): Promise<BarcodeResult> {
      const result = next('barcode');
      post({ action: 'barcode' });
      return result;
    },
    /** Switches the terminal's built-in scanner on or off. */
    toggleScan(enable: boolean): void {
      post({ action: 'toggleScan', enable });
    },
    /** Takes a photo and uploads it (multipart, part "file") to `fileHandlerUrl`. Resolves with the handler's
     * answer (parsed JSON, else text) of the next camera message; never settles on cancel or failure. */
    takePicture(fileHandlerUrl: string, options?: CameraOptions): Promise<unknown> {
      const result = next('camera');
      post(
        options === undefined
          ? { action: 'camera', fileHandlerUrl }
          : { action: 'camera', fileHandlerUrl, options },
      );
      return result;
    },
    /** Downloads `url`, stores it as `fileName` and opens it; with `checkIfExistFile` a stored copy is opened. */
    download(url: string, fileName: string, checkIfExistFile = false): void {
      post({ action: 'download', url, fileName, checkIfExistFile });
    },
    openInSystemBrowser(url: string): void {
      post({ action: 'openInSystemBrowser', url });
    },
    /** Vibrates for `ms` milliseconds; without it (or with 0) the app vibrates 1000 ms. */
    vibrate(ms?: number): void {
      post(ms === undefined ? { action: 'vibrate' } : { action: 'vibrate', time: ms });
    },
    /** Opens this application's notification channel to the WebSocket server at `url`. Further members of
     * `extra` are stored with the registration. */
    registerNotification(
      url: string,
      appName: string,
      userId: string,
      extra: Record<string, unknown> = {},
    ): void {
      post({ ...extra, action: 'registerNotification', url, appName, userId });
    },
    /** "init" starts handing NFC tag texts to the application shown, "unregister" stops it. */
    nfc(actionType: 'init' | 'unregister'): void {
      post({ action: 'nfcReader', actionType });
    },
    /** "init" starts the serial RFID reader (Windows), "clearLocalStorage" forgets its stored device first. */
    rfid(actionType: 'init' | 'clearLocalStorage'): void {
      post({ action: 'rfidReader', actionType });
    },
    /** Tells the app whether this application still reaches its server; false shows the connection-lost dialog. */
    reportConnection(ok: boolean): void {
      post({ action: 'connection', connectionOk: ok });
    },
    /** Loads `url` into the frame on screen. */
    redirectToPage(url: string): void {
      post({ action: 'redirectToPage', url });
    },
    showMenu(): void {
      post({ action: 'showMenu' });
    },
    /** Back to the app's home screen. */
    settings(): void {
      post({ action: 'settings' });
    },
    hideBackButton(): void {
      post({ action: 'hideBackButton' });
    },
    showBackButton(): void {
      post({ action: 'showBackButton' });
    },
    hideBottomToolbar(): void {
      post({ action: 'hideBottomToolbar' });
    },
    showBottomToolbar(): void {
      post({ action: 'showBottomToolbar' });
    },
    userLoggedIn(): void {
      post({ action: 'userLoggedIn' });
    },
    userLoggedOut(): void {
      post({ action: 'userLoggedOut' });
    },
    /** Ends the app. */
    exit(): void {
      post({ action: 'exit' });
    },

    /** Every barcode: camera scans, hardware reads (Zebra, Chainway, Unitech) and CipherLab's untyped scan. */
    onBarcode: (listener: (barcode: BarcodeResult) => void) => subscribe('barcode', listener),
    /** Every NFC tag read while NFC reading is on and this application is shown. */
    onNfcTag: (listener: (tag: NfcReaderPayload) => void) => subscribe('nfcTag', listener),
    /** The data of a tapped notification of this application. */
    onNotification: (listener: (data: Record<string, unknown>) => void) =>
      subscribe('notification', listener),
    /** RFID reader states and data chunks. */
    onRfid: (listener: (message: RfidReaderPayload) => void) => subscribe('rfid', listener),
    /** The file handler's answer to an uploaded photo. */
    onCamera: (listener: (answer: unknown) => void) => subscribe('camera', listener),
    /** Every message from the app, unchanged. */
    onMessage(listener: (message: OutboundMessage) => void): Unsubscribe {
      attach();
      rawListeners.add(listener);
      return () => rawListeners.delete(listener);
    },
  };
}

export type Bridge = ReturnType<typeof createBridge>;

let defaultBridge: Bridge | undefined;

/** The client of this page: requests go to the embedding window. Created on first use. */
export function bridge(): Bridge {
  defaultBridge ??= createBridge({ host: window.parent, self: window });
  return defaultBridge;
}

/** True when the page runs inside a frame (normally Velmora's); outside one, requests reach nobody. */
export function isHosted(): boolean {
  return window.parent !== window;
}

export const scanBarcode: Bridge['scanBarcode'] = () => bridge().scanBarcode();
export const toggleScan: Bridge['toggleScan'] = (enable) => bridge().toggleScan(enable);
export const takePicture: Bridge['takePicture'] = (url, options) => bridge().takePicture(url, options);
export const download: Bridge['download'] = (url, fileName, check) => bridge().download(url, fileName, check);
export const openInSystemBrowser: Bridge['openInSystemBrowser'] = (url) => bridge().openInSystemBrowser(url);
export const vibrate: Bridge['vibrate'] = (ms) => bridge().vibrate(ms);
export const registerNotification: Bridge['registerNotification'] = (url, appName, userId, extra) =>
  bridge().registerNotification(url, appName, userId, extra);
export const nfc: Bridge['nfc'] = (actionType) => bridge().nfc(actionType);
export const rfid: Bridge['rfid'] = (actionType) => bridge().rfid(actionType);
export const reportConnection: Bridge['reportConnection'] = (ok) => bridge().reportConnection(ok);
export const redirectToPage: Bridge['redirectToPage'] = (url) => bridge().redirectToPage(url);
export const showMenu: Bridge['showMenu'] = () => bridge().showMenu();
export const settings: Bridge['settings'] = () => bridge().settings();
export const hideBackButton: Bridge['hideBackButton'] = () => bridge().hideBackButton();
export const showBackButton: Bridge['showBackButton'] = () => bridge().showBackButton();
export const hideBottomToolbar: Bridge['hideBottomToolbar'] = () => bridge().hideBottomToolbar();
export const showBottomToolbar: Bridge['showBottomToolbar'] = () => bridge().showBottomToolbar();
export const userLoggedIn: Bridge['userLoggedIn'] = () => bridge().userLoggedIn();
export const userLoggedOut: Bridge['userLoggedOut'] = () => bridge().userLoggedOut();
export const exit: Bridge['exit'] = () => bridge().exit();
export const onBarcode: Bridge['onBarcode'] = (listener) => bridge().onBarcode(listener);
export const onNfcTag: Bridge['onNfcTag'] = (listener) => bridge().onNfcTag(listener);
export const onNotification: Bridge['onNotification'] = (listener) => bridge().onNotification(listener);
export const onRfid: Bridge['onRfid'] = (listener) => bridge().onRfid(listener);
export const onCamera: Bridge['onCamera'] = (listener) => bridge().onCamera(listener);
export const onMessage: Bridge['onMessage'] = (listener) => bridge().onMessage(listener);
