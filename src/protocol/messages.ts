// Every message between the app and its hosted applications. Hosted applications are written against
// these names, so they are fixed; the hosted-application client shares these types.

import type { CameraOptions } from 'src/platform/camera';

export type { CameraOptions };

/** One successful scan, whatever scanner produced it. */
export interface BarcodeResult {
  text: string;
  htmlText: string;
  format?: string;
  cancelled: boolean;
  /** Only on Unitech scans. */
  manufacturer?: 'unitech';
  [member: string]: unknown;
}

/** Inbound requests, told apart by `action`. */
export type InboundMessage =
  | { action: 'nfcReader'; actionType?: 'init' | 'unregister' | string }
  | { action: 'rfidReader'; actionType?: 'init' | 'clearLocalStorage' | string }
  | { action: 'settings' }
  | { action: 'camera'; options?: CameraOptions; fileHandlerUrl: string }
  | { action: 'barcode' }
  | { action: 'toggleScan'; enable?: unknown }
  | { action: 'openInSystemBrowser'; url?: string }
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
      heartbeat?: number;
      channelEvents?: boolean;
      [member: string]: unknown;
    }
  | { action: 'redirectToPage'; url?: string };

export type InboundAction = InboundMessage['action'];

/** Every inbound action, in the protocol table's order. */
export const INBOUND_ACTIONS: readonly InboundAction[] = [
  'nfcReader',
  'rfidReader',
  'settings',
  'camera',
  'barcode',
  'toggleScan',
  'openInSystemBrowser',
  'download',
  'hideBackButton',
  'showBackButton',
  'userLoggedOut',
  'userLoggedIn',
  'hideBottomToolbar',
  'showBottomToolbar',
  'showMenu',
  'connection',
  'vibrate',
  'exit',
  'registerNotification',
  'redirectToPage',
];

export type NfcReaderPayload = { action: 'nfcTagReaded'; tagContent: string };

/**
 * The state of the application's notification channel: `connecting` until it first opens, `open`, or
 * `down` (broken or refused; the app tries again by itself unless the address was refused).
 */
export type NotificationChannelPayload = { state: 'connecting' | 'open' | 'down' };

export type NotificationChannelState = NotificationChannelPayload['state'];

export type RfidReaderPayload =
  | { action: 'readerIsNotReady' }
  | { action: 'readerIsAlreadyReady' }
  | { action: 'readerIsReady' }
  | { action: 'readerReadData'; text: string }
  /** The reader went over to another application; only to a frame whose "init" carried a request id. */
  | { action: 'readerIsLost' };

/** Outbound messages, told apart by `type`; the CipherLab scan carries no `type`. */
export type OutboundMessage =
  | { type: 'camera'; camera: unknown }
  | { type: 'barcode'; barcode: BarcodeResult }
  | { barcode: BarcodeResult }
  | { type: 'notification'; notification: Record<string, unknown> }
  | { type: 'nfcReader'; nfcReader: NfcReaderPayload }
  | { type: 'rfidReader'; rfidReader: RfidReaderPayload }
  | { type: 'notificationChannel'; notificationChannel: NotificationChannelPayload };

// Request ids and final answers. A request that carries `requestId` ends with exactly one final message
// carrying the same id: its result message, `done` for a request with no result of its own, or `error`.
// A request without one gets the messages above and nothing else.

/** The version of this message set: a minor step adds requests, members or codes; a major one changes them. @public */
export const PROTOCOL_VERSION = '1.2.0';

/** Longest `requestId` taken; a longer one, or one that is no text, leaves the request without an id. @public */
export const MAX_REQUEST_ID_LENGTH = 64;

/** Largest registration message taken, as the length of its JSON text. */
export const MAX_REGISTRATION_LENGTH = 64 * 1024;

/** Why a request with an id ended without its result. */
export type ErrorCode = 'cancelled' | 'unavailable' | 'refused' | 'failed' | 'busy' | 'superseded';

/** Every error code, in the reference's order. @public */
export const ERROR_CODES: readonly ErrorCode[] = [
  'cancelled',
  'unavailable',
  'refused',
  'failed',
  'busy',
  'superseded',
];

/** The final answer of a request with an id that did not succeed. */
export interface ErrorMessage {
  type: 'error';
  requestId: string;
  /** The request's action; for an action the app does not know, its text as sent (at most 100 characters). */
  action: InboundAction | 'capabilities' | (string & {});
  code: ErrorCode;
  /** For people reading the console; pages decide by `code`. */
  message: string;
}

/** The final answer of a request with an id whose action has no result message of its own. */
export interface DoneMessage {
  type: 'done';
  requestId: string;
  action: InboundAction | 'capabilities';
}

/**
 * A download's final answer: the file is stored and was handed to the system to open (from a hidden
 * frame: stored only).
 */
export interface DownloadAnswer {
  type: 'download';
  requestId: string;
  download: { fileName: string };
}

/** What the device offers, as the `capabilities` request answers it. */
export interface Capabilities {
  host: 'Velmora';
  /** The app's release; null from the development host of the bridge, which is no release. */
  appVersion: string | null;
  protocolVersion: string;
  /** The device's platform ("Android", "iOS", "browser", …), empty when unknown. */
  platform: string;
  /** The terminal's scanner vendor ("zebra", "chainway", "unitech", "cipherlab"), or null on a plain device. */
  vendor: string | null;
  services: {
    scanner: { present: boolean; enabled: boolean };
    camera: { present: boolean };
    nfc: { present: boolean; enabled: boolean };
    rfid: { present: boolean; ready: boolean };
    /** `channel`: the asking application's channel, null when it registered none. */
    notifications: { present: boolean; channel: NotificationChannelPayload['state'] | null };
    managedConfiguration: { present: boolean };
  };
  /** The browser features the asking frame was granted by its application record (Permissions Policy names). */
  grants: string[];
}

/** The answer to `capabilities`; `requestId` only when the request had one. @public */
export interface CapabilitiesMessage {
  type: 'capabilities';
  capabilities: Capabilities;
  requestId?: string;
}

/** The capabilities request: answered to its sender, with or without an id. @public */
export type CapabilitiesRequest = { action: 'capabilities'; requestId?: string };

/** A message answering a request with an id. @public */
export type AnswerMessage =
  (OutboundMessage & { requestId: string }) | ErrorMessage | DoneMessage | DownloadAnswer;

/** Everything the app posts to a hosted application. */
export type SentMessage = OutboundMessage | AnswerMessage | CapabilitiesMessage;
