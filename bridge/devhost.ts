// A host to develop against: answers a page's requests in a desktop browser, outside Velmora, as the
// device lab's terminals do, with a small panel and the same controls as functions for the page's own
// tests. It speaks the frame protocol over the page's own window, so the page's bridge finds it exactly
// as it finds Velmora. Inside Velmora it stands aside: the real host's answers win.
import { MAX_REGISTRATION_LENGTH, PROTOCOL_VERSION } from '../src/protocol/messages';
import {
  buildReply,
  quoted,
  requestIdOf,
  type PostMessage,
  type Reply,
  type RequestHandlers,
} from '../src/protocol/reply';
import {
  isPlainFileName,
  isWebSocketAddress,
  openableUrl,
  replyBody,
  transform,
} from '../src/protocol/payloads';
import { isWebAddress } from '../src/values/webAddress';
import { DEFAULT_GRANTS } from '../src/values/webFeatures';
import type { BarcodeResult, NotificationChannelState } from '../src/protocol/messages';
import type {
  Capabilities,
  InboundMessage,
  NotificationData,
  OutboundMessage,
  RfidReaderPayload,
} from './types';

/**
 * The terminals the development host can pretend to be, as the device lab has them: a plain phone (camera
 * scans and NFC), Zebra, Chainway, Unitech and CipherLab terminals (built-in scanner) and a Windows tablet
 * with a serial RFID reader.
 * @example
 * startDevHost({ terminal: 'zebra' });
 */
export type DevTerminal = 'phone' | 'zebra' | 'chainway' | 'unitech' | 'cipherlab' | 'windows';

/**
 * How the development host starts.
 * @example
 * startDevHost({ terminal: 'cipherlab', panel: false });
 */
export interface DevHostOptions {
  /** The terminal; by default the one last chosen in the panel, else the plain phone. */
  terminal?: DevTerminal;
  /** Draws the panel; true by default. */
  panel?: boolean;
  /** In a frame: milliseconds to wait for a Velmora above before answering; 500 by default. */
  parentWait?: number;
  /**
   * The browser features the page's application record grants (`"camera"`, `"geolocation"`, …): the
   * `capabilities` answer names them, and the camera, microphone, location and clipboard calls of the
   * page are refused as in a Velmora frame without them. Velmora's default set when not given.
   */
  grants?: readonly string[];
}

/** A request as the development host reads it: whatever the page posted with an `action`. */
type DevRequest = Record<string, unknown> & { action: string };

/**
 * The running development host: the panel's controls as functions. Those for what the device does on its
 * own return undefined when it happened, else the reason it did not (as the panel shows it).
 * @example
 * const host = startDevHost({ terminal: 'zebra' });
 * host.pressTrigger('PALLET-77');
 * host.answerCameraScan('LAB-0042');
 */
export interface DevHost {
  /** The terminal it pretends to be. */
  readonly terminal: DevTerminal;
  /** Resolves true when it answers, false when it stood aside for Velmora. */
  readonly active: Promise<boolean>;
  /** Every request received, oldest first, as the page posted it. */
  readonly requests: readonly InboundMessage[];
  /** Files downloaded and handed to the browser, oldest first. */
  readonly downloads: readonly { fileName: string; size: number }[];
  /** Whether the built-in scanner is switched on. */
  readonly scannerOn: boolean;
  /** Whether a camera scan and a photo wait for an answer. */
  readonly waiting: { cameraScan: boolean; picture: boolean };
  /** Pretends to be another terminal from now on. */
  setTerminal(terminal: DevTerminal): void;
  /** The features granted, as `capabilities` names them. */
  readonly grants: readonly string[];
  /** Grants these features from now on (in Velmora a change of grants reloads the page). */
  setGrants(grants: readonly string[]): void;
  /** A read of the built-in scanner. */
  pressTrigger(text: string, symbology?: string): string | undefined;
  /** A tag held to the device. */
  tapNfcTag(text: string): string | undefined;
  /** The tap on a notification of this page's channel (once the page has registered it). */
  tapNotification(data: NotificationData): string | undefined;
  /** The registered notification channel goes down (the device lost its server) or comes back. */
  setChannelState(state: NotificationChannelState): string | undefined;
  /** A chunk of data from the serial RFID reader. */
  sendRfid(text: string): string | undefined;
  /** Answers the open camera scan; false when none is open. */
  answerCameraScan(text: string, format?: string): boolean;
  /** The user backs out of the open camera scan; false when none is open. */
  cancelCameraScan(): boolean;
  /** Takes the photo (a drawn one unless given) and uploads it; resolves false when none was asked for. */
  answerPicture(photo?: Blob): Promise<boolean>;
  /** The user backs out of the camera; false when no photo was asked for. */
  cancelPicture(): boolean;
  /** Stops answering and removes the panel. */
  stop(): void;
}

interface Profile {
  label: string;
  vendor: Capabilities['vendor'];
  scanner: 'none' | 'datawedge' | 'unitech' | 'cipherlab';
  nfc: boolean;
  serialReader: boolean;
}

const PROFILES: Record<DevTerminal, Profile> = {
  phone: { label: 'Plain phone', vendor: null, scanner: 'none', nfc: true, serialReader: false },
  zebra: { label: 'Zebra TC52', vendor: 'zebra', scanner: 'datawedge', nfc: true, serialReader: false },
  chainway: {
    label: 'Chainway C66',
    vendor: 'chainway',
    scanner: 'datawedge',
    nfc: true,
    serialReader: false,
  },
  unitech: { label: 'Unitech EA630', vendor: 'unitech', scanner: 'unitech', nfc: true, serialReader: false },
  cipherlab: {
    label: 'CipherLab RS30',
    vendor: 'cipherlab',
    scanner: 'cipherlab',
    nfc: false,
    serialReader: false,
  },
  windows: {
    label: 'Windows, serial RFID reader',
    vendor: null,
    scanner: 'none',
    nfc: false,
    serialReader: true,
  },
};

const TERMINAL_KEY = 'velmora-devhost-terminal';
const DEFAULT_VIBRATION = 1000;
const DEFAULT_PARENT_WAIT = 500;
/** The types of the messages this host sends, which it never takes for requests. */
const ANSWER_TYPES = [
  'error',
  'done',
  'download',
  'capabilities',
  'barcode',
  'camera',
  'rfidReader',
  'nfcReader',
  'notification',
  'notificationChannel',
];

function isDevTerminal(value: unknown): value is DevTerminal {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(PROFILES, value);
}

const isWebUrl = (url: unknown): url is string => typeof url === 'string' && isWebAddress(url);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function rememberedTerminal(): DevTerminal {
  try {
    const stored = localStorage.getItem(TERMINAL_KEY);
    return isDevTerminal(stored) ? stored : 'phone';
  } catch {
    return 'phone';
  }
}

async function drawnPhoto(): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 120;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#2a6f97';
    context.fillRect(0, 0, 160, 120);
    context.fillStyle = '#fff';
    context.font = '16px sans-serif';
    context.fillText('Velmora dev host', 14, 55);
    context.fillText(new Date().toLocaleTimeString(), 14, 80);
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
  return blob ?? new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
}

let running: DevHost | undefined;

/** What the page's bridge dispatches on its window when it gives up on a request with an id. */
const ABANDONED_EVENT = 'velmora-request-abandoned';

/**
 * The development host started on this page, or undefined before `startDevHost`. The script-tag build
 * starts one as it loads: this is how a page's own tests reach its controls.
 * @example
 * VelmoraDevHost.runningDevHost()?.pressTrigger('PALLET-77');
 */
export function runningDevHost(): DevHost | undefined {
  return running;
}

/**
 * Starts the development host on this page (once; later calls return the running one, switched to the
 * terminal they name). Start it before the page's first request.
 * @example
 * import { startDevHost } from '@velmora/bridge/devhost';
 * if (import.meta.env.DEV) startDevHost({ terminal: 'zebra' });
 */
export function startDevHost(options: DevHostOptions = {}): DevHost {
  if (running) {
    if (options.terminal) running.setTerminal(options.terminal);
    return running;
  }
  const host = createDevHost(options);
  running = host;
  return host;
}

function createDevHost(options: DevHostOptions): DevHost {
  let terminal = options.terminal ?? rememberedTerminal();
  let profile = PROFILES[terminal];
  const requests: DevRequest[] = [];
  const downloads: { fileName: string; size: number }[] = [];
  const stored = new Map<string, Blob>();
  let scannerOn = true;
  let nfcReading = false;
  let readerOpen = false;
  let channel: { appName: string; state: NotificationChannelState; events: boolean } | undefined;
  // The request's id is kept for the page's bridge, which names it when it gives up on the request.
  let cameraScan: { requestId?: string; reply: Reply } | undefined;
  let picture: { requestId?: string; reply: Reply; fileHandlerUrl: string } | undefined;
  let stopped = false;
  const queue: MessageEvent[] = [];
  let decided = false;
  let onChange: () => void = () => undefined;

  const send = (message: OutboundMessage | Record<string, unknown>) => {
    if (!stopped) window.postMessage(message, '*');
  };
  // Answers go to the page's own window, the one this host serves.
  const post: PostMessage = (message) => send(message);
  const rfidAnswer = (state: RfidReaderPayload, reply?: Reply) => {
    const message = { type: 'rfidReader', rfidReader: state } as const;
    if (reply) reply.answer(message);
    else send(message);
  };
  /** What only changes the app's own chrome or records: carried out at once. */
  const carriedOut = (_message: unknown, reply: Reply) => reply.done();

  let grants: readonly string[] = [...(options.grants ?? DEFAULT_GRANTS)];
  const refuseUngranted = guardUngrantedFeatures(() => grants);

  function capabilities(): Capabilities {
    return {
      host: 'Velmora',
      // No release of the app: a page that asks for one gets none.
      appVersion: null,
      protocolVersion: PROTOCOL_VERSION,
      platform: 'browser',
      vendor: profile.vendor,
      services: {
        scanner: { present: profile.scanner !== 'none', enabled: profile.scanner !== 'none' && scannerOn },
        camera: { present: true },
        nfc: { present: profile.nfc, enabled: profile.nfc },
        rfid: { present: profile.serialReader, ready: readerOpen },
        notifications: { present: true, channel: channel?.state ?? null },
        managedConfiguration: { present: false },
      },
      grants: [...grants],
    };
  }

  async function fetchDownload(url: string, fileName: string, checkIfExistFile: boolean): Promise<Blob> {
    const copy = checkIfExistFile ? stored.get(fileName) : undefined;
    if (copy) return copy;
    const answer = await fetch(url);
    if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
    const file = await answer.blob();
    stored.set(fileName, file);
    return file;
  }

  /** Hands a file to the browser, as the device hands it to its viewer. */
  function open(fileName: string, file: Blob): void {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(file);
    link.download = fileName;
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    downloads.push({ fileName, size: file.size });
  }

  const handlers: RequestHandlers = {
    capabilities: (_message, reply) => reply.answer({ type: 'capabilities', capabilities: capabilities() }),
    // The camera plugins answer only the latest request: a later scan or photo replaces the open one.
    barcode: (message, reply) => {
      cameraScan?.reply.fail('superseded', 'a later camera scan replaced it');
      cameraScan = { requestId: requestIdOf(message), reply };
    },
    camera: (message, reply) => {
      if (typeof message.fileHandlerUrl !== 'string' || message.fileHandlerUrl === '')
        return reply.fail('failed', 'no file handler to upload to');
      picture?.reply.fail('superseded', 'a later photo replaced it');
      picture = { requestId: requestIdOf(message), reply, fileHandlerUrl: message.fileHandlerUrl };
    },
    toggleScan: (message, reply) => {
      if (profile.scanner === 'none') return reply.fail('unavailable', 'no built-in scanner');
      scannerOn = message.enable === true;
      reply.done();
    },
    download: (message, reply) => {
      const { url, fileName } = message;
      if (!isWebUrl(url)) return reply.fail('refused', 'only http and https addresses are downloaded');
      if (!isPlainFileName(fileName)) return reply.fail('refused', 'the file name is no plain name');
      fetchDownload(url, fileName, message.checkIfExistFile === true).then(
        (file) => {
          open(fileName, file);
          reply.downloaded(fileName);
          onChange();
        },
        (failure: unknown) => reply.fail('failed', String(failure)),
      );
    },
    openInSystemBrowser: (message, reply) => {
      const opened = typeof message.url === 'string' ? openableUrl(message.url) : undefined;
      if (opened === undefined) return reply.fail('refused', 'this address is not opened');
      window.open(opened, '_blank', 'noopener');
      reply.done();
    },
    nfcReader: (message, reply) => {
      if (message.actionType === 'unregister') {
        nfcReading = false;
        return reply.done();
      }
      if (message.actionType !== 'init') return reply.fail('unavailable', 'no such NFC request');
      if (!profile.nfc) return reply.fail('unavailable', 'this terminal has no NFC');
      nfcReading = true;
      reply.done();
    },
    rfidReader: (message, reply) => {
      if (message.actionType === 'clearLocalStorage') {
        // Forgetting no stored reader does nothing; a stored one is opened again.
        if (!readerOpen) return reply.done();
        readerOpen = false;
      } else if (message.actionType !== 'init') {
        return reply.fail('unavailable', 'no such RFID request');
      }
      if (!profile.serialReader) return rfidAnswer({ action: 'readerIsNotReady' }, reply);
      if (readerOpen) return rfidAnswer({ action: 'readerIsAlreadyReady' }, reply);
      readerOpen = true;
      rfidAnswer({ action: 'readerIsReady' }, reply);
    },
    registerNotification: (message, reply) => {
      if (JSON.stringify(message).length > MAX_REGISTRATION_LENGTH)
        return reply.fail('refused', 'the registration is too long');
      if (reply.withId && !isWebSocketAddress(message.url))
        return reply.fail('refused', 'the address is no ws or wss address');
      channel = { appName: String(message.appName), state: 'open', events: message.channelEvents === true };
      reply.done();
      if (channel.events) send({ type: 'notificationChannel', notificationChannel: { state: 'open' } });
    },
    vibrate: (message, reply) => {
      const time = typeof message.time === 'number' && message.time !== 0 ? message.time : DEFAULT_VIBRATION;
      navigator.vibrate?.(time);
      reply.done();
    },
    redirectToPage: (message, reply) => {
      if (!isWebUrl(message.url)) return reply.fail('refused', 'only http and https pages are loaded');
      reply.done();
      const url = message.url;
      // After the answer has gone out: the page that asked is unloaded.
      setTimeout(() => location.assign(url), 0);
    },
    settings: carriedOut,
    hideBackButton: carriedOut,
    showBackButton: carriedOut,
    hideBottomToolbar: carriedOut,
    showBottomToolbar: carriedOut,
    userLoggedIn: carriedOut,
    userLoggedOut: carriedOut,
    showMenu: carriedOut,
    connection: carriedOut,
    exit: carriedOut,
  };

  function handle(event: MessageEvent): void {
    const data: unknown = event.data;
    if (!isObject(data) || typeof data.action !== 'string' || data.action === '') return;
    // Its own answers come back to this window too; "error" and "done" name an action as well.
    if (typeof data.type === 'string' && ANSWER_TYPES.includes(data.type)) return;
    const message = data as DevRequest;
    const requestId = requestIdOf(message);
    requests.push(message);
    const { action } = message;
    if (Object.hasOwn(handlers, action)) {
      const handler = handlers[action as keyof RequestHandlers] as (
        message: DevRequest,
        reply: Reply,
      ) => void;
      handler(message, buildReply(post, window, action as keyof RequestHandlers, requestId));
    } else {
      const named = quoted(action);
      buildReply(post, window, named, requestId).fail('unavailable', `no request "${named}"`);
    }
    onChange();
  }

  // The page's bridge gave up on a request (its timeout, its signal): the camera opened for it closes,
  // as far as this host goes; on a device it stays open until the user scans or backs out.
  function abandoned(event: Event): void {
    const { requestId } = (event as CustomEvent<{ requestId?: unknown }>).detail ?? {};
    if (requestId === undefined) return;
    if (cameraScan?.requestId === requestId) cameraScan = undefined;
    else if (picture?.requestId === requestId) picture = undefined;
    else return;
    onChange();
  }
  window.addEventListener(ABANDONED_EVENT, abandoned);

  function receive(event: MessageEvent): void {
    if (event.source !== window || stopped) return;
    if (decided) handle(event);
    else queue.push(event);
  }
  window.addEventListener('message', receive);
  /** The host no longer hears the page. */
  const detach = (): void => {
    window.removeEventListener('message', receive);
    window.removeEventListener(ABANDONED_EVENT, abandoned);
  };

  const active = new Promise<boolean>((resolve) => {
    if (window.parent === window) return resolve(true);
    // In a frame: Velmora above answers the capabilities question; then this host stays out of the way.
    const requestId = `devhost-${Math.random().toString(36).slice(2, 10)}`;
    const listen = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (event.source !== window.parent || !isObject(data) || data.requestId !== requestId) return;
      // Its capabilities, or an error answer: either way a Velmora with request ids is above.
      const velmora =
        data.type === 'error'
          ? data.action === 'capabilities'
          : data.type === 'capabilities' &&
            isObject(data.capabilities) &&
            data.capabilities.host === 'Velmora';
      if (velmora) finish(false);
    };
    const finish = (answering: boolean) => {
      clearTimeout(timer);
      window.removeEventListener('message', listen);
      resolve(answering);
    };
    const timer = setTimeout(() => finish(true), options.parentWait ?? DEFAULT_PARENT_WAIT);
    window.addEventListener('message', listen);
    window.parent.postMessage({ action: 'capabilities', requestId }, '*');
  }).then((answering) => {
    decided = true;
    if (answering && !stopped) refuseUngranted.install();
    if (!answering) {
      stopped = true;
      detach();
    }
    for (const event of queue.splice(0)) if (answering) handle(event);
    return answering;
  });

  const host: DevHost = {
    get terminal() {
      return terminal;
    },
    active,
    requests: requests as readonly unknown[] as readonly InboundMessage[],
    downloads,
    get scannerOn() {
      return scannerOn;
    },
    get waiting() {
      return { cameraScan: cameraScan !== undefined, picture: picture !== undefined };
    },
    get grants() {
      return grants;
    },
    setGrants(next) {
      grants = [...next];
      onChange();
    },
    setTerminal(next) {
      if (!isDevTerminal(next)) throw new TypeError(`no terminal "${String(next)}"`);
      terminal = next;
      profile = PROFILES[next];
      nfcReading = nfcReading && profile.nfc;
      readerOpen = readerOpen && profile.serialReader;
      onChange();
    },
    pressTrigger(text, symbology = 'LABEL-TYPE-CODE128') {
      if (profile.scanner === 'none') return 'this terminal has no built-in scanner';
      if (!scannerOn) return 'the built-in scanner is switched off';
      const scan = { text, htmlText: transform(text), cancelled: false };
      const barcode: BarcodeResult =
        profile.scanner === 'datawedge'
          ? { ...scan, format: symbology }
          : profile.scanner === 'unitech'
            ? { ...scan, format: symbology.replace('LABEL-TYPE-', ''), manufacturer: 'unitech' }
            : { ...scan, format: '' };
      // CipherLab's scan has no type.
      send(profile.scanner === 'cipherlab' ? { barcode } : { type: 'barcode', barcode });
      return undefined;
    },
    tapNfcTag(text) {
      if (!profile.nfc) return 'this terminal has no NFC';
      if (!nfcReading) return 'nobody listens for tags';
      send({ type: 'nfcReader', nfcReader: { action: 'nfcTagReaded', tagContent: text } });
      return undefined;
    },
    tapNotification(data) {
      if (!channel) return 'no notification channel is registered';
      send({ type: 'notification', notification: data });
      return undefined;
    },
    setChannelState(state) {
      if (!channel) return 'no notification channel is registered';
      if (channel.state === state) return undefined;
      channel.state = state;
      if (channel.events) send({ type: 'notificationChannel', notificationChannel: { state } });
      return undefined;
    },
    sendRfid(text) {
      if (!profile.serialReader) return 'this terminal has no serial reader';
      if (!readerOpen) return 'the reader is not open';
      rfidAnswer({ action: 'readerReadData', text });
      return undefined;
    },
    answerCameraScan(text, format = 'QR_CODE') {
      const scan = cameraScan;
      if (!scan) return false;
      cameraScan = undefined;
      const barcode: BarcodeResult = { text, htmlText: transform(text), format, cancelled: false };
      scan.reply.answer({ type: 'barcode', barcode });
      onChange();
      return true;
    },
    cancelCameraScan() {
      const scan = cameraScan;
      if (!scan) return false;
      cameraScan = undefined;
      scan.reply.fail('cancelled', 'the scan was cancelled');
      onChange();
      return true;
    },
    async answerPicture(photo) {
      const pending = picture;
      if (!pending) return false;
      picture = undefined;
      onChange();
      const form = new FormData();
      form.append('file', photo ?? (await drawnPhoto()), `devhost-photo-${Date.now()}.jpg`);
      try {
        const answer = await fetch(pending.fileHandlerUrl, { method: 'POST', body: form });
        if (!answer.ok) throw new Error(`the file handler answered ${answer.status}`);
        pending.reply.answer({ type: 'camera', camera: replyBody(await answer.text()) });
      } catch (failure) {
        pending.reply.fail('failed', `the upload failed: ${String(failure)}`);
      }
      return true;
    },
    cancelPicture() {
      const pending = picture;
      if (!pending) return false;
      picture = undefined;
      pending.reply.fail('cancelled', 'no picture was taken');
      onChange();
      return true;
    },
    stop() {
      stopped = true;
      refuseUngranted.remove();
      detach();
      panel?.remove();
      if (running === host) running = undefined;
    },
  };

  let panel: HTMLElement | undefined;
  if (options.panel !== false) {
    void active.then((answering) => {
      if (!answering || stopped) return;
      const draw = () => {
        panel = mountPanel(host, (next) => {
          try {
            localStorage.setItem(TERMINAL_KEY, next);
          } catch {
            // storage refused: the choice lasts until the page is reloaded
          }
          host.setTerminal(next);
        });
        onChange = () => panel?.dispatchEvent(new Event('devhost-change'));
      };
      if (document.body) draw();
      else document.addEventListener('DOMContentLoaded', draw, { once: true });
    });
  }
  return host;
}

const PANEL_STYLE = `
:host { all: initial; position: fixed; right: 8px; bottom: 8px; z-index: 2147483000; font: 12px/1.35 system-ui, sans-serif; color: #111; }
.toggle { float: right; background: #6a1b9a; color: #fff; border: 0; border-radius: 14px; padding: 6px 10px; cursor: pointer; }
.body { clear: both; width: 260px; max-height: 70vh; overflow: auto; background: #fafafa; border: 1px solid #6a1b9a;
  border-radius: 8px; padding: 6px 8px; margin-top: 4px; box-shadow: 0 2px 10px #0005; }
[hidden] { display: none !important; }
section { border-top: 1px solid #ddd; padding: 4px 0; }
b { display: block; margin-bottom: 2px; }
input, select { width: 100%; box-sizing: border-box; margin: 2px 0; }
button { margin: 2px 2px 0 0; }
.waiting { background: #fff3cd; }
.note { color: #8a4b00; min-height: 1em; }
`;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  children: (Node | string)[] = [],
  name?: string,
): HTMLElementTagNameMap[K] {
  const node: HTMLElement = Object.assign(document.createElement(tag), props);
  if (name) node.dataset.devhost = name;
  node.append(...children);
  return node as HTMLElementTagNameMap[K];
}

/** What a Velmora frame without the feature's grant gets: the browser's own refusal. */
function refusal(feature: string): DOMException {
  return new DOMException(`"${feature}" is not granted to this application`, 'NotAllowedError');
}

/**
 * Makes the page's camera, microphone, location and clipboard calls fail as the Permissions Policy of a
 * Velmora frame makes them fail when the record does not grant them. At top level in a desktop browser
 * the page would otherwise get them all.
 */
function guardUngrantedFeatures(granted: () => readonly string[]) {
  const undo: (() => void)[] = [];
  const has = (feature: string) => granted().includes(feature);
  function replace<T extends object, K extends keyof T>(
    target: T | undefined,
    name: K,
    by: (own: T[K]) => T[K],
  ) {
    if (!target || typeof target[name] !== 'function') return;
    const own = target[name];
    const bound = (own as (...args: unknown[]) => unknown).bind(target) as T[K];
    Object.defineProperty(target, name, { value: by(bound), configurable: true, writable: true });
    undo.push(() => Object.defineProperty(target, name, { value: own, configurable: true, writable: true }));
  }
  const positionRefused = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 };
  return {
    install() {
      const navigator = (globalThis as { navigator?: Navigator }).navigator;
      if (undo.length > 0 || !navigator) return;
      replace(navigator.mediaDevices, 'getUserMedia', (own) => (constraints) => {
        if (constraints?.video && !has('camera')) return Promise.reject(refusal('camera'));
        if (constraints?.audio && !has('microphone')) return Promise.reject(refusal('microphone'));
        return own(constraints);
      });
      replace(navigator.geolocation, 'getCurrentPosition', (own) => (success, failure, settings) => {
        if (has('geolocation')) return own(success, failure, settings);
        failure?.(positionRefused as GeolocationPositionError);
      });
      replace(navigator.geolocation, 'watchPosition', (own) => (success, failure, settings) => {
        if (has('geolocation')) return own(success, failure, settings);
        failure?.(positionRefused as GeolocationPositionError);
        return 0;
      });
      replace(
        navigator.clipboard,
        'writeText',
        (own) => (text) => (has('clipboard-write') ? own(text) : Promise.reject(refusal('clipboard-write'))),
      );
      replace(
        navigator.clipboard,
        'readText',
        (own) => () => (has('clipboard-read') ? own() : Promise.reject(refusal('clipboard-read'))),
      );
    },
    remove() {
      for (const step of undo.splice(0).reverse()) step();
    },
  };
}

/** The panel: the host's controls as buttons; `data-devhost` names each for tests. */
function mountPanel(host: DevHost, choose: (terminal: DevTerminal) => void): HTMLElement {
  const root = document.createElement('div');
  root.id = 'velmora-devhost';
  const shadow = root.attachShadow({ mode: 'open' });
  const note = el('div', { className: 'note' }, [], 'note');
  const say = (text: string | undefined) => (note.textContent = text ?? '');
  const button = (name: string, text: string, action: () => void) => {
    const node = el('button', { type: 'button', textContent: text }, [], name);
    node.addEventListener('click', action);
    return node;
  };
  const input = (name: string, value: string) => el('input', { type: 'text', value }, [], name);

  const select = el('select', {}, [], 'terminal');
  for (const [name, { label }] of Object.entries(PROFILES)) {
    select.append(el('option', { value: name, textContent: label, selected: name === host.terminal }));
  }
  select.addEventListener('change', () => isDevTerminal(select.value) && choose(select.value));

  const scanText = input('scan-text', 'PALLET-77');
  const cameraText = input('camera-text', 'VELMORA-4711');
  const nfcText = input('nfc-text', 'Hello from a tag');
  const notificationText = input('notification-data', '{"orderId": 4711}');
  const rfidText = input('rfid-text', 'E2801160600002077B7E3F0B\r\n');
  const scanner = el('section', {}, [
    el('b', { textContent: 'Built-in scanner' }),
    scanText,
    button('trigger', 'Press scan trigger', () => say(host.pressTrigger(scanText.value))),
  ]);
  const camera = el('section', {}, [
    el('b', { textContent: 'Camera' }),
    cameraText,
    button('camera-answer', 'Answer scan', () =>
      say(host.answerCameraScan(cameraText.value) ? '' : 'no scan is open'),
    ),
    button('camera-cancel', 'Cancel scan', () => say(host.cancelCameraScan() ? '' : 'no scan is open')),
    button(
      'picture-answer',
      'Take photo',
      () => void host.answerPicture().then((taken) => say(taken ? '' : 'no photo was asked for')),
    ),
    button('picture-cancel', 'Cancel photo', () => say(host.cancelPicture() ? '' : 'no photo was asked for')),
  ]);
  const nfc = el('section', {}, [
    el('b', { textContent: 'NFC' }),
    nfcText,
    button('nfc-tap', 'Hold tag to the device', () => say(host.tapNfcTag(nfcText.value))),
  ]);
  const rfid = el('section', {}, [
    el('b', { textContent: 'RFID reader' }),
    rfidText,
    button('rfid-send', 'Read a tag', () => say(host.sendRfid(rfidText.value))),
  ]);
  const notification = el('section', {}, [
    el('b', { textContent: 'Notification tap (data, JSON)' }),
    notificationText,
    button('notification-tap', 'Tap notification', () => {
      try {
        const data: unknown = JSON.parse(notificationText.value);
        say(isObject(data) ? host.tapNotification(data) : 'the data is a JSON object');
      } catch {
        say('the data is not JSON');
      }
    }),
    button('channel-down', 'Channel down', () => say(host.setChannelState('down'))),
    button('channel-open', 'Channel back', () => say(host.setChannelState('open'))),
  ]);
  const body = el('div', { className: 'body' }, [
    el('b', { textContent: 'Velmora development host' }),
    select,
    note,
    scanner,
    camera,
    nfc,
    rfid,
    notification,
  ]);
  const toggle = button('toggle', 'Dev host', () => (body.hidden = !body.hidden));
  const refresh = () => {
    const profile = PROFILES[host.terminal];
    select.value = host.terminal;
    scanner.hidden = profile.scanner === 'none';
    nfc.hidden = !profile.nfc;
    rfid.hidden = !profile.serialReader;
    camera.classList.toggle('waiting', host.waiting.cameraScan || host.waiting.picture);
  };
  root.addEventListener('devhost-change', refresh);
  refresh();
  shadow.append(el('style', { textContent: PANEL_STYLE }), toggle, body);
  document.body.append(root);
  return root;
}
