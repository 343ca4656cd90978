// The receiver of frame messages: checks the sender, logs, marks it connected, carries out the action.
import { store } from 'src/store';
import { error, info, logText, warning } from 'src/log';
import type { barcode } from 'src/devices/barcode';
import type { camera } from 'src/devices/camera';
import type { fileUpload } from 'src/devices/upload';
import type { download } from 'src/devices/download';
import type { openInSystemBrowser } from 'src/devices/openInSystemBrowser';
import type { NFC } from 'src/devices/nfc';
import type { rfid } from 'src/devices/rfid';
import type { notification } from 'src/devices/notification';
import type { capabilities, CapabilitiesAsker } from 'src/devices/capabilities';
import type { platform } from 'src/devices/platform';
import type { ScannerAdapter } from 'src/devices/scanners/adapter';
import { failureCode, unavailable } from 'src/devices/unavailable';
import { RequestFailed } from 'src/devices/requestFailed';
import { TOGGLE_SCAN_ORDER, type Vendor } from 'src/devices/scanners/registry';
import type { FrameInfo } from 'src/protocol/frameInfo';
import type {
  CapabilitiesMessage,
  CapabilitiesRequest,
  InboundAction,
  OutboundMessage,
} from 'src/protocol/messages';
import { quoted, requestIdOf, type ReceivedMessage, type Reply, type ReplyTarget } from 'src/protocol/reply';
import { createReply } from 'src/posting/reply';
import { isPlainObject } from 'src/values/plainObject';
import { logsMessage } from './messageLog';

/** A received frame message: any members, read one by one. */
type FrameMessage = Record<string, unknown>;

/** What the frames screen offers the dispatcher; the screen implements it, tests fake it. */
export interface FrameHost {
  /**
   * Who sent a message. A known frame gets the same info while its record is unchanged, so the head of
   * every message reads no store.
   */
  getFrameInfo(source: MessageEventSource | null): FrameInfo;
  /** Index of the shown application. */
  shownIndex(): number;
  setConnectionStatus(index: number, connected: boolean): void;
  closeConnectionLostDialog(): void;
  showMenu(): void;
  /** A connection report of a hosted application: `connectionOk` as it sent it. */
  toggleConnectionStatus(frameInfo: FrameInfo, connectionOk: unknown): void;
  /** `time` as the hosted application sent it; fails "unavailable" where the device cannot vibrate. */
  vibrate(time: unknown): Promise<void>;
  updateCircularProgressVisible(visible: boolean): void;
  setMenuButtonVisible(visible: boolean): void;
  setBottomToolbarVisible(visible: boolean): void;
  /** Loads `url` into the shown frame when the address is allowed; fails "refused" when it is not. */
  redirectToPage(url: unknown): Promise<void>;
  /** The home screen, without opening the start-up application. */
  goHome(): void;
}

/**
 * The device services the requests reach, handed in as the frames screen is: `deviceServices` builds the
 * real set where the dispatcher is attached, tests hand in fakes.
 */
export interface DeviceServices {
  barcode: Pick<typeof barcode, 'scan'>;
  camera: Pick<typeof camera, 'takePicture'>;
  fileUpload: typeof fileUpload;
  download: Pick<typeof download, 'setProgressSwitch' | 'download'>;
  openInSystemBrowser: typeof openInSystemBrowser;
  /** The "nfcReader" request; `answered` says whether the asker waits for an answer (NFC answers alike). */
  nfc: { init(actionType: unknown, answered: boolean): ReturnType<(typeof NFC)['init']> };
  rfid: Pick<typeof rfid, 'init'>;
  notification: Pick<typeof notification, 'register'>;
  /** The built-in scanners by vendor: whether the device is that vendor's terminal, and its adapter. */
  scanners: Readonly<
    Record<Vendor, { matches(): boolean; adapter: Pick<ScannerAdapter, 'initialized' | 'toggleScan'> }>
  >;
  /** The built-in scanner's switch as "toggleScan" last set it; the capabilities answer reads it. */
  scannerSwitch: { enabled: boolean };
  capabilities: typeof capabilities;
  platform: Pick<typeof platform, 'isIos'>;
  /** The exit routine: saves, closes the notification channels and ends the app. */
  exit(): void;
}

/** What every handler gets besides its message. */
interface Request {
  frameInfo: FrameInfo;
  /** Replies go to the window that asked, even when the user switches applications meanwhile. */
  requester: ReplyTarget;
  host: FrameHost;
  devices: DeviceServices;
  /**
   * The answers to the request, which the runner gives from the handler's outcome. Only two steps answer
   * it: an answer that must go before the step (settings, exit), and the camera's single-flight rule.
   * Its `withId` says whether the sender waits for the one final answer.
   */
  reply: Reply;
}

/**
 * How a request that was carried out is answered: nothing of its own (`done`), a result message (posted
 * also to a request without an id, as it always was), or the stored file of a download.
 */
export type Outcome = void | { answer: OutboundMessage | CapabilitiesMessage } | { downloaded: string };

/**
 * A handler carries its request out and hands back how it ended, at once or as the promise of a device
 * service. A failure, thrown or rejected, ends the request: a `RequestFailed` with its own code, anything
 * else recorded and answered as `failureCode` tells.
 */
type Handler<K extends InboundAction> = (
  message: ReceivedMessage<K>,
  request: Request,
) => Outcome | Promise<Outcome>;

type Handlers = { readonly [K in InboundAction]: Handler<K> };

function answered(reply: Reply, outcome: Outcome): void {
  if (!outcome) reply.done();
  else if ('downloaded' in outcome) reply.downloaded(outcome.downloaded);
  else reply.answer(outcome.answer);
}

/**
 * The one runner of requests: carries `carry` out and answers the request from its outcome, synchronously
 * when the outcome is there at once. A failure the service did not code itself is recorded under
 * `recordAs`; a coded one has its records written already.
 */
export function runRequest(reply: Reply, carry: () => Outcome | Promise<Outcome>, recordAs: string): void {
  const failed = (failure: unknown) => {
    if (!(failure instanceof RequestFailed)) error(recordAs, failure);
    reply.fail(failureCode(failure), logText(failure));
  };
  let outcome: Outcome | Promise<Outcome>;
  try {
    outcome = carry();
  } catch (failure) {
    // A device service that throws must not take the receiver down with it.
    failed(failure);
    return;
  }
  if (outcome instanceof Promise) outcome.then((ended) => answered(reply, ended), failed);
  else answered(reply, outcome);
}

/** The login flags act on the record in the list: the stored active app may be an older copy of it. */
function setForceLogin(loggedOut: boolean): void {
  const active = store.getters['appBase/getActiveApp'];
  if (!active || !Number.isInteger(active.index)) return;
  const record = store.getters['appBase/getApplications'][active.index];
  if (!record) return;
  const application = { ...record };
  if (loggedOut) application.forceLogin = true;
  else delete application.forceLogin;
  void store.dispatch('appBase/updateApplication', { applicationIndex: active.index, application });
}

// The camera screens take one request at a time (phonegap-plugin-barcodescanner 8.1.0,
// cordova-plugin-camera 8.0.0). On Android the plugins answer only the latest, so an earlier one still
// open is never answered. On iOS the camera on screen keeps its own request and a later one is never
// shown, since the app's view is already presenting it, so it is not started there.
const openOnCamera: { scan?: Reply; picture?: Reply } = {};

const SUPERSEDED_TEXTS = {
  scan: 'A later camera scan replaced this one.',
  picture: 'A later picture request replaced this one.',
} as const;

/**
 * The single-flight rule of the camera: `open` starts a scan or a picture for `reply`. An earlier one of
 * the same kind still open is answered "superseded" at once; on iOS, while either is open, the new one is
 * "busy" and not started. The camera is free again once the returned promise settles.
 */
function oneOnCamera<T>(
  kind: keyof typeof openOnCamera,
  { devices, reply }: Request,
  open: () => Promise<T>,
): Promise<T> {
  // The platform is asked only when the camera is taken: most requests find it free.
  if ((openOnCamera.scan !== undefined || openOnCamera.picture !== undefined) && devices.platform.isIos())
    throw new RequestFailed('busy', 'The camera is already open for another request.');
  openOnCamera[kind]?.fail('superseded', SUPERSEDED_TEXTS[kind]);
  openOnCamera[kind] = reply;
  const closed = () => {
    if (openOnCamera[kind] === reply) openOnCamera[kind] = undefined;
  };
  try {
    // Not `finally`: it takes two more turns before the answer goes.
    return open().then(
      (value) => {
        closed();
        return value;
      },
      (failure: unknown) => {
        closed();
        throw failure;
      },
    );
  } catch (failure) {
    closed();
    throw failure;
  }
}

/** Uploads the picture with the indicator on, retries included; off however the upload ends. */
async function uploaded(
  fileUri: string,
  fileHandlerUrl: unknown,
  { devices, host }: Request,
): Promise<unknown> {
  info('Camera', fileHandlerUrl);
  host.updateCircularProgressVisible(true);
  try {
    // As text, the way the HTTP client would read any other value.
    const url = typeof fileHandlerUrl === 'string' ? fileHandlerUrl : String(fileHandlerUrl);
    return await devices.fileUpload(fileUri, url);
  } finally {
    host.updateCircularProgressVisible(false);
  }
}

/** One handler per inbound action; the type check holds the table complete. */
const handlers: Handlers = {
  nfcReader: (message, { devices, reply }) => devices.nfc.init(message.actionType, reply.withId),
  rfidReader: (message, { devices, requester, reply }) =>
    devices.rfid
      .init(message.actionType, requester, reply.withId)
      .then((rfidReader) => (rfidReader ? { answer: { type: 'rfidReader', rfidReader } } : undefined)),
  settings: (_message, { host, reply }) => {
    // Before the frames go: the home screen discards them.
    reply.done();
    host.goHome();
  },
  camera: (message, request) =>
    oneOnCamera('picture', request, () => request.devices.camera.takePicture(message.options))
      .then((fileUri) => uploaded(fileUri, message.fileHandlerUrl, request))
      .then((body) => ({ answer: { type: 'camera', camera: body } })),
  barcode: (_message, request) =>
    oneOnCamera('scan', request, () => request.devices.barcode.scan()).then((barcode) => ({
      answer: { type: 'barcode', barcode },
    })),
  toggleScan: (message, { devices }) => {
    const enable = message.enable === true;
    let switched = false;
    for (const { matches, adapter } of TOGGLE_SCAN_ORDER.map((vendor) => devices.scanners[vendor])) {
      if (!matches()) continue;
      // An adapter that never started switches nothing.
      switched ||= adapter.initialized;
      adapter.toggleScan(enable);
    }
    if (!switched) throw unavailable('builtInScanner');
    devices.scannerSwitch.enabled = enable;
  },
  openInSystemBrowser: (message, { devices }) => devices.openInSystemBrowser(message.url),
  download: (message, { devices, frameInfo, host, reply }) => {
    devices.download.setProgressSwitch((visible) => host.updateCircularProgressVisible(visible));
    // Only hosted frames get here, so the sender has a record.
    const appUrl = 'url' in frameInfo.app ? frameInfo.app.url : '';
    return devices.download
      .download(message, reply.withId, { appUrl, isShown: () => host.shownIndex() === frameInfo.index })
      .then((fileName) => ({ downloaded: fileName }));
  },
  hideBackButton: (_message, { host }) => host.setMenuButtonVisible(false),
  showBackButton: (_message, { host }) => host.setMenuButtonVisible(true),
  userLoggedOut: () => setForceLogin(true),
  userLoggedIn: () => setForceLogin(false),
  hideBottomToolbar: (_message, { host }) => host.setBottomToolbarVisible(false),
  showBottomToolbar: (_message, { host }) => host.setBottomToolbarVisible(true),
  showMenu: (_message, { host }) => host.showMenu(),
  connection: (message, { frameInfo, host }) => host.toggleConnectionStatus(frameInfo, message.connectionOk),
  vibrate: (message, { host }) => host.vibrate(message.time),
  exit: (_message, { devices, reply }) => {
    // Before the app ends, while the frame is still there to hear it.
    reply.done();
    devices.exit();
  },
  registerNotification: (message, { devices, frameInfo, reply }) => {
    // On purpose: the whole message, its "action" included, becomes the options; stored records hold it so.
    // Only a request that waits for its answer hears of an address no channel can use; without an id
    // such a registration is stored as it always was.
    const registered = devices.notification.register(frameInfo, message, reply.withId);
    void store.dispatch('appBase/saveStoreToLocalStorage');
    return registered;
  },
  redirectToPage: (message, { host }) => {
    if (message.url === undefined) throw new RequestFailed('refused', 'No url to load.');
    return host.redirectToPage(message.url);
  },
};

/** Where a failure nobody coded is recorded: the camera's and the scanner's under their own names. */
const RECORDED_AS: Partial<Record<InboundAction, string>> = { camera: 'Camera', barcode: 'Barcode' };

/** The query outside the table: it reads the device and changes nothing. */
const CAPABILITIES: CapabilitiesRequest['action'] = 'capabilities';

/** The "capabilities" query: answered to its sender, with the id when it has one. */
function answerCapabilities(
  devices: DeviceServices,
  asker: CapabilitiesAsker,
  requestId: string | undefined,
): void {
  runRequest(
    createReply(asker.requester, 'capabilities', requestId),
    () =>
      devices
        .capabilities(asker)
        .then((found) => ({ answer: { type: 'capabilities', capabilities: found } })),
    'capabilities',
  );
}

/**
 * Actions that change what the user sees, where the user is, or another application's record. Only the
 * frame on screen may send them: a hidden application must not steer the one the user is working in.
 */
const SHOWN_FRAME_ONLY_ACTIONS: ReadonlySet<InboundAction> = new Set<InboundAction>([
  'settings',
  'exit',
  'redirectToPage',
  'showMenu',
  'hideBackButton',
  'showBackButton',
  'hideBottomToolbar',
  'showBottomToolbar',
  'userLoggedOut',
  'userLoggedIn',
  // The camera opens over the application on screen, and a later scan or picture replaces an open one:
  // from a hidden frame it would take the scan the user makes for the shown application.
  'barcode',
  'camera',
  // The system browser and the vibration reach the user, who is working in the shown application.
  'openInSystemBrowser',
  'vibrate',
  // The reader and the built-in scanner serve the shown application: a hidden one taking the reader would
  // receive the tags the user reads for the shown one, and switching the scanner off would stop its scans.
  'rfidReader',
  'toggleScan',
]);

/** Action and sender pairs already warned about in this run: a busy hidden page writes one record each. */
const warnedHiddenRequests = new Set<string>();

/**
 * A shown-frame-only action from a hidden frame: not carried out, warned about once per action and frame;
 * a request with an id hears that it was refused.
 */
function refuseHiddenFrameRequest(
  action: InboundAction,
  frameInfo: FrameInfo,
  source: string,
  reply: Reply,
): void {
  reply.fail('refused', `"${action}" is taken only from the application on screen`);
  const key = JSON.stringify([frameInfo.index, 'url' in frameInfo.app ? frameInfo.app.url : '', action]);
  if (warnedHiddenRequests.has(key)) return;
  warnedHiddenRequests.add(key);
  warning(source, `"${action}" ignored: only the application on screen may send it`);
}

/** Own members only: "toString" and the like are no actions. */
function isInboundAction(action: unknown): action is InboundAction {
  return typeof action === 'string' && Object.hasOwn(handlers, action);
}

function carryOut<K extends InboundAction>(
  action: K,
  message: ReceivedMessage<K>,
  request: Request,
): Outcome | Promise<Outcome> {
  return handlers[action](message, request);
}

/**
 * The log source of a sender, by its frame info: the host hands a known frame the same info at every
 * message, so its source is one text, made once, which the log compares by reference.
 */
const logSources = new WeakMap<FrameInfo, string>();
function logSourceOf(frameInfo: FrameInfo): string {
  let source = logSources.get(frameInfo);
  if (source === undefined) logSources.set(frameInfo, (source = `${frameInfo.app.name}: handleEvent`));
  return source;
}

/** Handles one received message; messages that are no request of a hosted frame are ignored. */
export function handleFrameMessage(event: MessageEvent, host: FrameHost, devices: DeviceServices): void {
  const message: unknown = event.data;
  if (!isPlainObject<FrameMessage>(message)) return;
  const action = message.action;
  // Only a missing or empty action makes no request; any other value is logged as its text.
  if (action === undefined || action === null || action === '') return;
  // Read once: every read of the event's source is a call into the browser.
  const sender = event.source;
  const frameInfo = host.getFrameInfo(sender);
  if (frameInfo.index < 0) return;
  const source = logSourceOf(frameInfo);
  const shown = frameInfo.index === host.shownIndex();
  // What the user is working in is logged whole; a hidden frame cannot flood the log.
  if (shown || !sender || logsMessage(sender, source)) info(source, action);
  host.setConnectionStatus(frameInfo.index, true);
  if (shown) host.closeConnectionLostDialog();
  const requestId = requestIdOf(message);
  if (action === CAPABILITIES)
    return answerCapabilities(
      devices,
      { requester: sender, shown, record: frameInfo.app, index: frameInfo.index },
      requestId,
    );
  // Actions the table does not name only log and mark the sender connected; one with an id hears so.
  if (!isInboundAction(action)) {
    const named = quoted(action);
    createReply(sender, named, requestId).fail('unavailable', `No such action: ${named}`);
    return;
  }
  const reply = createReply(sender, action, requestId);
  if (SHOWN_FRAME_ONLY_ACTIONS.has(action) && !shown) {
    refuseHiddenFrameRequest(action, frameInfo, source, reply);
    return;
  }
  const request = {
    frameInfo,
    requester: sender,
    host,
    devices,
    reply,
  };
  runRequest(
    reply,
    () => carryOut(action, message as ReceivedMessage<typeof action>, request),
    RECORDED_AS[action] ?? source,
  );
}
