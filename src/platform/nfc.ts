// phonegap-nfc 1.2.0: `window.nfc` and its NDEF helpers `window.ndef`.
import { host } from './cordova';
import { settledBy } from './callbacks';

/** Bytes as the plugin hands them: Java bytes may arrive signed (-128..127). */
export type NdefBytes = ArrayLike<number>;

export interface NdefRecord {
  tnf?: number;
  type?: NdefBytes;
  id?: NdefBytes;
  payload?: NdefBytes;
}

/** The event an NDEF listener receives for a tag. */
export interface NdefTagEvent {
  tag?: { ndefMessage?: NdefRecord[] | null; [member: string]: unknown } | null;
}

export type NdefListener = (event: NdefTagEvent) => void;

/** The NFC service. */
export interface NfcService {
  /** Resolves when NFC is on; rejects with the plugin's reason ("NFC_DISABLED", "NO_NFC", ...). */
  enabled(): Promise<void>;
  addNdefListener(listener: NdefListener): Promise<void>;
  removeNdefListener(listener: NdefListener): Promise<void>;
}

interface NfcPlugin {
  enabled(ok: () => void, fail: (reason: unknown) => void): void;
  addNdefListener(listener: NdefListener, ok: () => void, fail: (reason: unknown) => void): void;
  removeNdefListener(listener: NdefListener, ok: () => void, fail: (reason: unknown) => void): void;
}

interface NdefGlobal {
  textHelper?: { decodePayload?(bytes: NdefBytes): unknown };
}

type NfcGlobals = { nfc?: NfcPlugin; ndef?: NdefGlobal };

/** The NFC service, or undefined where the device offers none. */
export function nfcService(): NfcService | undefined {
  const plugin = (host() as NfcGlobals).nfc;
  if (!plugin) return undefined;
  return {
    enabled: () => settledBy<void>((ok, fail) => plugin.enabled(() => ok(), fail)),
    addNdefListener: (listener) =>
      settledBy<void>((ok, fail) => plugin.addNdefListener(listener, () => ok(), fail)),
    removeNdefListener: (listener) =>
      settledBy<void>((ok, fail) => plugin.removeNdefListener(listener, () => ok(), fail)),
  };
}

/** The plugin's own Text-record payload decoder (`ndef.textHelper.decodePayload`), or undefined. */
export function pluginTextDecoder(): ((bytes: NdefBytes) => unknown) | undefined {
  const helper = (host() as NfcGlobals).ndef?.textHelper;
  return helper && typeof helper.decodePayload === 'function'
    ? (bytes) => helper.decodePayload!(bytes)
    : undefined;
}
