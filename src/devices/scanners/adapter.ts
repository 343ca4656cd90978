// What every hardware scanner adapter shares: its shape, the scan delivery and the error guard.
import { error, info, logText } from 'src/log';
import { sendData } from 'src/posting/sendData';
import type { OutboundMessage } from 'src/protocol/messages';
import type { BarcodeResult } from 'src/devices/barcode';
import { transform } from 'src/protocol/payloads';
import type { ReceivedIntent } from 'src/platform/intent';
import { DATA_STRING_EXTRA, LABEL_TYPE_EXTRA } from './datawedge';

/** What the start-up sequence hands an adapter at each start. */
export interface AdapterStart {
  /** "auto": a Zebra terminal sets up its own DataWedge profile. */
  dataWedgeProfile: 'auto' | 'off';
}

/** A hardware scanner adapter: one object for the whole run. */
export interface ScannerAdapter {
  initialized: boolean;
  /** Without `start`, no scan profile is set up. */
  init(start?: AdapterStart): void;
  terminate(): void;
  toggleScan(enable: boolean): void;
}

/** A result built by an adapter: `htmlText` from the text, never cancelled. */
export function scanResult(text: string, format: string | undefined): BarcodeResult {
  const result: BarcodeResult = { text, htmlText: transform(text), cancelled: false };
  if (format !== undefined) result.format = format;
  return result;
}

/** Posts a scan to the active frame (or the app's own window), then logs it. */
export function deliverScan(source: string, message: OutboundMessage & { barcode: BarcodeResult }): void {
  sendData(message);
  info(source, `Scan: ${message.barcode.htmlText}`);
}

/** Runs a step against a plugin; an error it throws is logged under the adapter's source and ends the step. */
export function guarded(source: string, step: () => void): void {
  try {
    step();
  } catch (failure) {
    error(source, logText(failure));
  }
}

/** Text of an intent extra: absent (undefined/null) stays undefined, anything else as text. */
export function extraText(extras: ReceivedIntent['extras'], name: string): string | undefined {
  const value = extras?.[name];
  return value === undefined || value === null ? undefined : String(value);
}

/** The barcode result of a DataWedge-style scan broadcast, or undefined when it carries no data. */
export function dataWedgeScan(intent: ReceivedIntent): BarcodeResult | undefined {
  const text = extraText(intent?.extras, DATA_STRING_EXTRA);
  return text === undefined ? undefined : scanResult(text, extraText(intent.extras, LABEL_TYPE_EXTRA));
}

/** Sends a broadcast whose outcome nobody acts on: the bridge's reports are ignored. */
export function ignoreOutcome(sent: Promise<void>): void {
  sent.catch(() => undefined);
}
