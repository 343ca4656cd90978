// Every message between the app and its hosted applications. Hosted applications are written against
// these names, so they are fixed; the hosted-application client shares these types.

import type { BarcodeResult } from 'src/devices/barcode';
import type { CameraOptions } from 'src/platform/camera';

export type { BarcodeResult, CameraOptions };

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

export type RfidReaderPayload =
  | { action: 'readerIsNotReady' }
  | { action: 'readerIsAlreadyReady' }
  | { action: 'readerIsReady' }
  | { action: 'readerReadData'; text: string };

/** Outbound messages, told apart by `type`; the CipherLab scan carries no `type`. */
export type OutboundMessage =
  | { type: 'camera'; camera: unknown }
  | { type: 'barcode'; barcode: BarcodeResult }
  | { barcode: BarcodeResult }
  | { type: 'notification'; notification: Record<string, unknown> }
  | { type: 'nfcReader'; nfcReader: NfcReaderPayload }
  | { type: 'rfidReader'; rfidReader: RfidReaderPayload };
