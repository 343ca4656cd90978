// Serial RFID reader service (Windows): answers the frames' requests and owns the current reader.
import { info } from 'src/log';
import { sendData, type ReplyTarget } from 'src/posting/sendData';
import type { RfidReaderPayload } from 'src/protocol/messages';
import { localStore } from 'src/platform/storage';
import { windowsSerial } from 'src/platform/serial';
import { platform } from './platform';
import { quoted } from 'src/protocol/reply';
import { RequestFailed } from './requestFailed';
import { RFID_DEVICE_ID_KEY, RfidReaderClass } from './rfidReader';

const SOURCE = 'rfid';

function post(rfidReader: RfidReaderPayload, requester: ReplyTarget): void {
  sendData({ type: 'rfidReader', rfidReader }, requester);
}

/** The answer of one "rfidReader" request, settled by the reader's first state or a failure. */
interface Opening {
  promise: Promise<RfidReaderPayload>;
  settled: boolean;
  resolve(state: RfidReaderPayload): void;
  reject(failure: RequestFailed): void;
}

function opening(): Opening {
  let resolve!: (state: RfidReaderPayload) => void;
  let reject!: (failure: RequestFailed) => void;
  const promise = new Promise<RfidReaderPayload>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  const answer: Opening = {
    promise,
    settled: false,
    resolve(state) {
      answer.settled = true;
      resolve(state);
    },
    reject(failure) {
      answer.settled = true;
      reject(failure);
    },
  };
  return answer;
}

/** The request whose reader is being opened; a new reader replaces that one before it is ready. */
let pendingOpening: Opening | undefined;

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
 * first ready message settles `answer` while it is open, later ones are news like a read.
 */
function handReaderTo(
  reader: RfidReaderClass,
  requester: ReplyTarget,
  answered: boolean,
  answer: Opening,
): void {
  holder = { requester, expectsLoss: answered };
  const postWhileFrameExists = (rfidReader: RfidReaderPayload) => {
    if (frameExists(requester)) post(rfidReader, requester);
  };
  reader.setEventAfterReadData((text) => postWhileFrameExists({ action: 'readerReadData', text }));
  reader.setEventAfterReadyReader(() => {
    if (!answer.settled) {
      // A frame that is gone hears nothing; its request ends all the same.
      if (frameExists(requester)) answer.resolve({ action: 'readerIsReady' });
      else answer.reject(new RequestFailed('failed', 'The frame that asked for the reader is gone.'));
    } else postWhileFrameExists({ action: 'readerIsReady' });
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

  /**
   * The "rfidReader" request: `actionType` as the hosted page sent it; the reader's messages go to
   * `requester`, and `answered` says whether it waits for an answer (has a request id). Completes with the
   * reader's state, or with nothing where nothing was to be done; fails with the coded reason.
   */
  init(actionType: unknown, requester: ReplyTarget, answered = false): Promise<RfidReaderPayload | void> {
    if (actionType === 'init') return rfid._initRfidReader(requester, answered);
    if (actionType === 'clearLocalStorage') {
      const storage = localStore();
      // Nothing stored is nothing to forget.
      if (storage?.getItem(RFID_DEVICE_ID_KEY) == null) return Promise.resolve();
      storage.removeItem(RFID_DEVICE_ID_KEY);
      return rfid._initRfidReader(requester, answered);
    }
    return Promise.reject(new RequestFailed('unavailable', `No such actionType: ${quoted(actionType)}`));
  },

  _initRfidReader(requester: ReplyTarget, answered: boolean): Promise<RfidReaderPayload> {
    // A Windows app without the serial-device API can never open a reader either.
    if (!platform.isWindows() || !windowsSerial()) return Promise.resolve({ action: 'readerIsNotReady' });
    const answer = opening();
    if (rfid.reader?.activeDevice) {
      // The latest requester (the application on screen: hidden frames may not ask) takes the reader over:
      // the frame that opened it may be gone, or the user has moved to another application.
      const previous = holder;
      if (previous?.expectsLoss && previous.requester !== requester && frameExists(previous.requester))
        post({ action: 'readerIsLost' }, previous.requester);
      handReaderTo(rfid.reader, requester, answered, answer);
      answer.resolve({ action: 'readerIsAlreadyReady' });
      return answer.promise;
    }
    rfid.reader?.discard();
    if (pendingOpening && !pendingOpening.settled)
      pendingOpening.reject(
        new RequestFailed('superseded', 'A later "init" replaced the reader before it was ready.'),
      );
    pendingOpening = answer;
    const reader = new RfidReaderClass();
    handReaderTo(reader, requester, answered, answer);
    rfid.reader = reader;
    const notOpened = () => {
      if (!reader.activeDevice && !answer.settled)
        answer.reject(new RequestFailed('unavailable', 'No RFID reader could be opened.'));
    };
    void reader.automaticActiveDevice().then(notOpened, notOpened);
    info(SOURCE, 'Initialized');
    return answer.promise;
  },
};
