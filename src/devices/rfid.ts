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

/** A frame that was removed (the frames screen was left) keeps a window that is closed for good. */
function frameExists(requester: ReplyTarget): boolean {
  return !(requester as { closed?: unknown } | null)?.closed;
}

/** The reader's data and ready messages go to `requester` from now on, for as long as its frame exists. */
function handReaderTo(reader: RfidReaderClass, requester: ReplyTarget): void {
  const postWhileFrameExists = (rfidReader: RfidReaderPayload) => {
    if (frameExists(requester)) post(rfidReader, requester);
  };
  reader.setEventAfterReadData((text) => postWhileFrameExists({ action: 'readerReadData', text }));
  reader.setEventAfterReadyReader(() => postWhileFrameExists({ action: 'readerIsReady' }));
}

export const rfid = {
  /** The current reader; its data goes to the frame of the latest request. */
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
      // The latest requester takes the reader over: the frame that opened it may be gone, or another
      // application may have taken over the work.
      handReaderTo(rfid.reader, requester);
      post({ action: 'readerIsAlreadyReady' }, requester);
      return;
    }
    rfid.reader?.discard();
    const reader = new RfidReaderClass();
    handReaderTo(reader, requester);
    rfid.reader = reader;
    reader.automaticActiveDevice();
    info(SOURCE, 'Initialized');
  },
};
