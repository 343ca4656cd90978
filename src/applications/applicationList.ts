// The rules of the application list: the records it creates and its two scan paths.
import { store, type ApplicationRecord } from 'src/store';
import { text } from 'src/i18n';
import { logText, warning } from 'src/log';
import { barcode, scanCancelled, type BarcodeResult } from 'src/devices/barcode';
import { getUrlVars, isValid } from './urlHelper';
import { isWebAddress } from 'src/values/webAddress';
import { shortened } from 'src/values/shortened';
import { isPlainObject } from 'src/values/plainObject';

/** A toast of the list screen: plain text with an optional icon. */
export type Toast = (message: string, icon?: string) => void;

const HAND_ADDED_URL = 'http://';

export function handAddedRecord(): ApplicationRecord {
  return { name: text('new-app-name'), url: HAND_ADDED_URL };
}

// Any app on the device can send the scan broadcast, so a scanned text is taken for what it claims only
// within these bounds: a record is an address and a name, not a way to fill storage, and what the toast
// repeats of it is too short to pass for a message of the app.
const MAX_SCANNED_URL_LENGTH = 2048;
const MAX_SCANNED_NAME_LENGTH = 100;
const MAX_SHOWN_SCAN_LENGTH = 100;
// Bounded records alone still fill storage when enough of them come; a built-in scanner's reads add
// records only up to the size of a list the organisation may push.
const MAX_LIST_LENGTH_FOR_READS = 100;
/** Said once a run: a flood of reads must not push the other records out of the log. */
let fullListLogged = false;

/** A scanned text a record may be made of: an absolute http(s) address of bounded length. */
function isScannedAddress(url: string): boolean {
  return url.length <= MAX_SCANNED_URL_LENGTH && isValid(url) && isWebAddress(url);
}

/** A record from a scanned application code: its `name` parameter when not empty, the text as it is. */
function scannedRecord(url: string): ApplicationRecord {
  const name = getUrlVars(url).get('name');
  return { name: name ? shortened(name, MAX_SCANNED_NAME_LENGTH) : text('new-app-name'), url };
}

function barcodeToast(toast: Toast, htmlText: unknown): void {
  const shown = typeof htmlText === 'string' ? shortened(htmlText, MAX_SHOWN_SCAN_LENGTH) : '';
  toast(`Barcode: '${shown}'`, 'announcement');
}

/** Camera scan: a valid URL becomes a new record; a cancelled scan adds nothing. */
export async function addFromCameraScan(toast: Toast): Promise<void> {
  let result: BarcodeResult;
  try {
    result = await barcode.scan();
  } catch (failure) {
    // A scan the user cancelled adds nothing and tells nothing.
    if (scanCancelled(failure)) return;
    console.error('application scan failed', failure);
    const reason = failure === undefined || failure === null ? '' : logText(failure);
    if (reason) toast(`Barcode error: ${reason}`, 'announcement');
    return;
  }
  const url = typeof result.text === 'string' ? result.text : '';
  if (!isScannedAddress(url)) {
    toast(text('invalid-url'));
    return;
  }
  barcodeToast(toast, result.htmlText);
  await store.dispatch('appBase/addApplication', scannedRecord(url));
}

/**
 * A built-in scanner read posted to the app's own window while the list is shown. Only the app's own
 * window is taken as a sender; reads that arrive while the editor is open are dropped.
 */
export function takeScannerMessage(event: MessageEvent, editorOpen: boolean, toast: Toast): void {
  if (event.source !== window || editorOpen) return;
  const data: unknown = event.data;
  if (!isPlainObject(data) || !isPlainObject(data.barcode)) return;
  const read = data.barcode;
  barcodeToast(toast, read.htmlText);
  const url = typeof read.text === 'string' ? read.text : '';
  if (!url || !isScannedAddress(url)) return;
  if (store.getters['appBase/getApplications'].length >= MAX_LIST_LENGTH_FOR_READS) {
    if (!fullListLogged)
      warning(
        'applications',
        `Scanned applications are not added: the list already holds ${MAX_LIST_LENGTH_FOR_READS} applications`,
      );
    fullListLogged = true;
    return;
  }
  void store.dispatch('appBase/addApplication', scannedRecord(url));
}
