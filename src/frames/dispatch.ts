// The receiver of frame messages: checks the sender, logs, marks it connected, carries out the action.
import { store, type NotificationOptions } from 'src/store';
import { error, info } from 'src/log';
import { barcode } from 'src/devices/barcode';
import { camera } from 'src/devices/camera';
import { fileUpload } from 'src/devices/upload';
import { download } from 'src/devices/download';
import { openInSystemBrowser } from 'src/devices/openInSystemBrowser';
import { NFC } from 'src/devices/nfc';
import { rfid } from 'src/devices/rfid';
import { notification } from 'src/devices/notification';
import {
  isManufacturerChainway,
  isManufacturerCipherlab,
  isManufacturerUnitech,
  isManufacturerZebra,
} from 'src/devices/helpers';
import { zebra } from 'src/devices/scanners/zebra';
import { chainway } from 'src/devices/scanners/chainway';
import { unitech } from 'src/devices/scanners/unitech';
import { cipherlab } from 'src/devices/scanners/cipherlab';
import { exit } from 'src/exit';
import type { FrameInfo } from './frameInfo';
import { sendData } from './sendData';

/** A received frame message: any members, read one by one. */
export type FrameMessage = Record<string, unknown>;

/** What the frames screen offers the dispatcher; the screen implements it, tests fake it. */
export interface FrameHost {
  getFrameInfo(source: MessageEventSource | null): FrameInfo;
  /** Index of the shown application. */
  shownIndex(): number;
  setConnectionStatus(index: number, connected: boolean): void;
  closeConnectionLostDialog(): void;
  showMenu(): void;
  toggleConnectionStatus(frameInfo: FrameInfo, message: FrameMessage): void;
  vibrate(message: FrameMessage): void;
  updateCircularProgressVisible(visible: boolean): void;
  setMenuButtonVisible(visible: boolean): void;
  setBottomToolbarVisible(visible: boolean): void;
  /** Loads `url` into the shown frame (when the address is allowed). */
  redirectToPage(url: unknown): void;
  /** The home screen, without opening the start-up application. */
  goHome(): void;
}

function isMessage(data: unknown): data is FrameMessage {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

/** Runs `start` so that a synchronous throw becomes a rejection like any other failure. */
function attempt<T>(start: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(start()));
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

function toggleScan(enable: boolean): void {
  if (isManufacturerZebra()) zebra.toggleScan(enable);
  if (isManufacturerChainway()) chainway.toggleScan(enable);
  if (isManufacturerUnitech()) unitech.toggleScan(enable);
  if (isManufacturerCipherlab()) cipherlab.toggleScan(enable);
}

function carryOut(
  action: string,
  message: FrameMessage,
  event: MessageEvent,
  frameInfo: FrameInfo,
  host: FrameHost,
): void {
  // Replies go to the window that asked, even when the user switches applications meanwhile.
  const requester = event.source;
  switch (action) {
    case 'nfcReader':
      NFC.init(event);
      break;
    case 'rfidReader':
      rfid.init(event);
      break;
    case 'settings':
      host.goHome();
      break;
    case 'camera': {
      const fileHandlerUrl = message.fileHandlerUrl as string;
      attempt(() => camera.takePicture(event))
        .then((fileUri) => {
          info('Camera', fileHandlerUrl);
          return fileUpload(fileUri, fileHandlerUrl);
        })
        .then(
          (body) => sendData({ type: 'camera', camera: body }, requester),
          (failure: unknown) => error('Camera', failure),
        );
      break;
    }
    case 'barcode':
      attempt(() => barcode.scan()).then(
        (result) => sendData({ type: 'barcode', barcode: result }, requester),
        (failure: unknown) => error('Barcode', failure),
      );
      break;
    case 'toggleScan':
      toggleScan(message.enable === true);
      break;
    case 'openInSystemBrowser':
      openInSystemBrowser(event);
      break;
    case 'download':
      download.setProgressSwitch((visible) => host.updateCircularProgressVisible(visible));
      download.download(event);
      break;
    case 'hideBackButton':
      host.setMenuButtonVisible(false);
      break;
    case 'showBackButton':
      host.setMenuButtonVisible(true);
      break;
    case 'userLoggedOut':
      setForceLogin(true);
      break;
    case 'userLoggedIn':
      setForceLogin(false);
      break;
    case 'hideBottomToolbar':
      host.setBottomToolbarVisible(false);
      break;
    case 'showBottomToolbar':
      host.setBottomToolbarVisible(true);
      break;
    case 'showMenu':
      host.showMenu();
      break;
    case 'connection':
      host.toggleConnectionStatus(frameInfo, message);
      break;
    case 'vibrate':
      host.vibrate(message);
      break;
    case 'exit':
      exit();
      break;
    case 'registerNotification':
      notification.register(frameInfo, message as NotificationOptions);
      void store.dispatch('appBase/saveStoreToLocalStorage');
      break;
    case 'redirectToPage':
      if (message.url !== undefined) host.redirectToPage(message.url);
      break;
    default:
    // Unknown actions only log and mark the sender connected.
  }
}

/** Handles one received message; messages that are no request of a hosted frame are ignored. */
export function handleFrameMessage(event: MessageEvent, host: FrameHost): void {
  const message: unknown = event.data;
  if (!isMessage(message)) return;
  const action = message.action;
  if (typeof action !== 'string' || action === '') return;
  const frameInfo = host.getFrameInfo(event.source);
  if (frameInfo.index < 0) return;
  const source = `${frameInfo.app.name}: handleEvent`;
  info(source, action);
  host.setConnectionStatus(frameInfo.index, true);
  if (frameInfo.index === host.shownIndex()) host.closeConnectionLostDialog();
  try {
    carryOut(action, message, event, frameInfo, host);
  } catch (failure) {
    // A device service that throws must not take the receiver down with it.
    error(source, failure);
  }
}
