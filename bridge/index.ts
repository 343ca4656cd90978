// The hosted-application client: what a web application running inside Velmora imports to ask the app
// for the device and to hear what the device produces. Every request carries an id and settles with its
// own final answer; events (hardware scans, NFC tags, RFID data, notification taps, channel states) go to subscriptions.
// The package has no runtime dependencies: of the app it takes only types and two constants.
import {
  ERROR_CODES as APP_ERROR_CODES,
  PROTOCOL_VERSION as APP_PROTOCOL_VERSION,
} from '../src/protocol/messages';
import type {
  BarcodeResult,
  CameraOptions,
  Capabilities,
  ErrorCode,
  InboundAction,
  InboundMessage,
  NfcReaderPayload,
  NotificationChannelPayload,
  NotificationData,
  OutboundMessage,
  RfidReaderPayload,
} from './types';

export type {
  BarcodeResult,
  CameraOptions,
  CapabilitiesAnswer,
  Capabilities,
  DoneAnswer,
  DownloadAnswer,
  ErrorAnswer,
  ErrorCode,
  InboundAction,
  InboundMessage,
  NfcReaderPayload,
  NotificationChannelPayload,
  NotificationData,
  OutboundMessage,
  RfidReaderPayload,
} from './types';

/**
 * The version of the frame message protocol this bridge speaks; `capabilities()` names the host's.
 * @example
 * const { protocolVersion } = await capabilities();
 * if (protocolVersion.split('.')[0] !== PROTOCOL_VERSION.split('.')[0]) console.warn('another protocol');
 */
export const PROTOCOL_VERSION = APP_PROTOCOL_VERSION;

/**
 * The protocol's error codes, in the reference's order.
 * @example
 * const isProtocolCode = (code: string) => (ERROR_CODES as readonly string[]).includes(code);
 */
export const ERROR_CODES: readonly ErrorCode[] = APP_ERROR_CODES;

/**
 * Why a request failed: one of the protocol's codes (`cancelled`, `unavailable`, `refused`, `failed`,
 * `busy`, `superseded`), or the bridge's own: `timeout` (no answer in time), `aborted` (the signal fired),
 * `notHosted` (no Velmora answered; the request went out as version 1 sent it, without an id).
 * @example
 * try { await scanBarcode(); } catch (e) { if (e instanceof VelmoraError && e.code === 'cancelled') return; }
 */
export type VelmoraErrorCode = ErrorCode | 'timeout' | 'aborted' | 'notHosted';

/**
 * The rejection of every request function.
 * @example
 * scanBarcode().catch((error: VelmoraError) => console.warn(error.code, error.action, error.message));
 */
export class VelmoraError extends Error {
  /** Why the request failed. */
  readonly code: VelmoraErrorCode;
  /** The request's `action`. */
  readonly action: InboundAction;

  constructor(code: VelmoraErrorCode, action: InboundAction, message: string) {
    super(message);
    this.name = 'VelmoraError';
    this.code = code;
    this.action = action;
  }
}

/**
 * How long a request waits and what ends it early. `timeout` is in milliseconds (`Infinity`: no limit);
 * each request has its own default (see the README). An abort rejects the promise at once; what the
 * device is doing already goes on.
 * @example
 * const controller = new AbortController();
 * const scan = scanBarcode({ signal: controller.signal, timeout: 30_000 });
 */
export interface RequestOptions {
  timeout?: number;
  signal?: AbortSignal;
}

/**
 * A window messages can be posted to.
 * @example
 * const host: PostTarget = window.parent;
 */
export interface PostTarget {
  postMessage(message: unknown, targetOrigin: string): void;
}

/**
 * Where requests go (`host`, the window embedding the page) and where answers arrive (`self`, the page's
 * own window). When `self` can be posted to as well, a development host on the page can answer.
 * @example
 * const client = createBridge({ host: window.parent, self: window });
 */
export interface BridgeWindows {
  host: PostTarget;
  self: Pick<Window, 'addEventListener' | 'removeEventListener'> & Partial<PostTarget>;
}

/**
 * Tunes a client: how long it waits for a host to answer, and where it says that none did.
 * @example
 * const client = createBridge({ host: window.parent, self: window }, { hostWait: 300 });
 */
export interface BridgeSettings {
  /** Milliseconds to wait for the host's first answer; 1000 by default. */
  hostWait?: number;
  /** Where the one note "no host answered" goes; the console by default. */
  console?: Pick<Console, 'warn'>;
}

/**
 * Ends a subscription.
 * @example
 * const stop: Unsubscribe = onBarcode(show);
 * stop();
 */
export type Unsubscribe = () => void;

/**
 * The events a page can subscribe to, by name, with their payloads.
 * @example
 * const kind: keyof BridgeEvents = 'nfcTag';
 */
export interface BridgeEvents {
  barcode: BarcodeResult;
  nfcTag: NfcReaderPayload;
  notification: NotificationData;
  notificationChannel: NotificationChannelPayload;
  rfid: RfidReaderPayload;
  camera: unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const EVENT_OF_TYPE = {
  barcode: 'barcode',
  nfcReader: 'nfcTag',
  notification: 'notification',
  notificationChannel: 'notificationChannel',
  rfidReader: 'rfid',
  camera: 'camera',
} as const satisfies Record<string, keyof BridgeEvents>;

type Classified = { [K in keyof BridgeEvents]: [K, BridgeEvents[K]] }[keyof BridgeEvents];

/**
 * The event a message from the app belongs to, with its payload; undefined for anything else, answers to
 * requests (which carry `requestId`) included.
 * @example
 * addEventListener('message', ({ data }) => {
 *   const event = classify(data);
 *   if (event?.[0] === 'barcode') console.log(event[1].text);
 * });
 */
export function classify(data: unknown): Classified | undefined {
  if (!isObject(data) || 'requestId' in data) return undefined;
  // A CipherLab terminal's scan carries only its barcode.
  const type = data.type === undefined ? 'barcode' : data.type;
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(EVENT_OF_TYPE, type))
    return undefined;
  // The file handler's answer may be any value; every other payload is an object.
  if (type === 'camera' ? !(type in data) : !isObject(data[type])) return undefined;
  return [EVENT_OF_TYPE[type as keyof typeof EVENT_OF_TYPE], data[type]] as Classified;
}

/** The request without its id, as a request function builds it. */
type Request = InboundMessage extends infer M ? (M extends unknown ? Omit<M, 'requestId'> : never) : never;

/** The answer types that end a request, each with what its promise resolves with. */
type Finals<T> = Partial<Record<string, (answer: Record<string, unknown>) => T>>;

// Requests that wait on the user (a scan, a photo, a reader being plugged in) wait as long as it takes.
const WAITS_ON_THE_USER = Infinity;
const DEFAULT_TIMEOUT = 10_000;
/** Dispatched on the page's window when a request with an id ends by its timeout or its signal. */
const ABANDONED_EVENT = 'velmora-request-abandoned';
const DEFAULT_TIMEOUTS: Partial<Record<InboundAction, number>> = {
  barcode: WAITS_ON_THE_USER,
  camera: WAITS_ON_THE_USER,
  rfidReader: WAITS_ON_THE_USER,
  download: 120_000,
  capabilities: 5_000,
};
// setTimeout fires at once for delays beyond this; longer ones mean "no limit" here.
const LONGEST_TIMER = 2 ** 31 - 1;
const DEFAULT_HOST_WAIT = 1000;

const DONE: Finals<void> = { done: () => undefined };

let idPrefix: string | undefined;
/** A request id unique on this page and across its reloads: a random prefix and a counter. */
function idMaker(): () => string {
  idPrefix ??= `vb${Math.random().toString(36).slice(2, 10)}`;
  let counter = 0;
  return () => `${idPrefix}-${Date.now().toString(36)}-${(counter += 1)}`;
}

interface Host {
  window: PostTarget;
}

/**
 * Whether an answer to the question who answers comes from a Velmora with request ids: its capabilities,
 * or an error answer (a Velmora that refuses the question from this frame still speaks the protocol).
 */
function speaksVelmora(data: Record<string, unknown>): boolean {
  const { capabilities } = data;
  if (data.type === 'error') return data.action === 'capabilities';
  return data.type === 'capabilities' && isObject(capabilities) && capabilities.host === 'Velmora';
}

interface Pending {
  from: readonly unknown[];
  answer(data: Record<string, unknown>, source: unknown): void;
}

/**
 * A client bound to the given windows. Messages are taken only from `host` (the embedding app), or from
 * `self` once a development host on the page answered, so another page posting into this one cannot pose
 * as the device.
 * @example
 * const client = createBridge({ host: window.parent, self: window });
 * const barcode = await client.scanBarcode();
 */
export function createBridge(windows: BridgeWindows, settings: BridgeSettings = {}) {
  const listeners: { [K in keyof BridgeEvents]: Set<(payload: BridgeEvents[K]) => void> } = {
    barcode: new Set(),
    nfcTag: new Set(),
    notification: new Set(),
    notificationChannel: new Set(),
    rfid: new Set(),
    camera: new Set(),
  };
  const rawListeners = new Set<(message: OutboundMessage) => void>();
  const pending = new Map<string, Pending>();
  const nextId = idMaker();
  const hostWait = settings.hostWait ?? DEFAULT_HOST_WAIT;
  const ownWindow = windows.self as Partial<PostTarget>;
  const selfTarget: PostTarget | undefined =
    ownWindow.postMessage && ownWindow !== windows.host ? (ownWindow as PostTarget) : undefined;
  let attached = false;
  let host: Promise<Host | undefined> | undefined;
  let hostWindow: unknown = windows.host;

  function receive(event: Event): void {
    const { data, source } = event as MessageEvent;
    if (!isObject(data)) return;
    if (typeof data.requestId === 'string') {
      const waiting = pending.get(data.requestId);
      if (waiting?.from.includes(source)) waiting.answer(data, source);
    }
    if (source !== hostWindow) return;
    const classified = classify(data);
    // Answers (typed, with an id) are heard as they are; the page's own requests posted to itself are not.
    if (classified || (typeof data.requestId === 'string' && typeof data.type === 'string')) {
      for (const listener of [...rawListeners]) listener(data as OutboundMessage);
    }
    if (!classified) return;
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

  function next<K extends keyof BridgeEvents>(kind: K): Promise<BridgeEvents[K]> {
    return new Promise((resolve) => {
      const stop = subscribe(kind, (payload) => {
        stop();
        resolve(payload);
      });
    });
  }

  function post(message: InboundMessage, target: PostTarget = windows.host): void {
    // The app's origin is not known to the page (file://, ms-appx://, a web server), hence "*".
    target.postMessage(message, '*');
  }

  /** Asks who answers: the embedding app, or a development host on this page when no app does. */
  function findHost(): Promise<Host | undefined> {
    host ??= new Promise<Host | undefined>((resolve) => {
      attach();
      const requestId = nextId();
      const targets = selfTarget ? [windows.host, selfTarget] : [windows.host];
      const finish = (found: Host | undefined) => {
        clearTimeout(timer);
        pending.delete(requestId);
        if (found) hostWindow = found.window;
        else
          (settings.console ?? console).warn(
            '@velmora/bridge: no host answered, so requests reach nobody. Outside Velmora, start the ' +
              'development host of @velmora/bridge/devhost to try the page.',
          );
        resolve(found);
      };
      const timer = setTimeout(() => finish(undefined), hostWait);
      pending.set(requestId, {
        from: targets,
        answer(data, source) {
          if (speaksVelmora(data)) finish({ window: source as PostTarget });
        },
      });
      for (const target of targets) post({ action: 'capabilities', requestId }, target);
    });
    return host;
  }

  /** Sends a request with an id and settles with its final answer. */
  function request<T>(message: Request, finals: Finals<T>, options: RequestOptions = {}): Promise<T> {
    const { action } = message;
    const { signal } = options;
    const timeout = options.timeout ?? DEFAULT_TIMEOUTS[action] ?? DEFAULT_TIMEOUT;
    return new Promise<T>((resolve, reject) => {
      let requestId: string | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let ended = false;
      const end = () => {
        ended = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        if (requestId !== undefined) pending.delete(requestId);
      };
      const fail = (code: VelmoraErrorCode, text: string) => {
        const abandoned = requestId;
        end();
        reject(new VelmoraError(code, action, text));
        // The page gave up on it: a development host on this page closes what it opened for it. Only the
        // page's own window hears this; a device's camera cannot be closed from the app anyway.
        if (
          abandoned !== undefined &&
          hostWindow === windows.self &&
          (code === 'timeout' || code === 'aborted')
        )
          (windows.self as Partial<EventTarget>).dispatchEvent?.(
            new CustomEvent(ABANDONED_EVENT, { detail: { requestId: abandoned, action } }),
          );
      };
      const onAbort = () => fail('aborted', `${action}: aborted`);
      if (signal?.aborted) {
        fail('aborted', `${action}: aborted before it was sent`);
        return;
      }
      signal?.addEventListener('abort', onAbort);
      if (timeout <= LONGEST_TIMER) {
        timer = setTimeout(() => fail('timeout', `${action}: no answer within ${timeout} ms`), timeout);
      }

      findHost().then(
        (found) => {
          if (ended) return;
          if (!found) {
            // A Velmora of the message set before request ids does not answer the probe; it still does
            // what the page asks, so the request goes out as version 1 sent it.
            try {
              post(message as InboundMessage);
            } catch {
              // nobody to post to: the rejection below says so
            }
            fail('notHosted', `${action}: no host answered`);
            return;
          }
          const id = nextId();
          requestId = id;
          pending.set(id, {
            from: [found.window],
            answer(data) {
              if (data.type === 'error') {
                const code = ERROR_CODES.includes(data.code as ErrorCode)
                  ? (data.code as ErrorCode)
                  : 'failed';
                fail(code, typeof data.message === 'string' ? data.message : `${action}: ${code}`);
                return;
              }
              const final = typeof data.type === 'string' ? finals[data.type] : undefined;
              if (!final) return;
              end();
              resolve(final(data));
            },
          });
          try {
            post({ ...message, requestId: id } as InboundMessage, found.window);
          } catch (failure) {
            end();
            reject(failure);
          }
        },
        (failure: unknown) => {
          end();
          reject(failure);
        },
      );
    });
  }

  const payload =
    <T>(member: string) =>
    (answer: Record<string, unknown>): T =>
      answer[member] as T;

  return {
    /** Sends any request of the protocol as it is; nothing waits for its answer. */
    post: (message: InboundMessage) => post(message),
    /**
     * The payload of the next event of that kind, whoever caused it.
     * @deprecated Request functions resolve with their own answers; subscribe for events.
     */
    next,
    /** True once Velmora (or the development host) answered; see the top-level `isHosted`. */
    isHosted: () => findHost().then((found) => found !== undefined),
    capabilities: (options?: RequestOptions) =>
      request<Capabilities>({ action: 'capabilities' }, { capabilities: payload('capabilities') }, options),

    scanBarcode: (options?: RequestOptions) =>
      request<BarcodeResult>({ action: 'barcode' }, { barcode: payload('barcode') }, options),
    toggleScan: (enable: boolean, options?: RequestOptions) =>
      request({ action: 'toggleScan', enable }, DONE, options),
    takePicture: (fileHandlerUrl: string, cameraOptions?: CameraOptions, options?: RequestOptions) =>
      request<unknown>(
        cameraOptions === undefined
          ? { action: 'camera', fileHandlerUrl }
          : { action: 'camera', fileHandlerUrl, options: cameraOptions },
        { camera: payload('camera') },
        options,
      ),
    download: (url: string, fileName: string, checkIfExistFile = false, options?: RequestOptions) =>
      request<{ fileName: string }>(
        { action: 'download', url, fileName, checkIfExistFile },
        { download: payload('download') },
        options,
      ),
    openInSystemBrowser: (url: string, options?: RequestOptions) =>
      request({ action: 'openInSystemBrowser', url }, DONE, options),
    vibrate: (ms?: number, options?: RequestOptions) =>
      request(ms === undefined ? { action: 'vibrate' } : { action: 'vibrate', time: ms }, DONE, options),
    registerNotification: (
      url: string,
      appName: string,
      userId: string,
      extra: Record<string, unknown> = {},
      options?: RequestOptions,
    ) =>
      request({ ...extra, action: 'registerNotification', url, appName, userId } as Request, DONE, options),
    nfc: (actionType: 'init' | 'unregister', options?: RequestOptions) =>
      request({ action: 'nfcReader', actionType }, DONE, options),
    rfid: (actionType: 'init' | 'clearLocalStorage', options?: RequestOptions) =>
      request<RfidReaderPayload | undefined>(
        { action: 'rfidReader', actionType },
        { rfidReader: payload('rfidReader'), done: () => undefined },
        options,
      ),
    reportConnection: (ok: boolean, options?: RequestOptions) =>
      request({ action: 'connection', connectionOk: ok }, DONE, options),
    redirectToPage: (url: string, options?: RequestOptions) =>
      request({ action: 'redirectToPage', url }, DONE, options),
    showMenu: (options?: RequestOptions) => request({ action: 'showMenu' }, DONE, options),
    settings: (options?: RequestOptions) => request({ action: 'settings' }, DONE, options),
    hideBackButton: (options?: RequestOptions) => request({ action: 'hideBackButton' }, DONE, options),
    showBackButton: (options?: RequestOptions) => request({ action: 'showBackButton' }, DONE, options),
    hideBottomToolbar: (options?: RequestOptions) => request({ action: 'hideBottomToolbar' }, DONE, options),
    showBottomToolbar: (options?: RequestOptions) => request({ action: 'showBottomToolbar' }, DONE, options),
    userLoggedIn: (options?: RequestOptions) => request({ action: 'userLoggedIn' }, DONE, options),
    userLoggedOut: (options?: RequestOptions) => request({ action: 'userLoggedOut' }, DONE, options),
    exit: (options?: RequestOptions) => request({ action: 'exit' }, DONE, options),

    onBarcode: (listener: (barcode: BarcodeResult) => void) => subscribe('barcode', listener),
    onNfcTag: (listener: (tag: NfcReaderPayload) => void) => subscribe('nfcTag', listener),
    onNotification: (listener: (data: NotificationData) => void) => subscribe('notification', listener),
    onNotificationChannel: (listener: (channel: NotificationChannelPayload) => void) =>
      subscribe('notificationChannel', listener),
    onRfid: (listener: (message: RfidReaderPayload) => void) => subscribe('rfid', listener),
    onCamera: (listener: (answer: unknown) => void) => subscribe('camera', listener),
    onMessage(listener: (message: OutboundMessage) => void): Unsubscribe {
      attach();
      rawListeners.add(listener);
      return () => rawListeners.delete(listener);
    },
  };
}

/**
 * A client: the functions of this package, bound to its windows.
 * @example
 * const client: Bridge = createBridge({ host: window.parent, self: window });
 */
export type Bridge = ReturnType<typeof createBridge>;

let defaultBridge: Bridge | undefined;

/**
 * The client of this page: requests go to the embedding window. Created on first use; the functions
 * below are its methods.
 * @example
 * bridge().post({ action: 'vibrate', time: 200 });
 */
export function bridge(): Bridge {
  defaultBridge ??= createBridge({ host: window.parent, self: window });
  return defaultBridge;
}

/**
 * Resolves true once Velmora (or the development host) has answered, false when nothing answered within
 * a second: at top level without the development host, or in a frame of another page.
 * @example
 * if (!(await isHosted())) banner.textContent = 'Open this page in Velmora';
 */
export const isHosted: Bridge['isHosted'] = () => bridge().isHosted();

/**
 * What the device offers and which Velmora and protocol version answer.
 * @example
 * const { services, vendor, protocolVersion } = await capabilities();
 * if (services.nfc.present && services.nfc.enabled) await nfc('init');
 */
export const capabilities: Bridge['capabilities'] = (options) => bridge().capabilities(options);

/**
 * Camera barcode scan: resolves with this scan's barcode (never a trigger press of the built-in scanner);
 * rejects with `cancelled` when the user backs out, `unavailable` without a camera scanner, `superseded`
 * when a later scan replaced it while it was open, `busy` on iOS while the camera is open for another
 * request. No timeout unless you give one.
 * @example
 * const { text, format } = await scanBarcode();
 */
export const scanBarcode: Bridge['scanBarcode'] = (options) => bridge().scanBarcode(options);

/**
 * Switches the terminal's built-in scanner on or off; rejects with `unavailable` on a device without one.
 * @example
 * await toggleScan(true);
 */
export const toggleScan: Bridge['toggleScan'] = (enable, options) => bridge().toggleScan(enable, options);

/**
 * Takes a photo and uploads it (multipart, part "file") to `fileHandlerUrl`; resolves with the handler's
 * answer (parsed JSON, else text). Rejects with `cancelled`, `failed` (camera, upload), `superseded`
 * (a later photo replaced it) or, on iOS, `busy` (the camera is open for another request). No timeout
 * unless you give one.
 * @example
 * const answer = await takePicture('https://example.com/photos', { quality: 80 });
 */
export const takePicture: Bridge['takePicture'] = (url, cameraOptions, options) =>
  bridge().takePicture(url, cameraOptions, options);

/**
 * Downloads `url`, stores it as `fileName` and opens it; with `checkIfExistFile` a stored copy is opened.
 * Resolves once the file is stored and opened; rejects with `refused` or `failed`. Waits 2 minutes.
 * @example
 * await download('https://example.com/manual.pdf', 'manual.pdf');
 */
export const download: Bridge['download'] = (url, fileName, check, options) =>
  bridge().download(url, fileName, check, options);

/**
 * Opens `url` in the device's browser (http, https, mailto, tel, sms and geo); others are `refused`.
 * @example
 * await openInSystemBrowser('https://example.com/help');
 */
export const openInSystemBrowser: Bridge['openInSystemBrowser'] = (url, options) =>
  bridge().openInSystemBrowser(url, options);

/**
 * Vibrates for `ms` milliseconds; without it (or with 0) for 1000 ms.
 * @example
 * await vibrate(200);
 */
export const vibrate: Bridge['vibrate'] = (ms, options) => bridge().vibrate(ms, options);

/**
 * Opens this application's notification channel to the WebSocket server at `url` (ws or wss). Further
 * members of `extra` are stored with the registration: `heartbeat` (seconds) when your server sends
 * heartbeats, `channelEvents: true` for the channel's states. Taps arrive through `onNotification`,
 * channel states through `onNotificationChannel`.
 * @example
 * await registerNotification('wss://example.com/notify', 'Orders', 'u-17', { heartbeat: 20, channelEvents: true });
 */
export const registerNotification: Bridge['registerNotification'] = (url, appName, userId, extra, options) =>
  bridge().registerNotification(url, appName, userId, extra, options);

/**
 * "init" starts handing NFC tags to the application on screen (`onNfcTag`), "unregister" stops it; "init"
 * rejects with `unavailable` where NFC is absent or switched off.
 * @example
 * onNfcTag(({ tagContent }) => console.log(tagContent));
 * await nfc('init');
 */
export const nfc: Bridge['nfc'] = (actionType, options) => bridge().nfc(actionType, options);

/**
 * "init" starts the serial RFID reader (Windows) and resolves with its state; "clearLocalStorage" forgets
 * its stored device first. Data arrives through `onRfid`. No timeout unless you give one.
 * @example
 * const state = await rfid('init'); // { action: 'readerIsReady' } or 'readerIsNotReady', …
 */
export const rfid: Bridge['rfid'] = (actionType, options) => bridge().rfid(actionType, options);

/**
 * Tells the app whether this application still reaches its server; false shows the connection-lost dialog.
 * @example
 * addEventListener('offline', () => void reportConnection(false));
 */
export const reportConnection: Bridge['reportConnection'] = (ok, options) =>
  bridge().reportConnection(ok, options);

/**
 * Loads `url` (http or https) into the frame on screen.
 * @example
 * await redirectToPage('https://example.com/login');
 */
export const redirectToPage: Bridge['redirectToPage'] = (url, options) =>
  bridge().redirectToPage(url, options);

/**
 * Opens the app's menu.
 * @example
 * menuButton.onclick = () => void showMenu();
 */
export const showMenu: Bridge['showMenu'] = (options) => bridge().showMenu(options);

/**
 * Back to the app's home screen; every frame, this page's too, is discarded.
 * @example
 * void settings();
 */
export const settings: Bridge['settings'] = (options) => bridge().settings(options);

/**
 * Hides the app's menu button.
 * @example
 * await hideBackButton();
 */
export const hideBackButton: Bridge['hideBackButton'] = (options) => bridge().hideBackButton(options);

/**
 * Shows the app's menu button again.
 * @example
 * await showBackButton();
 */
export const showBackButton: Bridge['showBackButton'] = (options) => bridge().showBackButton(options);

/**
 * Hides the app's bottom toolbar.
 * @example
 * await hideBottomToolbar();
 */
export const hideBottomToolbar: Bridge['hideBottomToolbar'] = (options) =>
  bridge().hideBottomToolbar(options);

/**
 * Shows the app's bottom toolbar, a 50 px band the frame leaves free.
 * @example
 * await showBottomToolbar();
 */
export const showBottomToolbar: Bridge['showBottomToolbar'] = (options) =>
  bridge().showBottomToolbar(options);

/**
 * Removes the "log in again" mark of the application on screen.
 * @example
 * await userLoggedIn();
 */
export const userLoggedIn: Bridge['userLoggedIn'] = (options) => bridge().userLoggedIn(options);

/**
 * Marks the application on screen with `forceLogin` in its stored record.
 * @example
 * await userLoggedOut();
 */
export const userLoggedOut: Bridge['userLoggedOut'] = (options) => bridge().userLoggedOut(options);

/**
 * Ends the app.
 * @example
 * void exit();
 */
export const exit: Bridge['exit'] = (options) => bridge().exit(options);

/**
 * Every barcode event: hardware reads (Zebra, Chainway, Unitech, CipherLab's untyped scan) and answers to
 * requests without an id. A `scanBarcode()` result goes to its promise, not here.
 * @example
 * const stop = onBarcode((barcode) => console.log(barcode.text));
 */
export const onBarcode: Bridge['onBarcode'] = (listener) => bridge().onBarcode(listener);

/**
 * Every NFC tag read while reading is on and this application is shown.
 * @example
 * onNfcTag(({ tagContent }) => console.log(tagContent));
 */
export const onNfcTag: Bridge['onNfcTag'] = (listener) => bridge().onNfcTag(listener);

/**
 * The data of a tapped notification of this application.
 * @example
 * onNotification((data) => openOrder(data.orderId));
 */
export const onNotification: Bridge['onNotification'] = (listener) => bridge().onNotification(listener);

/**
 * Every change of this application's notification channel once it is registered with
 * `channelEvents: true`: `open`, `down` (the app tries again by itself), `connecting`. `capabilities()`
 * gives the state at any time (`services.notifications.channel`).
 * @example
 * onNotificationChannel(({ state }) => (offlineBadge.hidden = state !== 'down'));
 */
export const onNotificationChannel: Bridge['onNotificationChannel'] = (listener) =>
  bridge().onNotificationChannel(listener);

/**
 * RFID reader states and data chunks (a tag's data may come in several).
 * @example
 * onRfid((message) => { if (message.action === 'readerReadData') console.log(message.text); });
 */
export const onRfid: Bridge['onRfid'] = (listener) => bridge().onRfid(listener);

/**
 * The file handler's answer to a photo requested without an id.
 * @deprecated `takePicture()` resolves with its own answer.
 * @example
 * onCamera((answer) => console.log(answer));
 */
export const onCamera: Bridge['onCamera'] = (listener) => bridge().onCamera(listener);

/**
 * Every message from the app, events and answers (these carry `requestId`), unchanged.
 * @example
 * onMessage((message) => console.debug('from Velmora', message));
 */
export const onMessage: Bridge['onMessage'] = (listener) => bridge().onMessage(listener);
