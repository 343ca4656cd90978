// Serial RFID reader service (Windows): answers the frames' requests and owns the current reader.
import { info } from 'src/log';
import { sendData, type ReplyTarget } from 'src/posting/sendData';
import type { RfidReaderPayload } from 'src/protocol/messages';
import { localStore } from 'src/platform/storage';
import { windowsSerial } from 'src/platform/serial';
import { platform } from './platform';
import { quoted, type Reply } from 'src/protocol/reply';
import { RFID_DEVICE_ID_KEY, RfidReaderClass } from './rfidReader';

const SOURCE = 'rfid';

function post(rfidReader: RfidReaderPayload, requester: ReplyTarget): void {
  sendData({ type: 'rfidReader', rfidReader }, requester);
}

/** A state answer: the final one of a request with an id that has had none yet, else as always. */
function answerState(rfidReader: RfidReaderPayload, requester: ReplyTarget, reply?: Reply): void {
  if (reply && !reply.settled) reply.answer({ type: 'rfidReader', rfidReader });
  else post(rfidReader, requester);
}

/** The request whose reader is being opened; a new reader replaces that one before it is ready. */
let opening: Reply | undefined;

/** A frame that was removed (the frames screen was left) keeps a window that is closed for good. */
function frameExists(requester: ReplyTarget): boolean {
  return !(requester as { closed?: unknown } | null)?.closed;
}

/**
 * The frame the reader's messages go to, and whether it asked with a request id: only such a page knows
 * the "readerIsLost" message, so only it is told when another application takes the reader.
 */
let holder: { requester: ReplyTarget; expectsLoss: boolean } | undefined;

/**
 * The reader's data and ready messages go to `requester` from now on, for as long as its frame exists; the
 * first ready message is the final answer of `reply` when that has an id.
 */
function handReaderTo(reader: RfidReaderClass, requester: ReplyTarget, reply?: Reply): void {
  holder = { requester, expectsLoss: reply?.withId === true };
  const postWhileFrameExists = (rfidReader: RfidReaderPayload) => {
    if (frameExists(requester)) post(rfidReader, requester);
  };
  reader.setEventAfterReadData((text) => postWhileFrameExists({ action: 'readerReadData', text }));
  // Only the first opening answers a request with an id; a reopened device is news like a read.
  reader.setEventAfterReadyReader(() => {
    if (frameExists(requester)) answerState({ action: 'readerIsReady' }, requester, reply);
  });
}

export const rfid = {
  /** The current reader; its data goes to the frame of the latest request. */
  reader: undefined as RfidReaderClass | undefined,

  /** Whether a reader is open and its messages go to `requester`. */
  readyFor(requester: ReplyTarget): boolean {
    return (
      rfid.reader?.activeDevice !== undefined && holder?.requester === requester && frameExists(requester)
    );
  },

  /** The "rfidReader" request: `actionType` as the hosted page sent it; replies go to `requester`. */
  init(actionType: unknown, requester: ReplyTarget, reply?: Reply): void {
    if (actionType === 'init') {
      rfid._initRfidReader(requester, reply);
    } else if (actionType === 'clearLocalStorage') {
      const storage = localStore();
      if (storage?.getItem(RFID_DEVICE_ID_KEY) == null) {
        // Nothing stored is nothing to forget.
        reply?.done();
        return;
      }
      storage.removeItem(RFID_DEVICE_ID_KEY);
      rfid._initRfidReader(requester, reply);
    } else {
      reply?.fail('unavailable', `No such actionType: ${quoted(actionType)}`);
    }
  },

  _initRfidReader(requester: ReplyTarget, reply?: Reply): void {
    // A Windows app without the serial-device API can never open a reader either.
    if (!platform.isWindows() || !windowsSerial()) {
      answerState({ action: 'readerIsNotReady' }, requester, reply);
      return;
    }
    if (rfid.reader?.activeDevice) {
      // The latest requester (the application on screen: hidden frames may not ask) takes the reader over:
      // the frame that opened it may be gone, or the user has moved to another application.
      const previous = holder;
      if (previous?.expectsLoss && previous.requester !== requester && frameExists(previous.requester))
        post({ action: 'readerIsLost' }, previous.requester);
      handReaderTo(rfid.reader, requester, reply);
      answerState({ action: 'readerIsAlreadyReady' }, requester, reply);
      return;
    }
    rfid.reader?.discard();
    opening?.fail('superseded', 'A later "init" replaced the reader before it was ready.');
    opening = reply;
    const reader = new RfidReaderClass();
    handReaderTo(reader, requester, reply);
    rfid.reader = reader;
    void reader.automaticActiveDevice().then(() => {
      if (!reader.activeDevice) reply?.fail('unavailable', 'No RFID reader could be opened.');
    });
    info(SOURCE, 'Initialized');
  },
};
