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
import { failureCode } from 'src/devices/unavailable';
import { TOGGLE_SCAN_ORDER, type Vendor } from 'src/devices/scanners/registry';
import type { FrameInfo } from 'src/protocol/frameInfo';
import type { CapabilitiesRequest, InboundAction, InboundMessage } from 'src/protocol/messages';
import { quoted, requestIdOf, type Reply, type ReplyTarget, type RequestFailure } from 'src/protocol/reply';
import { createReply } from 'src/posting/reply';
import { isPlainObject } from 'src/values/plainObject';
import { logsMessage } from './messageLog';

/** A received frame message: any members, read one by one. */
type FrameMessage = Record<string, unknown>;

/**
 * A request as a handler sees it: exactly the members its message has, each typed `unknown`, since a
 * hosted page may send anything in them.
 */
export type ReceivedMessage<K extends InboundAction> = {
  readonly [M in keyof Extract<InboundMessage, { action: K }>]: M extends 'action' ? K : unknown;
};

/** What the frames screen offers the dispatcher; the screen implements it, tests fake it. */
export interface FrameHost {
  getFrameInfo(source: MessageEventSource | null): FrameInfo;
  /** Index of the shown application. */
  shownIndex(): number;
  setConnectionStatus(index: number, connected: boolean): void;
  closeConnectionLostDialog(): void;
  showMenu(): void;
  /** A connection report of a hosted application: `connectionOk` as it sent it. */
  toggleConnectionStatus(frameInfo: FrameInfo, connectionOk: unknown): void;
  /** `time` as the hosted application sent it; false where the device cannot vibrate. */
  vibrate(time: unknown): boolean;
  updateCircularProgressVisible(visible: boolean): void;
  setMenuButtonVisible(visible: boolean): void;
  setBottomToolbarVisible(visible: boolean): void;
  /** Loads `url` into the shown frame when the address is allowed; false when it is refused. */
  redirectToPage(url: unknown): boolean;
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
  nfc: Pick<typeof NFC, 'init'>;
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
  /** The answers to the request: a request with an id gets exactly one final answer through it. */
  reply: Reply;
}

/**
 * A handler carries its request out at once, or returns the promise of a service that goes on: that
 * promise fails only where the service could not even start, which ends the request as a throw does.
 */
type Handler<K extends InboundAction> = (
  message: ReceivedMessage<K>,
  request: Request,
) => void | Promise<void>;

type Handlers = { readonly [K in InboundAction]: Handler<K> };

/** Runs `start` so that a synchronous throw becomes a rejection like any other failure. */
function attempt<T>(start: () => Promise<T>): Promise<T> {
  // Handing back the service's own promise, not one resolved with it, spares two turns per request.
  try {
    return start();
  } catch (failure) {
    return Promise.reject(failure);
  }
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

/** The end of a request that has no result of its own: carried out, or why not. */
function settle(reply: Reply, failure: RequestFailure | undefined): void {
  if (failure) reply.fail(failure.code, failure.message);
  else reply.done();
}

/** The handler of a request with no result of its own: the step, then `done`. */
function carriedOut<K extends InboundAction>(
  step: (message: ReceivedMessage<K>, request: Request) => void,
): (message: ReceivedMessage<K>, request: Request) => void {
  return (message, request) => {
    step(message, request);
    request.reply.done();
  };
}

// The camera screens take one request at a time (phonegap-plugin-barcodescanner 8.1.0,
// cordova-plugin-camera 8.0.0). On Android the plugins answer only the latest, so an earlier one still
// open is never answered. On iOS the camera on screen keeps its own request and a later one is never
// shown, since the app's view is already presenting it, so it is not started there.
let openScan: Reply | undefined;
let openPicture: Reply | undefined;

/** On iOS, a camera scan or picture asked for while either is open: "busy", and nothing is started. */
function cameraBusyOnIos(devices: DeviceServices, reply: Reply): boolean {
  if (!devices.platform.isIos() || (openScan === undefined && openPicture === undefined)) return false;
  reply.fail('busy', 'The camera is already open for another request.');
  return true;
}

/** One handler per inbound action; the type check holds the table complete. */
const handlers: Handlers = {
  nfcReader: (message, { devices, reply }) => devices.nfc.init(message.actionType, reply),
  rfidReader: (message, { devices, requester, reply }) =>
    devices.rfid.init(message.actionType, requester, reply),
  settings: (_message, { host, reply }) => {
    // Before the frames go: the home screen discards them.
    reply.done();
    host.goHome();
  },
  camera: (message, { devices, host, reply }) => {
    const fileHandlerUrl = message.fileHandlerUrl;
    if (cameraBusyOnIos(devices, reply)) return;
    openPicture?.fail('superseded', 'A later picture request replaced this one.');
    openPicture = reply;
    const closed = () => {
      if (openPicture === reply) openPicture = undefined;
    };
    const notTaken = (why: RequestFailure) => {
      closed();
      reply.fail(why.code, why.message);
    };
    attempt(() => devices.camera.takePicture(message.options, notTaken))
      .then((fileUri) => {
        closed();
        info('Camera', fileHandlerUrl);
        // On while the photo goes up, retries included; off however the upload ends.
        host.updateCircularProgressVisible(true);
        // As text, the way the HTTP client would read any other value.
        const url = typeof fileHandlerUrl === 'string' ? fileHandlerUrl : String(fileHandlerUrl);
        return attempt(() => devices.fileUpload(fileUri, url)).finally(() =>
          host.updateCircularProgressVisible(false),
        );
      })
      .then(
        (body) => reply.answer({ type: 'camera', camera: body }),
        (failure: unknown) => {
          closed();
          // A missing camera or file plugin reads "Camera not available." or "File system not available.".
          const text = logText(failure);
          error('Camera', text);
          reply.fail(failureCode(failure), text);
        },
      );
  },
  barcode: (_message, { devices, reply }) => {
    if (cameraBusyOnIos(devices, reply)) return;
    openScan?.fail('superseded', 'A later camera scan replaced this one.');
    openScan = reply;
    const closed = () => {
      if (openScan === reply) openScan = undefined;
    };
    const cancelled = () => {
      closed();
      reply.fail('cancelled', 'The scan was cancelled.');
    };
    attempt(() => devices.barcode.scan(cancelled)).then(
      (result) => {
        closed();
        reply.answer({ type: 'barcode', barcode: result });
      },
      (failure: unknown) => {
        closed();
        error('Barcode', failure);
        reply.fail(failureCode(failure), logText(failure));
      },
    );
  },
  toggleScan: (message, { devices, reply }) => {
    const enable = message.enable === true;
    let switched = false;
    for (const { matches, adapter } of TOGGLE_SCAN_ORDER.map((vendor) => devices.scanners[vendor])) {
      if (!matches()) continue;
      // An adapter that never started switches nothing.
      switched ||= adapter.initialized;
      adapter.toggleScan(enable);
    }
    if (!switched) return reply.fail('unavailable', 'This device has no built-in scanner.');
    devices.scannerSwitch.enabled = enable;
    reply.done();
  },
  openInSystemBrowser: (message, { devices, reply }) =>
    settle(reply, devices.openInSystemBrowser(message.url)),
  download: (message, { devices, frameInfo, host, reply }) => {
    devices.download.setProgressSwitch((visible) => host.updateCircularProgressVisible(visible));
    // Only hosted frames get here, so the sender has a record.
    const appUrl = 'url' in frameInfo.app ? frameInfo.app.url : '';
    return devices.download.download(message, reply, {
      appUrl,
      isShown: () => host.shownIndex() === frameInfo.index,
    });
  },
  hideBackButton: carriedOut((_message, { host }) => host.setMenuButtonVisible(false)),
  showBackButton: carriedOut((_message, { host }) => host.setMenuButtonVisible(true)),
  userLoggedOut: carriedOut(() => setForceLogin(true)),
  userLoggedIn: carriedOut(() => setForceLogin(false)),
  hideBottomToolbar: carriedOut((_message, { host }) => host.setBottomToolbarVisible(false)),
  showBottomToolbar: carriedOut((_message, { host }) => host.setBottomToolbarVisible(true)),
  showMenu: carriedOut((_message, { host }) => host.showMenu()),
  connection: carriedOut((message, { frameInfo, host }) =>
    host.toggleConnectionStatus(frameInfo, message.connectionOk),
  ),
  vibrate: (message, { host, reply }) => {
    if (host.vibrate(message.time)) reply.done();
    else reply.fail('unavailable', 'This device cannot vibrate.');
  },
  exit: (_message, { devices, reply }) => {
    // Before the app ends, while the frame is still there to hear it.
    reply.done();
    devices.exit();
  },
  registerNotification: (message, { devices, frameInfo, reply }) => {
    // On purpose: the whole message, its "action" included, becomes the options; stored records hold it so.
    // Only a request that waits for its answer hears of an address no channel can use; without an id
    // such a registration is stored as it always was.
    const answered = requestIdOf(message as Record<string, unknown>) !== undefined;
    const registered = devices.notification.register(frameInfo, message, answered);
    void store.dispatch('appBase/saveStoreToLocalStorage');
    settle(reply, registered === true ? undefined : registered);
  },
  redirectToPage: (message, { host, reply }) => {
    if (message.url === undefined) return reply.fail('refused', 'No url to load.');
    if (host.redirectToPage(message.url)) reply.done();
    else reply.fail('refused', `Address refused: ${quoted(message.url)}`);
  },
};

/** The query outside the table: it reads the device and changes nothing. */
const CAPABILITIES: CapabilitiesRequest['action'] = 'capabilities';

/** The "capabilities" query: answered to its sender, with the id when it has one. */
function answerCapabilities(
  devices: DeviceServices,
  asker: CapabilitiesAsker,
  requestId: string | undefined,
): void {
  const reply = createReply(asker.requester, 'capabilities', requestId);
  devices.capabilities(asker).then(
    (found) => reply.answer({ type: 'capabilities', capabilities: found }),
    (failure: unknown) => {
      error('capabilities', failure);
      reply.fail('failed', logText(failure));
    },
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
): void | Promise<void> {
  return handlers[action](message, request);
}

/** A device service that failed outside its own handling: logged as the receiver's, answered "failed". */
function serviceFailed(source: string, reply: Reply, failure: unknown): void {
  error(source, failure);
  reply.fail('failed', logText(failure));
}

/** Handles one received message; messages that are no request of a hosted frame are ignored. */
export function handleFrameMessage(event: MessageEvent, host: FrameHost, devices: DeviceServices): void {
  const message: unknown = event.data;
  if (!isPlainObject<FrameMessage>(message)) return;
  const action = message.action;
  // Only a missing or empty action makes no request; any other value is logged as its text.
  if (action === undefined || action === null || action === '') return;
  const frameInfo = host.getFrameInfo(event.source);
  if (frameInfo.index < 0) return;
  const source = `${frameInfo.app.name}: handleEvent`;
  const shown = frameInfo.index === host.shownIndex();
  // What the user is working in is logged whole; a hidden frame cannot flood the log.
  if (shown || !event.source || logsMessage(event.source, source)) info(source, action);
  host.setConnectionStatus(frameInfo.index, true);
  if (shown) host.closeConnectionLostDialog();
  const requestId = requestIdOf(message);
  if (action === CAPABILITIES)
    return answerCapabilities(
      devices,
      { requester: event.source, shown, record: frameInfo.app, index: frameInfo.index },
      requestId,
    );
  // Actions the table does not name only log and mark the sender connected; one with an id hears so.
  if (!isInboundAction(action)) {
    const named = quoted(action);
    createReply(event.source, named, requestId).fail('unavailable', `No such action: ${named}`);
    return;
  }
  const reply = createReply(event.source, action, requestId);
  if (SHOWN_FRAME_ONLY_ACTIONS.has(action) && !shown) {
    refuseHiddenFrameRequest(action, frameInfo, source, reply);
    return;
  }
  try {
    const going = carryOut(action, message as ReceivedMessage<typeof action>, {
      frameInfo,
      requester: event.source,
      host,
      devices,
      reply,
    });
    going?.catch((failure: unknown) => serviceFailed(source, reply, failure));
  } catch (failure) {
    // A device service that throws must not take the receiver down with it.
    serviceFailed(source, reply, failure);
  }
}
