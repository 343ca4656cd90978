// NFC tag reader: hands the text of every NDEF tag to the application shown at the time of the read.
import { info, logText } from 'src/log';
import { quoted } from 'src/protocol/reply';
import { sendData } from 'src/posting/sendData';
import { nfcService, pluginTextDecoder, type NdefBytes, type NdefTagEvent } from 'src/platform/nfc';
import { RequestFailed } from './requestFailed';
import { unavailable } from './unavailable';

const SOURCE = 'NFC Reader';

/** The availability failures worth a log record; the plugin's other reasons are not. */
const LOGGED_FAILURES = ['NFC_DISABLED', 'NO_NFC'];
// On purpose: "NO_EXIST NFC OBJECT IN WINDOW" as worded; log readers and support scripts search for it.
const NO_SERVICE = 'NO_EXIST NFC OBJECT IN WINDOW';
/** How an answer words the service's availability failures. */
const UNAVAILABLE_TEXTS = new Map<unknown, string>([
  ['NFC_DISABLED', 'NFC is switched off.'],
  ['NO_NFC', 'This device has no NFC.'],
]);

/**
 * Text of an NFC Forum Text record payload: a status byte (bit 7 set = UTF-16, low 6 bits = length of
 * the language code), the language code, then the text. Bytes may come signed from phonegap-nfc.
 */
export function decodeTextRecord(payload: NdefBytes): string {
  const bytes = Uint8Array.from(payload, (byte) => byte & 0xff);
  if (bytes.length === 0) return '';
  const status = bytes[0];
  const text = bytes.subarray(1 + (status & 0x3f));
  return status & 0x80 ? decodeUtf16(text) : new TextDecoder('utf-8').decode(text);
}

// UTF-16 text is big-endian unless a byte-order mark says otherwise.
function decodeUtf16(bytes: Uint8Array): string {
  let start = 0;
  let littleEndian = false;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) [start, littleEndian] = [2, true];
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) start = 2;
  const units: number[] = [];
  for (let index = start; index + 1 < bytes.length; index += 2) {
    units.push(
      littleEndian ? bytes[index] | (bytes[index + 1] << 8) : (bytes[index] << 8) | bytes[index + 1],
    );
  }
  let text = '';
  // In slices: fromCharCode takes its units as arguments.
  for (let index = 0; index < units.length; index += 4096) {
    text += String.fromCharCode(...units.slice(index, index + 4096));
  }
  return text;
}

/**
 * The plugin's decoder where it has one and the text is UTF-8, ours otherwise (and whenever the
 * plugin's gives no text): phonegap-nfc 1.2.0 decodes UTF-16 text as if it were UTF-8.
 */
function tagText(payload: NdefBytes): string {
  const utf16 = payload.length > 0 && (payload[0] & 0x80) !== 0;
  const fromPlugin = utf16 ? undefined : pluginTextDecoder();
  if (fromPlugin) {
    try {
      const text = fromPlugin(payload);
      if (typeof text === 'string') return text;
    } catch {
      // fall back to our own decoder
    }
  }
  return decodeTextRecord(payload);
}

export const NFC = {
  /** Whether our NDEF listener is registered; registering it again would hand each tag on twice. */
  listening: false,

  /**
   * The "nfcReader" request: `actionType` as the hosted page sent it. Completes once the listener is
   * registered or removed; fails with the coded reason.
   */
  init(actionType: unknown): Promise<void> {
    if (actionType === 'init') return NFC._initNFCReader();
    if (actionType === 'unregister') return NFC._unregisterTagEvent();
    return Promise.reject(new RequestFailed('unavailable', `No such actionType: ${quoted(actionType)}`));
  },

  async _initNFCReader(): Promise<void> {
    const service = nfcService();
    if (!service) {
      info(SOURCE, NO_SERVICE);
      throw unavailable('nfc');
    }
    try {
      await service.enabled();
    } catch (reason) {
      NFC._error(reason);
      throw new RequestFailed(
        'unavailable',
        UNAVAILABLE_TEXTS.get(reason) ?? `NFC is not available: ${logText(reason)}`,
      );
    }
    // The record does not wait for the registration: a failed one is not logged, but lets a later "init"
    // try again, and a request with an id hears of it.
    info(SOURCE, 'Initialized');
    if (NFC.listening) return;
    NFC.listening = true;
    try {
      await service.addNdefListener(ndefListener);
    } catch (failure) {
      NFC.listening = false;
      throw new RequestFailed('failed', `The NFC listener was not registered: ${logText(failure)}`);
    }
  },

  async _unregisterTagEvent(): Promise<void> {
    const service = nfcService();
    if (!service) throw unavailable('nfc');
    NFC.listening = false;
    // Not listening is what was asked for, whatever the service says about a listener it did not have.
    await service.removeNdefListener(ndefListener).catch(() => undefined);
  },

  _processNDEF(event: NdefTagEvent): void {
    const firstRecord = event?.tag?.ndefMessage?.[0];
    const tagContent = firstRecord?.payload ? tagText(firstRecord.payload) : '';
    // On purpose: "nfcTagReaded" as spelled; hosted pages tell a tag's message by it.
    sendData({ type: 'nfcReader', nfcReader: { action: 'nfcTagReaded', tagContent } });
    info(SOURCE, tagContent);
  },

  _error(reason: unknown): void {
    if (typeof reason === 'string' && LOGGED_FAILURES.includes(reason)) info(SOURCE, reason);
  },
};

// One function for the service to hold, so that removing it finds the one that was added. Tags that
// slip in after "unregister" are dropped.
function ndefListener(event: NdefTagEvent): void {
  if (NFC.listening) NFC._processNDEF(event);
}
