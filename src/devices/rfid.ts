// Serial RFID reader service (Windows): answers the frames' requests and owns the current reader.
import { info } from 'src/log';
import { sendData, type ReplyTarget } from 'src/frames/sendData';
import type { RfidReaderPayload } from 'src/frames/messages';
import { localStore } from 'src/platform/storage';
import { windowsSerial } from 'src/platform/serial';
import { platform } from './platformTest';
import { RFID_DEVICE_ID_KEY, RfidReaderClass } from './rfidReader';

const SOURCE = 'rfid';

function post(rfidReader: RfidReaderPayload, requester: ReplyTarget): void {
  sendData({ type: 'rfidReader', rfidReader }, requester);
}

export const rfid = {
  /** The current reader, created by the request whose frame gets its data. */
  reader: undefined as RfidReaderClass | undefined,

  /** The "rfidReader" request: `actionType` as the hosted page sent it; replies go to `requester`. */
  init(actionType: unknown, requester: ReplyTarget): void {
    if (actionType === 'init') {
      rfid._initRfidReader(requester);
    } else if (actionType === 'clearLocalStorage') {
      const storage = localStore();
      if (storage?.getItem(RFID_DEVICE_ID_KEY) == null) return;
      storage.removeItem(RFID_DEVICE_ID_KEY);
      rfid._initRfidReader(requester);
    }
  },

  _initRfidReader(requester: ReplyTarget): void {
    // A Windows app without the serial-device API can never open a reader either.
    if (!platform.isWindows() || !windowsSerial()) {
      post({ action: 'readerIsNotReady' }, requester);
      return;
    }
    if (rfid.reader?.activeDevice) {
      post({ action: 'readerIsAlreadyReady' }, requester);
      return;
    }
    rfid.reader?.discard();
    const reader = new RfidReaderClass();
    reader.setEventAfterReadData((text) => post({ action: 'readerReadData', text }, requester));
    reader.setEventAfterReadyReader(() => post({ action: 'readerIsReady' }, requester));
    rfid.reader = reader;
    reader.automaticActiveDevice();
    info(SOURCE, 'Initialized');
  },
};
