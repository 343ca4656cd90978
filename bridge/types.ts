// The package's own message types: exact shapes, so that a misspelt member (`barcode.txet`) fails to
// compile. The app's types are looser where the app passes members on unread; test/unit/bridge checks
// that the app's messages and these do not drift apart.
import type {
  Capabilities as AppCapabilities,
  ErrorCode as AppErrorCode,
  NfcReaderPayload as AppNfcReaderPayload,
  NotificationChannelPayload as AppNotificationChannelPayload,
  RfidReaderPayload as AppRfidReaderPayload,
} from '../src/protocol/messages';

/**
 * What the device offers, as `capabilities()` answers: host, app and protocol version, platform, scanner
 * vendor, and per device service whether it is present and its state.
 * @example
 * const { vendor, services } = await capabilities();
 * if (services.scanner.present) await toggleScan(true);
 */
export type Capabilities = AppCapabilities;

/**
 * Why the app ended a request without its result.
 * @example
 * const code: ErrorCode = 'cancelled';
 */
export type ErrorCode = AppErrorCode;

/**
 * An NFC tag read: the text of its first record, "" when it has none.
 * @example
 * onNfcTag((tag: NfcReaderPayload) => console.log(tag.tagContent));
 */
export type NfcReaderPayload = AppNfcReaderPayload;

/**
 * The state of this application's notification channel: `connecting` until it first opens, `open`, or
 * `down` (the app tries again by itself).
 * @example
 * onNotificationChannel(({ state }) => banner.hidden = state !== 'down');
 */
export type NotificationChannelPayload = AppNotificationChannelPayload;

/**
 * A state or a data chunk of the serial RFID reader; `readerIsLost` says that another application took it.
 * @example
 * onRfid((message: RfidReaderPayload) => message.action === 'readerReadData' && console.log(message.text));
 */
export type RfidReaderPayload = AppRfidReaderPayload;

/**
 * A barcode, from a camera scan or the terminal's built-in scanner.
 * @example
 * onBarcode((barcode: BarcodeResult) => console.log(barcode.text, barcode.format));
 */
export interface BarcodeResult {
  /** The code's text, control characters included. */
  text: string;
  /** `text` with every character of code 32 or less written as `<b>&lt;{code}&gt;</b>`; not escaped otherwise. */
  htmlText: string;
  /** The symbology: the camera scanner's format name, DataWedge's label type, "" on CipherLab. */
  format?: string;
  /** Always false in what reaches a page. */
  cancelled: boolean;
  /** Only on Unitech scans. */
  manufacturer?: 'unitech';
}

/**
 * Options for the photo of `takePicture`, as cordova-plugin-camera takes them. The app stores the photo as
 * a file whatever `destinationType` says, and uses quality 50, no album copy and corrected orientation
 * unless they are given.
 * @example
 * await takePicture('https://example.com/photos', { quality: 80, targetWidth: 1280 });
 */
// A type, not an interface, so that the app's looser options (open to any member) take it.
export type CameraOptions = {
  /** JPEG quality, 0 to 100. */
  quality?: number;
  destinationType?: number;
  /** 0 the photo library, 1 the camera, 2 the saved photo album. */
  sourceType?: number;
  allowEdit?: boolean;
  /** 0 JPEG, 1 PNG. */
  encodingType?: number;
  targetWidth?: number;
  targetHeight?: number;
  /** 0 pictures, 1 videos, 2 both. */
  mediaType?: number;
  correctOrientation?: boolean;
  saveToPhotoAlbum?: boolean;
  /** iOS only: where the picker's popover points on iPad. */
  popoverOptions?: { x?: number; y?: number; width?: number; height?: number; arrowDir?: number };
  /** 0 the back camera, 1 the front camera. */
  cameraDirection?: number;
};

/**
 * The data of a tapped notification: the `data` object the notification server sent, as it is.
 * @example
 * onNotification((data: NotificationData) => console.log(data.orderId));
 */
export type NotificationData = Record<string, unknown>;

/** The member that ties answers to a request; 1 to 64 characters. */
type Identified = { requestId?: string };

/**
 * Every request a page can send, told apart by `action`; with `requestId` it is answered with exactly
 * one final answer carrying that id.
 * @example
 * const request: InboundMessage = { action: 'vibrate', time: 200, requestId: 'v1' };
 * bridge().post(request);
 */
export type InboundMessage = Identified &
  (
    | { action: 'nfcReader'; actionType: 'init' | 'unregister' }
    | { action: 'rfidReader'; actionType: 'init' | 'clearLocalStorage' }
    | { action: 'settings' }
    | { action: 'camera'; fileHandlerUrl: string; options?: CameraOptions }
    | { action: 'barcode' }
    | { action: 'toggleScan'; enable: boolean }
    | { action: 'openInSystemBrowser'; url: string }
    | { action: 'download'; url: string; fileName: string; checkIfExistFile?: boolean }
    | { action: 'hideBackButton' }
    | { action: 'showBackButton' }
    | { action: 'userLoggedOut' }
    | { action: 'userLoggedIn' }
    | { action: 'hideBottomToolbar' }
    | { action: 'showBottomToolbar' }
    | { action: 'showMenu' }
    | { action: 'connection'; connectionOk: boolean }
    | { action: 'vibrate'; time?: number }
    | { action: 'exit' }
    | {
        action: 'registerNotification';
        url: string;
        appName: string;
        userId: string;
        /** Seconds between the heartbeats the notification server sends (1 to 600). */
        heartbeat?: number;
        /** Whether this page is told its channel's state (`notificationChannel` events). */
        channelEvents?: boolean;
      }
    | { action: 'redirectToPage'; url: string }
    | { action: 'capabilities' }
  );

/**
 * The name of a request.
 * @example
 * const action: InboundAction = 'barcode';
 */
export type InboundAction = InboundMessage['action'];

/**
 * The final answer of a request with an id that did not get its result.
 * @example
 * onMessage((message) => {
 *   if ('type' in message && message.type === 'error') console.warn(message.action, message.code);
 * });
 */
export interface ErrorAnswer {
  type: 'error';
  requestId: string;
  /** The request's action; for an action the app does not know, its text as sent. */
  action: InboundAction | (string & {});
  code: ErrorCode;
  /** For people reading the console; decide by `code`. */
  message: string;
}

/**
 * The final answer of a request with an id that has no result of its own, once it is carried out.
 * @example
 * const done: DoneAnswer = { type: 'done', requestId: 'v1', action: 'vibrate' };
 */
export interface DoneAnswer {
  type: 'done';
  requestId: string;
  action: InboundAction;
}

/**
 * A download's final answer: the file is stored and was handed to the system to open (from a hidden
 * frame: stored only, no viewer opens over the application on screen).
 * @example
 * const { fileName } = await download('https://example.com/a.pdf', 'a.pdf');
 */
export interface DownloadAnswer {
  type: 'download';
  requestId: string;
  download: { fileName: string };
}

/**
 * The answer to `capabilities`; it carries `requestId` when the request did.
 * @example
 * const { capabilities } = message as CapabilitiesAnswer;
 */
export interface CapabilitiesAnswer {
  type: 'capabilities';
  capabilities: Capabilities;
  requestId?: string;
}

/**
 * Everything the app sends: events (hardware scans, NFC tags, RFID data, notification taps and channel states, which never
 * carry `requestId`) and answers to requests. The CipherLab scan has no `type`.
 * @example
 * onMessage((message: OutboundMessage) => {
 *   if ('requestId' in message) return; // an answer, handled by its request's promise
 *   if ('barcode' in message) console.log(message.barcode.text);
 * });
 */
export type OutboundMessage =
  | { type: 'camera'; camera: unknown; requestId?: string }
  | { type: 'barcode'; barcode: BarcodeResult; requestId?: string }
  | { barcode: BarcodeResult }
  | { type: 'notification'; notification: NotificationData }
  | { type: 'nfcReader'; nfcReader: NfcReaderPayload }
  | { type: 'rfidReader'; rfidReader: RfidReaderPayload; requestId?: string }
  | { type: 'notificationChannel'; notificationChannel: NotificationChannelPayload }
  | ErrorAnswer
  | DoneAnswer
  | DownloadAnswer
  | CapabilitiesAnswer;
