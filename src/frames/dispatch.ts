// The receiver of frame messages: checks the sender, logs, marks it connected, carries out the action.
import { store } from 'src/store';
import { error, info, warning } from 'src/log';
import { barcode } from 'src/devices/barcode';
import { camera } from 'src/devices/camera';
import { fileUpload } from 'src/devices/upload';
import { download } from 'src/devices/download';
import { openInSystemBrowser } from 'src/devices/openInSystemBrowser';
import { NFC } from 'src/devices/nfc';
import { rfid } from 'src/devices/rfid';
import { notification } from 'src/devices/notification';
import { failureText } from 'src/devices/unavailable';
import { TOGGLE_SCAN_ORDER, scannersInOrder } from 'src/devices/scanners/registry';
import { exit } from 'src/exit';
import type { FrameInfo } from './frameInfo';
import type { InboundAction, InboundMessage } from './messages';
import { sendData, type ReplyTarget } from './sendData';
import { isPlainObject } from 'src/plainObject';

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
  /** `time` as the hosted application sent it. */
  vibrate(time: unknown): void;
  updateCircularProgressVisible(visible: boolean): void;
  setMenuButtonVisible(visible: boolean): void;
  setBottomToolbarVisible(visible: boolean): void;
  /** Loads `url` into the shown frame (when the address is allowed). */
  redirectToPage(url: unknown): void;
  /** The home screen, without opening the start-up application. */
  goHome(): void;
}

/** What every handler gets besides its message. */
interface Request {
  frameInfo: FrameInfo;
  /** Replies go to the window that asked, even when the user switches applications meanwhile. */
  requester: ReplyTarget;
  host: FrameHost;
}

type Handlers = { readonly [K in InboundAction]: (message: ReceivedMessage<K>, request: Request) => void };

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

/** How the "Camera" record words a missing plugin, for the picture and for its upload. */
const CAMERA_REQUEST_UNAVAILABLE = {
  camera: 'Camera not available.',
  file: 'File system not available.',
} as const;

/** One handler per inbound action; the type check holds the table complete. */
const handlers: Handlers = {
  nfcReader: (message) => NFC.init(message.actionType),
  rfidReader: (message, { requester }) => rfid.init(message.actionType, requester),
  settings: (_message, { host }) => host.goHome(),
  camera: (message, { requester }) => {
    const fileHandlerUrl = message.fileHandlerUrl;
    attempt(() => camera.takePicture(message.options))
      .then((fileUri) => {
        info('Camera', fileHandlerUrl);
        // As text, the way the HTTP client would read any other value.
        return fileUpload(
          fileUri,
          typeof fileHandlerUrl === 'string' ? fileHandlerUrl : String(fileHandlerUrl),
        );
      })
      .then(
        (body) => sendData({ type: 'camera', camera: body }, requester),
        (failure: unknown) => error('Camera', failureText(failure, CAMERA_REQUEST_UNAVAILABLE)),
      );
  },
  barcode: (_message, { requester }) => {
    attempt(() => barcode.scan()).then(
      (result) => sendData({ type: 'barcode', barcode: result }, requester),
      (failure: unknown) => error('Barcode', failure),
    );
  },
  toggleScan: (message) => {
    const enable = message.enable === true;
    for (const { matches, adapter } of scannersInOrder(TOGGLE_SCAN_ORDER)) {
      if (matches()) adapter.toggleScan(enable);
    }
  },
  openInSystemBrowser: (message) => openInSystemBrowser(message.url),
  download: (message, { host }) => {
    download.setProgressSwitch((visible) => host.updateCircularProgressVisible(visible));
    download.download(message);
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
  exit: () => exit(),
  registerNotification: (message, { frameInfo }) => {
    notification.register(frameInfo, message);
    void store.dispatch('appBase/saveStoreToLocalStorage');
  },
  redirectToPage: (message, { host }) => {
    if (message.url !== undefined) host.redirectToPage(message.url);
  },
};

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
]);

/** Action and sender pairs already warned about in this run: a busy hidden page writes one record each. */
const warnedHiddenRequests = new Set<string>();

/** A shown-frame-only action from a hidden frame: not carried out, warned about once per action and frame. */
function refuseHiddenFrameRequest(action: InboundAction, frameInfo: FrameInfo, source: string): void {
  const key = JSON.stringify([frameInfo.index, 'url' in frameInfo.app ? frameInfo.app.url : '', action]);
  if (warnedHiddenRequests.has(key)) return;
  warnedHiddenRequests.add(key);
  warning(source, `"${action}" ignored: only the application on screen may send it`);
}

/** Own members only: "toString" and the like are no actions. */
function isInboundAction(action: unknown): action is InboundAction {
  return typeof action === 'string' && Object.hasOwn(handlers, action);
}

function carryOut<K extends InboundAction>(action: K, message: ReceivedMessage<K>, request: Request): void {
  handlers[action](message, request);
}

/** Handles one received message; messages that are no request of a hosted frame are ignored. */
export function handleFrameMessage(event: MessageEvent, host: FrameHost): void {
  const message: unknown = event.data;
  if (!isPlainObject<FrameMessage>(message)) return;
  const action = message.action;
  // Only a missing or empty action makes no request; any other value is logged as its text.
  if (action === undefined || action === null || action === '') return;
  const frameInfo = host.getFrameInfo(event.source);
  if (frameInfo.index < 0) return;
  const source = `${frameInfo.app.name}: handleEvent`;
  info(source, action);
  host.setConnectionStatus(frameInfo.index, true);
  if (frameInfo.index === host.shownIndex()) host.closeConnectionLostDialog();
  // Actions the table does not name only log and mark the sender connected.
  if (!isInboundAction(action)) return;
  if (SHOWN_FRAME_ONLY_ACTIONS.has(action) && frameInfo.index !== host.shownIndex()) {
    refuseHiddenFrameRequest(action, frameInfo, source);
    return;
  }
  try {
    carryOut(action, message as ReceivedMessage<typeof action>, { frameInfo, requester: event.source, host });
  } catch (failure) {
    // A device service that throws must not take the receiver down with it.
    error(source, failure);
  }
}
